import { mixInto, samples, saturate, scale, SAMPLE_RATE } from "./buffer.ts";
import { adsr, applyEnvelope } from "./envelope.ts";
import { filter, sweep } from "./filter.ts";
import { detunedStack, oscillator, type Frequency } from "./oscillator.ts";

/**
 * Brass: bright saws whose filter opens on the attack and closes as the note settles, the way
 * a player's lips buzz harder at the start of a note. `frequency` may move (scoops, vibrato).
 */
export function brass(
  frequency: Frequency,
  seconds: number,
  velocity = 1,
  release = 0.12,
): Float32Array {
  const base = typeof frequency === "number" ? frequency : frequency(0);
  const a = oscillator("saw", frequency, seconds + release);
  const b = oscillator(
    "saw",
    typeof frequency === "number" ? frequency * 1.004 : (t) => frequency(t) * 1.004,
    seconds + release,
    { phase: 0.3 },
  );
  mixInto(a, b, 0, 1);
  const env = adsr(0.004, 0.18, 0.75, release, seconds);
  sweep(a, "lowpass", (t) => base * (3 + 7 * velocity * Math.exp(-t / 0.15)) + 600, 1.1);
  saturate(scale(a, 0.5), 1.5);
  // The bell of the horn projects 2-3 kHz: the blare that cuts through a band and a small speaker.
  filter(a, "peaking", 2500, 0.8, 8);
  return applyEnvelope(a, env).map((v) => v * velocity * 0.5);
}

/** Soft pad: a chorus of detuned saws under a low filter, swelling in and fading out slowly. */
export function pad(
  frequency: number,
  seconds: number,
  velocity = 1,
  attack = 0.25,
  release = 0.8,
): Float32Array {
  const tone = detunedStack("saw", frequency, seconds + release, 4, 9);
  filter(tone, "lowpass", Math.min(900 + frequency, 2400), 0.6);
  filter(tone, "lowpass", 1600, 0.5);
  return applyEnvelope(tone, adsr(attack, 0.5, 0.85, release, seconds)).map((v) => v * velocity);
}

/** Strings: the pad's sound with a quicker bow and more bite, for the swelling music. */
export function strings(frequency: number, seconds: number, velocity = 1): Float32Array {
  const tone = detunedStack("saw", frequency, seconds + 0.5, 5, 12);
  filter(tone, "lowpass", 2200 + 1500 * velocity, 0.7);
  // The body resonances of a violin section, where the ear hears its bow.
  filter(tone, "peaking", 2800, 1, 7);
  return applyEnvelope(tone, adsr(0.08, 0.3, 0.9, 0.5, seconds)).map((v) => v * velocity);
}

/**
 * Soft lead for slow melodies: a sine with a little of its upper harmonics, a gentle
 * attack and a slow vibrato that only arrives once the note is held.
 */
export function softLead(frequency: number, seconds: number, velocity = 1): Float32Array {
  const vibrato = (t: number) =>
    frequency * (1 + 0.004 * Math.min(1, t / 0.5) * Math.sin(2 * Math.PI * 5 * t));
  const length = seconds + 0.4;
  const out = oscillator("sine", vibrato, length);
  // Octave, twelfth and double octave, as a flute's breathy tone has them: the tune sits around
  // 300-450 Hz, so on a phone's speaker these are most of what is heard of it.
  for (const [harmonic, level] of [
    [2, 0.5],
    [3, 0.25],
    [4, 0.1],
  ] as const) {
    mixInto(
      out,
      oscillator("sine", (t) => harmonic * vibrato(t), length),
      0,
      level,
    );
  }
  return applyEnvelope(out, adsr(0.02, 0.4, 0.8, 0.4, seconds)).map((v) => v * velocity);
}

/** Staccato pluck: a hollow square that is over almost as soon as it starts. */
export function pluck(frequency: number, seconds: number, velocity = 1): Float32Array {
  const length = Math.min(seconds, 0.22) + 0.05;
  const tone = oscillator("square", frequency, length, { duty: 0.35 });
  mixInto(tone, oscillator("triangle", frequency * 2, length), 0, 0.4);
  sweep(tone, "lowpass", (t) => 900 + 3500 * Math.exp(-t / 0.04), 0.7);
  const env = new Float32Array(samples(length));
  for (let i = 0; i < env.length; i++) {
    const t = i / SAMPLE_RATE;
    env[i] =
      (t < 0.005 ? t / 0.005 : Math.exp(-(t - 0.005) / 0.07)) * Math.min(1, (length - t) / 0.02);
  }
  return applyEnvelope(tone, env).map((v) => v * velocity * 0.6);
}

/** Round bass for bouncy accompaniment: a triangle with a short thump. */
export function bass(frequency: number, seconds: number, velocity = 1): Float32Array {
  const length = Math.min(seconds, 0.3) + 0.05;
  const tone = oscillator("triangle", frequency, length);
  mixInto(tone, oscillator("sine", frequency, length), 0, 0.6);
  return applyEnvelope(tone, adsr(0.003, 0.12, 0.5, 0.05, length - 0.05)).map((v) => v * velocity);
}
