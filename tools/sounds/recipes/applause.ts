/*
 * Builds applause by scattering short random noise bursts along a silent buffer. The density curve
 * sets both how soon the next burst comes and how loud the current one is, and a reverb then
 * blends the sum.
 */
import { mixInto, samples, silence, SAMPLE_RATE } from "../buffer.ts";
import { filter } from "../filter.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { between, createRng, whiteNoise } from "../rng.ts";

const SECONDS = 4.5;

/** Claps per second from the whole audience: it swells in, holds, and thins out. */
function density(t: number): number {
  if (t < 0.9) return 40 + 170 * (t / 0.9);
  if (t < 2.6) return 210;
  return Math.max(0, 210 * (1 - (t - 2.6) / 1.8));
}

/** An audience clapping: hundreds of short filtered noise bursts, each with its own colour. */
export const applause: Recipe = {
  file: "applause.mp3",
  kind: "effect",
  fade: 0.4,
  render() {
    const rng = createRng(0xa991);
    const out = silence(SECONDS);
    const clapLength = samples(0.06);
    let t = 0;
    while (t < SECONDS - 0.06) {
      const clap = whiteNoise(rng, clapLength);
      const centre = between(rng, 700, 2600);
      filter(clap, "bandpass", centre, between(rng, 1.2, 3));
      filter(clap, "highpass", 300, 0.7);
      const decay = between(rng, 0.006, 0.014);
      for (let i = 0; i < clapLength; i++) {
        const x = i / SAMPLE_RATE;
        clap[i] = clap[i]! * (x < 0.0008 ? x / 0.0008 : Math.exp(-(x - 0.0008) / decay));
      }
      mixInto(out, clap, t, between(rng, 0.3, 1) * (0.45 + 0.55 * Math.min(1, density(t) / 210)));
      // Density reaches 0 at 4.4 s, just before the loop's limit of 4.44 s; the floor of 8 keeps
      // the division below finite.
      const rate = Math.max(density(t), 8);
      // Exponential gaps make claps arrive irregularly yet average the wanted rate: at 210 a
      // second, about 4.8 ms apart.
      t += -Math.log(1 - rng()) / rate;
    }
    return reverb(out, { room: 0.7, damp: 0.5, wet: 0.18 });
  },
};
