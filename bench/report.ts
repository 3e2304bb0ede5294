/**
 * The report: the tables printed at the end of a run, held against the app's targets, and the
 * JSON file that keeps every sample.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { labels } from "../harness/board.ts";
import type { ProbeState } from "../harness/probe.ts";
import {
  RATES,
  SCENARIOS,
  type LoadSample,
  type Player,
  type PreloadTap,
  type Rate,
  type Scenario,
  type PaintSample,
  type TapSample,
  type Together,
  type TouchSample,
} from "./samples.ts";
import type { BuildSizes } from "./sizes.ts";
import { phoneTable } from "./phone-report.ts";
import { summarize, type Summary } from "./stats.ts";
import { fmt, table, triple } from "./table.ts";
import { PRESS_MS } from "./phone.ts";

/** Targets the app is held to. */
const READY_MS_AT_6X = 1_500;
/**
 * Limits are in bytes and count 1024 to the KB, as kb and mb do, so a printed figure and its
 * printed limit share one scale.
 */
const JS_GZIP_BYTES = 20 * 1024;
const DECODED_BYTES = 16 * 1024 * 1024;
/** Tiles on the board: every one of them sounds when all are tapped. */
const TILES = labels.length;

const kb = (bytes: number) => `${fmt(bytes / 1024)} KB`;
const mb = (bytes: number) => `${fmt(bytes / 1024 / 1024, 2)} MB`;
/**
 * The bold marks make a missed target stand out in the table. A comparison with NaN is false, so a
 * figure without a value reads as a miss.
 */
const verdict = (holds: boolean) => (holds ? "yes" : "**no**");

export type TapSummaries = Record<string, Record<Player, { ms: Summary; frames: Summary }>>;

/** The tap table: each scenario at each CPU rate, the app beside the two reference players. */
export function tapRows(taps: readonly TapSample[]): { text: string; summaries: TapSummaries } {
  const pick = (player: Player, scenario: Scenario, rate: Rate) =>
    taps.filter((t) => t.player === player && t.scenario === scenario && t.rate === rate);
  const rows: string[][] = [];
  const summaries: TapSummaries = {};
  for (const rate of RATES) {
    for (const scenario of SCENARIOS) {
      // Summarises one player's samples for this scenario and rate, in both units. A phone-only
      // run has no taps, so summarize has to accept an empty list.
      const of = (player: Player) => {
        const samples = pick(player, scenario, rate);
        return {
          ms: summarize(samples.map((s) => s.ms)),
          frames: summarize(samples.map((s) => s.frames)),
        };
      };
      const app = of("app");
      const html = of("html-audio");
      const decode = of("fetch-decode");
      summaries[`${scenario} @${rate}x`] = { app, "html-audio": html, "fetch-decode": decode };
      // The n column counts the app's samples alone. A ratio below 1 means the app was quicker:
      // medians of 12 and 24 ms give 0.50. The verdict looks at the app's median frames, not its
      // milliseconds, so 0 or less holds and 441 does not.
      rows.push([
        scenario,
        `${rate}×`,
        String(app.ms.n),
        triple(app.ms),
        triple(app.frames, 0),
        triple(html.ms),
        triple(decode.ms),
        fmt(app.ms.median / html.ms.median, 2),
        fmt(app.ms.median / decode.ms.median, 2),
        verdict(app.frames.median <= 0),
      ]);
    }
  }
  const head = [
    "tap",
    "CPU",
    "n",
    "app ms (med / p90 / max)",
    "app frames past clock",
    "html-audio ms",
    "fetch-decode ms",
    "app ÷ html-audio",
    "app ÷ fetch-decode",
    "≤ 1 callback",
  ];
  return { text: table(head, rows), summaries };
}

/** Every figure of a run but the taps' own, as the JSON file keeps them. */
export interface Report {
  touch: TouchSample[];
  paints: PaintSample[];
  taps: TapSample[];
  loads: LoadSample[];
  preload: PreloadTap[];
  /**
   * Empty in a phone-only run, which leaves out the sixteen-tap measurement.
   */
  together: Together[];
  sizes: BuildSizes;
  /**
   * Taken from the first app tap trial of the run, not summed over trials; zeros if there was
   * none.
   */
  decoded: ProbeState["decoded"];
  sampleRate: number;
  /**
   * NaN in a phone-only run, where the heap is not measured.
   */
  jsHeap: number;
}

