import type { SampledNote } from "../sampled.ts";

/**
 * A melody in shorthand: "A4:2 G4 - F4:0.5" is A4 for two beats, G4 for one, a beat's rest and
 * F4 for half a beat, from `at` on. Each note sounds for `legato` of its length.
 */
export function line(text: string, velocity: number, at = 0, legato = 0.95): SampledNote[] {
  const notes: SampledNote[] = [];
  for (const token of text.trim().split(/\s+/)) {
    const [key, length] = token.split(":");
    const beats = length ? Number(length) : 1;
    if (key && key !== "-") notes.push({ at, beats: beats * legato, key, velocity });
    at += beats;
  }
  return notes;
}

/** Every key of a chord struck together. */
export function chord(
  keys: readonly (string | number)[],
  at: number,
  beats: number,
  velocity: number,
): SampledNote[] {
  return keys.map((key) => ({ at, beats, key, velocity }));
}

/** General MIDI percussion keys used by the scores. */
export const DRUM = {
  kick: 36,
  snare: 38,
  lowTom: 45,
  floorTom: 41,
  highTom: 50,
  closedHat: 42,
  crash: 49,
  crash2: 57,
  splash: 55,
  highWoodblock: 76,
  lowWoodblock: 77,
} as const;

/** General MIDI programs used by the scores. */
export const PROGRAM = {
  glockenspiel: 9,
  marimba: 12,
  xylophone: 13,
  violin: 40,
  cello: 42,
  tremoloStrings: 44,
  pizzicato: 45,
  timpani: 47,
  strings: 48,
  slowStrings: 49,
  choir: 52,
  trumpet: 56,
  trombone: 57,
  tuba: 58,
  frenchHorns: 60,
  brassSection: 61,
  standardKit: 0,
} as const;
