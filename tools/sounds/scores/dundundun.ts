import type { Score } from "../sampled.ts";
import { chord, PROGRAM } from "./notation.ts";

/** Three stabs, each a semitone lower: F, E, then E flat held, as half a second a beat. */
const STABS = [
  { root: ["F2", "F3", "C4", "F4", "C5"], at: 0, beats: 0.6 },
  { root: ["E2", "E3", "B3", "E4", "B4"], at: 1, beats: 0.6 },
  { root: ["Eb2", "Eb3", "Bb3", "Eb4", "Bb4"], at: 2, beats: 4.2 },
] as const;

/**
 * The brass section in power chords (no third, as the stock sting has it), trombones on the
 * root, trumpets on top where a phone's speaker carries them, a timpani stroke under each stab
 * and a roll under the held one. The held chord hits hard, drops back and swells again (a
 * forte-piano crescendo), the strings' tremolo shivering beneath it.
 */
export const dundundunScore: Score = {
  beat: 0.5,
  seconds: 3.8,
  parts: [
    {
      program: PROGRAM.brassSection,
      notes: STABS.flatMap((s) => chord(s.root.slice(1, 4), s.at, s.beats, 118)),
      expression: [
        [0, 127],
        [2.3, 127],
        [2.8, 80],
        [5.2, 124],
        [6.6, 110],
      ],
    },
    {
      program: PROGRAM.trombone,
      notes: STABS.flatMap((s) => chord([s.root[0], s.root[1]], s.at, s.beats, 112)),
      expression: [
        [0, 127],
        [2.3, 127],
        [2.8, 85],
        [5.2, 120],
      ],
    },
    {
      program: PROGRAM.trumpet,
      notes: STABS.flatMap((s) => chord([s.root[3], s.root[4]], s.at, s.beats, 115)),
      volume: 92,
      expression: [
        [0, 127],
        [2.3, 127],
        [2.8, 75],
        [5.2, 127],
      ],
    },
    {
      program: PROGRAM.timpani,
      notes: [
        ...STABS.map((s) => ({ at: s.at, beats: 1, key: s.root[0], velocity: 127 })),
        // The roll: single strokes, fading into the held chord, then growing with it.
        ...Array.from({ length: 24 }, (_, k) => ({
          at: 2.25 + k * 0.125,
          beats: 0.2,
          key: "Eb2",
          velocity: Math.round(50 + (40 * Math.abs(k - 8)) / 17),
        })),
      ],
    },
    {
      program: PROGRAM.tremoloStrings,
      notes: chord(["Eb2", "Eb3"], 2, 4.2, 96),
      volume: 80,
      expression: [
        [2, 60],
        [5.2, 120],
      ],
    },
  ],
};
