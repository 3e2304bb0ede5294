import { mixInto, samples, silence, SAMPLE_RATE } from "../buffer.ts";
import { filter } from "../filter.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { between, createRng, whiteNoise, type Rng } from "../rng.ts";
import { projected, voice, VOWEL_OO, VOWEL_U } from "../voice.ts";

const SECONDS = 2.8;
const VOICES = 16;

/**
 * One voice's "boo": the lips closed (a short voiced murmur), burst open (the "b", a thump
 * and a puff), the vowel swelling from an open "uh" into the rounded "oo", the pitch sinking
 * by a few semitones as the voice runs out of disgust.
 */
function booer(rng: Rng, start: number, lead: boolean): Float32Array {
  const length = SECONDS - start;
  const n = samples(length);
  const base = between(rng, 105, 190);
  const rate = between(rng, 4, 6.5);
  const depth = between(rng, 0.006, 0.018);
  const swell = lead ? 0.35 : between(rng, 0.4, 0.9);
  const stop = between(rng, 1.7, length);
  const fall = between(rng, 3, 5) / 12;
  const voicing = new Float32Array(n);
  const breath = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    // The murmur behind closed lips, then the release at 25 ms, then the swell.
    const murmur = t < 0.025 ? 0.25 : 0;
    const grow = t < 0.025 ? 0 : 0.45 + 0.55 * Math.min(1, (t - 0.025) / swell);
    const end = Math.max(0, Math.min(1, (stop - t) / 0.45));
    voicing[i] = (murmur + grow) * end;
    breath[i] = (0.25 + (t >= 0.025 && t < 0.05 ? 1.2 : 0)) * voicing[i]!;
  }
  const pitch = (t: number) =>
    base *
    2 ** (-fall * Math.min(1, t / length) ** 1.3) *
    (1 + 0.05 * Math.min(1, t / 0.2)) *
    (1 + depth * Math.sin(2 * Math.PI * rate * t));
  const out = voice(rng, pitch, projected(VOWEL_U, 7), {
    voicing,
    breath,
    tract: between(rng, 0.9, 1.15),
    brightness: 3500,
    chest: 0.35,
    morph: {
      to: projected(VOWEL_OO, 7),
      amount: (t) => Math.min(1, Math.max(0, (t - 0.03) / 0.25)),
    },
  });
  // The lips' release: a low thump a few milliseconds long.
  const thump = filter(whiteNoise(rng, samples(0.03)), "lowpass", 400, 0.8);
  for (let i = 0; i < thump.length; i++) thump[i] = thump[i]! * Math.exp(-i / SAMPLE_RATE / 0.006);
  mixInto(out, thump, 0.025, 0.6);
  return out;
}

/** A displeased crowd: voices scattered in one after another, each with its own falling "boooo". */
export const boo: Recipe = {
  file: "boo.mp3",
  kind: "effect",
  fade: 0.5,
  render() {
    const rng = createRng(0xb00);
    const out = silence(SECONDS);
    for (let v = 0; v < VOICES; v++) {
      // Two voices start it at once; the rest come in over the next half second.
      const start = v < 2 ? 0 : between(rng, 0.05, 0.6) * between(rng, 0.5, 1);
      mixInto(out, booer(rng, start, v < 2), start, v === 0 ? 1 : between(rng, 0.45, 0.95));
    }
    // A crowd heard across a hall: its chests boom less than one voice up close.
    filter(out, "lowshelf", 300, 0.7, -4);
    return reverb(out, { room: 0.75, damp: 0.4, wet: 0.2 });
  },
};
