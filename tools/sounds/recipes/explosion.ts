import { blast } from "../blast.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { createRng } from "../rng.ts";

/** A big explosion: crack and boom at once, a roar and rumble dying away, debris thinning out. */
export const explosion: Recipe = {
  file: "explosion.mp3",
  kind: "effect",
  fade: 0.6,
  render() {
    const out = blast(createRng(0xb1a57), 3.6, 1.25);
    return reverb(out, { room: 0.8, damp: 0.6, wet: 0.18 });
  },
};
