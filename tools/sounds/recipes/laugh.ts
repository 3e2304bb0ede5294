import { mixInto, samples, silence, SAMPLE_RATE } from "../buffer.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { between, createRng, type Rng } from "../rng.ts";
import { projected, voice, VOWEL_A, VOWEL_E } from "../voice.ts";

const SECONDS = 2.6;

interface Laugher {
  pitch: number;
  tract: number;
  start: number;
  period: number;
  /** Syllables in each burst; between bursts the laugher gasps for breath. */
  bursts: readonly number[];
  gain: number;
}

const LAUGHERS: readonly Laugher[] = [
  // One laugh sets the others off: the first "ha"s stand alone, then the room joins in, each
  // voice on its own beat, so the syllables thicken into a crowd and thin out again.
  { pitch: 230, tract: 1.15, start: 0, period: 0.2, bursts: [6, 4], gain: 1 },
  { pitch: 125, tract: 1.0, start: 0.5, period: 0.23, bursts: [5, 3], gain: 0.85 },
  { pitch: 290, tract: 1.22, start: 0.85, period: 0.17, bursts: [7], gain: 0.55 },
  { pitch: 160, tract: 1.05, start: 1.1, period: 0.25, bursts: [4], gain: 0.65 },
];

/** Length of the gasp between bursts, and how it sounds: a breathy "hhh" drawn in. */
const GASP = 0.26;

function laugher(rng: Rng, v: Laugher): Float32Array {
  const length = SECONDS - v.start;
  const n = samples(length);
  const voicing = new Float32Array(n);
  const breath = new Float32Array(n);
  const onsets: { at: number; vowel: number }[] = [];
  let t = 0;
  v.bursts.forEach((count, b) => {
    for (let k = 0; k < count; k++) {
      // Each "ha" a touch lower in pitch and slower than the one before; now and then a "he".
      onsets.push({ at: t, vowel: rng() < 0.35 ? between(rng, 0.6, 1) : between(rng, 0, 0.25) });
      t += v.period * between(rng, 0.9, 1.12) * (1 + 0.04 * k);
    }
    if (b < v.bursts.length - 1) {
      for (let i = samples(t); i < Math.min(n, samples(t + GASP)); i++) {
        const x = (i / SAMPLE_RATE - t) / GASP;
        breath[i] = breath[i]! + 0.35 * Math.sin(Math.PI * x) ** 2;
      }
      t += GASP + 0.05;
    }
  });
  onsets.forEach(({ at }, k) => {
    // Each "ha": a puff of breath, then the voiced vowel swelling and dying away; the laugh
    // runs out of air towards the end of a burst.
    const loud = (1 - k / (onsets.length + 3)) * between(rng, 0.75, 1);
    for (let i = samples(at); i < Math.min(n, samples(at + 0.2)); i++) {
      const x = i / SAMPLE_RATE - at;
      breath[i] = breath[i]! + loud * (x < 0.004 ? x / 0.004 : Math.exp(-(x - 0.004) / 0.03));
      // Short enough that each "ha" ends before the next: the gaps are what make it a laugh.
      const voiced = x < 0.025 ? x / 0.025 : Math.exp(-(x - 0.025) / 0.035);
      voicing[i] = voicing[i]! + loud * voiced;
    }
  });
  const syllableAt = (time: number) => {
    let found = onsets[0]!;
    for (const o of onsets) if (o.at <= time) found = o;
    return found;
  };
  const pitch = (time: number) =>
    v.pitch *
    (1.12 - 0.18 * Math.min(1, (time - syllableAt(time).at) / 0.15)) *
    (1 - 0.12 * (time / length));
  return voice(rng, pitch, projected(VOWEL_A, 9), {
    voicing,
    breath,
    tract: v.tract,
    brightness: 3500,
    chest: 0.35,
    morph: { to: projected(VOWEL_E, 9), amount: (time) => syllableAt(time).vowel },
  });
}

/**
 * A few people laughing together: bursts of "ha" (and the odd "he") with falling pitch, the
 * chest of each voice under its vowel, gasps for breath between bursts, voices coming in one
 * after another and running out.
 */
export const laugh: Recipe = {
  file: "laugh.mp3",
  kind: "effect",
  fade: 0.35,
  render() {
    const rng = createRng(0x1a06);
    const out = silence(SECONDS);
    for (const v of LAUGHERS) mixInto(out, laugher(rng, v), v.start, v.gain);
    return reverb(out, { room: 0.55, damp: 0.5, wet: 0.12 });
  },
};
