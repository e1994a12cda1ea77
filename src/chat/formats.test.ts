// @vitest-environment node
import * as nodeCrypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { webCrypto, type PlatformCrypto } from '../crypto';
import {
  buildAttachmentPayload,
  buildMessageEdit,
  buildOutgoingMessage,
  buildSystemPayload,
  envelopeDecryptRequest,
  openAttachment,
  parseAttachmentPayload,
  parseSystemPayload,
  sealAttachment,
  sealMessageText,
} from './formats';

/**
 * Hex text of 32 bytes, the key size of AES-256; the envelope tests share it.
 */
const CHANNEL_KEY = webCrypto.randomBytes(32);
/**
 * Left as a promise, since a describe body cannot wait for it. Tests that sign await the same
 * pair, so keys are generated once.
 */
const signing = webCrypto.generateKeys();

/**
 * Opens an envelope in two steps: the ciphertext is split into body and tag, then decrypted. A
 * null request is turned into an error, so a test cannot mistake it for an empty text.
 */
async function open(ciphertext: string, nonce: string, key = CHANNEL_KEY): Promise<string> {
  const req = envelopeDecryptRequest(ciphertext, nonce, key);
  if (!req) throw new Error('no request');
  return webCrypto.decryptData(req.ciphertext, req.key, req.iv, req.tag);
}

describe('message envelopes', () => {
  it('round trips a text and matches the stored layout', async () => {
    const { edPriv, edPub } = await signing;
    const text = 'héllo **world** 👋';
    const env = await sealMessageText(webCrypto, text, CHANNEL_KEY, edPriv);
    expect(env.keyVersion).toBe(1);
    expect(env.nonce).toMatch(/^[0-9a-f]{24}$/);
    expect(env.ciphertext).toMatch(/^[0-9a-f]+$/);
    // GCM adds no padding, so the length follows the UTF-8 bytes: this text has 21, giving 42 hex
    // digits plus 32 for the tag, 74 in all. Counting string units (18) would give 68.
    expect(env.ciphertext).toHaveLength(2 * Buffer.byteLength(text) + 32);
    expect(await open(env.ciphertext, env.nonce)).toBe(text);

    // Body then tag, readable by a plain AES-256-GCM implementation.
    const d = nodeCrypto.createDecipheriv(
      'aes-256-gcm',
      Buffer.from(CHANNEL_KEY, 'hex'),
      Buffer.from(env.nonce, 'hex'),
    );
    // The tag has to be set before final(), which throws when it does not match the body.
    d.setAuthTag(Buffer.from(env.ciphertext.slice(-32), 'hex'));
    expect(Buffer.concat([d.update(Buffer.from(env.ciphertext.slice(0, -32), 'hex')), d.final()]).toString()).toBe(
      text,
    );

    // The signature covers the ciphertext text, not the bytes it encodes.
    const sig = Buffer.from(env.signature, 'hex');
    // Ed25519 does its own hashing, so no digest name is given.
    expect(nodeCrypto.verify(null, Buffer.from(env.ciphertext, 'utf8'), edPub, sig)).toBe(true);
    // Upper-case hex decodes to the same bytes but is another text, so changing the case of a
    // stored ciphertext breaks its signature.
    expect(nodeCrypto.verify(null, Buffer.from(env.ciphertext.toUpperCase(), 'utf8'), edPub, sig)).toBe(false);
    expect(await webCrypto.verifySignature(edPub, env.ciphertext.toUpperCase(), env.signature)).toBe(false);
  });

  it('seals the empty text as the tag alone', async () => {
    const env = await sealMessageText(webCrypto, '', CHANNEL_KEY, (await signing).edPriv);
    expect(env.ciphertext).toHaveLength(32);
    // Exactly 32 digits still make a request: the split falls at 0, leaving an empty body and the
    // whole text as tag.
    expect(await open(env.ciphertext, env.nonce)).toBe('');
  });

  it('a tampered ciphertext or another channel key fails to open', async () => {
    const env = await sealMessageText(webCrypto, 'secret', CHANNEL_KEY, (await signing).edPriv);
    // The new first digit always differs from the old one and is still valid hex, so the rejection
    // comes from the tag check and not from decoding.
    const flipped = (env.ciphertext[0] === 'a' ? 'b' : 'a') + env.ciphertext.slice(1);
    await expect(open(flipped, env.nonce)).rejects.toThrow();
    await expect(open(env.ciphertext, env.nonce, webCrypto.randomBytes(32))).rejects.toThrow();
  });

  it.each([
    ['no ciphertext', undefined, '00'.repeat(12)],
    ['empty ciphertext', '', '00'.repeat(12)],
    ['too short to hold a tag', 'ab'.repeat(15), '00'.repeat(12)],
    ['no nonce', 'ab'.repeat(16), null],
  ])('gives no decrypt request for %s', (_name, ciphertext, nonce) => {
    // "ab" 15 times is 30 digits, two short of a tag. The last row has the full 32, so there the
    // null nonce alone decides.
    expect(envelopeDecryptRequest(ciphertext, nonce, CHANNEL_KEY)).toBeNull();
  });

  it('builds send, batch and edit arguments with only their own fields', async () => {
    const env = await sealMessageText(webCrypto, 'x', CHANNEL_KEY, (await signing).edPriv);
    const reply = buildOutgoingMessage(env, 'ch1', 'u1', 'm0');
    expect(reply).toEqual({
      channelId: 'ch1',
      senderId: 'u1',
      ciphertext: env.ciphertext,
      nonce: env.nonce,
      signature: env.signature,
      keyVersion: 1,
      replyTo: 'm0',
    });
    // Tested with "in" because toEqual treats a key set to undefined as absent.
    expect('replyTo' in buildOutgoingMessage(env, 'ch1', 'u1')).toBe(false);
    expect(buildMessageEdit('m9', env)).toEqual({
      id: 'm9',
      ciphertext: env.ciphertext,
      nonce: env.nonce,
      signature: env.signature,
    });
  });
});

