import { mixInto } from "./buffer.ts";

const NAMES: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** MIDI key number of a note name such as "A4" (69), "C#3" or "Bb2" (middle C is C4, 60). */
export function midiNumber(name: string): number {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`not a note name: ${name}`);
  const semitone = NAMES[m[1]!]! + (m[2] === "#" ? 1 : m[2] === "b" ? -1 : 0);
  return 12 * (Number(m[3]) + 1) + semitone;
}

/** Equal-tempered frequency of a note name such as "A4", "C#3" or "Bb2" (A4 = 440 Hz). */
export function note(name: string): number {
  return 440 * 2 ** ((midiNumber(name) - 69) / 12);
}

/** One event of a score: when (in beats), how long (in beats), what, how hard. */
export interface ScoreNote {
  at: number;
  beats: number;
  pitch: string;
  velocity?: number;
}

/** Writes each note of a score into the buffer, rendered by the given instrument. */
export function play(
  out: Float32Array,
  score: readonly ScoreNote[],
  beatSeconds: number,
  instrument: (frequency: number, seconds: number, velocity: number) => Float32Array,
  gain = 1,
): void {
  for (const n of score) {
    const sound = instrument(note(n.pitch), n.beats * beatSeconds, n.velocity ?? 1);
    mixInto(out, sound, n.at * beatSeconds, gain);
  }
}

/** Shorthand for melodies: "A4:2 G4 F4" is A4 for two beats, then G4 and F4 for one each. */
export function melody(text: string, startBeat = 0, velocity = 1): ScoreNote[] {
  const notes: ScoreNote[] = [];
  let at = startBeat;
  for (const token of text.trim().split(/\s+/)) {
    const [pitch, length] = token.split(":");
    const beats = length ? Number(length) : 1;
    if (pitch && pitch !== "-") notes.push({ at, beats, pitch, velocity });
    at += beats;
  }
  return notes;
}
