import type { Part, Score, SampledNote } from "../sampled.ts";
import { chord, DRUM, line, PROGRAM } from "./notation.ts";

const TUNE = [
  "C5:0.5 E5:0.5 G5:0.5 E5:0.5 C6 G5",
  "A5:0.5 G5:0.5 F5:0.5 A5:0.5 C6 A5",
  "G5:0.5 F5:0.5 E5:0.5 D5:0.5 B4 D5",
  "E5:0.5 G5:0.5 C5:0.5 E5:0.5 G5 -",
  "D5:0.5 F5:0.5 B4:0.5 D5:0.5 C5:0.5 -:0.5 C6:0.5",
].join(" ");

// Oom-pah: the tuba on the strong beats, a short chord on the weak ones.
const HARMONY = [
  { root: "C3", chord: ["E4", "G4", "C5"] },
  { root: "F2", chord: ["F4", "A4", "C5"] },
  { root: "G2", chord: ["D4", "G4", "B4"] },
  { root: "C3", chord: ["E4", "G4", "C5"] },
  { root: "G2", chord: ["D4", "F4", "B4"] },
] as const;
const END = 19;

/** The tune on the xylophone, with the marimba an octave under it for body. */
const xylophone: Part = {
  program: PROGRAM.xylophone,
  notes: [...line(TUNE, 108, 0, 0.9), ...chord(["C5", "E5", "G5", "C6"], END, 1.2, 112)],
};
const marimba: Part = {
  program: PROGRAM.marimba,
  volume: 58,
  notes: line(TUNE, 90, 0, 0.9).map((n) => ({
    ...n,
    key: String(n.key).replace(/\d$/, (d) => String(Number(d) - 1)),
  })),
};

/** A glockenspiel an octave over the tune, softly: the sparkle a phone's speaker plays. */
const glockenspiel: Part = {
  program: PROGRAM.glockenspiel,
  volume: 76,
  notes: line(TUNE, 92, 0, 0.9).map((n) => ({
    ...n,
    key: String(n.key).replace(/\d$/, (d) => String(Number(d) + 1)),
  })),
};

const tuba: Part = {
  program: PROGRAM.tuba,
  volume: 62,
  notes: [
    ...HARMONY.flatMap(({ root }, bar) =>
      (bar < 4 ? [0, 2] : [0]).map((b) => ({
        at: bar * 4 + b,
        beats: 0.45,
        key: root,
        velocity: 100,
      })),
    ),
    { at: END, beats: 0.8, key: "C3", velocity: 110 },
  ],
};

const pizzicato: Part = {
  program: PROGRAM.pizzicato,
  notes: HARMONY.flatMap(({ chord: keys }, bar) =>
    (bar < 4 ? [1, 3] : [1]).flatMap((b): SampledNote[] => chord(keys, bar * 4 + b, 0.3, 88)),
  ),
};

const kit: Part = {
  program: PROGRAM.standardKit,
  drums: true,
  volume: 90,
  notes: [
    ...HARMONY.flatMap((_, bar) => [
      ...Array.from({ length: bar < 4 ? 8 : 6 }, (_, e) => ({
        at: bar * 4 + e / 2,
        beats: 0.1,
        key: DRUM.closedHat,
        velocity: e % 2 === 0 ? 70 : 50,
      })),
      { at: bar * 4, beats: 0.2, key: DRUM.kick, velocity: 80 },
      { at: bar * 4 + 1, beats: 0.1, key: DRUM.highWoodblock, velocity: 90 },
      ...(bar < 4 ? [{ at: bar * 4 + 3, beats: 0.1, key: DRUM.lowWoodblock, velocity: 90 }] : []),
    ]),
    { at: END, beats: 0.1, key: DRUM.highWoodblock, velocity: 110 },
  ],
};

/** A bouncy major tune: xylophone, glockenspiel and marimba, tuba oom-pah, pizzicato chords, woodblocks. */
export const playfulScore: Score = {
  beat: 60 / 132,
  seconds: 9.4,
  parts: [xylophone, glockenspiel, marimba, tuba, pizzicato, kit],
};