// Hosts without the byte forms go through the hex forms; both must give the same blobs.
const hexOnly: PlatformCrypto = { ...webCrypto, encryptBlob: undefined, decryptBlob: undefined };
/**
 * Each pair runs the whole attachment suite once. Setting the byte forms to undefined is enough to
 * send sealAttachment and openAttachment down their hex branches.
 */
const hosts: [string, PlatformCrypto][] = [
  ['byte forms', webCrypto],
  ['hex forms', hexOnly],
];

describe.each(hosts)('attachment blobs through the %s', (_name, crypto) => {
  it('round trips bytes exactly; the blob is ciphertext followed by the tag', async () => {
    const file = new Uint8Array(nodeCrypto.randomBytes(5000));
    const { blob, key, iv } = await sealAttachment(crypto, file);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(iv).toMatch(/^[0-9a-f]{24}$/);
    expect(blob.length).toBe(file.length + 16);

    const d = nodeCrypto.createDecipheriv('aes-256-gcm', Buffer.from(key, 'hex'), Buffer.from(iv, 'hex'));
    d.setAuthTag(Buffer.from(blob.subarray(-16)));
    expect(Buffer.concat([d.update(blob.subarray(0, -16)), d.final()]).equals(Buffer.from(file))).toBe(true);

    // Passes the bare ArrayBuffer to cover that input form. This holds only while the blob fills
    // its buffer: a view into a larger one would bring in foreign bytes and move the tag.
    const opened = await openAttachment(crypto, blob.buffer, key, iv);
    expect(Buffer.from(opened).equals(Buffer.from(file))).toBe(true);
    // The other path reads the same blob.
    const other = crypto === webCrypto ? hexOnly : webCrypto;
    // Blobs must stay readable across hosts, so a change to the layout has to be made in both
    // branches.
    expect(Buffer.from(await openAttachment(other, blob, key, iv)).equals(Buffer.from(file))).toBe(true);
  });

  it('seals a 0-byte file as the 16 tag bytes alone', async () => {
    const { blob, key, iv } = await sealAttachment(crypto, new Uint8Array(0));
    expect(blob.length).toBe(16);
    expect((await openAttachment(crypto, blob, key, iv)).length).toBe(0);
  });

  it('gives every file its own key', async () => {
    const a = await sealAttachment(crypto, new Uint8Array([1]));
    const b = await sealAttachment(crypto, new Uint8Array([1]));
    expect(a.key).not.toBe(b.key);
  });

  it('refuses a body shorter than a tag with "Invalid file data", and a damaged body', async () => {
    const { blob, key, iv } = await sealAttachment(crypto, new Uint8Array([1, 2, 3]));
    // 15 bytes is one below the tag size. The length is checked before the branch is chosen, so
    // both hosts give the same message.
    await expect(openAttachment(crypto, blob.subarray(0, 15), key, iv)).rejects.toThrow('Invalid file data');
    // slice copies, whereas subarray would share memory and damage the original blob too.
    const damaged = blob.slice();
    damaged[0] ^= 1;
    await expect(openAttachment(crypto, damaged, key, iv)).rejects.toThrow();
  });
});

