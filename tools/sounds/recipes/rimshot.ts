import { mixInto, silence } from "../buffer.ts";
import { crash, kick, snare, tom } from "../drums.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { createRng } from "../rng.ts";

/** "Ba-dum-tss": snare crack, a tom a beat later, then snare, kick and cymbal together. */
export const rimshot: Recipe = {
  file: "rimshot.mp3",
  kind: "effect",
  fade: 0.3,
  render() {
    const rng = createRng(0x51a5);
    const out = silence(1.5);
    mixInto(out, snare(rng, 0.85), 0);
    mixInto(out, tom(rng, 140, 1), 0.17, 0.9);
    mixInto(out, snare(rng, 1), 0.44);
    mixInto(out, kick(0.45), 0.44);
    mixInto(out, crash(rng, 1.1, 1.1, 0.35), 0.44);
    return reverb(out, { room: 0.6, wet: 0.12 });
  },
};
