// The register's sounds, written as 16-bit mono PCM and encoded by LAME: the payment chime
// (public/assets/success.mp3), three rising sine notes (C6, E6, G6) with a soft attack and a
// decay; and the scan warning (public/assets/warning.mp3), two short low notes falling (A4, E4),
// unlike the chime at first hearing and over in a third of a second, so it is heard over a busy
// shop without sounding like a payment.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Sound {
  seconds: number;
  notes: Array<{ at: number; freq: number; decay: number; gain: number }>;
}

export const CHIME: Sound = {
  seconds: 0.85,
  notes: [
    { at: 0, freq: 1046.5, decay: 0.16, gain: 0.8 },
    { at: 0.11, freq: 1318.51, decay: 0.18, gain: 0.8 },
    { at: 0.22, freq: 1567.98, decay: 0.3, gain: 1 },
  ],
};

export const WARNING: Sound = {
  seconds: 0.34,
  notes: [
    { at: 0, freq: 440, decay: 0.07, gain: 1 },
    { at: 0.13, freq: 329.63, decay: 0.09, gain: 1 },
  ],
};

/** The files the sounds are written to, in public/assets/. */
export const SOUND_FILES: Array<[string, Sound]> = [
  ['success.mp3', CHIME],
  ['warning.mp3', WARNING],
];

export function soundSamples({ seconds, notes }: Sound, rate = 44100): { pcm: Int16Array; rate: number } {
  const length = Math.round(rate * seconds);
  const out = new Float64Array(length);
  for (const note of notes) {
    const start = Math.round(note.at * rate);
    for (let n = start; n < length; n++) {
      const t = (n - start) / rate;
      const attack = Math.min(1, t / 0.006);
      const env = attack * Math.exp(-t / note.decay) * note.gain;
      const w = 2 * Math.PI * note.freq * t;
      out[n] += env * (Math.sin(w) + 0.25 * Math.sin(2 * w) * Math.exp(-t / 0.05) + 0.08 * Math.sin(3 * w));
    }
  }
  const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  const fadeFrom = length - Math.round(rate * 0.04);
  const pcm = new Int16Array(length);
  for (let n = 0; n < length; n++) {
    const fade = n < fadeFrom ? 1 : (length - n) / (length - fadeFrom);
    pcm[n] = Math.round((out[n] / peak) * 0.5 * fade * 32767);
  }
  return { pcm, rate };
}

export function wavBytes({ pcm, rate }: { pcm: Int16Array; rate: number }): Buffer {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** Encodes the sound as MP3 at `target`; needs LAME on PATH. */
export function writeSound(sound: Sound, target: string): void {
  const work = mkdtempSync(join(tmpdir(), 'chime-'));
  try {
    const wav = join(work, 'chime.wav');
    writeFileSync(wav, wavBytes(soundSamples(sound)));
    const lame = spawnSync('lame', ['--quiet', '-m', 'm', '-b', '96', wav, target], { stdio: 'inherit' });
    if (lame.error || lame.status !== 0) {
      throw new Error('encoding the sounds needs LAME: apt-get install lame (or run with --no-sound)', { cause: lame.error });
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