describe('payload classification', () => {
  // Built in the describe body because the table below needs its value while tests are being
  // collected.
  const attachment = buildAttachmentPayload({
    url: 'http://localhost:3210/api/storage/abc',
    filename: 'a.png',
    mimeType: 'image/png',
    size: 12,
    key: 'ab'.repeat(32),
    iv: 'cd'.repeat(12),
  });

  it('writes the attachment keys in their fixed order', () => {
    expect(Object.keys(JSON.parse(attachment))).toEqual(['type', 'url', 'filename', 'mimeType', 'size', 'key', 'iv']);
    expect(parseAttachmentPayload(attachment)).toEqual({ type: 'attachment', ...JSON.parse(attachment) });
  });

  // The two flags are the expected attachment and system results. Text must begin with "{", so the
  // row with leading white space fails even though JSON.parse would accept it.
  it.each([
    ['an attachment payload', attachment, true, false],
    ['typed JSON whose type is attachment', '{"type":"attachment"}', true, false],
    ['a system payload', buildSystemPayload('ana started a call'), false, true],
    ['a system payload with empty text', '{"type":"system","text":""}', false, true],
    ['JSON with another type', '{"type":"poll"}', false, false],
    ['JSON without a type', '{"url":"x"}', false, false],
    ['a brace that is not JSON', '{ not json', false, false],
    ['leading white space', ' {"type":"attachment"}', false, false],
    ['a JSON array', '[{"type":"attachment"}]', false, false],
    ['a JSON string', '"{\\"type\\":\\"system\\"}"', false, false],
    ['plain text', 'hello :smile:', false, false],
    ['the empty text', '', false, false],
  ])('%s', (_name, text, isAttachment, isSystem) => {
    expect(parseAttachmentPayload(text) !== null).toBe(isAttachment);
    expect(parseSystemPayload(text) !== null).toBe(isSystem);
  });

  it('never throws on values that are not text', () => {
    // The casts get past the compiler; at run time the typeof test has to come before startsWith,
    // which would throw on undefined or null.
    expect(parseAttachmentPayload(undefined as unknown as string)).toBeNull();
    expect(parseSystemPayload(null as unknown as string)).toBeNull();
  });

  it('hands on every field as its declared type, whatever the writer put there', () => {
    // A message anyone can send: fields of the wrong type must not reach the renderers.
    const hostile = JSON.stringify({
      type: 'attachment',
      url: { href: 'x' },
      filename: ['a.png'],
      mimeType: null,
      size: '12',
      key: 5,
      iv: true,
      extra: 'ignored',
    });
    // Wrong types are replaced, not converted: the size "12" becomes 0, not 12. The extra key is
    // gone because the result is built field by field.
    expect(parseAttachmentPayload(hostile)).toEqual({
      type: 'attachment',
      url: '',
      filename: '',
      mimeType: '',
      size: 0,
      key: '',
      iv: '',
    });
    // JSON.parse reads 1e999 as Infinity, which is a number but not finite, so the size falls back
    // to 0. The text is written by hand because JSON.stringify would turn Infinity into null.
    expect(parseAttachmentPayload('{"type":"attachment","size":1e999}')?.size).toBe(0);
    expect(parseAttachmentPayload('{"type":"attachment"}')?.filename).toBe('');
    for (const text of [{ a: 1 }, ['x'], 7, null]) {
      // The type alone decides the kind, so a bad text still gives a system payload with ""
      // instead of null.
      expect(parseSystemPayload(JSON.stringify({ type: 'system', text }))).toEqual({ type: 'system', text: '' });
    }
    expect(parseSystemPayload('{"type":"system"}')).toEqual({ type: 'system', text: '' });
  });

  it('reads the system text back', () => {
    expect(parseSystemPayload(buildSystemPayload('ana started a call'))).toEqual({
      type: 'system',
      text: 'ana started a call',
    });
  });
});
