import type { Score } from "../sampled.ts";
import { drumrollScore } from "./drumroll.ts";
import { dundundunScore } from "./dundundun.ts";
import { epicScore } from "./epic.ts";
import { gongThumpScore } from "./gong.ts";
import { playfulScore } from "./playful.ts";
import { rimshotScore } from "./rimshot.ts";
import { sadScore } from "./sad.ts";

/** Every score a recipe plays: what the trimmed bank must hold. */
export const SCORES: readonly Score[] = [
  rimshotScore,
  drumrollScore,
  gongThumpScore,
  dundundunScore,
  epicScore,
  sadScore,
  playfulScore,
];
