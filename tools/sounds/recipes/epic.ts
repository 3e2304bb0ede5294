import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { renderScore } from "../sampled.ts";
import { epicScore } from "../scores/epic.ts";

/** Swelling minor chords on strings, horns, brass and choir over timpani, ending on one huge chord. */
export const epic: Recipe = {
  file: "epic.mp3",
  kind: "music",
  fade: 1.5,
  async render() {
    return reverb(await renderScore(epicScore), { room: 0.85, damp: 0.4, wet: 0.2 });
  },
};
