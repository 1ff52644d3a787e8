// Makes the editor's five typing sounds: short key clicks synthesised here (a decaying burst of
// seeded noise over a low thump, each sound at its own pitch and length), written as 16-bit mono
// WAV files to editor/chapter/sounds/. Run with `npx tsx scripts/sounds/makeTypingSounds.ts`;
// the same script always writes the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seeded } from '../namegen/random.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const folder = path.join(root, 'editor', 'chapter', 'sounds');
const RATE = 22050;

interface Click {
  /** Length in milliseconds. */
  ms: number;
  /** The thump's pitch in Hz. */
  thump: number;
  /** How fast the noise dies away (per second). */
  decay: number;
  /** How much of the noise is kept from one sample to the next: more is duller. */
  dull: number;
}

const CLICKS: Click[] = [
  { ms: 45, thump: 180, decay: 140, dull: 0.35 },
  { ms: 50, thump: 150, decay: 120, dull: 0.45 },
  { ms: 40, thump: 210, decay: 160, dull: 0.3 },
  { ms: 55, thump: 130, decay: 110, dull: 0.5 },
  { ms: 48, thump: 195, decay: 135, dull: 0.4 },
];

function samples(click: Click, seed: number): Int16Array {
  const random = seeded(seed);
  const count = Math.round((RATE * click.ms) / 1000);
  const out = new Int16Array(count);
  let noise = 0;
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    noise = click.dull * noise + (1 - click.dull) * (random() * 2 - 1);
    const body = Math.sin(2 * Math.PI * click.thump * t) * Math.exp(-t * click.decay * 0.6);
    // A 2 ms rise keeps the start from popping.
    const rise = Math.min(1, t / 0.002);
    const value = rise * (0.7 * noise * Math.exp(-t * click.decay) + 0.5 * body);
    out[i] = Math.max(-32767, Math.min(32767, Math.round(value * 0.8 * 32767)));
  }
  return out;
}

function wav(data: Int16Array): Buffer {
  const bytes = data.length * 2;
  const file = Buffer.alloc(44 + bytes);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + bytes, 4);
  file.write('WAVE', 8, 'ascii');
  file.write('fmt ', 12, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(RATE, 24);
  file.writeUInt32LE(RATE * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(bytes, 40);
  for (let i = 0; i < data.length; i++) file.writeInt16LE(data[i] ?? 0, 44 + i * 2);
  return file;
}

mkdirSync(folder, { recursive: true });
CLICKS.forEach((click, index) => {
  const file = path.join(folder, `type-${index}.wav`);
  writeFileSync(file, wav(samples(click, 1000 + index)));
  console.log(path.relative(root, file));
});
