/**
 * The benchmark: how soon a tap sounds, how soon the board is ready, what the app ships and
 * holds. Run with `npm run bench` (`-- --trials N`, `-- --smoke`). It builds the app, serves the
 * build, and drives Debian's Chromium headless against the app and two reference players.
 */
import { clipOf, labels } from "../e2e/support/board.ts";
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import {
  PROBE_SCRIPT,
  delayAfterClick,
  outputPeak,
  readProbe,
  waitForQuiet,
  type ProbeState,
  type TapDelay,
} from "./probe.ts";
import { ORIGIN, OUT_DIR, buildApp, startPreview } from "./server.ts";
import { buildSizes, type BuildSizes } from "./sizes.ts";
import { fmt, summarize, table, triple, type Summary } from "./stats.ts";

const PLAYERS = ["app", "html-audio", "fetch-decode"] as const;
type Player = (typeof PLAYERS)[number];
const RATES = [1, 6] as const;
type Rate = (typeof RATES)[number];
const SCENARIOS = ["first tap after load", "first tap of a music clip", "repeated tap"] as const;
type Scenario = (typeof SCENARIOS)[number];

/** Board labels and their files, in board order: the same table the browser tests check. */
const CLIPS: readonly (readonly [string, string])[] = labels.map(
  (label) => [label, clipOf[label].replace(/^sounds\/|\.mp3$/g, "")] as const,
);
const MUSIC = ["Epic Music", "Sad Music", "Playful Music"];
/** Short effects take turns as the first tap, so no one clip's quirks decide that figure. */
const FIRST_TAPS = ["Rimshot", "Laugh", "Boing", "Buzzer"];

/** Targets the app is held to. */
const READY_MS_AT_6X = 1_500;
const JS_GZIP_BYTES = 20 * 1024;
const DECODED_BYTES = 16 * 1024 * 1024;

interface TapSample extends TapDelay {
  trial: number;
  player: Player;
  rate: Rate;
  scenario: Scenario;
  clip: string;
}

interface LoadSample {
  trial: number;
  rate: Rate;
  cache: "http" | "service worker";
  tilesMs: number;
  /** When the first tile's clip was decoded. */
  firstReadyMs: number;
  readyMs: number;
  controlled: boolean;
}

interface PreloadTap extends TapDelay {
  trial: number;
  rate: Rate;
  clip: string;
}

interface Together {
  rate: Rate;
  pressed: number;
  activeSources: number;
  peakSources: number;
  startSpreadMs: number;
  outputPeak: number;
}

interface Options {
  trials: number;
  smoke: boolean;
}

function parseArgs(argv: readonly string[]): Options {
  const smoke = argv.includes("--smoke");
  const at = argv.indexOf("--trials");
  const trials = at >= 0 ? Number(argv[at + 1]) : smoke ? 2 : 8;
  if (!Number.isInteger(trials) || trials < 1) throw new Error("--trials needs a whole number ≥ 1");
  return { trials, smoke };
}

const pageUrl = (player: Player) =>
  player === "app" ? `${ORIGIN}/` : `${ORIGIN}/__bench/reference.html?player=${player}`;

const tile = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true });

async function newContext(browser: Browser, serviceWorkers: "allow" | "block") {
  const context = await browser.newContext({
    // The app's Content-Security-Policy forbids the probe's blob: worklet; the policy costs
    // nothing at run time, so lifting it changes no figure.
    bypassCSP: true,
    serviceWorkers,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
  });
  await context.addInitScript({ path: PROBE_SCRIPT });
  // The reference pages build their board from the same table.
  await context.addInitScript((clips) => {
    (window as unknown as { __benchClips: typeof clips }).__benchClips = clips;
  }, CLIPS);
  return context;
}

/** A fresh page with the CPU slowed `rate` times before anything of it runs. */
async function openPage(context: BrowserContext, player: Player, rate: Rate): Promise<Page> {
  const page = await context.newPage();
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }
  await page.goto(pageUrl(player), { waitUntil: "commit" });
  return page;
}

