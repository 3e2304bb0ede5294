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
      { pitch: 230, tract: 1.15, start: 0, period: 0.2, count: 10, gain: 1 },
      { pitch: 135, tract: 1.0, start: 0.07, period: 0.23, count: 8, gain: 0.9 },
      { pitch: 290, tract: 1.22, start: 0.32, period: 0.17, count: 10, gain: 0.6 },
      { pitch: 165, tract: 1.05, start: 0.18, period: 0.25, count: 7, gain: 0.7 },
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
          const voiced = x < 0.025 ? x / 0.025 : Math.exp(-(x - 0.025) / 0.05);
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
    return reverb(out, { room: 0.55, damp: 0.5, wet: 0.12 }).subarray(0, out.length);
  },
};
