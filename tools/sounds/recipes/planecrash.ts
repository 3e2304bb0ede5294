/*
 * Layers a falling whine, a low engine drone and wind noise, shapes all three in one loop so that
 * they swell towards the impact, and cuts them as the blast starts. The sum then goes through one
 * reverb.
 */
import { blast } from "../blast.ts";
import { mixInto, silence, SAMPLE_RATE } from "../buffer.ts";
import { filter, sweep } from "../filter.ts";
import { oscillator } from "../oscillator.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { createRng, whiteNoise } from "../rng.ts";

const SECONDS = 5;
const IMPACT = 3.2;

/** A plane diving: the engine's whine falls and grows louder, then the crash. */
export const planecrash: Recipe = {
  file: "planecrash.mp3",
  kind: "effect",
  fade: 0.6,
  render() {
    const rng = createRng(0x91a4e);
    const out = silence(SECONDS);
    // The extra 0.05 s holds the fade-out that runs past the impact.
    const dive = IMPACT + 0.05;
    // Falls 2.1 octaves by the impact, from 1500 Hz to about 350 Hz, then holds there.
    const whinePitch = (t: number) => 1500 * 2 ** ((-2.1 * Math.min(t, IMPACT)) / IMPACT);
    const whine = oscillator("saw", whinePitch, dive);
    mixInto(
      whine,
      oscillator("square", (t) => whinePitch(t) * 0.5, dive),
      0,
      0.5,
    );
    sweep(whine, "bandpass", (t) => whinePitch(t) * 1.5, 1.5);
    const engine = oscillator("square", (t) => 62 - 14 * (t / IMPACT), dive, { duty: 0.25 });
    filter(engine, "lowpass", 900, 0.8);
    const wind = filter(whiteNoise(rng, whine.length), "bandpass", 900, 0.6);
    // One index serves all three buffers because they share a length: whine and engine both last
    // dive seconds, and wind is sized from whine.
    for (let i = 0; i < whine.length; i++) {
      const t = i / SAMPLE_RATE;
      const closer = 0.35 + 0.65 * (t / IMPACT) ** 1.4;
      // Ramps to zero over 50 ms under the start of the blast; stopping dead would click.
      const cut = t < IMPACT ? 1 : Math.max(0, 1 - (t - IMPACT) / 0.05);
      const prop = 0.8 + 0.2 * Math.sin(2 * Math.PI * 18 * t);
      whine[i] = whine[i]! * closer * cut;
      engine[i] = engine[i]! * closer * cut * prop;
      wind[i] = wind[i]! * (0.2 + 0.8 * (t / IMPACT) ** 2) * cut;
    }
    mixInto(out, whine, 0, 0.7);
    mixInto(out, engine, 0, 0.35);
    mixInto(out, wind, 0, 0.25);
    mixInto(out, blast(rng, SECONDS - IMPACT, 0.9), IMPACT, 2.6);
    return reverb(out, { room: 0.75, damp: 0.5, wet: 0.15 });
  },
};