async function waitForBoard(page: Page, player: Player): Promise<void> {
  await page.waitForFunction(
    (isApp) => {
      const p = (window as unknown as { __bench: ProbeState }).__bench;
      if (!p.ready) return false;
      if (isApp) return p.board.readyPaintedAt !== null;
      return document.querySelectorAll("button").length === 16;
    },
    player === "app",
    { timeout: 60_000 },
  );
}

function loadOf(
  board: ProbeState["board"],
  trial: number,
  rate: Rate,
  cache: LoadSample["cache"],
  controlled: boolean,
): LoadSample {
  return {
    trial,
    rate,
    cache,
    tilesMs: board.tilesAt ?? NaN,
    firstReadyMs: board.readyTimes[0] ?? NaN,
    readyMs: board.readyPaintedAt ?? NaN,
    controlled,
  };
}

type Centres = Map<string, { x: number; y: number }>;

/**
 * Where each tile's disc is, by its accessible name (aria-label, or the label it points at), so
 * taps land straight away rather than after a locator's actionability checks.
 */
async function tileCentres(page: Page): Promise<Centres> {
  const found = await page.evaluate(() =>
    [...document.querySelectorAll("button")].map((button) => {
      const by = button.getAttribute("aria-labelledby");
      const name =
        (by ? document.getElementById(by)?.textContent : button.getAttribute("aria-label")) ?? "";
      const box = button.getBoundingClientRect();
      return { name, x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }),
  );
  const centres: Centres = new Map(found.map(({ name, x, y }) => [name, { x, y }]));
  for (const [label] of CLIPS) if (!centres.has(label)) throw new Error(`no tile named ${label}`);
  return centres;
}

async function tap(page: Page, centres: Centres, label: string): Promise<void> {
  const at = centres.get(label);
  if (!at) throw new Error(`no tile named ${label}`);
  await page.mouse.click(at.x, at.y);
}

/** Taps a tile and times its sound; undefined when nothing was heard. */
async function timedTap(
  page: Page,
  centres: Centres,
  label: string,
): Promise<TapDelay | undefined> {
  if (!(await waitForQuiet(page))) throw new Error(`output never fell quiet before ${label}`);
  const { clicks, onsets } = await readProbe(page);
  await tap(page, centres, label);
  return delayAfterClick(page, clicks.length, onsets.length);
}

/** Leaves the tile idle and the output quiet, tapping again if the clip ended on its own. */
async function silence(page: Page, centres: Centres, label: string): Promise<void> {
  for (let attempt = 0; attempt < 4; attempt++) {
    if ((await tile(page, label).getAttribute("aria-pressed")) === "true") {
      await tap(page, centres, label);
    }
    const quiet = await waitForQuiet(page);
    const pressed = (await tile(page, label).getAttribute("aria-pressed")) === "true";
    if (quiet && !pressed) return;
  }
  throw new Error(`${label} would not fall silent`);
}

/** One fresh page of one player: the first tap, each music clip's first tap, repeats. */
async function tapTrial(
  context: BrowserContext,
  player: Player,
  rate: Rate,
  trial: number,
): Promise<{ taps: TapSample[]; load?: LoadSample; probe: ProbeState }> {
  const page = await openPage(context, player, rate);
  try {
    await waitForBoard(page, player);
    const first = FIRST_TAPS[trial % FIRST_TAPS.length] ?? "Rimshot";
    const plan: [Scenario, string][] = [
      ["first tap after load", first],
      ...MUSIC.map((clip): [Scenario, string] => ["first tap of a music clip", clip]),
      ["repeated tap", first],
      ["repeated tap", "Epic Music"],
    ];
    const centres = await tileCentres(page);
    const taps: TapSample[] = [];
    for (const [scenario, clip] of plan) {
      const delay = await timedTap(page, centres, clip);
      if (!delay) throw new Error(`${player}: no sound after tapping ${clip}`);
      // A context already running at the tap (one the harness let start) is not the first-tap case.
      if (scenario !== "first tap after load" || !delay.running) {
        taps.push({ trial, player, rate, scenario, clip, ...delay });
      }
      await silence(page, centres, clip);
    }
    const probe = await readProbe(page);
    const load = player === "app" ? loadOf(probe.board, trial, rate, "http", false) : undefined;
    return { taps, load, probe };
  } finally {
    await page.close();
  }
}

/**
 * A tap on a decoded tile while other clips are being decoded. The clips decode within a few ms
 * of each other, too close for a tap from outside to land between them, so the music clips (the
 * longest to decode) are held back at the network, then let go just before the tap, which lands
 * while they are fetched and decoded. The tile is played and stopped once beforehand, so the
 * measured tap meets a running context and warm code, as every tap after the first does: what
 * is left to delay it is the decoding alone.
 */
async function tapDuringPreload(
  context: BrowserContext,
  rate: Rate,
  trial: number,
): Promise<PreloadTap> {
  const page = await context.newPage();
  const held: (() => Promise<void>)[] = [];
  let holding = true;
  await page.route(/\/assets\/sounds\/(epic|sad|playful)\.mp3$/, async (route) => {
    if (holding) held.push(() => route.continue());
    else await route.continue();
  });
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }
  await page.goto(pageUrl("app"), { waitUntil: "commit" });
  try {
    await page.waitForFunction(() => {
      const p = (window as unknown as { __bench: ProbeState }).__bench;
      return p.ready && p.board.tilesAt !== null;
    });
    const centres = await tileCentres(page);
    const handle = await page.waitForFunction(
      () => {
        const decoded = document.querySelector('[data-ready="true"] button');
        const name = decoded?.getAttribute("aria-labelledby");
        return name ? document.getElementById(name)?.textContent : null;
      },
      null,
      { timeout: 60_000, polling: 1 },
    );
    const clip = String(await handle.jsonValue());
    await tap(page, centres, clip);
    await silence(page, centres, clip);
    if (!(await waitForQuiet(page))) throw new Error(`output never fell quiet before ${clip}`);
    const { clicks, onsets } = await readProbe(page);
    holding = false;
    await Promise.all(held.map((release) => release()));
    await tap(page, centres, clip);
    const delay = await delayAfterClick(page, clicks.length, onsets.length);
    if (!delay) throw new Error(`no sound after tapping ${clip} during the preload`);
    return { trial, rate, clip, ...delay };
  } finally {
    await page.close();
  }
}

