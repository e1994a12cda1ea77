// Crypto figures in Chromium: password derivation (both scrypt candidates, Node's native
// scrypt for reference), key generation, the decrypt + verify pass of a message page,
// attachment bodies, and hex conversion (portable and built-in) with the hex forms of
// sealing at the size of a search database.
// Run: npx tsx bench/crypto.ts
import * as nodeCrypto from 'node:crypto';
import { promisify } from 'node:util';
import { startCryptoPage } from '../e2e/crypto-page/build';

/**
 * promisify leaves the choice of overload to the types, so the cast pins the form that takes an
 * options object. The reference calls below need it to pass N, r and p.
 */
const scryptNative = promisify(nodeCrypto.scrypt) as (
  password: string,
  salt: string,
  keylen: number,
  options: nodeCrypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * An unset, non-numeric or zero BENCH_RUNS turns into NaN or 0, and the || then picks 7.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 7;

/**
 * Sorts a copy, so the caller's samples keep their order, and compares as numbers because the
 * default sort compares as text. An even count takes the upper middle value: [1, 2, 3, 4] reads
 * index 2 and gives 3. It needs at least one sample.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function fmt(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}

/**
 * Calls fn once untimed to get start-up costs out of the way, then times RUNS calls one after
 * another. It returns the raw samples because the report prints both their median and their
 * minimum.
 */
async function nodeMs(fn: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  await fn();
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return times;
}

async function main() {
  const stack = await startCryptoPage();
  try {
    // The first login of a fresh page also starts the scrypt workers.
    const coldPage = await stack.newPage();
    // The function is sent to the page as source and sees none of this module's variables. It
    // reads the clock in the page, so the trip between Node and the browser is not part of the
    // figure.
    const cold = await coldPage.evaluate(async () => {
      const t = performance.now();
      // This is a single sample by necessity: once the call has run, the workers of this page are
      // up and a second call would no longer be a cold one.
      await window.cryptoPage.deriveLoginKeys(window.cryptoPage.webCrypto, 'correct horse', 'salt', 'ana');
      return performance.now() - t;
    });
    // Closed before the warm figures start, so that nothing left running in this page competes
    // with them for the processor.
    await coldPage.close();

    const page = await stack.newPage();
    const ua = await page.evaluate(() => navigator.userAgent);
    console.log(`Chromium: ${ua}`);
    console.log(`runs per figure: ${RUNS} (median; min in brackets)\n`);

    // --- one scrypt derivation (N 16384, r 8, p 1, 64 bytes) ---
    const derive = await page.evaluate(async (runs) => {
      const { scrypt, webCrypto } = window.cryptoPage;
      const te = new TextEncoder();
      const pw = te.encode('correct horse battery staple');
      const salt = te.encode('0123456789abcdef0123456789abcdef');
      // Rounds interleave the candidates so that drift in machine load hits all of them alike.
      const cases: Record<string, () => Promise<unknown>> = {
        // Both candidates get the same password bytes, salt and parameters, so the implementation
        // is the only difference between the two figures.
        hashWasm: () => scrypt.scryptHashWasm(pw, salt, scrypt.AUTH_SCRYPT_PARAMS),
        noble: () => scrypt.scryptNoble(pw, salt, scrypt.AUTH_SCRYPT_PARAMS),
        deriveAuthKeys: () => webCrypto.deriveAuthKeys('correct horse battery staple', 'salt'),
        loginPair: () => window.cryptoPage.deriveLoginKeys(webCrypto, 'correct horse battery staple', 'salt', 'ana'),
      };
      const times: Record<string, number[]> = {};
      // One untimed call of each case creates its sample list and warms it up before the timed
      // rounds.
      for (const [name, fn] of Object.entries(cases)) {
        times[name] = [];
        await fn();
      }
      for (let i = 0; i < runs; i++) {
        for (const [name, fn] of Object.entries(cases)) {
          const t = performance.now();
          await fn();
          times[name].push(performance.now() - t);
        }
      }
      return times as Record<'hashWasm' | 'noble' | 'deriveAuthKeys' | 'loginPair', number[]>;
    }, RUNS);
    // The password differs from the one used in the page, but scrypt's cost is set by N, r and p.
    // These need 128 × 16384 × 8 bytes = 16 MiB, which is under Node's default maxmem of 32 MiB.
    const native = await nodeMs(() => scryptNative('correct horse', 'salt', 64, { N: 16384, r: 8, p: 1 }));
    // Both derivations start together, so each sample is the time until the slower one ends and
    // not the sum of the two.
    const nativePair = await nodeMs(() =>
      Promise.all([
        scryptNative('correct horse', 'salt', 64, { N: 16384, r: 8, p: 1 }),
        scryptNative('correct horse', 'lookupix-ana', 64, { N: 16384, r: 8, p: 1 }),
      ]),
    );
    const line = (name: string, t: number[]) =>
      console.log(`${name.padEnd(44)} ${fmt(median(t)).padStart(10)}  (${fmt(Math.min(...t))})`);
    console.log('scrypt, one derivation:');
    line('  hash-wasm (Chromium)', derive.hashWasm);
    line('  @noble/hashes scryptAsync (Chromium)', derive.noble);
    line('  Node native crypto.scrypt (reference)', native);
    line('  webCrypto.deriveAuthKeys (Chromium)', derive.deriveAuthKeys);
    // A tie goes to hash-wasm. The ratio compares medians: 90 ms against a native 60 ms prints
    // 1.50x.
    console.log(
      `  faster candidate: ${median(derive.hashWasm) <= median(derive.noble) ? 'hash-wasm' : '@noble/hashes'}; ` +
        `deriveAuthKeys / native = ${(median(derive.deriveAuthKeys) / median(native)).toFixed(2)}x`,
    );
    console.log('login derivations (password key + search key):');
    line('  deriveLoginKeys (Chromium)', derive.loginPair);
    line('  two native scrypts in parallel (reference)', nativePair);
    console.log(`  first login of a fresh page (workers starting): ${fmt(cold)}`);
    console.log(`  login / native = ${(median(derive.loginPair) / median(nativePair)).toFixed(2)}x (target <= 1.5x)\n`);

    // --- key generation ---
    const gen = await page.evaluate(async (runs) => {
      const { webCrypto } = window.cryptoPage;
      const out: number[] = [];
      // Finding RSA primes is a random search, so single times scatter widely and the median
      // matters more here than the minimum.
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        await webCrypto.generateKeys();
        out.push(performance.now() - t);
      }
      return out;
    }, RUNS);
    line('generateKeys (RSA-2048 + Ed25519)', gen);
    console.log('');

    // --- decryptBatch + verifyBatch of a page ---
    console.log('decryptBatch + verifyBatch together (as one page pass):');
    for (const n of [50, 500, 2000]) {
      const t = await page.evaluate(
        async ({ n, runs }) => {
          const { webCrypto, formats } = window.cryptoPage;
          const channelKey = webCrypto.randomBytes(32);
          // Message i is sealed by sender i % 4, and the verify list below must use the same rule:
          // message 5 is signed and checked with sender 1. A different rule would pair signatures
          // with the wrong public key.
          const senders = await Promise.all([0, 1, 2, 3].map(() => webCrypto.generateKeys()));
          const envelopes = await Promise.all(
            Array.from({ length: n }, (_, i) =>
              formats.sealMessageText(
                webCrypto,
                `message ${i}: the quick brown fox jumps over the lazy dog`,
                channelKey,
                senders[i % 4].edPriv,
              ),
            ),
          );
          const decrypts = envelopes.map((e) => formats.envelopeDecryptRequest(e.ciphertext, e.nonce, channelKey)!);
          // The signature is checked over the ciphertext, so verifying does not depend on
          // decrypting and both batches can run at once.
          const verifies = envelopes.map((e, i) => ({
            publicKey: senders[i % 4].edPub,
            message: e.ciphertext,
            signature: e.signature,
          }));
          await Promise.all([webCrypto.decryptBatch(decrypts), webCrypto.verifyBatch(verifies)]);
          const out: number[] = [];
          for (let r = 0; r < runs; r++) {
            const t0 = performance.now();
            const [d, v] = await Promise.all([webCrypto.decryptBatch(decrypts), webCrypto.verifyBatch(verifies)]);
            out.push(performance.now() - t0);
            // Checked after the clock has stopped, so it adds nothing to the sample. One failed
            // entry rejects the whole evaluate call and ends the run, which keeps a fast but
            // failing batch out of the figures.
            if (!d.every((x) => x.success) || !v.every((x) => x.verified === true)) throw new Error('bad batch');
          }
          return out;
        },
        { n, runs: RUNS },
      );
      // The per-message figure converts to microseconds: a median of 12 ms for 50 messages gives
      // 12 × 1000 / 50 = 240 µs.
      const m = median(t);
      console.log(
        `  ${String(n).padStart(4)} messages: ${fmt(m).padStart(10)} total, ${((m * 1000) / n).toFixed(1)} µs per message` +
          (n === 50 ? ` (target < 15 ms)` : ''),
      );
    }

    // --- attachment bodies ---
    const mb = 64;
    const att = await page.evaluate(
      async ({ mb, runs }) => {
        const { webCrypto, formats } = window.cryptoPage;
        const file = new Uint8Array(mb * 1024 * 1024);
        // getRandomValues rejects requests above 65,536 bytes, so the file is filled in slices.
        // subarray is a view on the same memory, and 64 MiB takes 1,024 calls.
        for (let i = 0; i < file.length; i += 65536) crypto.getRandomValues(file.subarray(i, i + 65536));
        const seal: number[] = [];
        const open: number[] = [];
        // At most five rounds, even when RUNS is higher, because each one seals and opens the full
        // 64 MiB. Opening uses the blob, key and iv that the same round's seal returned.
        for (let r = 0; r < Math.min(runs, 5); r++) {
          let t = performance.now();
          const s = await formats.sealAttachment(webCrypto, file);
          seal.push(performance.now() - t);
          t = performance.now();
          await formats.openAttachment(webCrypto, s.blob, s.key, s.iv);
          open.push(performance.now() - t);
        }
        return { seal, open };
      },
      { mb, runs: RUNS },
    );
    console.log(`\nattachment of ${mb} MiB:`);
    line('  sealAttachment', att.seal);
    line('  openAttachment', att.open);

    // --- hex conversion, and the hex forms at the size of a sealed search database ---
    // A 2 MiB database travels as its 4 Mi-character hex text, which encryptData seals
    // into 4 MiB of ciphertext and hands back as 8 Mi hex characters.
    const hex = await page.evaluate(
      async ({ runs }) => {
        const c = window.cryptoPage;
        const bytes = new Uint8Array(4 * 1024 * 1024);
        for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
        const dbText = c.bytesToHex(bytes.subarray(0, 2 * 1024 * 1024));
        const key = c.webCrypto.randomBytes(32);
        const times = {
          portableToHex: [] as number[],
          portableFromHex: [] as number[],
          toHex: [] as number[],
          fromHex: [] as number[],
          seal: [] as number[],
          open: [] as number[],
        };
        // Each round runs the portable and the default conversion on the same bytes, then a full
        // seal and open. The comparisons sit between the timed stretches, so they check the
        // results without being measured.
        for (let r = 0; r < runs; r++) {
          let t = performance.now();
          const portable = c.hex.portableBytesToHex(bytes);
          times.portableToHex.push(performance.now() - t);
          t = performance.now();
          c.hex.portableHexToBytes(portable);
          times.portableFromHex.push(performance.now() - t);
          t = performance.now();
          const text = c.bytesToHex(bytes);
          times.toHex.push(performance.now() - t);
          t = performance.now();
          c.hexToBytes(text);
          times.fromHex.push(performance.now() - t);
          if (text !== portable) throw new Error('hex texts differ');
          t = performance.now();
          const s = await c.webCrypto.encryptData(dbText, key);
          times.seal.push(performance.now() - t);
          t = performance.now();
          const back = await c.webCrypto.decryptData(s.content, key, s.iv, s.tag);
          times.open.push(performance.now() - t);
          if (back !== dbText) throw new Error('search-sized round trip differs');
        }
        return { native: c.hex.hasNativeHex, times };
      },
      { runs: RUNS },
    );
    console.log('\nhex conversion:');
    line('  portable bytesToHex of 4 MiB', hex.times.portableToHex);
    line('  portable hexToBytes of 8 Mi characters', hex.times.portableFromHex);
    // hasNativeHex comes back from the page because the built-in belongs to the browser, not to
    // Node. The label tells which implementation the two default figures stand for.
    const used = hex.native ? "host's built-in" : 'portable, no built-in';
    line(`  bytesToHex of 4 MiB (${used})`, hex.times.toHex);
    line(`  hexToBytes of 8 Mi characters (${used})`, hex.times.fromHex);
    console.log('hex forms at the size of a 2 MiB search database (its 4 Mi-character text):');
    line('  encryptData', hex.times.seal);
    line('  decryptData', hex.times.open);
  } finally {
    await stack.stop();
  }
}

// Setting exitCode instead of calling exit lets pending output finish. The stack has been stopped
// by then, since main's finally runs before the rejection arrives here.
main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
