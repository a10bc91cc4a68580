// Makes the sign-in sound src/static/sign.mp3: a short two-note chime (E6 then A6,
// each a sine with a few soft overtones and a bell-like decay), written as 16-bit
// mono WAV and encoded to MP3 by LAME (Debian's `lame` package).
//   node --import tsx scripts/sign-sound.ts
// Everything in it is synthesised here; no recording is used.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RATE = 44100;
const LENGTH_S = 0.7;

interface Note {
  freq: number;
  at: number;
  gain: number;
}
const notes: Note[] = [
  { freq: 1318.5, at: 0, gain: 0.5 },
  { freq: 1760, at: 0.11, gain: 0.55 },
];
const overtones = [
  [1, 1],
  [2, 0.35],
  [3, 0.12],
  [4.2, 0.05],
];

export function chime(): Float32Array {
  const samples = new Float32Array(Math.round(RATE * LENGTH_S));
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    let v = 0;
    for (const note of notes) {
      const local = t - note.at;
      if (local < 0) continue;
      const attack = Math.min(1, local / 0.004);
      const decay = Math.exp(-local * 6.5);
      for (const [k, g] of overtones) {
        v +=
          note.gain * g! * attack * decay * Math.exp(-local * k! * 2) * Math.sin(2 * Math.PI * note.freq * k! * local);
      }
    }
    const fadeOut = Math.min(1, (LENGTH_S - t) / 0.05);
    samples[i] = Math.max(-1, Math.min(1, v * 0.6 * fadeOut));
  }
  return samples;
}

export function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(s * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const dir = mkdtempSync(join(tmpdir(), 'sign-sound-'));
try {
  const source = join(dir, 'sign.wav');
  writeFileSync(source, wav(chime()));
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '96', '--tt', 'sign-in chime', source, 'src/static/sign.mp3']);
  console.log('wrote src/static/sign.mp3');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
