import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { renderScore } from "../sampled.ts";
import { drumrollScore } from "../scores/drumroll.ts";

/** A sampled snare roll growing from soft to loud, released by one big hit with crash cymbals. */
export const drumroll: Recipe = {
  file: "drumroll.mp3",
  kind: "effect",
  fade: 0.5,
  async render() {
    return reverb(await renderScore(drumrollScore), { room: 0.65, wet: 0.1 });
  },
};
