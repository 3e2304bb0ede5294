import { silence } from "../buffer.ts";
import { pad, softLead } from "../instruments.ts";
import { melody, play, type ScoreNote } from "../music.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";

const BEAT = 0.75;
const SECONDS = 13.6;

const TUNE = melody("A4:2 G4 F4 F4:2 D4 F4 G4:1.5 Bb4:0.5 A4 G4 E4:2 D4:2.5", 0, 0.9);

// D minor: i - VI - iv - V - i, each chord held under the tune.
const CHORDS: ScoreNote[] = [
  ...["D3", "F3", "A3"].map((pitch) => ({ at: 0, beats: 4, pitch })),
  ...["Bb2", "D3", "F3"].map((pitch) => ({ at: 4, beats: 4, pitch })),
  ...["G2", "Bb2", "D3"].map((pitch) => ({ at: 8, beats: 4, pitch })),
  ...["A2", "C#3", "E3"].map((pitch) => ({ at: 12, beats: 2, pitch })),
  ...["D2", "D3", "F3", "A3"].map((pitch) => ({ at: 14, beats: 2.8, pitch })),
];

/** A slow minor melody on a soft lead, doubled above, over a warm pad, in a large room. */
export const sad: Recipe = {
  file: "sad.mp3",
  kind: "music",
  fade: 1.5,
  render() {
    const out = silence(SECONDS);
    play(out, CHORDS, BEAT, (f, s, v) => pad(f, s, v, 0.3, 1.2), 0.14);
    play(out, TUNE, BEAT, softLead, 0.5);
    // The tune doubled an octave up, softly, as a flute doubles a cello: the tune itself sits
    // at 300-450 Hz, where a phone's speaker gives next to nothing.
    play(out, TUNE, BEAT, (f, s, v) => softLead(2 * f, s, v), 0.25);
    return reverb(out, { room: 0.88, damp: 0.45, wet: 0.3 });
  },
};
