// Synthesises the four sounds that ship with the app as 16-bit PCM mono WAV files.
// Run: npx tsx scripts/generate-sounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const outDir = join(__dirname, '..', 'assets', 'sounds');
const TAU = 2 * Math.PI;

/** Same output on every run, so regenerating does not churn the committed files. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const midiToHz = (note: number) => 440 * 2 ** ((note - 69) / 12);

/** 0 → 1 along a raised cosine over `seconds`, so envelopes have no corners to click on. */
const ramp = (t: number, seconds: number) =>
  t <= 0 ? 0 : t >= seconds ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * t) / seconds);

function encodeWav(samples: Float64Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function removeDc(samples: Float64Array): void {
  const mean = samples.reduce((sum, s) => sum + s, 0) / samples.length;
  samples.forEach((s, i) => (samples[i] = s - mean));
}

function normalise(samples: Float64Array, peakDb: number): void {
  const peak = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
  const gain = 10 ** (peakDb / 20) / peak;
  samples.forEach((s, i) => (samples[i] = s * gain));
}

/** Short linear ramps so a one-shot starts and ends on silence. */
function fadeEnds(samples: Float64Array, rate: number, seconds: number): void {
  const n = Math.round(rate * seconds);
  for (let i = 0; i < n; i++) {
    const g = i / n;
    samples[i] *= g;
    samples[samples.length - 1 - i] *= g;
  }
}

// ---------------------------------------------------------------- background loop

const BG_RATE = 22050;
const BEAT = (BG_RATE * 60) / 72; // 72 bpm: 18375 samples, a whole number
const BAR = BEAT * 4;

/** Chords of the eight bars: bass note, pad notes, arpeggio notes (MIDI numbers). */
const progression: { bass: number; pad: number[]; arp: number[] }[] = [
  { bass: 36, pad: [60, 64, 67, 71], arp: [72, 76, 79, 83] }, // Cmaj7
  { bass: 45, pad: [57, 60, 64, 67], arp: [69, 72, 76, 79] }, // Am7
  { bass: 41, pad: [57, 60, 64, 65], arp: [65, 69, 72, 76] }, // Fmaj7
  { bass: 43, pad: [55, 59, 62, 67], arp: [67, 71, 74, 79] }, // G
  { bass: 36, pad: [60, 64, 67, 71], arp: [72, 76, 79, 83] }, // Cmaj7
  { bass: 45, pad: [57, 60, 64, 67], arp: [69, 72, 76, 79] }, // Am7
  { bass: 38, pad: [57, 60, 62, 65], arp: [62, 65, 69, 72] }, // Dm7
  { bass: 43, pad: [55, 59, 62, 65], arp: [67, 71, 74, 77] }, // G7
];
const arpPatterns = [
  [0, 1, 2, 3, 2, 1, 2, 1],
  [0, 2, 1, 3, 2, 3, 1, 2],
];

/**
 * Adds one note to a circular buffer: whatever rings past the loop's end wraps to its start,
 * which is what makes the loop seamless.
 */
function addNote(
  buffer: Float64Array,
  start: number,
  length: number,
  voice: (t: number) => number,
  envelope: (t: number) => number,
): void {
  for (let i = 0; i < length; i++) {
    const t = i / BG_RATE;
    buffer[(start + i) % buffer.length] += voice(t) * envelope(t);
  }
}

/**
 * Runs a stateful filter over the loop twice and keeps the second pass, so the filter's
 * state at the seam is the one the end of the loop leaves behind.
 */
function circular(buffer: Float64Array, makeFilter: () => (x: number) => number): Float64Array {
  const filter = makeFilter();
  const out = new Float64Array(buffer.length);
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < buffer.length; i++) out[i] = filter(buffer[i]);
  }
  return out;
}

function onePoleLowpass(cutoffHz: number): () => (x: number) => number {
  const a = Math.exp((-TAU * cutoffHz) / BG_RATE);
  return () => {
    let y = 0;
    return (x) => (y = (1 - a) * x + a * y);
  };
}

