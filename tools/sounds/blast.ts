import { mixInto, samples, saturate, SAMPLE_RATE } from "./buffer.ts";
import { applyEnvelope } from "./envelope.ts";
import { filter, sweep } from "./filter.ts";
import { oscillator } from "./oscillator.ts";
import { between, brownNoise, whiteNoise, type Rng } from "./rng.ts";

/** An exponential decay from 1 at the onset: every layer of a blast is loudest at once. */
function decay(n: number, tau: number): Float32Array {
  return Float32Array.from({ length: n }, (_, i) => Math.exp(-i / SAMPLE_RATE / tau));
}

/**
 * Debris coming down: short knocks of band-limited noise, crowded just after the blast and
 * thinning out (their times fall off exponentially), each quieter than the last on average.
 * Light pieces tick high, heavy ones thud in the low mids, where a phone still plays them.
 */
function debris(rng: Rng, n: number, seconds: number): Float32Array {
  const out = new Float32Array(n);
  const pieces = [
    { count: 70, band: [1500, 5000], length: [0.004, 0.02], spread: 0.5, loud: 0.7 },
    { count: 22, band: [350, 1200], length: [0.02, 0.07], spread: 0.7, loud: 1 },
  ] as const;
  for (const p of pieces) {
    for (let k = 0; k < p.count; k++) {
      const at = 0.05 - p.spread * seconds * 0.4 * Math.log(1 - rng() * 0.92);
      if (at > seconds - 0.1) continue;
      const burst = filter(
        whiteNoise(rng, samples(between(rng, p.length[0], p.length[1]))),
        "bandpass",
        between(rng, p.band[0], p.band[1]),
        1.4,
      );
      const loud = p.loud * between(rng, 0.3, 1) * Math.exp(-at / (0.35 * seconds));
      for (let i = 0; i < burst.length; i++) {
        const x = i / burst.length;
        burst[i] = burst[i]! * loud * Math.min(1, x * 25) * (1 - x) ** 2;
      }
      mixInto(out, burst, at);
    }
  }
  return out;
}

/**
 * An explosion, loudest at its onset: a broadband crack, a mid-range roar whose brightness
 * closes as it dies (what a phone plays of a blast), a sub-bass boom dropping in pitch, a low
 * rumble that decays from the first instant with slow gusts in it, and debris that thins out.
 * Nothing in it swells after the blast and no steady hiss is left under the tail.
 */
export function blast(rng: Rng, seconds: number, size = 1): Float32Array {
  const n = samples(seconds);
  const out = new Float32Array(n);
  const crack = applyEnvelope(filter(whiteNoise(rng, n), "highpass", 300, 0.7), decay(n, 0.018));
  const roar = filter(whiteNoise(rng, n), "bandpass", 1100, 0.45);
  sweep(roar, "lowpass", (t) => 500 + 5000 * Math.exp(-t / (0.25 * size)), 0.7);
  const roarEnvelope = decay(n, 0.3 * size);
  const slow = decay(n, 1.1 * size);
  for (let i = 0; i < n; i++) roarEnvelope[i] = 0.6 * roarEnvelope[i]! + 0.4 * slow[i]!;
  applyEnvelope(roar, roarEnvelope);
  const boom = oscillator("sine", (t) => 36 + 70 * Math.exp(-t / 0.12), seconds);
  applyEnvelope(boom, decay(n, 0.45 * size));
  const rumble = brownNoise(rng, n);
  sweep(rumble, "lowpass", (t) => 160 + 900 * Math.exp(-t / (0.4 * size)), 0.8);
  const gusts = filter(filter(whiteNoise(rng, n), "lowpass", 3, 0.7), "lowpass", 3, 0.7);
  let gustPeak = 0;
  for (const v of gusts) gustPeak = Math.max(gustPeak, Math.abs(v));
  const fall = decay(n, 1.0 * size);
  for (let i = 0; i < n; i++) {
    rumble[i] = rumble[i]! * fall[i]! * (0.85 + 0.15 * (gusts[i]! / gustPeak));
  }
  mixInto(out, crack, 0, 1.6);
  mixInto(out, roar, 0, 5);
  mixInto(out, boom, 0, 0.55);
  mixInto(out, rumble, 0, 0.9);
  saturate(out, 1.6);
  // After the saturation, so the boom does not pump the falling pieces.
  mixInto(out, debris(rng, n, seconds), 0, 4);
  return out;
}
