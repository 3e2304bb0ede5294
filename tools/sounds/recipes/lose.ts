import { mixInto, saturate, scale, silence } from "../buffer.ts";
import { adsr, applyEnvelope } from "../envelope.ts";
import { sweep } from "../filter.ts";
import { note } from "../music.ts";
import { oscillator } from "../oscillator.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";

/**
 * One muted trombone note. The "wah" is the plunger mute coming off the bell: the tone opens
 * from a dark "oo" to a bright "ah", a lowpass and a vowel-like resonance sweeping up together.
 * On the long last note the player works the plunger, so the vowel wobbles with the vibrato.
 * The pitch scoops up into each note as a slide player's does.
 */
function wah(frequency: number, seconds: number, last: boolean): Float32Array {
  const pitch = (t: number) => {
    const scoop = 1 - 0.03 * Math.exp(-t / 0.04);
    const sag = last ? 1 - 0.03 * Math.max(0, (t - 0.3) / seconds) : 1;
    const wobble = last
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
  // How far the mute is off the bell, 0 (closed) to 1 (open).
  const mouth = (t: number) => {
    const open = Math.sin(0.5 * Math.PI * Math.min(1, t / 0.22));
    const closing = 0.5 * Math.max(0, t / seconds - 0.7);
    const plunger = last ? 0.35 * (1 - Math.cos(2 * Math.PI * 1.6 * Math.max(0, t - 0.3))) : 0;
    return Math.max(0, Math.min(1, open - closing - plunger));
  };
  // The brass's own edge first, so the mute darkens it too: a closed plunger must not buzz.
  saturate(scale(tone, 0.4), 1.3);
  const vowel = sweep(Float32Array.from(tone), "bandpass", (t) => 500 + 900 * mouth(t), 3);
  sweep(tone, "lowpass", (t) => 300 + 2600 * mouth(t), 0.9);
  sweep(tone, "lowpass", (t) => 500 + 4000 * mouth(t), 0.7);
  mixInto(tone, vowel, 0, 1.4);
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
    return reverb(out, { room: 0.6, damp: 0.4, wet: 0.1 });
  },
};
