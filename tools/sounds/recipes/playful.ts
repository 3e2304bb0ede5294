import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { renderScore } from "../sampled.ts";
import { playfulScore } from "../scores/playful.ts";

/** A bouncy major tune: xylophone over tuba oom-pah, pizzicato chords and woodblocks. */
export const playful: Recipe = {
  file: "playful.mp3",
  kind: "music",
  fade: 0.6,
  async render() {
    return reverb(await renderScore(playfulScore), { room: 0.6, damp: 0.5, wet: 0.12 });
  },
};
