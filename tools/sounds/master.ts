import { fromDb, peak, scale, SAMPLE_RATE } from "./buffer.ts";
import { fadeOut } from "./envelope.ts";
import { filter } from "./filter.ts";
import { limit } from "./limiter.ts";
import { integratedLoudness } from "./loudness.ts";
import { TARGET_LUFS } from "./targets.ts";

/**
 * Sample-peak ceiling before encoding. MP3 reconstruction overshoots transients, so this sits
 * well under the -1 dBFS that the decoded clip must respect.
 */
export const CEILING_DB = -3;

/**
 * Finishing: remove sub-sonic and ultrasonic energy that only eats headroom, fade the end to
 * silence, then find the gain that reaches the target loudness with peaks limited under the
 * ceiling. The limiter lowers loudness a little, so the gain is refined a few times.
 */
export function master(raw: Float32Array, fadeSeconds = 0.08): Float32Array {
  const clean = filter(Float32Array.from(raw), "highpass", 22, 0.7);
  // The top octave costs the most bits and a phone's speaker gives little of it. Cutting at
  // 13 kHz leaves those bits to the attacks (with the cut at 16 kHz the noisiest openings,
  // applause and explosion, decoded 1-4 dB less clean at 128 kbit/s), and the limiter then sees the peaks the
  // decoder will rebuild.
  filter(clean, "lowpass", 13_000, 0.541);
  filter(clean, "lowpass", 13_000, 1.307);
  fadeOut(clean, fadeSeconds);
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
