import { mixInto, samples, silence, SAMPLE_RATE } from "../buffer.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { between, createRng } from "../rng.ts";
import { voice, VOWEL_A } from "../voice.ts";

const SECONDS = 2.6;

/** A few people laughing together: trains of breathy "ha" syllables with falling pitch. */
export const laugh: Recipe = {
  file: "laugh.mp3",
  kind: "effect",
  fade: 0.35,
  render() {
    const rng = createRng(0x1a06);
    const out = silence(SECONDS);
    const voices = [
      // One laugh sets the others off: the first "ha"s stand alone, then the room joins in,
      // each voice on its own beat so the syllables thicken into a crowd only towards the end.
      { pitch: 230, tract: 1.15, start: 0, period: 0.2, count: 10, gain: 1 },
      { pitch: 135, tract: 1.0, start: 0.5, period: 0.23, count: 8, gain: 0.8 },
      { pitch: 290, tract: 1.22, start: 0.85, period: 0.17, count: 9, gain: 0.55 },
      { pitch: 165, tract: 1.05, start: 1.15, period: 0.25, count: 5, gain: 0.65 },
    ];
    for (const v of voices) {
      const length = SECONDS - v.start;
      const n = samples(length);
      const voicing = new Float32Array(n);
      const breath = new Float32Array(n);
      const onsets: number[] = [];
      let t = 0;
      for (let k = 0; k < v.count; k++) {
        onsets.push(t);
        t += v.period * between(rng, 0.9, 1.12) * (1 + 0.04 * k);
      }
      onsets.forEach((onset, k) => {
        // Each "ha": a puff of breath, then the voiced vowel swelling and dying away.
        const loud = (1 - k / (v.count + 2)) * between(rng, 0.75, 1);
        for (let i = samples(onset); i < Math.min(n, samples(onset + 0.2)); i++) {
          const x = i / SAMPLE_RATE - onset;
          breath[i] = breath[i]! + loud * (x < 0.004 ? x / 0.004 : Math.exp(-(x - 0.004) / 0.03));
          // Short enough that each "ha" ends before the next: the gaps are what make it a laugh.
          const voiced = x < 0.025 ? x / 0.025 : Math.exp(-(x - 0.025) / 0.035);
          voicing[i] = voicing[i]! + loud * voiced;
        }
      });
      const pitch = (time: number) => {
        let onset = 0;
        for (const o of onsets) if (o <= time) onset = o;
        return (
          v.pitch *
          (1.12 - 0.18 * Math.min(1, (time - onset) / 0.15)) *
          (1 - 0.12 * (time / length))
        );
      };
      mixInto(
        out,
        voice(rng, pitch, VOWEL_A, { voicing, breath, tract: v.tract }),
        v.start,
        v.gain,
      );
    }
    return reverb(out, { room: 0.55, damp: 0.5, wet: 0.12 });
  },
};
