/*
 * Renders a night scene by gating continuous sine tones with hand-drawn pulse envelopes, one tone
 * and envelope per singer, and summing them over filtered noise. All random draws come from one
 * seeded generator in a fixed order, so adding a draw shifts the values drawn after it.
 */
import { mixInto, silence, SAMPLE_RATE } from "../buffer.ts";
import { filter } from "../filter.ts";
import { oscillator } from "../oscillator.ts";
import type { Recipe } from "../recipe.ts";
import { between, createRng, whiteNoise } from "../rng.ts";

const SECONDS = 3.5;

/**
 * A quiet night with three crickets: each chirp is a short train of pulses of a nearly pure
 * 4-5 kHz tone, repeated a couple of times a second, over a faint hiss of air.
 */
export const crickets: Recipe = {
  file: "crickets.mp3",
  kind: "effect",
  fade: 0.3,
  render() {
    const rng = createRng(0xc41c);
    const out = silence(SECONDS);
    const singers = [
      { carrier: 4500, every: 0.42, pulses: 4, start: 0, gain: 1 },
      { carrier: 4150, every: 0.53, pulses: 3, start: 0.19, gain: 0.6 },
      { carrier: 4850, every: 0.36, pulses: 5, start: 0.27, gain: 0.4 },
    ];
    for (const s of singers) {
      const tone = oscillator(
        "sine",
        (t) => s.carrier * (1 + 0.006 * Math.sin(2 * Math.PI * 31 * t)),
        SECONDS,
      );
      // Starts at zero, so the tone is mute wherever no pulse is written.
      const env = new Float32Array(tone.length);
      for (let chirp = s.start; chirp < SECONDS; chirp += s.every * between(rng, 0.94, 1.06)) {
        const loud = between(rng, 0.7, 1);
        for (let p = 0; p < s.pulses; p++) {
          // Pulses start 30 ms apart and sound for 18 ms, which leaves 12 ms of silence between
          // them.
          const onset = chirp + p * 0.03;
          for (
            let i = Math.round(onset * SAMPLE_RATE);
            i < Math.min(env.length, Math.round((onset + 0.018) * SAMPLE_RATE));
            i++
          ) {
            const x = i / SAMPLE_RATE - onset;
            // The smallest term wins: a 2 ms rise, a hold at 1, then a 6 ms fall. At x = 0.015 the
            // last term gives 0.003 / 0.006 = 0.5.
            const shape = Math.min(1, x / 0.002, (0.018 - x) / 0.006);
            env[i] = loud * shape;
          }
        }
      }
      for (let i = 0; i < tone.length; i++) tone[i] = tone[i]! * env[i]!;
      mixInto(out, tone, 0, s.gain);
    }
    const air = filter(
      filter(whiteNoise(rng, out.length), "lowpass", 2500, 0.5),
      "highpass",
      200,
      0.7,
    );
    mixInto(out, air, 0, 0.03);
    return out;
  },
};
