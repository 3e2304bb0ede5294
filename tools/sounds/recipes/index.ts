import type { Recipe } from "../recipe.ts";
import { applause } from "./applause.ts";
import { boing } from "./boing.ts";
import { boo } from "./boo.ts";
import { buzzer } from "./buzzer.ts";
import { crickets } from "./crickets.ts";
import { drumroll } from "./drumroll.ts";
import { dundundun } from "./dundundun.ts";
import { epic } from "./epic.ts";
import { explosion } from "./explosion.ts";
import { gong } from "./gong.ts";
import { laugh } from "./laugh.ts";
import { lose } from "./lose.ts";
import { planecrash } from "./planecrash.ts";
import { playful } from "./playful.ts";
import { rimshot } from "./rimshot.ts";
import { sad } from "./sad.ts";

/** The board's sixteen clips, in board order. */
export const RECIPES: readonly Recipe[] = [
  rimshot,
  laugh,
  crickets,
  boo,
  applause,
  lose,
  drumroll,
  gong,
  explosion,
  planecrash,
  boing,
  buzzer,
  dundundun,
  epic,
  sad,
  playful,
];
