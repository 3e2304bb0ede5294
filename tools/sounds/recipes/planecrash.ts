import { blast } from "../blast.ts";
import { mixInto, silence, SAMPLE_RATE } from "../buffer.ts";
import { filter, sweep } from "../filter.ts";
import { oscillator } from "../oscillator.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { createRng, whiteNoise } from "../rng.ts";

const SECONDS = 5;
const IMPACT = 3.2;

/** A plane diving: the engine's whine falls in pitch and grows from far off to overhead, then the crash. */
export const planecrash: Recipe = {
  file: "planecrash.mp3",
  kind: "effect",
  fade: 0.6,
  render() {
    const rng = createRng(0x91a4e);
    const out = silence(SECONDS);
    const dive = IMPACT + 0.05;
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
    // The dive closes in: from far off (-34 dB) to overhead at the impact, so the approach grows
    // as clearly on a phone as on headphones (the whine and the wind carry it there).
    for (let i = 0; i < whine.length; i++) {
      const t = i / SAMPLE_RATE;
      const closer = 10 ** ((-34 + 34 * Math.min(1, t / IMPACT) ** 1.6) / 20);
      const cut = t < IMPACT ? 1 : Math.max(0, 1 - (t - IMPACT) / 0.05);
      const prop = 0.8 + 0.2 * Math.sin(2 * Math.PI * 18 * t);
      whine[i] = whine[i]! * closer * cut;
      engine[i] = engine[i]! * closer * cut * prop;
      wind[i] = wind[i]! * closer * (0.4 + 0.6 * (t / IMPACT)) * cut;
    }
    mixInto(out, whine, 0, 0.8);
    mixInto(out, engine, 0, 0.3);
    mixInto(out, wind, 0, 0.35);
    mixInto(out, blast(rng, SECONDS - IMPACT, 0.9), IMPACT, 1.6);
    return reverb(out, { room: 0.75, damp: 0.5, wet: 0.15 });
  },
};
