import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { renderScore } from "../sampled.ts";
import { sadScore } from "../scores/sad.ts";

/** A slow minor melody on a solo violin over strings and cellos, in a large room. */
export const sad: Recipe = {
  file: "sad.mp3",
  kind: "music",
  fade: 1.5,
  async render() {
    return reverb(await renderScore(sadScore), { room: 0.88, damp: 0.45, wet: 0.28 });
  },
};
