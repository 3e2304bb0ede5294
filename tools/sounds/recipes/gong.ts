import { mixInto, silence, SAMPLE_RATE } from "../buffer.ts";
import { filter } from "../filter.ts";
import { oscillator } from "../oscillator.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { createRng, whiteNoise, type Rng } from "../rng.ts";

const SECONDS = 5;
const FUNDAMENTAL = 78;

// Modes of a struck plate are not whole multiples of the lowest one: that is what makes a
// gong clang instead of sounding a note. The lowest modes are spelled out; above them a dense
// cloud of weaker, shorter ones reaches up into the kilohertz range.
const LOW_MODES = [1, 1.47, 2.09, 2.56, 2.98, 3.62, 4.23, 4.91, 5.66, 6.5, 7.42, 8.35, 10.1, 12.7];

interface Partial {
  ratio: number;
  level: number;
  decay: number;
  /** Upper modes swell for a moment after the strike as energy spreads into them. */
  bloom: boolean;
}

function partials(rng: Rng): Partial[] {
  const list: Partial[] = LOW_MODES.map((ratio, k) => ({
    ratio,
    level: 1 / (1 + 0.35 * k),
    decay: 3.4 / (1 + 0.12 * k),
    bloom: k >= 6,
  }));
  for (let k = 0; k < 30; k++) {
    const ratio = 14 + 1.7 * k + 1.1 * rng();
    list.push({ ratio, level: 0.12 * 0.93 ** k, decay: 1.1 / (1 + 0.05 * k), bloom: true });
  }
  return list;
}

/**
 * A large gong: inharmonic partials decaying slowly, each a close pair that beats (the
 * shimmer), the upper ones blooming a moment after the strike as energy spreads upwards.
 */
export const gong: Recipe = {
  file: "gong.mp3",
  kind: "effect",
  fade: 1.2,
  render() {
    const rng = createRng(0x6099);
    const out = silence(SECONDS);
    for (const p of partials(rng)) {
      const f = FUNDAMENTAL * p.ratio;
      const pair = oscillator("sine", f, SECONDS, { phase: rng() });
      mixInto(
        pair,
        oscillator("sine", f + 0.4 + 0.15 * p.ratio, SECONDS, { phase: rng() }),
        0,
        0.8,
      );
      for (let i = 0; i < pair.length; i++) {
        const t = i / SAMPLE_RATE;
        const strike = Math.min(1, t / 0.003);
        const bloom = p.bloom ? 0.3 + 0.7 * Math.min(1, t / 0.6) : 1;
        pair[i] = pair[i]! * strike * bloom * Math.exp(-t / p.decay);
      }
      mixInto(out, pair, 0, p.level);
    }
    const mallet = filter(whiteNoise(rng, out.length), "lowpass", 500, 0.7);
    for (let i = 0; i < mallet.length; i++)
      mallet[i] = mallet[i]! * Math.exp(-i / SAMPLE_RATE / 0.04);
    mixInto(out, mallet, 0, 1.5);
    return reverb(out, { room: 0.85, damp: 0.3, wet: 0.2 }).subarray(0, out.length);
  },
};
