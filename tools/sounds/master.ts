import { fromDb, peak, scale, SAMPLE_RATE } from "./buffer.ts";
import { fadeOut } from "./envelope.ts";
import { filter } from "./filter.ts";
import { limit } from "./limiter.ts";
import { integratedLoudness, PHONE_CORNERS, phoneLoudness } from "./loudness.ts";
import { TARGET_LUFS } from "./targets.ts";

/**
 * Sample-peak ceiling before encoding. MP3 reconstruction overshoots transients, so this sits
 * well under the -1 dBFS that the decoded clip must respect.
 */
export const CEILING_DB = -3;

/**
 * How much quieter a clip may read through the phone stand-in at its highest corner than full
 * range. Crickets, all above 4 kHz, lose nothing there; every other clip must come within this
 * of them, or it sinks under the others on a small speaker.
 */
export const MAX_PHONE_LOSS = 3.3;
/** Where the small-speaker balance turns the lows down, and by at most how much. */
const BALANCE_CORNER = 700;
const MAX_BALANCE_DB = 18;

/**
 * The target loudness less the clip's loudness through the stand-in at its highest corner (a
 * clip the limiter holds under the target loses that shortfall too).
 */
export function phoneLoss(signal: Float32Array): number {
  return TARGET_LUFS - phoneLoudness(signal, SAMPLE_RATE, PHONE_CORNERS[PHONE_CORNERS.length - 1]);
}

/**
 * Gain to the target loudness with peaks limited under the ceiling. The limiter lowers
 * loudness a little, so the gain is refined a few times.
 */
function level(clean: Float32Array): Float32Array {
  const ceiling = fromDb(CEILING_DB);
  let gainDb = TARGET_LUFS - integratedLoudness(clean, SAMPLE_RATE);
  let out = clean;
  for (let round = 0; round < 8; round++) {
    out = scale(Float32Array.from(clean), fromDb(gainDb));
    if (peak(out) > ceiling) out = limit(out, ceiling);
    const miss = TARGET_LUFS - integratedLoudness(out, SAMPLE_RATE);
    if (Math.abs(miss) < 0.05) break;
    gainDb += miss;
  }
  return out;
}

/**
 * Finishing: remove sub-sonic and ultrasonic energy that only eats headroom, fade the end to
 * silence, bring the clip to the target loudness under the peak ceiling, and check it as every
 * small-speaker master is checked: a clip whose weight sits below 1 kHz (low strings, a boom,
 * the chests of a crowd) has its lows shelved down until its phone loss is within
 * `MAX_PHONE_LOSS`, by the least cut that does it (found by halving, on the levelled clip, as
 * the limiter moves the balance too). The recipes are voiced to need little of this; it keeps
 * the set even as a recipe changes.
 */
export function master(raw: Float32Array, fadeSeconds = 0.08): Float32Array {
  return masterWithReport(raw, fadeSeconds).pcm;
}

export function masterWithReport(
  raw: Float32Array,
  fadeSeconds = 0.08,
): { pcm: Float32Array; phoneCutDb: number } {
  const clean = filter(Float32Array.from(raw), "highpass", 22, 0.7);
  // The top octave costs the most bits and a phone's speaker gives little of it. Cutting at
  // 13 kHz leaves those bits to the attacks (with the cut at 16 kHz the noisiest openings,
  // applause and explosion, decoded 1-4 dB less clean at 128 kbit/s), and the limiter then
  // sees the peaks the decoder will rebuild.
  filter(clean, "lowpass", 13_000, 0.541);
  filter(clean, "lowpass", 13_000, 1.307);
  const shelved = (db: number) => {
    const out = Float32Array.from(clean);
    if (db > 0) filter(out, "lowshelf", BALANCE_CORNER, 0.6, -db);
    return level(fadeOut(out, fadeSeconds));
  };
  const plain = shelved(0);
  if (phoneLoss(plain) <= MAX_PHONE_LOSS) return { pcm: plain, phoneCutDb: 0 };
  let [low, high] = [0, MAX_BALANCE_DB];
  for (let round = 0; round < 8; round++) {
    const mid = (low + high) / 2;
    if (phoneLoss(shelved(mid)) > MAX_PHONE_LOSS) low = mid;
    else high = mid;
  }
  return { pcm: shelved(high), phoneCutDb: high };
}