/** The table of everything else: loads, the tap during the preload, sizes, memory, all together. */
export function otherRows(report: Report): string {
  const rows: string[][] = [];
  for (const cache of ["http", "service worker"] as const) {
    for (const rate of RATES) {
      const loads = report.loads.filter((l) => l.cache === cache && l.rate === rate);
      // A group without samples gets no row, as when no service worker was installed.
      if (loads.length === 0) continue;
      const ready = summarize(loads.map((l) => l.readyMs));
      // Counts pages that loaded without the worker in charge, whose times are still in the
      // summary; the row mentions them so the reader can weigh it. For the HTTP cache the count is
      // 0 by construction.
      const uncontrolled = loads.filter((l) => cache === "service worker" && !l.controlled).length;
      // The target is set for the 6× rate, so the 1× rows show their times with the last two cells
      // blank.
      rows.push([
        `board ready, warm ${cache === "http" ? "HTTP" : "service-worker"} cache, ${rate}× (ms)`,
        `${triple(ready, 0)}${uncontrolled ? ` (${uncontrolled} pages not controlled)` : ""}`,
        rate === 6 ? `≤ ${READY_MS_AT_6X}` : "",
        rate === 6 ? verdict(ready.median <= READY_MS_AT_6X) : "",
      ]);
    }
  }
  for (const rate of RATES) {
    const taps = report.preload.filter((p) => p.rate === rate);
    if (taps.length === 0) continue;
    const ms = summarize(taps.map((t) => t.ms));
    const frames = summarize(taps.map((t) => t.frames));
    const tiles = summarize(taps.map((t) => t.readyTiles));
    // The tile count shows how far the preload had come when the tap landed. It gives context to
    // the delay, while the verdict rests on the median frames.
    rows.push([
      `tap during the preload, ${rate}× (ms; frames; tiles decoded at the tap)`,
      `${triple(ms)}; ${triple(frames, 0)}; ${fmt(tiles.median, 0)} of ${TILES} (max ${fmt(tiles.max, 0)})`,
      "0 frames",
      verdict(frames.median <= 0),
    ]);
  }
  const { sizes } = report;
  rows.push([
    "JS the board loads (gzip; raw)",
    `${kb(sizes.loadedJs.gzip)}; ${kb(sizes.loadedJs.raw)} in ${sizes.loadedJs.files} files`,
    `≤ ${kb(JS_GZIP_BYTES)} gzip`,
    verdict(sizes.loadedJs.gzip <= JS_GZIP_BYTES),
  ]);
  // Held to the same limit as the row above although lazy chunks count here too, so code moved
  // into a lazy chunk still weighs on this verdict.
  rows.push([
    "all app JS, lazy chunks included (gzip; raw)",
    `${kb(sizes.appJs.gzip)}; ${kb(sizes.appJs.raw)} in ${sizes.appJs.files} files`,
    `≤ ${kb(JS_GZIP_BYTES)} gzip`,
    verdict(sizes.appJs.gzip <= JS_GZIP_BYTES),
  ]);
  rows.push(["CSS (gzip; raw)", `${kb(sizes.css.gzip)}; ${kb(sizes.css.raw)}`, "", ""]);
  if (sizes.workerJs.files > 0) {
    rows.push([
      "service worker JS, off the start-up path (gzip; raw)",
      `${kb(sizes.workerJs.gzip)}; ${kb(sizes.workerJs.raw)} in ${sizes.workerJs.files} files`,
      "",
      "",
    ]);
  }
  rows.push([
    "clips (bytes on disk)",
    `${kb(sizes.clips.raw)} in ${sizes.clips.files} files`,
    "",
    "",
  ]);
  const { decoded, sampleRate } = report;
  // Decoded size grows in step with the sample rate, so 10 MB at 44.1 kHz would be about 10.88 MB
  // at 48 kHz. Both sizes must fit the limit, so a run at a lower rate cannot pass on that
  // account. The rate is a divisor and must not be 0.
  const at48k = (decoded.bytes * 48_000) / sampleRate;
  rows.push([
    `decoded audio held, ${decoded.count} clips at ${sampleRate / 1000} kHz (at 48 kHz)`,
    `${mb(decoded.bytes)} (${mb(at48k)})`,
    `≤ ${mb(DECODED_BYTES)}`,
    verdict(decoded.bytes <= DECODED_BYTES && at48k <= DECODED_BYTES),
  ]);
  rows.push(["renderer JS heap used, board ready, after GC", mb(report.jsHeap), "", ""]);
  for (const t of report.together) {
    // The verdict needs every tile pressed and exactly that many sources sounding; the peak count,
    // start spread and output level are printed without being judged.
    rows.push([
      `sixteen taps in a row, ${t.rate}× (tiles pressed; sources sounding; start spread; output peak)`,
      `${t.pressed}; ${t.activeSources} (peak ${t.peakSources}); ${fmt(t.startSpreadMs, 0)} ms; ${fmt(t.outputPeak, 2)}`,
      `${TILES}; ${TILES}`,
      verdict(t.pressed === TILES && t.activeSources === TILES),
    ]);
  }
  return table(["measure", "value", "target", "holds"], rows);
}

