import { blast } from "../blast.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { createRng } from "../rng.ts";

/** A big explosion: crack, low boom, and a rumble that takes a few seconds to settle. */
export const explosion: Recipe = {
  file: "explosion.mp3",
  kind: "effect",
  fade: 0.8,
  render() {
    const out = blast(createRng(0xb1a57), 3.6, 1.25);
    return reverb(out, { room: 0.8, damp: 0.6, wet: 0.2 });
  },
};
