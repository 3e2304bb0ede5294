// @vitest-environment node
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { MPEGDecoder } from "mpg123-decoder";
import { beforeAll, describe, expect, it } from "vitest";
import { peak, SAMPLE_RATE, toDb } from "./buffer.ts";
import { steepHighpass } from "./filter.ts";
import { integratedLoudness, momentaryLoudness, phoneLoudness } from "./loudness.ts";
import { RECIPES } from "./recipes/index.ts";
import { renderClip, type RenderedClip } from "./render.ts";
import {
  ATTACK_SECONDS,
  DURATION,
  LOUDNESS_TOLERANCE,
  MAX_PEAK_DB,
  MAX_SET_BYTES,
  MIN_ATTACK_SNR_DB,
  PHONE_SPREAD,
  signalToError,
  TARGET_LUFS,
} from "./targets.ts";

const OUTPUT_DIR = fileURLToPath(new URL("../../public/assets/sounds/", import.meta.url));
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

interface Checked {
  clip: RenderedClip;
  committed: Uint8Array;
  /** The committed file as a second decoder (mpg123, not the browser's) plays it. */
  decoded: Float32Array;
}

describe("committed clips", () => {
  const clips = new Map<string, Checked>();

  beforeAll(async () => {
    const decoder = new MPEGDecoder();
    await decoder.ready;
    try {
      for (const recipe of RECIPES) {
        const committed = new Uint8Array(readFileSync(join(OUTPUT_DIR, recipe.file)));
        await decoder.reset();
        const { channelData, sampleRate } = decoder.decode(committed);
        expect(sampleRate).toBe(SAMPLE_RATE);
        clips.set(recipe.file, {
          clip: await renderClip(recipe),
          committed,
          decoded: channelData[0]!,
        });
      }
    } finally {
      decoder.free();
    }
  }, 120_000);

  const files = RECIPES.map((r) => r.file);

  // The files in the app are what the synthesiser makes today: a recipe changed without a
  // rebuild (npm run sounds), or a file edited by hand, fails here.
  it.each(files)("%s is what its recipe renders", (file) => {
    const { clip, committed } = clips.get(file)!;
    expect(sha(committed)).toBe(sha(clip.mp3));
  });

  // Decoded, the clip is the samples that were mastered: trimmed to the sample by the gapless
  // header, its attack intact, its peaks under the ceiling, at the common loudness.
  it.each(files)("%s decodes to what was mastered, at the set's loudness", (file) => {
    const { clip, decoded } = clips.get(file)!;
    expect(decoded.length, "decoded samples").toBe(clip.pcm.length);
    const [shortest, longest] = DURATION[clip.kind];
    expect(clip.seconds).toBeGreaterThanOrEqual(shortest);
    expect(clip.seconds).toBeLessThanOrEqual(longest);
    expect(
      signalToError(clip.pcm, decoded, ATTACK_SECONDS, SAMPLE_RATE),
      "signal-to-error of the first 13 ms, dB",
    ).toBeGreaterThanOrEqual(MIN_ATTACK_SNR_DB);
    expect(toDb(peak(decoded)), "decoded peak, dBFS").toBeLessThanOrEqual(MAX_PEAK_DB);
    expect(
      Math.abs(integratedLoudness(decoded) - TARGET_LUFS),
      "LU from the target",
    ).toBeLessThanOrEqual(LOUDNESS_TOLERANCE);
  });

  it("the set sits together on a phone speaker and fits the app", () => {
    const all = [...clips.values()];
    const phone = all.map(({ decoded }) => phoneLoudness(decoded));
    expect(
      Math.max(...phone) - Math.min(...phone),
      "phone loudness spread, LU",
    ).toBeLessThanOrEqual(PHONE_SPREAD);
    const bytes = all.reduce((n, c) => n + c.committed.length, 0);
    expect(bytes).toBeLessThanOrEqual(MAX_SET_BYTES);
  });

  // What the reworked clips were reworked for, as it shows in their spectrum and envelope.
  describe("reworked clips", () => {
    /** Share of a clip's energy above `frequency`, in dB (0 = all of it). */
    const shareAbove = (signal: Float32Array, frequency: number) => {
      const energy = (x: Float32Array) => x.reduce((sum, v) => sum + v * v, 0);
      return (
        10 *
        Math.log10(energy(steepHighpass(Float32Array.from(signal), frequency)) / energy(signal))
      );
    };

    it.each([
      // The gong's upper modes reach well past 5 kHz, the boo's crowd has upper formants.
      { file: "gong.mp3", above: 5000, atLeast: -30 },
      { file: "boo.mp3", above: 3000, atLeast: -35 },
    ])("$file keeps energy above $above Hz", ({ file, above, atLeast }) => {
      expect(shareAbove(clips.get(file)!.decoded, above), "dB of the whole").toBeGreaterThan(
        atLeast,
      );
    });

    // A struck gong dies away: its level may shimmer (the beating modes) but never swells.
    it("the gong rings out without swelling", () => {
      const moments = momentaryLoudness(clips.get("gong.mp3")!.decoded);
      let lowest = Infinity;
      let worstRise = 0;
      for (const m of moments) {
        worstRise = Math.max(worstRise, m - lowest);
        lowest = Math.min(lowest, m);
      }
      expect(worstRise, "LU above the quietest moment before it").toBeLessThanOrEqual(1);
    });

    // The first "ha"s stand alone before the others join: between them the level falls well
    // under the syllables, in 10 ms steps.
    it("the laugh's first syllables are apart", () => {
      const opening = clips.get("laugh.mp3")!.decoded.subarray(0, Math.round(0.7 * SAMPLE_RATE));
      const step = Math.round(0.01 * SAMPLE_RATE);
      const levels: number[] = [];
      for (let at = 0; at + step <= opening.length; at += step)
        levels.push(
          toDb(Math.sqrt(opening.subarray(at, at + step).reduce((s, v) => s + v * v, 0) / step)),
        );
      const loudest = Math.max(...levels);
      let gaps = 0;
      let inGap = false;
      for (const level of levels) {
        const quiet = level < loudest - 20;
        if (quiet && !inGap) gaps++;
        inGap = quiet;
      }
      expect(gaps, "gaps 20 dB deep in the first 0.7 s").toBeGreaterThanOrEqual(2);
    });
  });

  it("rendering twice gives the same bytes", async () => {
    const recipe = RECIPES.find((r) => r.file === "applause.mp3")!;
    expect(sha((await renderClip(recipe)).mp3)).toBe(sha(clips.get("applause.mp3")!.clip.mp3));
  });
});
