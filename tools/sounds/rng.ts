/**
 * Seeded randomness. Every clip draws its noise and its human timing from here, so a rebuild
 * reproduces the committed files byte for byte.
 */
export type Rng = () => number;

/** mulberry32: tiny, fast, and plenty random for audio noise. Returns numbers in [0, 1). */
export function createRng(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A value in [lo, hi). */
export function between(rng: Rng, lo: number, hi: number): number {
  return lo + (hi - lo) * rng();
}

/** White noise in [-1, 1). */
export function whiteNoise(rng: Rng, length: number): Float32Array {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = 2 * rng() - 1;
  return out;
}

/** Brownian (1/f²) noise, leaky so it never wanders off into DC; normalised to a peak near 1. */
export function brownNoise(rng: Rng, length: number): Float32Array {
  const out = new Float32Array(length);
  let y = 0;
  for (let i = 0; i < length; i++) {
    y = 0.995 * y + 0.1 * (2 * rng() - 1);
    out[i] = y;
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  if (peak > 0) for (let i = 0; i < length; i++) out[i] = out[i]! / peak;
  return out;
}
