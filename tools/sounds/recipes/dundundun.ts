import { mixInto, silence, SAMPLE_RATE } from "../buffer.ts";
import { tom } from "../drums.ts";
import { brass, strings } from "../instruments.ts";
import { note } from "../music.ts";
import { filter } from "../filter.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { createRng } from "../rng.ts";

const SECONDS = 3.8;

/** Three dramatic brass stabs over timpani, each a semitone lower, the last one held. */
export const dundundun: Recipe = {
  file: "dundundun.mp3",
  kind: "effect",
  fade: 0.6,
  render() {
    const rng = createRng(0xd00d);
    const out = silence(SECONDS);
    const stabs = [
      { root: "F3", at: 0, seconds: 0.32 },
      { root: "E3", at: 0.5, seconds: 0.32 },
      { root: "Eb3", at: 1.0, seconds: 2.2 },
    ];
    for (const s of stabs) {
      const root = note(s.root);
      // A power chord with the octave below: brass sections play these stabs without a third.
      for (const ratio of [0.5, 1, 1.5, 2])
        mixInto(out, brass(root * ratio, s.seconds, 1, 0.25), s.at, ratio < 1 ? 0.3 : 0.5);
      mixInto(out, tom(rng, root / 2.2, 1.2, 1.6, 0.5), s.at, 0.5);
    }
    const held = strings(note("Eb2"), 2.2, 0.8);
    for (let i = 0; i < held.length; i++)
      held[i] = held[i]! * (0.75 + 0.25 * Math.sin(2 * Math.PI * 9 * (i / SAMPLE_RATE)));
    mixInto(out, held, 1.0, 0.35);
    // The timpani and the low octave make room for the brass blare, which carries on a phone.
    filter(out, "lowshelf", 220, 0.7, -6);
    return reverb(out, { room: 0.8, damp: 0.4, wet: 0.18 });
  },
};
