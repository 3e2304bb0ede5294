import { expect, test, type Page } from "@playwright/test";
import { filter } from "../tools/sounds/filter.ts";
import { integratedLoudness, phoneLoudness } from "../tools/sounds/loudness.ts";
import { RECIPES } from "../tools/sounds/recipes/index.ts";
import { renderClip } from "../tools/sounds/render.ts";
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
} from "../tools/sounds/targets.ts";
import { soundTable } from "../src/soundTable.ts";
import { musicLabels } from "../harness/board.ts";

// The files as the app ships them, decoded by the browser that plays them. What a tile sounds
// like is not the app's logic, but a clip that is silent, clipped, late to start, too long or
// a copy of another one is a fault users hear.

type Kind = "effect" | "music";
/** Every clip of the board's table, by its file name, and whether it is music or an effect. */
const CLIPS: readonly { file: string; kind: Kind }[] = soundTable.map(({ label, assetPath }) => ({
  file: assetPath.replace(/^sounds\//, ""),
  kind: musicLabels.includes(label) ? "music" : "effect",
}));

const RATE = 44_100;
/** The player's own threshold for "sounding": about -60 dBFS. */
const AUDIBLE = 1e-3;
/** The sound must be there within this many frames of the start of the decoded buffer (5 ms). */
const MAX_LEAD_IN = 220;

interface Decoded {
  file: string;
  kind: Kind;
  bytes: Buffer;
  channels: number;
  samples: Float32Array;
  /** What the synthesiser fed the encoder for this clip. */
  mastered: Float32Array;
}

/** Decodes in the page with the same call the app uses, and hands the samples back to Node. */
async function decode(
  page: Page,
  file: string,
): Promise<{ channels: number; samples: Float32Array }> {
  const { channels, base64 } = await page.evaluate(async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    const ctx = new OfflineAudioContext(1, 1, 44_100);
    const buffer = await ctx.decodeAudioData(await response.arrayBuffer());
    const bytes = new Uint8Array(buffer.getChannelData(0).slice().buffer);
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { channels: buffer.numberOfChannels, base64: btoa(text) };
  }, `assets/sounds/${file}`);
  const raw = Buffer.from(base64, "base64");
  return { channels, samples: new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4) };
}

interface FrameInfo {
  kbps: number;
  sampleRate: number;
  mono: boolean;
}

/** Reads every MPEG audio frame header of the file (after an ID3v2 tag, if any). */
function frameHeaders(bytes: Buffer): FrameInfo[] {
  const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const rates = [44_100, 48_000, 32_000];
  let at =
    bytes.subarray(0, 3).toString("latin1") === "ID3"
      ? 10 +
        (((bytes[6]! & 127) << 21) |
          ((bytes[7]! & 127) << 14) |
          ((bytes[8]! & 127) << 7) |
          (bytes[9]! & 127))
      : 0;
  const frames: FrameInfo[] = [];
  while (at + 4 <= bytes.length) {
    const word = bytes.readUInt32BE(at);
    if (word >>> 21 !== 0x7ff || ((word >>> 19) & 3) !== 3 || ((word >>> 17) & 3) !== 1) {
      throw new Error(`no MPEG-1 Layer III frame at byte ${at}`);
    }
    const kbps = bitrates[(word >>> 12) & 0xf] ?? 0;
    const sampleRate = rates[(word >>> 10) & 3] ?? 0;
    if (!kbps || !sampleRate) throw new Error(`bad frame header at byte ${at}`);
    frames.push({ kbps, sampleRate, mono: ((word >>> 6) & 3) === 3 });
    at += Math.floor((144_000 * kbps) / sampleRate) + ((word >>> 9) & 1);
  }
  return frames;
}

function rms(samples: Float32Array): number {
  let sum = 0;
  for (const v of samples) sum += v * v;
  return Math.sqrt(sum / Math.max(1, samples.length));
}

