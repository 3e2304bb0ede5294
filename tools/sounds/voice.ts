import { mixInto, samples, SAMPLE_RATE } from "./buffer.ts";
import { filter } from "./filter.ts";
import { oscillator, type Frequency } from "./oscillator.ts";
import { whiteNoise, type Rng } from "./rng.ts";

/** A vocal-tract resonance: centre frequency, bandwidth (Hz) and level. */
export type Formant = readonly [frequency: number, bandwidth: number, gain: number];

/** The vowel in "ha", an open "a". */
export const VOWEL_A: readonly Formant[] = [
  [800, 80, 1],
  [1200, 90, 0.6],
  [2500, 120, 0.25],
  [3500, 150, 0.1],
];
/**
 * The vowel in "boo", a rounded "oo", as a crowd shouts it: the upper formants are weak in
 * one voice, but they are what tells a boo from a hum on a small speaker.
 */
export const VOWEL_OO: readonly Formant[] = [
  [330, 60, 0.6],
  [850, 100, 1.1],
  [2300, 140, 0.6],
  [3000, 180, 0.4],
  [3700, 220, 0.22],
];

export interface VoiceOptions {
  /** Loudness of the voiced sound over time (0 = silent). */
  voicing: Float32Array;
  /** Loudness of breath noise over time, e.g. the "h" in front of each "a". */
  breath?: Float32Array;
  /** Scales every formant frequency: small throats sound higher. */
  tract?: number;
  /**
   * Corner of the buzz's tilt, in Hz: a relaxed voice is dark, a shouting one keeps its
   * harmonics up into the upper formants.
   */
  brightness?: number;
}

/**
 * Source–filter voice: a glottal buzz (a saw, tilted towards the low end as real vocal folds
 * are) plus breath noise, both shaped by parallel formant resonators. Formants are what make
 * a buzz into a recognisable vowel.
 */
export function voice(
  rng: Rng,
  pitch: Frequency,
  formants: readonly Formant[],
  options: VoiceOptions,
): Float32Array {
  const n = options.voicing.length;
  const seconds = n / SAMPLE_RATE;
  const source = oscillator("saw", pitch, seconds, { phase: rng() });
  filter(source, "lowpass", options.brightness ?? 1500, 0.5);
  for (let i = 0; i < n; i++) source[i] = source[i]! * options.voicing[i]!;
  if (options.breath) {
    const noise = whiteNoise(rng, n);
    for (let i = 0; i < n; i++) source[i] = source[i]! + 0.5 * noise[i]! * (options.breath[i] ?? 0);
  }
  const out = new Float32Array(samples(seconds));
  const tract = options.tract ?? 1;
  for (const [f, bw, gain] of formants) {
    const band = filter(Float32Array.from(source), "bandpass", f * tract, (f * tract) / bw);
    // A second pass sharpens the resonance so the vowel reads clearly through the buzz.
    filter(band, "bandpass", f * tract, (f * tract) / (bw * 1.6));
    mixInto(out, band, 0, gain * 3);
  }
  return out;
}
