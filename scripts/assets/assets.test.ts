// The committed assets are the ones these modules draw: a change to a shape that is not written
// out with `npm run assets`, or an asset edited by hand, shows here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { animations } from './animations';
import { CHIME, soundSamples, WARNING, wavBytes } from './sounds';
import { iconPng, iconSvg } from './icon';

const PUBLIC = join(import.meta.dirname, '..', '..', 'public');

describe('the drawn assets', () => {
  it.each(Object.keys(animations))('public/assets/%s is the animation drawn here', (file) => {
    expect(readFileSync(join(PUBLIC, 'assets', file), 'utf8')).toBe(JSON.stringify(animations[file]()) + '\n');
  });

  it('the icons are the shapes drawn here', () => {
    expect(readFileSync(join(PUBLIC, 'icon.svg'), 'utf8')).toBe(iconSvg());
    for (const size of [192, 512]) expect(new Uint8Array(readFileSync(join(PUBLIC, `icon-${size}.png`)))).toEqual(iconPng(size));
  });

  it('the warning is 0.34 s at 44.1 kHz, as loud as the chime', () => {
    const { pcm, rate } = soundSamples(WARNING);
    expect([rate, pcm.length]).toEqual([44100, 14994]);
    expect([16383, 16384]).toContain(Math.max(...pcm.map(Math.abs)));
  });

  it('the chime is 0.85 s of 16-bit mono PCM at 44.1 kHz, peaking at half scale, faded out at its end', () => {
    const { pcm, rate } = soundSamples(CHIME);
    expect([rate, pcm.length]).toEqual([44100, 37485]);
    // Half of 32767 is 16383.5: the peak rounds to 16384 when positive and to -16383 when negative.
    expect([16383, 16384]).toContain(Math.max(...pcm.map(Math.abs)));
    // The last 40 ms fade linearly: the final sample is 1/1764 of its unfaded value.
    expect(Math.abs(pcm[pcm.length - 1])).toBeLessThanOrEqual(1);
    const wav = wavBytes({ pcm, rate });
    // RIFF header, "WAVEfmt ", PCM format 1, one channel, 44100 Hz, 88200 bytes a second.
    expect(wav.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(36 + 2 * 37485);
    expect(wav.subarray(8, 16).toString('ascii')).toBe('WAVEfmt ');
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt32LE(28)]).toEqual([1, 1, 44100, 88200]);
    expect(wav.subarray(36, 40).toString('ascii')).toBe('data');
  });
});
