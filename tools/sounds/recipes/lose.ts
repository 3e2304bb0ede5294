import { mixInto, saturate, scale, silence } from "../buffer.ts";
import { adsr, applyEnvelope } from "../envelope.ts";
import { sweep } from "../filter.ts";
import { note } from "../music.ts";
import { oscillator } from "../oscillator.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";

/**
 * One muted trombone note: the "wah" is the plunger mute opening (a lowpass sweeping up),
 * and the pitch scoops up into the note as a slide player's does.
 */
function wah(frequency: number, seconds: number, vibrato: boolean): Float32Array {
  const pitch = (t: number) => {
    const scoop = 1 - 0.03 * Math.exp(-t / 0.04);
    const sag = vibrato ? 1 - 0.03 * Math.max(0, (t - 0.3) / seconds) : 1;
    const wobble = vibrato
      ? 1 + 0.025 * Math.min(1, Math.max(0, (t - 0.15) / 0.3)) * Math.sin(2 * Math.PI * 5.5 * t)
      : 1;
    return frequency * scoop * sag * wobble;
  };
  const length = seconds + 0.1;
  const tone = oscillator("saw", pitch, length);
  mixInto(
    tone,
    oscillator("saw", (t) => pitch(t) * 1.003, length, { phase: 0.4 }),
    0,
    0.8,
  );
  const open = (t: number) => {
    const x = t / seconds;
    const mouth = vibrato
      ? 0.6 + 0.4 * Math.sin(Math.min(1, t / 0.25) * Math.PI * 0.5) - 0.5 * Math.max(0, x - 0.6)
      : Math.sin(Math.PI * Math.min(1, x * 1.4) * 0.5) - 0.4 * Math.max(0, x - 0.6);
    return 350 + 2100 * Math.max(0, mouth);
  };
  sweep(tone, "lowpass", open, 2.2);
  saturate(scale(tone, 0.4), 1.3);
  return applyEnvelope(tone, adsr(0.012, 0.2, 0.85, 0.1, seconds));
}

/** The sad trombone: four notes sliding down by semitones, the last one long and wobbling. */
export const lose: Recipe = {
  file: "lose.mp3",
  kind: "effect",
  fade: 0.25,
  render() {
    const notes = [
      { pitch: "D4", at: 0, seconds: 0.42 },
      { pitch: "C#4", at: 0.5, seconds: 0.42 },
      { pitch: "C4", at: 1.0, seconds: 0.42 },
      { pitch: "B3", at: 1.5, seconds: 1.5 },
    ];
    const out = silence(3.2);
    notes.forEach((n, k) =>
      mixInto(out, wah(note(n.pitch), n.seconds, k === notes.length - 1), n.at),
    );
    return reverb(out, { room: 0.6, damp: 0.4, wet: 0.1 }).subarray(0, out.length);
  },
};
