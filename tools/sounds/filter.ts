import { SAMPLE_RATE } from "./buffer.ts";

export type FilterType = "lowpass" | "highpass" | "bandpass" | "peaking" | "highshelf" | "lowshelf";

export interface BiquadCoefficients {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/**
 * The audio-EQ-cookbook biquads, normalised so a0 = 1. `bandpass` has 0 dB at its centre, which
 * is what formants and clap colours want; `gainDb` only matters to the peaking and shelf types.
 */
export function coefficients(
  type: FilterType,
  frequency: number,
  q: number,
  gainDb = 0,
  sampleRate = SAMPLE_RATE,
): BiquadCoefficients {
  const f = Math.min(Math.max(frequency, 1), sampleRate * 0.49);
  const w0 = (2 * Math.PI * f) / sampleRate;
  const cos = Math.cos(w0);
  const alpha = Math.sin(w0) / (2 * q);
  const a = 10 ** (gainDb / 40);
  let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
  switch (type) {
    case "lowpass":
      b0 = (1 - cos) / 2;
      b1 = 1 - cos;
      b2 = b0;
      a0 = 1 + alpha;
      a1 = -2 * cos;
      a2 = 1 - alpha;
      break;
    case "highpass":
      b0 = (1 + cos) / 2;
      b1 = -(1 + cos);
      b2 = b0;
      a0 = 1 + alpha;
      a1 = -2 * cos;
      a2 = 1 - alpha;
      break;
    case "bandpass":
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
      a0 = 1 + alpha;
      a1 = -2 * cos;
      a2 = 1 - alpha;
      break;
    case "peaking":
      b0 = 1 + alpha * a;
      b1 = -2 * cos;
      b2 = 1 - alpha * a;
      a0 = 1 + alpha / a;
      a1 = -2 * cos;
      a2 = 1 - alpha / a;
      break;
    case "highshelf": {
      const s = 2 * Math.sqrt(a) * alpha;
      b0 = a * (a + 1 + (a - 1) * cos + s);
      b1 = -2 * a * (a - 1 + (a + 1) * cos);
      b2 = a * (a + 1 + (a - 1) * cos - s);
      a0 = a + 1 - (a - 1) * cos + s;
      a1 = 2 * (a - 1 - (a + 1) * cos);
      a2 = a + 1 - (a - 1) * cos - s;
      break;
    }
    case "lowshelf": {
      const s = 2 * Math.sqrt(a) * alpha;
      b0 = a * (a + 1 - (a - 1) * cos + s);
      b1 = 2 * a * (a - 1 - (a + 1) * cos);
      b2 = a * (a + 1 - (a - 1) * cos - s);
      a0 = a + 1 + (a - 1) * cos + s;
      a1 = -2 * (a - 1 + (a + 1) * cos);
      a2 = a + 1 + (a - 1) * cos - s;
      break;
    }
  }
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}

/** Gain of a biquad at `frequency` (linear): what the filter tests check against the design. */
export function magnitudeAt(
  c: BiquadCoefficients,
  frequency: number,
  sampleRate = SAMPLE_RATE,
): number {
  const w = (2 * Math.PI * frequency) / sampleRate;
  const re = (b0: number, b1: number, b2: number) => b0 + b1 * Math.cos(w) + b2 * Math.cos(2 * w);
  const im = (b1: number, b2: number) => -(b1 * Math.sin(w) + b2 * Math.sin(2 * w));
  const num = Math.hypot(re(c.b0, c.b1, c.b2), im(c.b1, c.b2));
  const den = Math.hypot(re(1, c.a1, c.a2), im(c.a1, c.a2));
  return num / den;
}

/** Runs a fixed biquad over the buffer in place (transposed direct form II). */
export function runBiquad(buf: Float32Array, c: BiquadCoefficients): Float32Array {
  let z1 = 0;
  let z2 = 0;
  for (let i = 0; i < buf.length; i++) {
    const x = buf[i]!;
    const y = c.b0 * x + z1;
    z1 = c.b1 * x - c.a1 * y + z2;
    z2 = c.b2 * x - c.a2 * y;
    buf[i] = y;
  }
  return buf;
}

export function filter(
  buf: Float32Array,
  type: FilterType,
  frequency: number,
  q = Math.SQRT1_2,
  gainDb = 0,
): Float32Array {
  return runBiquad(buf, coefficients(type, frequency, q, gainDb));
}

/**
 * Four second-order Butterworth high-passes in a row, in place: 48 dB per octave below the
 * corner, 12 dB down at it, and a gentle shoulder above, much as a small speaker rolls off.
 */
export function steepHighpass(
  buf: Float32Array,
  frequency: number,
  sampleRate = SAMPLE_RATE,
): Float32Array {
  const section = coefficients("highpass", frequency, Math.SQRT1_2, 0, sampleRate);
  for (let k = 0; k < 4; k++) runBiquad(buf, section);
  return buf;
}

/** Coefficients are recomputed this often in a sweep: smooth to the ear, cheap to compute. */
const SWEEP_BLOCK = 32;

/** A biquad whose cutoff moves with time: the "wah" of a trombone, the closing of a rumble. */
export function sweep(
  buf: Float32Array,
  type: FilterType,
  frequency: (t: number) => number,
  q = Math.SQRT1_2,
): Float32Array {
  let z1 = 0;
  let z2 = 0;
  let c = coefficients(type, frequency(0), q);
  for (let i = 0; i < buf.length; i++) {
    if (i % SWEEP_BLOCK === 0) c = coefficients(type, frequency(i / SAMPLE_RATE), q);
    const x = buf[i]!;
    const y = c.b0 * x + z1;
    z1 = c.b1 * x - c.a1 * y + z2;
    z2 = c.b2 * x - c.a2 * y;
    buf[i] = y;
  }
  return buf;
}
