import { mixInto, silence } from "../buffer.ts";
import { crash, kick, snare } from "../drums.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { between, createRng } from "../rng.ts";

const ROLL_END = 2.4;

/** A snare roll growing from soft to loud, released by one big hit with a crash cymbal. */
export const drumroll: Recipe = {
  file: "drumroll.mp3",
  kind: "effect",
  fade: 0.5,
  render() {
    const rng = createRng(0xd5011);
    const out = silence(3.8);
    let hand = 0;
    for (let t = 0; t < ROLL_END; t += 1 / 26) {
      const crescendo = 0.3 + 0.7 * (t / ROLL_END) ** 1.5;
      // Alternate hands: the weaker one a little softer, each stroke a touch off the grid.
      const velocity = crescendo * (hand % 2 === 0 ? 1 : 0.85) * between(rng, 0.9, 1.05);
      const jitter = t === 0 ? 0 : between(rng, -0.002, 0.002);
      mixInto(out, snare(rng, velocity, 0.25), t + jitter);
      hand++;
    }
    mixInto(out, snare(rng, 1.2), ROLL_END);
    mixInto(out, kick(1), ROLL_END);
    mixInto(out, crash(rng, 1, 1.4, 0.6), ROLL_END);
    return reverb(out, { room: 0.65, wet: 0.12 });
  },
};
