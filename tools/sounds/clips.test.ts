// @vitest-environment node
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { MPEGDecoder } from "mpg123-decoder";
import { beforeAll, describe, expect, it } from "vitest";
import { peak, SAMPLE_RATE, toDb } from "./buffer.ts";
import { steepHighpass } from "./filter.ts";
import { integratedLoudness, momentaryLoudness, PHONE_CORNERS, phoneLoudness } from "./loudness.ts";
import { RECIPES } from "./recipes/index.ts";
import { renderClip, type RenderedClip } from "./render.ts";
import {
  ATTACK_SECONDS,
  DURATION,
  FULL_RANGE_SPREAD,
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

  it("fits the app", () => {
    const bytes = [...clips.values()].reduce((n, c) => n + c.committed.length, 0);
    expect(bytes).toBeLessThanOrEqual(MAX_SET_BYTES);
  });

  // On a large phone (300 Hz) as on a small one (1 kHz) no tile sinks under the others: a clip
  // whose weight is all bass fails at the high corners, one that is all hiss at none.
  const spread = (values: readonly number[]) => Math.max(...values) - Math.min(...values);
  it.each([
    { through: "full range", corner: undefined, atMost: FULL_RANGE_SPREAD },
    ...PHONE_CORNERS.map((corner) => ({
      through: `the phone stand-in at ${corner} Hz`,
      corner,
      atMost: PHONE_SPREAD,
    })),
  ])("the set's loudness spread $through is at most $atMost LU", ({ corner, atMost }) => {
    const levels = [...clips.values()].map(({ decoded }) =>
      corner === undefined
        ? integratedLoudness(decoded)
        : phoneLoudness(decoded, SAMPLE_RATE, corner),
    );
    expect(spread(levels), "loudest less quietest, LU").toBeLessThanOrEqual(atMost);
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

    /** Level in dB of each `step` seconds of the signal, over windows of `step`. */
    const levels = (signal: Float32Array, step: number) => {
      const n = Math.round(step * SAMPLE_RATE);
      const out: number[] = [];
      for (let at = 0; at + n <= signal.length; at += n) {
        out.push(toDb(Math.sqrt(signal.subarray(at, at + n).reduce((s, v) => s + v * v, 0) / n)));
      }
      return out;
    };
    const below = (signal: Float32Array, frequency: number) => {
      const high = steepHighpass(Float32Array.from(signal), frequency);
      return signal.map((v, i) => v - high[i]!);
    };

    // A blast is loudest at once and only dies away after: no layer of it (the sub band least
    // of all, which once rose 10 dB after the crack) swells later.
    it("the explosion peaks at its onset and its sub band only decays", () => {
      const decoded = clips.get("explosion.mp3")!.decoded;
      const whole = levels(decoded, 0.05);
      expect(whole.indexOf(Math.max(...whole)), "loudest 50 ms window").toBeLessThan(4);
      const sub = levels(below(decoded, 120), 0.1);
      expect(Math.max(...sub.slice(3)), "sub band after 0.3 s, dB").toBeLessThan(
        Math.max(...sub.slice(0, 3)),
      );
    });

    // The approach must be heard growing on the phone itself, not only in the bass.
    it("the plane's approach grows on a phone before the impact", () => {
      const onPhone = steepHighpass(Float32Array.from(clips.get("planecrash.mp3")!.decoded), 1000);
      const at = (t: number) => levels(onPhone.subarray(Math.round(t * SAMPLE_RATE)), 0.3)[0]!;
      expect(at(2.8) - at(0.1), "dB gained by 2.8 s").toBeGreaterThan(12);
    });

    // The voices' own pitch (100-300 Hz) is there under the vowels, and the crowd's boo
    // swells after its onset rather than starting flat.
    it("the laugh keeps its voices' fundamentals", () => {
      const decoded = clips.get("laugh.mp3")!.decoded;
      const energy = (x: Float32Array) => x.reduce((sum, v) => sum + v * v, 0);
      expect(10 * Math.log10(energy(below(decoded, 350)) / energy(decoded))).toBeGreaterThan(-25);
    });

    it("the boo swells after its onset", () => {
      const moments = momentaryLoudness(clips.get("boo.mp3")!.decoded);
      expect(
        Math.max(...moments) - moments[0]!,
        "LU from the first block to the loudest",
      ).toBeGreaterThan(3);
    });

    // The gong's ring dies out within the clip, not at the closing fade.
    it("the gong has rung out before the clip ends", () => {
      const moments = momentaryLoudness(clips.get("gong.mp3")!.decoded);
      const beforeFade = moments[moments.length - 8]!;
      expect(
        Math.max(...moments) - beforeFade,
        "LU fallen by 0.7 s before the end",
      ).toBeGreaterThan(20);
    });

    // The first "ha"s stand alone before the others join: between them the level falls well
    // under the syllables, in 10 ms steps.
    it("the laugh's first syllables are apart", () => {
      const opening = clips.get("laugh.mp3")!.decoded.subarray(0, Math.round(0.7 * SAMPLE_RATE));
      const step = Math.round(0.01 * SAMPLE_RATE);
      const levels: number[] = [];
      for (let at = 0; at + step <= opening.length; at += step) {
        levels.push(
          toDb(Math.sqrt(opening.subarray(at, at + step).reduce((s, v) => s + v * v, 0) / step)),
        );
      }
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

  // One synthesised, one played on the sampled instruments.
  it.each(["applause.mp3", "dundundun.mp3"])(
    "rendering %s twice gives the same bytes",
    async (file) => {
      const recipe = RECIPES.find((r) => r.file === file)!;
      expect(sha((await renderClip(recipe)).mp3)).toBe(sha(clips.get(file)!.clip.mp3));
    },
  );
});
