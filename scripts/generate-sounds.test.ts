import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = join(__dirname, '..', 'assets', 'sounds');

function readPcm(name: string) {
  const file = readFileSync(join(dir, name));
  expect(file.toString('ascii', 0, 4) + file.toString('ascii', 8, 16)).toBe('RIFFWAVEfmt ');
  expect([file.readUInt16LE(20), file.readUInt16LE(22), file.readUInt16LE(34)]).toEqual([1, 1, 16]);
  expect(file.toString('ascii', 36, 40)).toBe('data');
  expect(file.readUInt32LE(40)).toBe(file.length - 44);
  const samples = new Int16Array(
    file.buffer.slice(file.byteOffset + 44, file.byteOffset + file.length),
  );
  return { seconds: samples.length / file.readUInt32LE(24), samples };
}

test.each([
  ['bg_brenvolt.wav', 20, 60],
  ['click.wav', 0, 0.08],
  ['correct.wav', 0.4, 0.7],
  ['wrong.wav', 0.4, 0.6],
])(
  '%s is 16-bit mono PCM of the right length, below clipping, without a jump at the ends',
  (name, min, max) => {
    const { seconds, samples } = readPcm(name);
    expect(seconds).toBeGreaterThanOrEqual(min);
    expect(seconds).toBeLessThanOrEqual(max);
    const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0);
    expect(peak).toBeLessThan(32767 * 10 ** (-1 / 20));
    // The music loops from its last sample to its first, and the effects start and end on
    // silence: a jump at either end is an audible click.
    expect(Math.abs(samples[0] - samples[samples.length - 1])).toBeLessThan(600);
  },
);
