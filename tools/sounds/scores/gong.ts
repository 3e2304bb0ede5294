import type { Score } from "../sampled.ts";
import { PROGRAM } from "./notation.ts";

/** Under the gong's strike, one low timpani stroke: the weight of a felt mallet on a big plate. */
export const gongThumpScore: Score = {
  beat: 1,
  seconds: 5,
  parts: [{ program: PROGRAM.timpani, notes: [{ at: 0, beats: 1.5, key: "D2", velocity: 100 }] }],
};
