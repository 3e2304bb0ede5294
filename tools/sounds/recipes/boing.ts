import { mixInto } from "../buffer.ts";
import { applyEnvelope, percussive } from "../envelope.ts";
import { sweep } from "../filter.ts";
import { oscillator } from "../oscillator.ts";
import type { Recipe } from "../recipe.ts";

const SECONDS = 1.3;

/** A spring: a twangy tone whose pitch wobbles fast and wide, the wobble and the sound dying out. */
export const boing: Recipe = {
  file: "boing.mp3",
  kind: "effect",
  fade: 0.15,
  render() {
    const pitch = (t: number) =>
      190 *
      (1 + 0.35 * Math.exp(-t / 0.06)) *
      (1 + 0.28 * Math.exp(-t / 0.45) * Math.sin(2 * Math.PI * 13 * t));
    const tone = oscillator("triangle", pitch, SECONDS);
    mixInto(
      tone,
      oscillator("saw", (t) => pitch(t) * 2, SECONDS),
      0,
      0.5,
    );
    // A resonance that follows the pitch gives the metallic twang of a spring.
    sweep(tone, "lowpass", (t) => pitch(t) * 5, 3);
    // The coil's own ring, well above the note: what a phone speaker plays of a boing.
    const twang = sweep(
      oscillator("saw", (t) => pitch(t) * 3, SECONDS, { phase: 0.2 }),
      "bandpass",
      (t) => pitch(t) * 9,
      4,
    );
    mixInto(tone, twang, 0, 2.6);
    return applyEnvelope(tone, percussive(0.002, 0.32, SECONDS));
  },
};