function longestRunAtFullScale(samples: Float32Array): number {
  let longest = 0;
  let run = 0;
  for (const v of samples) {
    run = Math.abs(v) >= 0.999 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

function firstAudible(samples: Float32Array): number {
  return samples.findIndex((v) => Math.abs(v) >= AUDIBLE);
}

const dbfs = (x: number) => 20 * Math.log10(Math.max(x, 1e-12));

/**
 * A coarse picture of a clip: level in octave bands over each quarter of its length, relative
 * to its own average. Two clips that sound alike have pictures that are close.
 */
function fingerprint(samples: Float32Array): number[] {
  const bands = [63, 125, 250, 500, 1000, 2000, 4000, 8000];
  const quarters = 4;
  const out: number[] = [];
  for (const centre of bands) {
    const band = filter(Float32Array.from(samples), "bandpass", centre, 1.4);
    const size = Math.floor(band.length / quarters);
    for (let q = 0; q < quarters; q++) out.push(dbfs(rms(band.subarray(q * size, (q + 1) * size))));
  }
  const mean = out.reduce((a, b) => a + b, 0) / out.length;
  return out.map((v) => Math.max(v - mean, -60));
}

function distance(a: readonly number[], b: readonly number[]): number {
  return Math.sqrt(a.reduce((sum, v, i) => sum + (v - b[i]!) ** 2, 0) / a.length);
}

test.describe("the sixteen clips", () => {
  // One decoding pass serves every check below, so they share a worker and run in order.
  test.describe.configure({ mode: "default" });
  const decoded = new Map<string, Decoded>();

  test.beforeAll(async ({ browser }, testInfo) => {
    // Synthesising the sixteen references takes a while: it is the price of comparing samples.
    test.setTimeout(180_000);
    const page = await browser.newPage({ baseURL: testInfo.project.use.baseURL });
    // A bare page at the server's origin: the clips are what is tested, not the app around them.
    await page.route("**/clip-check", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>clips</title>" }),
    );
    await page.goto("clip-check");
    for (const { file, kind } of CLIPS) {
      const recipe = RECIPES.find((r) => r.file === file);
      if (!recipe) throw new Error(`${file} has no recipe`);
      expect(recipe.kind, `${file} is synthesised as the board plays it`).toBe(kind);
      const response = await page.request.get(`assets/sounds/${file}`);
      expect(response.ok(), `${file} is served`).toBe(true);
      decoded.set(file, {
        file,
        kind,
        bytes: await response.body(),
        mastered: (await renderClip(recipe)).pcm,
        ...(await decode(page, file)),
      });
    }
    await page.close();
  });

  for (const { file, kind } of CLIPS) {
    test(`${file}: mono CBR MP3 that decodes to what was encoded, starts at once, ends cleanly, at the set loudness`, () => {
      const clip = decoded.get(file)!;
      const frames = frameHeaders(clip.bytes);
      expect(new Set(frames.map((f) => f.kbps)).size, "one bit rate throughout").toBe(1);
      expect(frames[0]!.kbps).toBeGreaterThanOrEqual(96);
      expect(frames[0]!.kbps).toBeLessThanOrEqual(160);
      expect(frames.every((f) => f.sampleRate === RATE && f.mono)).toBe(true);
      expect(clip.channels).toBe(1);

      const { samples } = clip;
      const seconds = samples.length / RATE;
      const [shortest, longest] = DURATION[kind];
      expect(seconds).toBeGreaterThanOrEqual(shortest);
      expect(seconds).toBeLessThanOrEqual(longest);

      expect(dbfs(rms(samples)), "RMS level").toBeGreaterThan(-40);
      expect(longestRunAtFullScale(samples), "samples stuck at full scale").toBeLessThan(2);
      let peak = 0;
      for (const v of samples) peak = Math.max(peak, Math.abs(v));
      expect(dbfs(peak), "decoded sample peak").toBeLessThanOrEqual(MAX_PEAK_DB);

      // Sample for sample against what was encoded: a delay trimmed wrongly by even a few
      // samples, or an attack the encoder smeared, fails here.
      expect(samples.length, "decoded length").toBe(clip.mastered.length);
      const attack = signalToError(clip.mastered, samples, ATTACK_SECONDS, RATE);
      test.info().annotations.push({ type: "first 13 ms, dB", description: attack.toFixed(1) });
      expect(attack, "signal-to-error of the first 13 ms, dB").toBeGreaterThanOrEqual(
        MIN_ATTACK_SNR_DB,
      );

      const lead = firstAudible(samples);
      test.info().annotations.push({ type: "first audible frame", description: String(lead) });
      expect(lead).toBeGreaterThanOrEqual(0);
      expect(lead, "frames of silence before the sound").toBeLessThanOrEqual(MAX_LEAD_IN);

      // A clip cut off mid-sound clicks; the last 10 ms must be next to silent.
      expect(
        dbfs(rms(samples.subarray(samples.length - 441))),
        "level of the last 10 ms",
      ).toBeLessThan(-50);

      const lufs = integratedLoudness(samples, RATE);
      expect(
        Math.abs(lufs - TARGET_LUFS),
        `integrated loudness ${lufs.toFixed(2)} LUFS`,
      ).toBeLessThanOrEqual(LOUDNESS_TOLERANCE);
    });
  }

  test("the set is small, evenly loud and has no two clips alike", () => {
    const clips = CLIPS.map(({ file }) => decoded.get(file)!);
    const total = clips.reduce((n, c) => n + c.bytes.length, 0);
    expect(total, "bytes of all clips").toBeLessThanOrEqual(MAX_SET_BYTES);

    const rows = clips.map((c) => {
      let peak = 0;
      for (const v of c.samples) peak = Math.max(peak, Math.abs(v));
      return {
        file: c.file,
        seconds: c.samples.length / RATE,
        peakDb: dbfs(peak),
        lufs: integratedLoudness(c.samples, RATE),
        phone: phoneLoudness(c.samples, RATE),
        attack: signalToError(c.mastered, c.samples, ATTACK_SECONDS, RATE),
        bytes: c.bytes.length,
        lead: firstAudible(c.samples),
        print: fingerprint(c.samples),
      };
    });
    // Full range they all sit at the target (checked per clip); through a phone's speaker they
    // must still sit together, bass-heavy or not.
    const phone = rows.map((r) => r.phone);
    expect(
      Math.max(...phone) - Math.min(...phone),
      "phone-speaker loudness spread in LU",
    ).toBeLessThanOrEqual(PHONE_SPREAD);

    // A copied or mis-rendered clip would match another in length and in its picture alike.
    let closest = { a: "", b: "", d: Infinity };
    const twins: string[] = [];
    for (let i = 0; i < rows.length; i++) {
      for (let j = i + 1; j < rows.length; j++) {
        const [a, b] = [rows[i]!, rows[j]!];
        const d = distance(a.print, b.print);
        if (d < closest.d) closest = { a: a.file, b: b.file, d };
        if (Math.abs(a.seconds - b.seconds) < 0.1 && d < 3) twins.push(`${a.file} = ${b.file}`);
      }
    }
    console.log(
      [
        "file              sec  peak dBFS    LUFS   phone  13 ms dB  bytes  first audible frame",
        ...rows.map(
          (r) =>
            `${r.file.padEnd(15)} ${r.seconds.toFixed(2).padStart(5)} ${r.peakDb.toFixed(2).padStart(10)} ${r.lufs.toFixed(2).padStart(7)} ${r.phone.toFixed(2).padStart(7)} ${r.attack.toFixed(1).padStart(9)} ${String(r.bytes).padStart(6)} ${String(r.lead).padStart(20)}`,
        ),
        `total ${total} bytes; most alike: ${closest.a} and ${closest.b}, ${closest.d.toFixed(1)} dB apart`,
      ].join("\n"),
    );
    expect(twins, "clips of the same length with the same spectral picture").toEqual([]);
  });
});
