import { mixInto, samples, silence, SAMPLE_RATE } from "../buffer.ts";
import { filter } from "../filter.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { between, createRng } from "../rng.ts";
import { voice, VOWEL_OO } from "../voice.ts";

const SECONDS = 2.8;
const VOICES = 14;

/** A displeased crowd: many low voices on a long "boooo", each at its own pitch and pace. */
export const boo: Recipe = {
  file: "boo.mp3",
  kind: "effect",
  fade: 0.5,
  render() {
    const rng = createRng(0xb00);
    const out = silence(SECONDS);
    for (let v = 0; v < VOICES; v++) {
      const start = v < 3 ? 0 : between(rng, 0.02, 0.3);
      const length = SECONDS - start;
      const n = samples(length);
      const base = between(rng, 95, 175);
      const rate = between(rng, 4, 6.5);
      const depth = between(rng, 0.006, 0.018);
      const attack = v < 3 ? 0.004 : between(rng, 0.06, 0.2);
      const stop = between(rng, 1.9, length);
      const voicing = new Float32Array(n);
      const breath = new Float32Array(n);
      for (let i = 0; i < n; i++) {
        const t = i / SAMPLE_RATE;
        const level = Math.min(1, t / attack) * Math.max(0, Math.min(1, (stop - t) / 0.5));
        voicing[i] = level;
        breath[i] = 0.3 * level;
      }
      // "Boo" rises a little as the voice opens up, then sinks in disgust.
      const pitch = (t: number) =>
        base *
        (1 + 0.06 * Math.min(1, t / 0.25) - 0.12 * Math.max(0, (t - 0.4) / length)) *
        (1 + depth * Math.sin(2 * Math.PI * rate * t));
      const gain = v === 0 ? 1 : between(rng, 0.5, 1);
      mixInto(
        out,
        voice(rng, pitch, VOWEL_OO, {
          voicing,
          breath,
          tract: between(rng, 0.9, 1.15),
          brightness: 3500,
        }),
        start,
        gain,
      );
    }
    // A crowd heard across a hall: its chests boom less than one voice up close.
    filter(out, "lowshelf", 300, 0.7, -5);
    return reverb(out, { room: 0.75, damp: 0.4, wet: 0.2 });
  },
};