/** Navigation to a ready board with the app served by its service worker. */
async function workerLoad(context: BrowserContext, rate: Rate, trial: number): Promise<LoadSample> {
  const page = await openPage(context, "app", rate);
  try {
    await waitForBoard(page, "app");
    const { board } = await readProbe(page);
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    return loadOf(board, trial, rate, "service worker", controlled);
  } finally {
    await page.close();
  }
}

/** Sixteen taps in a row, longest clip first, then a count of what sounds. */
async function allTogether(
  context: BrowserContext,
  rate: Rate,
  bytesOf: Map<string, number>,
): Promise<Together> {
  const page = await openPage(context, "app", rate);
  try {
    await waitForBoard(page, "app");
    const order = [...CLIPS].sort(([, a], [, b]) => (bytesOf.get(b) ?? 0) - (bytesOf.get(a) ?? 0));
    const centres = await tileCentres(page);
    await outputPeak(page);
    for (const [label] of order) await tap(page, centres, label);
    const probe = await readProbe(page);
    const pressed = await page.locator('button[aria-pressed="true"]').count();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const peak = await outputPeak(page);
    const starts = probe.sources.starts.slice(-16);
    return {
      rate,
      pressed,
      activeSources: probe.sources.active,
      peakSources: probe.sources.peak,
      startSpreadMs: ((Math.max(...starts) - Math.min(...starts)) / probe.sampleRate) * 1000,
      outputPeak: peak,
    };
  } finally {
    await page.close();
  }
}

