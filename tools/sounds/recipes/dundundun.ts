import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { renderScore } from "../sampled.ts";
import { dundundunScore } from "../scores/dundundun.ts";

/** Three dramatic brass stabs over timpani, each a semitone lower, the last one held. */
export const dundundun: Recipe = {
  file: "dundundun.mp3",
  kind: "effect",
  fade: 0.6,
  async render() {
    return reverb(await renderScore(dundundunScore), { room: 0.8, damp: 0.4, wet: 0.16 });
  },
};
