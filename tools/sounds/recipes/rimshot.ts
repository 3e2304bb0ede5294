import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { renderScore } from "../sampled.ts";
import { rimshotScore } from "../scores/rimshot.ts";

/** "Ba-dum-tss" on a sampled kit: snare crack, a tom, then snare, kick and cymbals together. */
export const rimshot: Recipe = {
  file: "rimshot.mp3",
  kind: "effect",
  fade: 0.3,
  async render() {
    return reverb(await renderScore(rimshotScore), { room: 0.6, wet: 0.1 });
  },
};