/** A small Schroeder room: four combs in parallel, then two allpasses. */
function room(): (x: number) => number {
  const delayLine = (length: number) => ({ buf: new Float64Array(length), i: 0 });
  const combs = [557, 593, 641, 677].map(delayLine);
  const allpasses = [277, 211].map(delayLine);
  return (x) => {
    let sum = 0;
    for (const c of combs) {
      const y = c.buf[c.i];
      c.buf[c.i] = x + y * 0.78;
      c.i = (c.i + 1) % c.buf.length;
      sum += y;
    }
    let y = sum / combs.length;
    for (const a of allpasses) {
      const delayed = a.buf[a.i];
      const out = delayed - 0.5 * y;
      a.buf[a.i] = y + 0.5 * out;
      a.i = (a.i + 1) % a.buf.length;
      y = out;
    }
    return y;
  };
}

function backgroundLoop(): Float64Array {
  const length = BAR * progression.length;
  const random = seededRandom(7);
  const pads = new Float64Array(length);
  const keys = new Float64Array(length);
  const bass = new Float64Array(length);

  progression.forEach((chord, bar) => {
    const barStart = bar * BAR;

    // Pads: three slightly detuned sines per tone, slow swell in and out across the bar line.
    const padLength = BAR + Math.round(BG_RATE * 1.6);
    for (const note of chord.pad) {
      const f = midiToHz(note);
      const phases = [random(), random(), random()].map((p) => p * TAU);
      addNote(
        pads,
        barStart,
        padLength,
        (t) =>
          Math.sin(TAU * f * 0.9985 * t + phases[0]) +
          Math.sin(TAU * f * t + phases[1]) +
          Math.sin(TAU * f * 1.0015 * t + phases[2]) +
          0.25 * Math.sin(TAU * 2 * f * t + phases[1]),
        (t) => {
          const attack = Math.min(1, t / 1.1);
          const release = Math.min(1, Math.max(0, (padLength / BG_RATE - t) / 1.6));
          return attack * attack * release;
        },
      );
    }

    // Soft mallet arpeggio in eighth notes; the second half of the loop varies the pattern.
    const pattern = arpPatterns[bar < 4 ? 0 : 1];
    const eighth = BEAT / 2;
    const noteLength = Math.round(BG_RATE * 1.4);
    pattern.forEach((index, step) => {
      const f = midiToHz(chord.arp[index]);
      const velocity = step % 2 === 0 ? 1 : 0.7;
      addNote(
        keys,
        barStart + Math.round(step * eighth),
        noteLength,
        (t) =>
          velocity * (Math.sin(TAU * f * t) + 0.3 * Math.sin(TAU * 2 * f * t) * Math.exp(-t * 6)),
        (t) => Math.min(1, t / 0.006) * Math.exp(-t / 0.32) * Math.min(1, (1.4 - t) / 0.2),
      );
    });

    // Bass on beats one and three.
    const f = midiToHz(chord.bass);
    const bassLength = Math.round(BEAT * 2 + BG_RATE * 0.4);
    for (const beat of [0, 2]) {
      addNote(
        bass,
        barStart + beat * BEAT,
        bassLength,
        (t) => Math.sin(TAU * f * t) + 0.2 * Math.sin(TAU * 2 * f * t),
        (t) =>
          Math.min(1, t / 0.03) *
          Math.exp(-t / 1.2) *
          Math.min(1, Math.max(0, (bassLength / BG_RATE - t) / 0.4)),
      );
    }
  });

  const warmPads = circular(pads, onePoleLowpass(1800));
  const warmKeys = circular(keys, onePoleLowpass(3500));
  const dry = new Float64Array(length);
  for (let i = 0; i < length; i++)
    dry[i] = 0.05 * warmPads[i] + 0.16 * warmKeys[i] + 0.22 * bass[i];
  const wet = circular(dry, room);
  const mix = new Float64Array(length);
  for (let i = 0; i < length; i++) mix[i] = dry[i] + 0.35 * wet[i];
  removeDc(mix);
  normalise(mix, -3);
  return mix;
}

