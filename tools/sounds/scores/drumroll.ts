import type { SampledNote, Score } from "../sampled.ts";
import { between, createRng } from "../rng.ts";
import { DRUM, PROGRAM } from "./notation.ts";

const ROLL_END = 2.4;
const STROKES_PER_SECOND = 26;

function roll(): SampledNote[] {
  const rng = createRng(0xd5011);
  const notes: SampledNote[] = [];
  for (let k = 0; k * (1 / STROKES_PER_SECOND) < ROLL_END; k++) {
    const t = k / STROKES_PER_SECOND;
    const crescendo = 0.3 + 0.7 * (t / ROLL_END) ** 1.5;
    // Alternate hands: the weaker one a little softer, each stroke a touch off the grid.
    const hand = k % 2 === 0 ? 1 : 0.88;
    const velocity = Math.round(Math.min(127, 118 * crescendo * hand * between(rng, 0.93, 1.05)));
    const jitter = k === 0 ? 0 : between(rng, -0.002, 0.002);
    notes.push({ at: t + jitter, beats: 0.03, key: DRUM.snare, velocity });
  }
  return notes;
}

/** A snare roll from soft to loud, released by one big hit: snare, kick and two crashes. */
export const drumrollScore: Score = {
  beat: 1,
  seconds: 3.8,
  parts: [
    {
      program: PROGRAM.standardKit,
      drums: true,
      notes: [
        ...roll(),
        { at: ROLL_END, beats: 0.1, key: DRUM.snare, velocity: 127 },
        { at: ROLL_END, beats: 0.1, key: DRUM.kick, velocity: 120 },
        { at: ROLL_END, beats: 1, key: DRUM.crash, velocity: 124 },
        { at: ROLL_END, beats: 1, key: DRUM.crash2, velocity: 110 },
      ],
    },
  ],
};
