/**
 * The measurements: each opens what it needs, takes its figures from the probe, and closes
 * again. Reporting them is report.ts's job.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext } from "@playwright/test";
import { clipOf, labels, musicLabels, type Label } from "../harness/board.ts";
import {
  delayAfterClick,
  outputPeak,
  readProbe,
  waitForQuiet,
  type ProbeState,
} from "../harness/probe.ts";
import {
  openPage,
  pageUrl,
  silence,
  tap,
  throttle,
  tileCentres,
  timedTap,
  waitForBoard,
} from "./driver.ts";
import type {
  LoadSample,
  Player,
  PreloadTap,
  Rate,
  Scenario,
  TapSample,
  Together,
} from "./samples.ts";
import { ORIGIN, OUT_DIR } from "./server.ts";

/** Short effects take turns as the first tap, so no one clip's quirks decide that figure. */
const FIRST_TAPS: readonly Label[] = ["Rimshot", "Laugh", "Boing", "Buzzer"];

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

/** One fresh page of one player: the first tap, each music clip's first tap, repeats. */
export async function tapTrial(
  context: BrowserContext,
  player: Player,
  rate: Rate,
  trial: number,
): Promise<{ taps: TapSample[]; load?: LoadSample; probe: ProbeState }> {
  const page = await openPage(context, player, rate);
  try {
    await waitForBoard(page, player);
    const first = FIRST_TAPS[trial % FIRST_TAPS.length] ?? "Rimshot";
    const plan: [Scenario, Label][] = [
      ["first tap after load", first],
      ...musicLabels.map((clip): [Scenario, Label] => ["first tap of a music clip", clip]),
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

/** The music clips' requests, as a pattern of their paths. */
const musicRequests = new RegExp(
  `/assets/(${musicLabels.map((label) => clipOf[label].replace(/\./g, "\\.")).join("|")})$`,
);

/**
 * A tap on a decoded tile while other clips are being decoded. The clips decode within a few ms
 * of each other, too close for a tap from outside to land between them, so the music clips (the
 * longest to decode) are held back at the network, then let go just before the tap, which lands
 * while they are fetched and decoded. The tile is played and stopped once beforehand, so the
 * measured tap meets a running context and warm code, as every tap after the first does: what
 * is left to delay it is the decoding alone.
 */
export async function tapDuringPreload(
  context: BrowserContext,
  rate: Rate,
  trial: number,
): Promise<PreloadTap> {
  const page = await context.newPage();
  const held: (() => Promise<void>)[] = [];
  let holding = true;
  await page.route(musicRequests, async (route) => {
    if (holding) held.push(() => route.continue());
    else await route.continue();
  });
  if (rate !== 1) await throttle(context, page, rate);
  await page.goto(pageUrl("app"), { waitUntil: "commit" });
  try {
    await page.waitForFunction(() => window.__probe.ready && window.__probe.board.tilesAt !== null);
    const centres = await tileCentres(page);
    const handle = await page.waitForFunction(
      (names) =>
        names.find((name) => window.__findTile(name)?.closest('[data-ready="true"]')) ?? null,
      labels,
      { timeout: 60_000, polling: 1 },
    );
    const clip = (await handle.jsonValue()) as Label;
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
export async function workerLoad(
  context: BrowserContext,
  rate: Rate,
  trial: number,
): Promise<LoadSample> {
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
export async function allTogether(
  context: BrowserContext,
  rate: Rate,
  bytesOf: Map<string, number>,
): Promise<Together> {
  const page = await openPage(context, "app", rate);
  try {
    await waitForBoard(page, "app");
    const size = (label: Label) => bytesOf.get(clipOf[label]) ?? 0;
    const order = [...labels].sort((a, b) => size(b) - size(a));
    const centres = await tileCentres(page);
    await outputPeak(page);
    for (const label of order) await tap(page, centres, label);
    const probe = await readProbe(page);
    const pressed = await page.locator('button[aria-pressed="true"]').count();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const peak = await outputPeak(page);
    const starts = probe.sources.starts.slice(-labels.length);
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

export async function jsHeapUsed(context: BrowserContext): Promise<number> {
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
export async function warmUp(context: BrowserContext): Promise<Set<string>> {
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
export async function installWorker(context: BrowserContext): Promise<boolean> {
  if (!existsSync(join(OUT_DIR, "sw.js"))) return false;
  const page = await context.newPage();
  await page.goto(pageUrl("app"));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
  return true;
}
