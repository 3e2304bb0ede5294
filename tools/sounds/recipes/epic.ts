import { mixInto, silence } from "../buffer.ts";
import { crash, kick, tom } from "../drums.ts";
import { brass, strings } from "../instruments.ts";
import { note } from "../music.ts";
import { filter } from "../filter.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { createRng } from "../rng.ts";

const BEAT = 60 / 96;
const SECONDS = 12.5;

// A minor, i - VI - III - VII and home: the stock progression of trailers and battle scenes.
const CHORDS = [
  ["A2", "E3", "A3", "C4", "E4"],
  ["F2", "C3", "F3", "A3", "C4"],
  ["C3", "G3", "C4", "E4", "G4"],
  ["G2", "D3", "G3", "B3", "D4"],
];
const FINAL = ["A1", "A2", "E3", "A3", "C4", "E4", "A4"];

/** Swelling minor chords on strings and brass over war drums, ending on one huge chord. */
export const epic: Recipe = {
  file: "epic.mp3",
  kind: "music",
  fade: 1.5,
  render() {
    const rng = createRng(0xe91c);
    const out = silence(SECONDS);
    CHORDS.forEach((chord, bar) => {
      const at = bar * 4 * BEAT;
      const swell = 0.45 + 0.55 * (bar / 3);
      for (const p of chord) mixInto(out, strings(note(p), 4 * BEAT, swell), at, 0.25);
      // Ostinato on the root an octave down, in eighths, driving the music forward.
      for (let e = 0; e < 8; e++)
        mixInto(
          out,
          brass(note(chord[0]!) / 2, BEAT * 0.4, 0.5 + 0.3 * swell, 0.05),
          at + e * BEAT * 0.5,
          0.22 * swell,
        );
      if (bar >= 2)
        for (const p of chord.slice(1, 4)) {
          for (const [beat, len] of [
            [0, 1.5],
            [1.5, 0.5],
            [2, 2],
          ] as const)
            mixInto(out, brass(note(p), len * BEAT * 0.9, swell), at + beat * BEAT, 0.3);
        }
      // Taiko pattern: boom, boom-ba-boom, with a fill into the next bar on the last one.
      const hits = bar === 3 ? [0, 1, 1.5, 2, 2.5, 3, 3.25, 3.5, 3.75] : [0, 1.5, 2, 3];
      for (const h of hits)
        mixInto(out, tom(rng, 70 + (h % 1) * 40, swell, 0.8, 0.3), at + h * BEAT, 0.55);
      mixInto(out, kick(swell), at, 0.4);
      if (bar === 2) mixInto(out, crash(rng, 0.2, 2.2, 0.6), at);
    });
    const end = 16 * BEAT;
    for (const p of FINAL) mixInto(out, strings(note(p), SECONDS - end - 0.5, 1), end, 0.22);
    for (const p of FINAL.slice(1, 5))
      mixInto(out, brass(note(p), SECONDS - end - 0.6, 1, 0.5), end, 0.3);
    mixInto(out, tom(rng, 60, 1.3, 2.5, 0.8), end, 0.6);
    mixInto(out, kick(1.2), end, 0.6);
    mixInto(out, crash(rng, 0.3, SECONDS - end, 0.8), end);
    // Trailer music is mixed for small speakers too: the drums and low strings make room for
    // the brass and the upper strings, which carry the harmony on a phone.
    filter(out, "lowshelf", 220, 0.7, -6);
    return reverb(out, { room: 0.85, damp: 0.4, wet: 0.2 });
  },
};
