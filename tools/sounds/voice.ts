import { mixInto, samples, SAMPLE_RATE } from "./buffer.ts";
import { filter, sweep } from "./filter.ts";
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
/** The vowel in "he", a brighter "e": the mouth half closed, the second formant high. */
export const VOWEL_E: readonly Formant[] = [
  [500, 70, 1],
  [1800, 100, 0.7],
  [2600, 120, 0.35],
  [3600, 150, 0.15],
];
/** The vowel in "ho", a round "o". */
export const VOWEL_O: readonly Formant[] = [
  [550, 70, 1],
  [900, 90, 0.55],
  [2500, 120, 0.2],
  [3400, 150, 0.08],
];
/** The vowel in "bu(h)", the open start of a shouted boo before the lips round. */
export const VOWEL_U: readonly Formant[] = [
  [600, 80, 0.9],
  [1100, 100, 1],
  [2400, 140, 0.6],
  [3200, 180, 0.4],
  [3900, 220, 0.22],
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
  /**
   * A second vowel the mouth moves towards, and how far (0-1) at each moment: "ha" opening to
   * "he", "boo" rounding from "bu". The formants glide between the two.
   */
  morph?: { to: readonly Formant[]; amount: (t: number) => number };
  /**
   * Level of the voice's low harmonics heard directly (the chest): the fundamental, which the
   * formant bands alone would leave out.
   */
  chest?: number;
}

function meanPitch(pitch: Frequency, seconds: number): number {
  if (typeof pitch === "number") return pitch;
  let sum = 0;
  for (let k = 0; k < 16; k++) sum += pitch(((k + 0.5) / 16) * seconds);
  return sum / 16;
}

/**
 * The vowel with its upper formants (from the third on) raised by `db`: a voice that projects,
 * shouting or laughing out loud, and the part of it a phone's speaker plays.
 */
export function projected(vowel: readonly Formant[], db: number): Formant[] {
  return vowel.map(([f, bw, gain], k) => [f, bw, k >= 2 ? gain * 10 ** (db / 20) : gain]);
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
  const morph = options.morph;
  formants.forEach(([f, bw, gain], k) => {
    const [toF, , toGain] = morph?.to[k] ?? [f, bw, gain];
    const at = (t: number) => tract * (f + (toF - f) * (morph?.amount(t) ?? 0));
    const band = sweep(Float32Array.from(source), "bandpass", at, (f * tract) / bw);
    // A second pass sharpens the resonance so the vowel reads clearly through the buzz.
    sweep(band, "bandpass", at, (f * tract) / (bw * 1.6));
    if (morph) {
      for (let i = 0; i < n; i++) {
        const x = morph.amount(i / SAMPLE_RATE);
        band[i] = band[i]! * (gain + (toGain - gain) * x) * 3;
      }
    }
    mixInto(out, band, 0, morph ? 1 : gain * 3);
  });
  if (options.chest) {
    const chest = filter(
      Float32Array.from(source),
      "lowpass",
      2.5 * meanPitch(pitch, seconds),
      0.7,
    );
    mixInto(out, chest, 0, options.chest);
  }
  return out;
}
