// Writes the call ringtone: two short two-tone rings and a pause, about 2.4 s,
// as 16-bit mono PCM in a RIFF/WAVE container. The file keeps the asset name the
// client asks for; browsers recognise the container by its content.
//   node scripts/gen-ringtone.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'assets', 'default_call_sound-DTYq-Lur.mp3');

const rate = 16000;
const seconds = 2.4;
const samples = Math.round(rate * seconds);
const pcm = new Int16Array(samples);

// Ring bursts: [start, end] in seconds; each burst mixes 440 Hz and 480 Hz.
const bursts = [
  [0.0, 0.4],
  [0.6, 1.0],
];
for (let i = 0; i < samples; i++) {
  const t = i / rate;
  const burst = bursts.find(([a, b]) => t >= a && t < b);
  if (!burst) continue;
  const [a, b] = burst;
  const fade = Math.min(1, (t - a) / 0.01, (b - t) / 0.01);
  const value = 0.5 * Math.sin(2 * Math.PI * 440 * t) + 0.5 * Math.sin(2 * Math.PI * 480 * t);
  pcm[i] = Math.round(value * fade * 0.6 * 32767);
}

const dataBytes = pcm.length * 2;
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + dataBytes, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // fmt chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28); // byte rate
header.writeUInt16LE(2, 32); // block align
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(dataBytes, 40);

mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, Buffer.concat([header, Buffer.from(pcm.buffer)]));
console.log(`wrote ${out} (${44 + dataBytes} bytes)`);