// ---------------------------------------------------------------- one-shot effects

const FX_RATE = 44100;

function render(seconds: number, sample: (t: number) => number): Float64Array {
  const out = new Float64Array(Math.round(FX_RATE * seconds));
  for (let i = 0; i < out.length; i++) out[i] = sample(i / FX_RATE);
  return out;
}

/**
 * Removes the offset under a Hann window rather than as a flat step, so the sound still
 * starts and ends on zero.
 */
function removeDcKeepingEnds(samples: Float64Array): void {
  const window = samples.map((_, i) => 0.5 - 0.5 * Math.cos((TAU * i) / (samples.length - 1)));
  const offset = samples.reduce((sum, s) => sum + s, 0) / window.reduce((sum, w) => sum + w, 0);
  samples.forEach((s, i) => (samples[i] = s - offset * window[i]));
}

function finish(samples: Float64Array, peakDb: number): Float64Array {
  fadeEnds(samples, FX_RATE, 0.002);
  removeDcKeepingEnds(samples);
  normalise(samples, peakDb);
  return samples;
}

/** A muted wooden tick: a damped tone with a breath of filtered noise. */
function click(): Float64Array {
  const random = seededRandom(11);
  let noise = 0;
  return finish(
    render(0.05, (t) => {
      noise = 0.85 * noise + 0.15 * (random() * 2 - 1);
      return (
        Math.sin(TAU * 1400 * t) * Math.exp(-t / 0.006) +
        0.6 * Math.sin(TAU * 520 * t) * Math.exp(-t / 0.007) +
        0.3 * noise * Math.exp(-t / 0.003)
      );
    }),
    -6,
  );
}

/** Three bell tones rising through a major triad, fading out before the file ends. */
function correct(): Float64Array {
  const length = 0.6;
  const notes = [
    { at: 0, f: midiToHz(76) },
    { at: 0.09, f: midiToHz(79) },
    { at: 0.18, f: midiToHz(84) },
  ];
  return finish(
    render(length, (t) => {
      const tone = notes.reduce((sum, { at, f }) => {
        const u = t - at;
        if (u < 0) return sum;
        const env = ramp(u, 0.004) * Math.exp(-u / 0.16);
        return (
          sum +
          env * (Math.sin(TAU * f * u) + 0.25 * Math.sin(TAU * 2.76 * f * u) * Math.exp(-u / 0.05))
        );
      }, 0);
      return tone * ramp(length - t, 0.15);
    }),
    -3,
  );
}

/** Two detuned low buzzes, band-limited, sagging slightly in pitch. */
function wrong(): Float64Array {
  const length = 0.5;
  let phaseA = 0;
  let phaseB = 0;
  return finish(
    render(length, (t) => {
      const sag = 1 - 0.08 * (t / length);
      phaseA += (TAU * 110 * sag) / FX_RATE;
      phaseB += (TAU * 116.5 * sag) / FX_RATE;
      let tone = 0;
      for (let h = 1; h <= 18; h++) {
        tone += (Math.sin(h * phaseA) + Math.sin(h * phaseB)) / (h * (1 + h * 0.15));
      }
      const env = ramp(t, 0.015) * ramp(length - t, 0.12);
      return tone * env;
    }),
    -3,
  );
}

mkdirSync(outDir, { recursive: true });
const files: [string, Float64Array, number][] = [
  ['bg_brenvolt.wav', backgroundLoop(), BG_RATE],
  ['click.wav', click(), FX_RATE],
  ['correct.wav', correct(), FX_RATE],
  ['wrong.wav', wrong(), FX_RATE],
];
for (const [name, samples, rate] of files) {
  writeFileSync(join(outDir, name), encodeWav(samples, rate));
  console.log(`${name}: ${(samples.length / rate).toFixed(2)} s`);
}