async function jsHeapUsed(context: BrowserContext): Promise<number> {
  const page = await openPage(context, "app", 1);
  try {
    await waitForBoard(page, "app");
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? NaN;
  } finally {
    await page.close();
  }
}

/** Opens the app once so every later page meets a warm HTTP cache; returns the scripts it fetched. */
async function warmUp(context: BrowserContext): Promise<Set<string>> {
  const scripts = new Set<string>();
  const page = await context.newPage();
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === ORIGIN && url.pathname.endsWith(".js")) scripts.add(url.pathname.slice(1));
  });
  await page.goto(pageUrl("app"));
  await waitForBoard(page, "app");
  await page.close();
  for (const player of ["html-audio", "fetch-decode"] as const) {
    const reference = await context.newPage();
    await reference.goto(pageUrl(player));
    await waitForBoard(reference, player);
    await reference.close();
  }
  return scripts;
}

/** Lets the service worker install and precache; false when the build has none. */
async function installWorker(context: BrowserContext): Promise<boolean> {
  if (!existsSync(join(OUT_DIR, "sw.js"))) return false;
  const page = await context.newPage();
  await page.goto(pageUrl("app"));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
  return true;
}

/** The reference players live under the build so they share the app's origin and clips. */
function placeReferences(): void {
  const target = join(OUT_DIR, "__bench");
  mkdirSync(target, { recursive: true });
  for (const name of ["reference.html", "reference.js"]) {
    copyFileSync(new URL(`pages/${name}`, import.meta.url), join(target, name));
  }
}

function clipBytes(): Map<string, number> {
  const folder = join(OUT_DIR, "assets", "sounds");
  return new Map(
    readdirSync(folder).map((name) => [
      name.replace(/\.mp3$/, ""),
      statSync(join(folder, name)).size,
    ]),
  );
}

// ---------------------------------------------------------------------------------------------
// Report

const kb = (bytes: number) => `${fmt(bytes / 1024)} KB`;
const mb = (bytes: number) => `${fmt(bytes / 1024 / 1024, 2)} MB`;
const verdict = (holds: boolean) => (holds ? "yes" : "**no**");

