import { mixInto, saturate, scale } from "../buffer.ts";
import { applyEnvelope, segments } from "../envelope.ts";
import { filter } from "../filter.ts";
import { oscillator } from "../oscillator.ts";
import type { Recipe } from "../recipe.ts";

const SECONDS = 1.1;

/** The quiz-show "wrong answer": two low square waves a little apart, grinding against each other. */
export const buzzer: Recipe = {
  file: "buzzer.mp3",
  kind: "effect",
  fade: 0.06,
  render() {
    const tone = oscillator("square", 98, SECONDS);
    mixInto(tone, oscillator("square", 104, SECONDS, { phase: 0.5 }), 0, 0.9);
    mixInto(tone, oscillator("saw", 49, SECONDS), 0, 0.25);
    saturate(scale(tone, 0.6), 3.5);
    // The rasp of a cheap horn driver: its upper harmonics carry on a phone's speaker.
    filter(tone, "peaking", 1800, 0.7, 14);
    filter(tone, "highpass", 90, 0.7);
    filter(tone, "lowpass", 6000, 0.7);
    return applyEnvelope(
      tone,
      segments(
        [
          [0, 0.8],
          [0.004, 1],
          [SECONDS - 0.05, 1],
          [SECONDS, 0],
        ],
        SECONDS,
      ),
    );
  },
};
