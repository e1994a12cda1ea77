// Makes the interface sounds under public/assets/: short synthesised tones, encoded to MP3.
// Run once with lamejs installed next to it: `npm i --no-save lamejs@1.2.1 && node scripts/make-sounds.cjs public/assets`.
const vm = require('vm');
const ctx = { console };
vm.createContext(ctx);
// The library file runs as a plain script in its own context, so its top-level names become
// properties of ctx, where lamejs is picked up.
vm.runInContext(require('fs').readFileSync(require.resolve('lamejs/lame.all.js'), 'utf8'), ctx);
const lamejs = ctx.lamejs;
const fs = require('fs');
const SR = 44100;
/**
 * Joins the parts end to end as 16-bit mono samples; a part of 0.25 s adds 11025 of them. Each
 * part starts at zero and fades out, so the joins do not click.
 */
function tone(parts) {
  // parts: [{f, d, g?, f2?}] sequential; f2 = glide target
  const out = [];
  for (const p of parts) {
    const n = Math.floor(p.d * SR);
    let phase = 0;
    for (let i = 0; i < n; i++) {
      const t = i / n;
      const f = p.f2 ? p.f + (p.f2 - p.f) * t : p.f;
      // The phase is summed sample by sample, so a glide changes pitch without a jump in the wave.
      phase += (2 * Math.PI * f) / SR;
      // Rises over the first 5 ms, then falls as a power of the time left: halfway through, the
      // default 1.5 leaves about 0.35 of the level.
      const env = Math.min(1, i / (0.005 * SR)) * Math.pow(1 - t, p.decay ?? 1.5);
      // A frequency of 0 makes a silence of the part's length.
      const v = p.f ? (Math.sin(phase) + 0.25 * Math.sin(2 * phase)) * env * (p.g ?? 0.5) : 0;
      out.push(Math.max(-1, Math.min(1, v)));
    }
  }
  return Int16Array.from(out, (v) => Math.round(v * 32767));
}
function mp3(name, pcm) {
  const enc = new lamejs.Mp3Encoder(1, SR, 96);
  const chunks = [];
  // 1152 samples make one MP3 frame. The encoder may hold samples back and return an empty block,
  // so flush must follow the loop or the end of the sound is lost.
  for (let i = 0; i < pcm.length; i += 1152) {
    const b = enc.encodeBuffer(pcm.subarray(i, i + 1152));
    if (b.length) chunks.push(Buffer.from(b));
  }
  const e = enc.flush();
  if (e.length) chunks.push(Buffer.from(e));
  fs.writeFileSync(name, Buffer.concat(chunks));
}
const s = {
  join_call: [
    { f: 523, d: 0.12 },
    { f: 784, d: 0.25 },
  ],
  leave_call: [
    { f: 784, d: 0.12 },
    { f: 523, d: 0.25 },
  ],
  mute: [{ f: 660, f2: 440, d: 0.12 }],
  unmute: [{ f: 440, f2: 660, d: 0.12 }],
  deafen: [
    { f: 523, d: 0.09 },
    { f: 392, d: 0.15 },
  ],
  undeafen: [
    { f: 392, d: 0.09 },
    { f: 523, d: 0.15 },
  ],
  screenshare_viewer_join: [
    { f: 880, d: 0.08, g: 0.35 },
    { f: 1175, d: 0.12, g: 0.35 },
  ],
  screenshare_viewer_leave: [
    { f: 1175, d: 0.08, g: 0.35 },
    { f: 880, d: 0.12, g: 0.35 },
  ],
  screenshare_start: [
    { f: 587, d: 0.08 },
    { f: 740, d: 0.08 },
    { f: 880, d: 0.2 },
  ],
  screenshare_stop: [
    { f: 880, d: 0.08 },
    { f: 740, d: 0.08 },
    { f: 587, d: 0.2 },
  ],
  ping: [
    { f: 1046, d: 0.06, g: 0.45 },
    { f: 1568, d: 0.22, g: 0.45, decay: 2.5 },
  ],
};
/**
 * The folder must exist already: writeFileSync does not create it.
 */
const out = process.argv[2];
for (const [k, v] of Object.entries(s)) mp3(`${out}/${k}.mp3`, tone(v));
// ringtone: 2 s repeating two-note figure
const ring = [];
// A round lasts 4 × 0.18 + 0.45 = 1.17 s, so the three come to about 3.5 s.
for (let r = 0; r < 3; r++)
  ring.push({ f: 659, d: 0.18 }, { f: 880, d: 0.18 }, { f: 659, d: 0.18 }, { f: 880, d: 0.18 }, { f: 0, d: 0.45 });
mp3(`${out}/default_call_sound-DTYq-Lur.mp3`, tone(ring));
