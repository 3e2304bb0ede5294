import type { Part, Score } from "../sampled.ts";
import { chord, line, PROGRAM } from "./notation.ts";

/**
 * The tune, on a solo violin an octave above where the old lead had it: at 800-1800 Hz its
 * fundamentals and the bow's harmonics sit where a phone's speaker plays, and a violin's is
 * the voice that sounds sad at once. It rises into each phrase and sighs out of it.
 */
const violin: Part = {
  program: PROGRAM.violin,
  notes: line("A5:2 G5 F5 F5:2 D5 F5 G5:1.5 Bb5:0.5 A5 G5 E5:2 D5:2.5", 96, 0, 1),
  expression: [
    [0, 78],
    [1.5, 112],
    [4, 90],
    [5, 110],
    [8, 96],
    [9.5, 120],
    [12, 100],
    [14, 108],
    [16.5, 70],
  ],
};

// D minor: i - VI - iv - V - i, each chord held under the tune.
const CHORDS = [
  { at: 0, beats: 4, keys: ["D3", "A3", "D4", "F4"] },
  { at: 4, beats: 4, keys: ["Bb2", "F3", "Bb3", "D4"] },
  { at: 8, beats: 4, keys: ["G2", "D3", "G3", "Bb3"] },
  { at: 12, beats: 2, keys: ["A2", "E3", "A3", "C#4"] },
  { at: 14, beats: 2.8, keys: ["D2", "A2", "D3", "F3", "A3"] },
] as const;

/** Strings under it, each chord swelling in and easing off. */
const strings: Part = {
  program: PROGRAM.slowStrings,
  volume: 88,
  notes: CHORDS.flatMap((c) => chord(c.keys, c.at, c.beats, 80)),
  expression: [
    [0, 70],
    [2, 105],
    [4, 85],
    [6, 110],
    [8, 90],
    [10, 118],
    [12, 100],
    [14, 110],
    [16.8, 60],
  ],
};

/** Cellos on the roots, a beat late each bar, as a sigh under the chord. */
const cellos: Part = {
  program: PROGRAM.cello,
  volume: 84,
  notes: CHORDS.map((c) => ({ at: c.at, beats: c.beats, key: c.keys[0], velocity: 76 })),
};

/** A soft choir joins for the last two chords. */
const choir: Part = {
  program: PROGRAM.choir,
  volume: 70,
  notes: [...chord(["A3", "C#4", "E4"], 12, 2, 70), ...chord(["A3", "D4", "F4"], 14, 2.8, 64)],
};

/** A slow minor melody on a solo violin over strings, cellos and a soft choir. */
export const sadScore: Score = {
  beat: 0.75,
  seconds: 13.6,
  parts: [violin, strings, cellos, choir],
};
