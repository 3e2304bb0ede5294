import { mixInto, samples, saturate, SAMPLE_RATE } from "./buffer.ts";
import { applyEnvelope } from "./envelope.ts";
import { filter, sweep } from "./filter.ts";
import { oscillator } from "./oscillator.ts";
import { brownNoise, whiteNoise, type Rng } from "./rng.ts";

/**
 * An explosion: a broadband crack, a sub-bass boom that drops in pitch, and a long rumble of
 * low noise whose filter slowly closes, with gusts in it like debris settling.
 */
export function blast(rng: Rng, seconds: number, size = 1): Float32Array {
  const n = samples(seconds);
  const out = new Float32Array(n);
  const crack = filter(whiteNoise(rng, n), "lowpass", 6000, 0.7);
  applyEnvelope(
    crack,
    Float32Array.from({ length: n }, (_, i) => Math.exp(-i / SAMPLE_RATE / 0.03)),
  );
  const boom = oscillator("sine", (t) => 35 + 60 * Math.exp(-t / 0.15), seconds);
  applyEnvelope(
    boom,
    Float32Array.from({ length: n }, (_, i) => Math.exp(-i / SAMPLE_RATE / (0.5 * size))),
  );
  const rumble = brownNoise(rng, n);
  sweep(rumble, "lowpass", (t) => 120 + 1600 * Math.exp(-t / (0.25 * size)), 0.9);
  const gusts = filter(filter(whiteNoise(rng, n), "lowpass", 4, 0.7), "lowpass", 4, 0.7);
  let gustPeak = 0;
  for (const v of gusts) gustPeak = Math.max(gustPeak, Math.abs(v));
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    const swell = 0.7 + 0.3 * (gusts[i]! / gustPeak);
    rumble[i] = rumble[i]! * swell * Math.exp(-t / (0.9 * size)) * Math.min(1, t / 0.01 + 0.3);
  }
  mixInto(out, crack, 0, 0.8);
  mixInto(out, boom, 0, 0.9);
  mixInto(out, rumble, 0, 1.6);
  return saturate(out, 1.8);
}
