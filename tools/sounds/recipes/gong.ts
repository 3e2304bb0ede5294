import { mixInto, silence, SAMPLE_RATE } from "../buffer.ts";
import { applyEnvelope, percussive } from "../envelope.ts";
import { filter } from "../filter.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { between, createRng, whiteNoise, type Rng } from "../rng.ts";

const SECONDS = 5;
const FUNDAMENTAL = 72;

// Modes of a struck plate are not whole multiples of the lowest one: that is what makes a
// gong clang instead of sounding a note. The lowest modes are spelled out; above them a dense
// cloud of weaker ones reaches up past 10 kHz.
const LOW_MODES = [1, 1.47, 2.09, 2.56, 2.98, 3.62, 4.23, 4.91, 5.66, 6.5, 7.42, 8.35, 10.1, 12.7];
const CLOUD = 70;
const CLOUD_FROM = 1000;
const CLOUD_TO = 11_000;

interface Partial {
  frequency: number;
  level: number;
  /** Time constant of the ring-out: the higher the mode, the sooner the metal damps it. */
  decay: number;
  /**
   * How long this mode takes to fill after the strike. Energy spreads upwards through the
   * plate, so the shimmer arrives late and high; the low modes sound at once.
   */
  bloom: number;
  /** Each mode is a close pair (the plate is never quite round): the pair's slow beat. */
  beat: number;
}

function partials(rng: Rng): Partial[] {
  const list: Partial[] = LOW_MODES.map((ratio, k) => ({
    frequency: FUNDAMENTAL * ratio,
    level: 0.9 / (1 + 0.25 * k),
    decay: 2.4 / (1 + 0.06 * k),
    bloom: 0.004,
    beat: between(rng, 0.3, 0.9),
  }));
  for (let k = 0; k < CLOUD; k++) {
    const x = (k + rng()) / CLOUD;
    const frequency = CLOUD_FROM * (CLOUD_TO / CLOUD_FROM) ** x;
    list.push({
      frequency,
      // Falls about 4 dB an octave: a bright, not a hissing, shimmer.
      level: 0.4 * (CLOUD_FROM / frequency) ** 0.7 * between(rng, 0.6, 1),
      decay: 2.2 / (1 + 1.6 * x),
      bloom: 0.08 + 0.5 * x,
      beat: between(rng, 0.5, 2.5),
    });
  }
  return list;
}

/** One mode: a beating pair that blooms in and rings out exponentially, never swelling after. */
function mode(p: Partial, rng: Rng, out: Float32Array): void {
  const w = (2 * Math.PI * p.frequency) / SAMPLE_RATE;
  const w2 = (2 * Math.PI * (p.frequency + p.beat)) / SAMPLE_RATE;
  const phase = 2 * Math.PI * rng();
  const phase2 = 2 * Math.PI * rng();
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const fill = 1 - Math.exp(-t / p.bloom);
    const ring = Math.exp(-t / p.decay);
    out[i] =
      out[i]! + p.level * fill * ring * (Math.sin(w * i + phase) + 0.8 * Math.sin(w2 * i + phase2));
  }
}

/**
 * A large gong struck with a soft mallet: a felt thump and a brief splash of metal at the
 * strike, low modes sounding at once, a shimmer of upper modes blooming in a moment later, and
 * everything ringing out together over the whole clip.
 */
export const gong: Recipe = {
  file: "gong.mp3",
  kind: "effect",
  fade: 0.35,
  render() {
    const rng = createRng(0x6099);
    const out = silence(SECONDS);
    for (const p of partials(rng)) mode(p, rng, out);
    const thump = filter(whiteNoise(rng, out.length), "lowpass", 600, 0.7);
    applyEnvelope(thump, percussive(0.002, 0.05, SECONDS));
    mixInto(out, thump, 0, 1.4);
    // The instant of contact: a splash of broadband metal that dies within a quarter second.
    const splash = filter(whiteNoise(rng, out.length), "bandpass", 3000, 0.6);
    applyEnvelope(splash, percussive(0.001, 0.07, SECONDS));
    mixInto(out, splash, 0, 0.6);
    return reverb(out, { room: 0.85, damp: 0.3, wet: 0.2 });
  },
};
