import { mixInto, silence, SAMPLE_RATE } from "../buffer.ts";
import { applyEnvelope, percussive } from "../envelope.ts";
import { filter } from "../filter.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { between, createRng, whiteNoise, type Rng } from "../rng.ts";
import { renderScore } from "../sampled.ts";
import { gongThumpScore } from "../scores/gong.ts";

const SECONDS = 5;
const FUNDAMENTAL = 72;

// Modes of a struck plate are not whole multiples of the lowest one: that is what makes a
// gong clang instead of sounding a note.
const LOW_MODES = [1, 1.47, 2.09, 2.56, 2.98, 3.62, 4.23, 4.91, 5.66, 6.5, 7.42, 8.35];
/** Bands of the shimmer: noise, not lines, spread from 1 to 10 kHz. */
const SHIMMER_BANDS = 28;

/** How a gong's pitch settles: struck hard, the plate is stiffer and sounds a little sharp. */
const glide = (t: number) => 1 + 0.018 * Math.exp(-t / 0.7);

/** One low mode: a close beating pair that sounds at once and rings out, gliding down a little. */
function lowMode(out: Float32Array, rng: Rng, frequency: number, level: number, tau: number) {
  const beat = between(rng, 0.3, 0.9);
  let phase = 2 * Math.PI * rng();
  let phase2 = 2 * Math.PI * rng();
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const f = frequency * glide(t);
    phase += (2 * Math.PI * f) / SAMPLE_RATE;
    phase2 += (2 * Math.PI * (f + beat)) / SAMPLE_RATE;
    out[i] = out[i]! + level * Math.exp(-t / tau) * (Math.sin(phase) + 0.8 * Math.sin(phase2));
  }
}

/**
 * The shimmer: narrow bands of noise, each filling in later the higher it lies (energy spreads
 * up through the plate over half a second to a second), its level wandering slowly, then
 * dying away sooner than the low modes, so the ring fades out within the clip.
 */
function shimmer(out: Float32Array, rng: Rng): void {
  for (let k = 0; k < SHIMMER_BANDS; k++) {
    const x = (k + rng()) / SHIMMER_BANDS;
    const centre = 1000 * 10 ** x;
    const band = whiteNoise(rng, out.length);
    filter(band, "bandpass", centre, 14);
    filter(band, "bandpass", centre, 14);
    const bloom = 0.2 + 0.7 * x;
    const tau = 1.6 / (1 + 1.2 * x);
    const wander = between(rng, 0.4, 1.2);
    const wanderPhase = 2 * Math.PI * rng();
    const level = 3.5 * (1000 / centre) ** 0.35 * between(rng, 0.6, 1);
    for (let i = 0; i < out.length; i++) {
      const t = i / SAMPLE_RATE;
      const fill = 1 - Math.exp(-t / bloom);
      const life = 1 + 0.25 * Math.sin(2 * Math.PI * wander * t + wanderPhase);
      out[i] = out[i]! + level * band[i]! * fill * Math.exp(-t / tau) * life;
    }
  }
}

/**
 * A large gong struck with a soft mallet: the felt thump (a sampled timpani stroke under a
 * burst of low noise), low modes sounding at once and gliding down a little, a noisy shimmer
 * blooming in over the first second, and everything dying away before the clip ends.
 */
export const gong: Recipe = {
  file: "gong.mp3",
  kind: "effect",
  fade: 0.35,
  async render() {
    const rng = createRng(0x6099);
    const out = silence(SECONDS);
    LOW_MODES.forEach((ratio, k) =>
      lowMode(out, rng, FUNDAMENTAL * ratio, 0.9 / (1 + 0.3 * k), 1.2 / (1 + 0.08 * k)),
    );
    shimmer(out, rng);
    const thump = filter(whiteNoise(rng, out.length), "lowpass", 500, 0.7);
    applyEnvelope(thump, percussive(0.002, 0.05, SECONDS));
    mixInto(out, thump, 0, 1.2);
    mixInto(out, await renderScore(gongThumpScore), 0, 3);
    // The instant of contact: a splash of broadband metal that dies within a quarter second.
    const splash = filter(whiteNoise(rng, out.length), "bandpass", 3000, 0.6);
    applyEnvelope(splash, percussive(0.001, 0.06, SECONDS));
    mixInto(out, splash, 0, 0.6);
    return reverb(out, { room: 0.85, damp: 0.3, wet: 0.2 });
  },
};