/** What the run was, beside its figures. */
export interface RunInfo {
  /**
   * The runner passes its whole options object, so the JSON file also carries fields not named
   * here, such as `idle`.
   */
  options: { trials: number; smoke: boolean; phoneOnly: boolean };
  browser: string;
  cpu: { count: number; model: string | undefined };
  seconds: number;
}

/** Prints both tables under their heading and writes every sample to bench/results/. */
export function publish(run: RunInfo, report: Report): void {
  // Built even for a phone-only run, which does not print it, because its summaries go into the
  // JSON file.
  const tapTable = tapRows(report.taps);
  const machine = `${run.options.trials} trials, ${run.browser}, ${run.cpu.count}× ${run.cpu.model?.trim() ?? "CPU"}`;
  const phoneHeading =
    `On a phone's path: DevTools touch input held ${PRESS_MS} ms, from the finger's contact or ` +
    `lift to the first rendered sample; the reference decodes every clip at load and starts a ` +
    `fresh source from the same event. First paint and board ready from navigation start; the ` +
    `static page is the app's drawn board without its scripts. ${machine}.`;
  console.log(`\n${phoneHeading}\n\n${phoneTable(report.touch, report.paints)}\n`);
  // A phone-only run has neither taps nor loads, and its sample rate stays 0, so the tables that
  // need them are skipped.
  if (!run.options.phoneOnly) {
    const heading =
      `Tap to first rendered sample: ms from the click event, and frames past ctx.currentTime ` +
      `at the event (one audio callback = 441 frames). ${machine}.`;
    console.log(`\n${heading}\n\n${tapTable.text}\n\n${otherRows(report)}\n`);
  }
  console.log(`Run took ${fmt(run.seconds, 0)} s.`);

  // The path is relative to the working directory. With `recursive`, missing parents are created
  // and an existing folder is no error.
  mkdirSync("bench/results", { recursive: true });
  // Colons and dots are replaced to keep the name valid on file systems that refuse colons:
  // "10:20:30.123Z" becomes "10-20-30-123Z". Names still sort by time.
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  const file = join("bench/results", `${stamp}${run.options.smoke ? "-smoke" : ""}.json`);
  // The report is spread last, so its arrays sit at the top level beside the run's details, and a
  // field sharing a name with one above would replace it.
  const json = {
    when: new Date().toISOString(),
    options: run.options,
    browser: run.browser,
    cpu: run.cpu,
    seconds: run.seconds,
    summaries: tapTable.summaries,
    ...report,
  };
  // JSON has no NaN or Infinity and writes both as null, so a paint sample whose board missed its
  // deadline has a null `readyMs` in the file. Readers must take that as the slowest load, not as
  // 0.
  writeFileSync(file, `${JSON.stringify(json, null, 2)}\n`);
  console.log(`Wrote ${file}`);
}
