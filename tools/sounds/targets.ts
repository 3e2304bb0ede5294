/**
 * What every clip must meet, as decoded by a player: the synthesiser's tests and the browser's
 * clip checks both hold the set to these figures.
 */
import type { Recipe } from "./recipe.ts";

/** Every clip is brought to this loudness (BS.1770, full range): no tile startles. */
export const TARGET_LUFS = -16;
/** How far any clip may land from the target, full range. */
export const LOUDNESS_TOLERANCE = 1;
/**
 * Through the phone-speaker stand-in, loudest minus quietest clip, at each of its corners
 * (`PHONE_CORNERS`): tiles sound even on a phone, large or small.
 */
export const PHONE_SPREAD = 4;
/** Full range, loudest minus quietest clip. */
export const FULL_RANGE_SPREAD = 2;
/** The decoded sample peak: headroom for a phone's own output stage. */
export const MAX_PEAK_DB = -1;
/** The whole set, in bytes: the app ships and precaches every clip. */
export const MAX_SET_BYTES = 1_500_000;
export const DURATION: Record<Recipe["kind"], readonly [number, number]> = {
  effect: [0.5, 5],
  music: [8, 15],
};
/**
 * The opening of a clip, where an encoder starved of bits smears a sharp attack: the tap's
 * first sound must be the one that was made.
 */
export const ATTACK_SECONDS = 0.013;
export const MIN_ATTACK_SNR_DB = 25;

/**
 * Signal-to-error in dB of `decoded` against `reference` over their first `seconds`, sample
 * for sample: a decoder that trims the encoder delay wrongly scores near 0 dB, as does a smeared
 * attack.
 */
export function signalToError(
  reference: Float32Array,
  decoded: Float32Array,
  seconds: number,
  sampleRate: number,
): number {
  const n = Math.min(reference.length, Math.round(seconds * sampleRate));
  let signal = 0;
  let error = 0;
  for (let i = 0; i < n; i++) {
    const r = reference[i]!;
    signal += r * r;
    error += (r - (decoded[i] ?? 0)) ** 2;
  }
  return 10 * Math.log10(signal / Math.max(error, 1e-30));
}