function tapRows(taps: readonly TapSample[]) {
  const pick = (player: Player, scenario: Scenario, rate: Rate) =>
    taps.filter((t) => t.player === player && t.scenario === scenario && t.rate === rate);
  const rows: string[][] = [];
  const summaries: Record<string, Record<Player, { ms: Summary; frames: Summary }>> = {};
  for (const rate of RATES) {
    for (const scenario of SCENARIOS) {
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

interface Report {
  taps: TapSample[];
  loads: LoadSample[];
  preload: PreloadTap[];
  together: Together[];
  sizes: BuildSizes;
  decoded: ProbeState["decoded"];
  sampleRate: number;
  jsHeap: number;
}

function otherRows(report: Report) {
  const rows: string[][] = [];
  for (const cache of ["http", "service worker"] as const) {
    for (const rate of RATES) {
      const loads = report.loads.filter((l) => l.cache === cache && l.rate === rate);
      if (loads.length === 0) continue;
      const ready = summarize(loads.map((l) => l.readyMs));
      const uncontrolled = loads.filter((l) => cache === "service worker" && !l.controlled).length;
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
    rows.push([
      `tap during the preload, ${rate}× (ms; frames; tiles decoded at the tap)`,
      `${triple(ms)}; ${triple(frames, 0)}; ${fmt(tiles.median, 0)} of 16 (max ${fmt(tiles.max, 0)})`,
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
  const at48k = (decoded.bytes * 48_000) / sampleRate;
  rows.push([
    `decoded audio held, ${decoded.count} clips at ${sampleRate / 1000} kHz (at 48 kHz)`,
    `${mb(decoded.bytes)} (${mb(at48k)})`,
    `≤ ${mb(DECODED_BYTES)}`,
    verdict(decoded.bytes <= DECODED_BYTES && at48k <= DECODED_BYTES),
  ]);
  rows.push(["renderer JS heap used, board ready, after GC", mb(report.jsHeap), "", ""]);
  for (const t of report.together) {
    rows.push([
      `sixteen taps in a row, ${t.rate}× (tiles pressed; sources sounding; start spread; output peak)`,
      `${t.pressed}; ${t.activeSources} (peak ${t.peakSources}); ${fmt(t.startSpreadMs, 0)} ms; ${fmt(t.outputPeak, 2)}`,
      "16; 16",
      verdict(t.pressed === 16 && t.activeSources === 16),
    ]);
  }
  return table(["measure", "value", "target", "holds"], rows);
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const began = Date.now();
  console.log(`Building into ${OUT_DIR}/ …`);
  await buildApp();
  placeReferences();
  const preview = await startPreview();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // Sound only after a tap on the page itself. Desktop Chromium lets an origin that has
    // played a lot start its contexts unasked, and after a few trials the first tap of a fresh
    // page would find its context running already.
    args: [
      ...chromiumArgs,
      "--disable-features=MediaEngagementBypassAutoplayPolicies,PreloadMediaEngagementData",
    ],
    headless: true,
  });
  try {
    const tapContext = await newContext(browser, "block");
    const workerContext = await newContext(browser, "allow");
    const loaded = await warmUp(tapContext);
    const hasWorker = await installWorker(workerContext);
    const bytesOf = clipBytes();

    const taps: TapSample[] = [];
    const loads: LoadSample[] = [];
    const preload: PreloadTap[] = [];
    let decoded: ProbeState["decoded"] | undefined;
    let sampleRate = 0;
    for (let trial = 0; trial < options.trials; trial++) {
      for (const rate of RATES) {
        // The players take turns, each trial starting with a different one, so a machine that
        // grows slower or faster during the run weighs on all three alike.
        const order = PLAYERS.map((_, i) => PLAYERS[(i + trial) % PLAYERS.length] ?? "app");
        for (const player of order) {
          const result = await tapTrial(tapContext, player, rate, trial);
          taps.push(...result.taps);
          if (result.load) loads.push(result.load);
          if (player === "app" && !decoded) {
            decoded = result.probe.decoded;
            sampleRate = result.probe.sampleRate;
          }
        }
        preload.push(await tapDuringPreload(tapContext, rate, trial));
        if (hasWorker) loads.push(await workerLoad(workerContext, rate, trial));
      }
      process.stdout.write(`trial ${trial + 1}/${options.trials} done\n`);
    }
    const together = [
      await allTogether(tapContext, 1, bytesOf),
      await allTogether(tapContext, 6, bytesOf),
    ];
    const jsHeap = await jsHeapUsed(tapContext);
    const sizes = buildSizes(OUT_DIR, loaded);

    const report: Report = {
      taps,
      loads,
      preload,
      together,
      sizes,
      decoded: decoded ?? { count: 0, bytes: 0, frames: 0 },
      sampleRate,
      jsHeap,
    };
    const tapTable = tapRows(taps);
    const seconds = (Date.now() - began) / 1000;
    const heading =
      `Tap to first rendered sample: ms from the click event, and frames past ctx.currentTime ` +
      `at the event (one audio callback = 441 frames). ${options.trials} trials, ${browser.version()}, ` +
      `${cpus().length}× ${cpus()[0]?.model.trim() ?? "CPU"}.`;
    console.log(`\n${heading}\n\n${tapTable.text}\n\n${otherRows(report)}\n`);
    console.log(`Run took ${fmt(seconds, 0)} s.`);

    mkdirSync("bench/results", { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const file = join("bench/results", `${stamp}${options.smoke ? "-smoke" : ""}.json`);
    const json = {
      when: new Date().toISOString(),
      options,
      browser: browser.version(),
      cpu: { count: cpus().length, model: cpus()[0]?.model },
      seconds,
      summaries: tapTable.summaries,
      ...report,
    };
    writeFileSync(file, `${JSON.stringify(json, null, 2)}\n`);
    console.log(`Wrote ${file}`);
  } finally {
    await browser.close();
    await preview.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
