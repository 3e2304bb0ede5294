// @vitest-environment node
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { MPEGDecoder } from "mpg123-decoder";
import { beforeAll, describe, expect, it } from "vitest";
import { peak, SAMPLE_RATE, toDb } from "./buffer.ts";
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

  // A struck gong dies away: after the strike its level may shimmer (the beating modes) but
  // never swell back up.
  it("the gong rings out without swelling", () => {
    const { decoded } = clips.get("gong.mp3")!;
    const moments = momentaryLoudness(decoded);
    let lowest = Infinity;
    let worstRise = 0;
    for (const m of moments) {
      worstRise = Math.max(worstRise, m - lowest);
      lowest = Math.min(lowest, m);
    }
    expect(worstRise, "LU above the quietest moment before it").toBeLessThanOrEqual(1);
  });

  it("rendering twice gives the same bytes", async () => {
    const recipe = RECIPES.find((r) => r.file === "applause.mp3")!;
    expect(sha((await renderClip(recipe)).mp3)).toBe(sha(clips.get("applause.mp3")!.clip.mp3));
  });
});
