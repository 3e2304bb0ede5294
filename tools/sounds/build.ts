/**
 * Synthesises the board's clips into public/assets/sounds/.
 *   npm run sounds            write the files and print what they measure
 *   npm run sounds -- --check compare with the committed files, exit 1 on any difference
 *   npm run sounds -- --wav D  also write each clip's finished samples as WAV into folder D
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { RECIPES } from "./recipes/index.ts";
import { SAMPLE_RATE } from "./buffer.ts";
import { PHONE_CORNERS, phoneLoudness } from "./loudness.ts";
import { encodeWav } from "./wav.ts";
import { renderClip, type RenderedClip } from "./render.ts";

/**
 * Resolved from this module's own URL rather than the working directory, so the clips land in the
 * same folder wherever the command is started.
 */
export const OUTPUT_DIR = fileURLToPath(new URL("../../public/assets/sounds/", import.meta.url));

function table(clips: readonly RenderedClip[]): string {
  // Indexed by corner first, then by clip: a row picks its own value with `values[k]`, while the
  // spread line takes a whole corner at once.
  const corners = PHONE_CORNERS.map((corner) =>
    clips.map((c) => phoneLoudness(c.pcm, SAMPLE_RATE, corner)),
  );
  const rows = clips.map((c, k) =>
    [
      c.file.padEnd(16),
      c.seconds.toFixed(2).padStart(6),
      c.peakDb.toFixed(2).padStart(8),
      c.lufs.toFixed(2).padStart(8),
      ...corners.map((values) => values[k]!.toFixed(2).padStart(7)),
      c.phoneCutDb.toFixed(1).padStart(6),
      (c.mp3.length / 1024).toFixed(1).padStart(7),
      String(c.kbps).padStart(5),
    ].join(" "),
  );
  const spread = (values: readonly number[]) => Math.max(...values) - Math.min(...values);
  const total = clips.reduce((n, c) => n + c.mp3.length, 0);
  // The pad widths repeat those of the rows above (16, 6, 8, 8, 7 per corner, then 6, 7, 5); a
  // width changed in one place alone puts the columns out of line.
  return [
    [
      "file".padEnd(16),
      "sec".padStart(6),
      "peak dB".padStart(8),
      "LUFS".padStart(8),
      ...PHONE_CORNERS.map((corner) => `hp${corner}`.padStart(7)),
      "cut dB".padStart(6),
      "KiB".padStart(7),
      "kbps".padStart(5),
    ].join(" "),
    ...rows,
    [
      "spread, LU".padEnd(16),
      "".padStart(6),
      "".padStart(8),
      spread(clips.map((c) => c.lufs))
        .toFixed(2)
        .padStart(8),
      ...corners.map((values) => spread(values).toFixed(2).padStart(7)),
    ].join(" "),
    `${clips.length} clips, ${(total / 1024).toFixed(1)} KiB (${total} bytes), CBR mono 44.1 kHz`,
    "peak and LUFS of the PCM fed to the encoder; hpN: LUFS through the phone stand-in at N Hz;",
    "cut dB: lows shelved down by the master to even the clip out on a phone",
  ].join("\n");
}

/**
 * Renders the whole set before writing anything, so a recipe that throws leaves the files on disk
 * as they were.
 */
async function main(): Promise<void> {
  const check = process.argv.includes("--check");
  const clips: RenderedClip[] = [];
  for (const recipe of RECIPES) clips.push(await renderClip(recipe));
  console.log(table(clips));
  const wavAt = process.argv.indexOf("--wav");
  // Undefined when `--wav` is the last argument, and then no WAV is written. The WAV step precedes
  // the check, so `--check --wav D` fills D even if the comparison then fails.
  const wavDir = wavAt >= 0 ? process.argv[wavAt + 1] : undefined;
  if (wavDir) {
    mkdirSync(wavDir, { recursive: true });
    for (const c of clips) {
      writeFileSync(join(wavDir, c.file.replace(/\.mp3$/, ".wav")), encodeWav(c.pcm));
    }
  }
  if (check) {
    // A missing clip counts as stale, and testing for it first keeps `readFileSync` from throwing.
    // The rest is compared byte for byte.
    const stale = clips.filter((c) => {
      const path = join(OUTPUT_DIR, c.file);
      return !existsSync(path) || !Buffer.from(readFileSync(path)).equals(Buffer.from(c.mp3));
    });
    if (stale.length > 0) {
      console.error(`out of date: ${stale.map((c) => c.file).join(", ")} (run npm run sounds)`);
      process.exit(1);
    }
    console.log("committed clips match the synthesiser");
    // Leaves before the write below, so a check does not touch the committed clips.
    return;
  }
  mkdirSync(OUTPUT_DIR, { recursive: true });
  for (const c of clips) writeFileSync(join(OUTPUT_DIR, c.file), c.mp3);
}

await main();
