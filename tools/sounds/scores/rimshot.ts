import type { Score } from "../sampled.ts";
import { DRUM, PROGRAM } from "./notation.ts";

/** "Ba-dum-tss", in seconds: snare, a tom, then snare, kick and cymbals together. */
export const rimshotScore: Score = {
  beat: 1,
  seconds: 1.5,
  parts: [
    {
      program: PROGRAM.standardKit,
      drums: true,
      notes: [
        { at: 0, beats: 0.1, key: DRUM.snare, velocity: 110 },
        { at: 0.17, beats: 0.1, key: DRUM.highTom, velocity: 112 },
        { at: 0.44, beats: 0.1, key: DRUM.snare, velocity: 122 },
        { at: 0.44, beats: 0.1, key: DRUM.kick, velocity: 100 },
        { at: 0.44, beats: 1, key: DRUM.crash, velocity: 118 },
        { at: 0.44, beats: 1, key: DRUM.splash, velocity: 100 },
      ],
    },
  ],
};
