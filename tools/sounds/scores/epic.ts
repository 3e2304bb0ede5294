import type { Part, Score } from "../sampled.ts";
import { chord, DRUM, line, PROGRAM } from "./notation.ts";

// A minor, i - VI - III - VII and home: the stock progression of trailers and battle scenes.
const CHORDS = [
  ["A2", "E3", "A3", "C4", "E4"],
  ["F2", "C3", "F3", "A3", "C4"],
  ["C3", "G3", "C4", "E4", "G4"],
  ["G2", "D3", "G3", "B3", "D4"],
] as const;
const FINAL_AT = 16;
const END = 19.6;

/** The strings grow bar by bar and swell into the last chord. */
const SWELL = [
  [0, 100],
  [8, 112],
  [15.5, 124],
  [16, 127],
  [END, 100],
] as const;

const strings: Part = {
  program: PROGRAM.strings,
  notes: [
    ...CHORDS.flatMap((c, bar) => chord(c.slice(1), bar * 4, 4, 96 + 8 * bar)),
    // The violins an octave over the top voice: the line a phone's speaker carries.
    ...CHORDS.map((c, bar) => ({
      at: bar * 4,
      beats: 4,
      key: c[4].replace(/\d$/, (d) => String(Number(d) + 1)),
      velocity: 100 + 6 * bar,
    })),
    ...chord(["A2", "E3", "A3", "C4", "E4", "A4"], FINAL_AT, END - FINAL_AT, 120),
  ],
  expression: SWELL,
};

/** Cellos and basses drive the bars in eighths, the first of each pair accented. */
const ostinato: Part = {
  program: PROGRAM.cello,
  notes: CHORDS.flatMap((c, bar) =>
    Array.from({ length: 8 }, (_, e) => ({
      at: bar * 4 + e / 2,
      beats: 0.4,
      key: c[0],
      velocity: (e % 2 === 0 ? 100 : 78) + 6 * bar,
    })),
  ),
  expression: SWELL,
};

/** The horns' call: rising through the first two bars, reaching up in the third. */
const horns: Part = {
  program: PROGRAM.frenchHorns,
  notes: [
    ...line(
      "A3:1.5 C4:0.5 E4:2 F4:1.5 E4:0.5 C4:2 G4:1.5 E4:0.5 C5:2 B4:1.5 A4:0.5 G4:1 D4:1",
      108,
    ),
    ...chord(["A3", "E4", "A4"], FINAL_AT, END - FINAL_AT, 122),
  ],
  expression: SWELL,
};

/** Trumpets and trombones join for the last two bars and the final chord. */
const brass: Part = {
  program: PROGRAM.brassSection,
  volume: 84,
  notes: [
    ...[2, 3].flatMap((bar) =>
      (
        [
          [0, 1.5],
          [1.5, 0.5],
          [2, 2],
        ] as const
      ).flatMap(([beat, len]) => chord(CHORDS[bar]!.slice(2), bar * 4 + beat, len * 0.9, 104)),
    ),
    ...chord(["A3", "C4", "E4", "A4"], FINAL_AT, END - FINAL_AT, 124),
  ],
};

const trumpets: Part = {
  program: PROGRAM.trumpet,
  volume: 90,
  notes: [
    ...line("G4:1.5 E4:0.5 C5:2 B4:1.5 A4:0.5 G4:1 D5:1", 112, 8),
    ...chord(["E5", "A5"], FINAL_AT, END - FINAL_AT, 118),
  ],
};

const choir: Part = {
  program: PROGRAM.choir,
  volume: 90,
  notes: [
    ...chord(CHORDS[2].slice(2), 8, 4, 90),
    ...chord(CHORDS[3].slice(2), 12, 4, 100),
    ...chord(["A3", "C4", "E4", "A4"], FINAL_AT, END - FINAL_AT, 112),
  ],
  expression: SWELL,
};

/** Timpani on the roots: boom, boom-ba-boom, a fill into the last chord and a roll under it. */
const timpani: Part = {
  program: PROGRAM.timpani,
  notes: [
    ...CHORDS.flatMap((c, bar) =>
      (bar === 3 ? [0, 1, 1.5, 2, 2.5, 3, 3.25, 3.5, 3.75] : [0, 1.5, 2, 3]).map((h) => ({
        at: bar * 4 + h,
        beats: 0.5,
        key: c[0],
        velocity: (h % 1 === 0 ? 112 : 92) + 4 * bar,
      })),
    ),
    { at: FINAL_AT, beats: 1, key: "A2", velocity: 127 },
    ...Array.from({ length: 18 }, (_, k) => ({
      at: FINAL_AT + 0.5 + k * 0.17,
      beats: 0.3,
      key: "A2",
      velocity: Math.round(70 - 2 * k),
    })),
  ],
};

const kit: Part = {
  program: PROGRAM.standardKit,
  drums: true,
  notes: [
    ...[0, 4, 8, 12].map((at) => ({ at, beats: 0.5, key: DRUM.floorTom, velocity: 90 + at })),
    { at: 8, beats: 2, key: DRUM.crash, velocity: 96 },
    { at: FINAL_AT, beats: 3, key: DRUM.crash, velocity: 127 },
    { at: FINAL_AT, beats: 3, key: DRUM.crash2, velocity: 112 },
    { at: FINAL_AT, beats: 0.5, key: DRUM.kick, velocity: 127 },
  ],
};

/** Swelling minor chords on strings, horns and brass over timpani, ending on one huge chord. */
export const epicScore: Score = {
  beat: 60 / 96,
  seconds: 12.5,
  parts: [strings, ostinato, horns, brass, trumpets, choir, timpani, kit],
};
