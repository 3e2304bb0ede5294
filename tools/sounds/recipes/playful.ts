/*
 * Arranges a short tune in beats and converts to seconds with BEAT when mixing. The accompaniment
 * is first collected as one score, bar by bar, while the drums are mixed straight into the output;
 * the score is then split between bass and pluck, the melody goes on top, and a closing chord ends
 * it before the reverb.
 */
import { mixInto, silence } from "../buffer.ts";
import { hat, kick, woodblock } from "../drums.ts";
import { bass, pluck } from "../instruments.ts";
import { melody, note, play, type ScoreNote } from "../music.ts";
import type { Recipe } from "../recipe.ts";
import { reverb } from "../reverb.ts";
import { createRng } from "../rng.ts";

const BEAT = 60 / 132;
/**
 * The closing chord starts at 19 beats, about 8.64 s, leaving roughly 0.76 s for it to ring.
 */
const SECONDS = 9.4;

/**
 * Counting an unmarked note as one beat, the first four bars fill 4 beats and the last 3.5, so the
 * final C6 starts on beat 19, together with the closing chord.
 */
const TUNE = melody(
  [
    "C5:0.5 E5:0.5 G5:0.5 E5:0.5 C6 G5",
    "A5:0.5 G5:0.5 F5:0.5 A5:0.5 C6 A5",
    "G5:0.5 F5:0.5 E5:0.5 D5:0.5 B4 D5",
    "E5:0.5 G5:0.5 C5:0.5 E5:0.5 G5 -",
    "D5:0.5 F5:0.5 B4:0.5 D5:0.5 C5:0.5 -:0.5 C6:0.5",
  ].join(" "),
);

// Oom-pah: bass on the strong beats, a short chord on the weak ones.
const HARMONY: { root: string; chord: string[] }[] = [
  { root: "C3", chord: ["E4", "G4", "C5"] },
  { root: "F2", chord: ["F4", "A4", "C5"] },
  { root: "G2", chord: ["D4", "G4", "B4"] },
  { root: "C3", chord: ["E4", "G4", "C5"] },
  { root: "G2", chord: ["D4", "F4", "B4"] },
];

/** A bouncy major tune: staccato plucks, oom-pah bass and chords, hi-hat and woodblock. */
export const playful: Recipe = {
  file: "playful.mp3",
  kind: "music",
  fade: 0.6,
  render() {
    const rng = createRng(0x91a7);
    const out = silence(SECONDS);
    const accompaniment: ScoreNote[] = [];
    HARMONY.forEach(({ root, chord }, bar) => {
      const at = bar * 4;
      accompaniment.push({ at, beats: 0.5, pitch: root });
      for (const p of chord)
        accompaniment.push({ at: at + 1, beats: 0.3, pitch: p, velocity: 0.35 });
      // The last bar stops after its second beat, since the closing chord takes over on its
      // fourth, beat 16 + 3 = 19.
      if (bar < 4) {
        accompaniment.push({ at: at + 2, beats: 0.5, pitch: root });
        for (const p of chord)
          accompaniment.push({ at: at + 3, beats: 0.3, pitch: p, velocity: 0.35 });
      }
      for (let e = 0; e < (bar < 4 ? 8 : 6); e++)
        mixInto(out, hat(rng, e % 2 === 0 ? 0.5 : 0.3), (at + e * 0.5) * BEAT, 0.4);
      mixInto(out, kick(0.6), at * BEAT, 0.8);
      mixInto(out, woodblock(1500, 0.6), (at + 1) * BEAT, 0.5);
      if (bar < 4) mixInto(out, woodblock(1800, 0.6), (at + 3) * BEAT, 0.5);
    });
    // A missing velocity is what marks a bass note here: roots are pushed without one, chord notes
    // with 0.35. Giving a root a velocity would move it to the pluck pass below.
    play(
      out,
      accompaniment.filter((n) => n.velocity === undefined),
      BEAT,
      bass,
      0.6,
    );
    play(
      out,
      accompaniment.filter((n) => n.velocity !== undefined),
      BEAT,
      pluck,
      0.5,
    );
    play(out, TUNE, BEAT, pluck, 0.8);
    // The closing chord, a little longer than the staccato so the tune lands.
    const end = 19 * BEAT;
    for (const p of ["C4", "E4", "G4", "C5"]) mixInto(out, pluck(note(p), 0.5, 0.5), end, 0.5);
    mixInto(out, bass(note("C3"), 0.5, 1), end, 0.6);
    mixInto(out, woodblock(1500, 0.8), end, 0.5);
    return reverb(out, { room: 0.6, damp: 0.5, wet: 0.12 });
  },
};
