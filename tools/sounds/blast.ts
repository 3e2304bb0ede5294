import { mixInto, samples, saturate, SAMPLE_RATE } from "./buffer.ts";
import { applyEnvelope } from "./envelope.ts";
import { filter, sweep } from "./filter.ts";
import { oscillator } from "./oscillator.ts";
import { between, brownNoise, whiteNoise, type Rng } from "./rng.ts";

interface Scatter {
  count: number;
  /** The bursts fall within this many seconds, crowded towards the start. */
  spread: number;
  /** Time constant of their loudness: the fire dies down faster than the debris stops landing. */
  fade: number;
  band: readonly [number, number];
  length: readonly [number, number];
}

/**
 * Sparse short bursts of band-limited noise: the crackle of burning debris (short, bright) or
 * pieces landing (longer, lower). A phone speaker plays these where it cannot play the boom.
 */
function scatter(
  rng: Rng,
  n: number,
  { count, spread, fade, band, length }: Scatter,
): Float32Array {
  const out = new Float32Array(n);
  for (let k = 0; k < count; k++) {
    const at = samples(0.02 + spread * rng() ** 2);
    const seconds = between(rng, length[0], length[1]);
    const burst = filter(whiteNoise(rng, samples(seconds)), "bandpass", between(rng, ...band), 1.2);
    const loud = between(rng, 0.3, 1) * Math.exp(-at / SAMPLE_RATE / fade);
    for (let i = 0; i < burst.length; i++) {
      const x = i / burst.length;
      burst[i] = burst[i]! * loud * Math.min(1, x * 20) * (1 - x) ** 2;
    }
    mixInto(out, burst, at / SAMPLE_RATE);
  }
  return out;
}

/**
 * An explosion: a broadband crack with a mid-range bang, a sub-bass boom that drops in pitch, a
 * long rumble of low noise whose filter slowly closes, with gusts in it, and the crackle and
 * falling debris that follow.
 */
export function blast(rng: Rng, seconds: number, size = 1): Float32Array {
  const n = samples(seconds);
  const out = new Float32Array(n);
  const crack = filter(whiteNoise(rng, n), "lowpass", 6000, 0.7);
  applyEnvelope(
    crack,
    Float32Array.from({ length: n }, (_, i) => Math.exp(-i / SAMPLE_RATE / 0.03)),
  );
  const bang = filter(whiteNoise(rng, n), "bandpass", 900, 0.5);
  applyEnvelope(
    bang,
    Float32Array.from({ length: n }, (_, i) => Math.exp(-i / SAMPLE_RATE / (0.12 * size))),
  );
  const crackle = scatter(rng, n, {
    count: 260,
    spread: seconds * 0.85,
    fade: seconds * 0.3,
    band: [1800, 6000],
    length: [0.001, 0.005],
  });
  const debris = scatter(rng, n, {
    count: 45,
    spread: seconds * 0.85,
    fade: seconds,
    band: [500, 2200],
    length: [0.01, 0.04],
  });
  const boom = oscillator("sine", (t) => 35 + 60 * Math.exp(-t / 0.15), seconds);
  applyEnvelope(
    boom,
    Float32Array.from({ length: n }, (_, i) => Math.exp(-i / SAMPLE_RATE / (0.5 * size))),
  );
  const rumble = brownNoise(rng, n);
  sweep(rumble, "lowpass", (t) => 220 + 1600 * Math.exp(-t / (0.6 * size)), 0.9);
  const gusts = filter(filter(whiteNoise(rng, n), "lowpass", 4, 0.7), "lowpass", 4, 0.7);
  let gustPeak = 0;
  for (const v of gusts) gustPeak = Math.max(gustPeak, Math.abs(v));
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const swell = 0.7 + 0.3 * (gusts[i]! / gustPeak);
    rumble[i] = rumble[i]! * swell * Math.exp(-t / (0.9 * size)) * Math.min(1, t / 0.01 + 0.3);
  }
  mixInto(out, crack, 0, 0.8);
  mixInto(out, boom, 0, 0.5);
  mixInto(out, rumble, 0, 1.1);
  mixInto(out, bang, 0, 3.6);
  saturate(out, 1.8);
  // After the saturation, so the boom does not pump the crackle.
  mixInto(out, crackle, 0, 3.2);
  mixInto(out, debris, 0, 4.2);
  return out;
}
