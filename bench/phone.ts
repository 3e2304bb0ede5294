/**
 * What a phone user feels, measured side by side with the least a page can do: a finger's press
 * (DevTools touch input, held as long as a real tap) to the first sample the output renders, and
 * a navigation to the board's first paint and to every clip decoded, cold, warm and from the
 * service worker, on a slowed CPU and a slow network.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { labels, type Label } from "../harness/board.ts";
import { heardFromProbe, readProbe, suspendFromOutside, waitForQuiet } from "../harness/probe.ts";
import { newContext, pageUrl, silence, tileCentres, waitForBoard, type Centres } from "./driver.ts";
import type { Condition, LoadCache, PaintSample, TouchSample, TouchTap } from "./samples.ts";
import { ORIGIN, OUT_DIR } from "./server.ts";
import { setHidden } from "../harness/visibility.ts";

/** How long the finger rests on the glass: a real tap, not an instant one. */
export const PRESS_MS = 80;

/** The headless output renders in callbacks this far apart (441 frames at 44.1 kHz). */
const RENDER_PERIOD_MS = 10;

/**
 * How much longer than `PRESS_MS` the `index`th of `count` presses rests: steps that spread the
 * lifts evenly over one render period. The driver's waits between presses follow the page's
 * render callbacks, so without this every lift of a page lands at about the same point of the
 * period and a page's taps share one wait for the next callback, anywhere from 0 to 10 ms: two
 * pages that do the same work differed by up to 1.5× for no other reason. Spread so, each page
 * meets every part of the period and the difference left is what the page itself does.
 */
export const liftStep = (index: number, count: number) =>
  ((index % count) * RENDER_PERIOD_MS) / count;

/**
 * The event the app plays from; the reference page plays from the same one, so what differs
 * between the two is only what each does on the way to start().
 */
export const TAP_EVENT = "pointerup";

/** The reference: one context, every clip decoded at load, a fresh source started in the handler. */
export const referenceUrl = `${ORIGIN}/__bench/reference.html?player=decoded&on=${TAP_EVENT}`;

/** DevTools' "Slow 4G" preset. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
};

/**
 * How long a load may take to get its board ready before it counts as never ready: far past
 * any load seen at each condition, so only a stuck one reaches it.
 */
const READY_DEADLINE_MS: Record<Condition, number> = {
  "1×": 15_000,
  "4×": 15_000,
  "6×": 15_000,
  "Slow 4G": 60_000,
};

/** Short effects take turns, so no one clip's quirks decide a figure. */
const SHORT: readonly Label[] = ["Rimshot", "Laugh", "Boing", "Buzzer"];

/** The same board as static HTML: what a page that needs no script paints first. */
export const STATIC_PAGE = "static-board.html";

async function cpuAndNetwork(cdp: CDPSession, condition: Condition): Promise<void> {
  const rate = condition === "Slow 4G" ? 1 : Number(condition.replace("×", ""));
  if (rate !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  if (condition === "Slow 4G") {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  }
}

async function press(cdp: CDPSession, at: { x: number; y: number }, restMs: number): Promise<void> {
  const point = { x: at.x, y: at.y, id: 1, radiusX: 6, radiusY: 6, force: 1 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, restMs));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Brings the page's output to rest, as after a pause between taps. The app lets it go at once
 * when it leaves the screen, which is quicker to reach than its 30 s of silence and leaves the
 * same suspended context; the reference never lets go by itself, so its context is suspended
 * from outside and its next tap pays the same wake-up.
 */
async function letGo(page: Page, player: TouchSample["player"]): Promise<void> {
  if (player === "app") {
    await setHidden(page, true);
    await setHidden(page, false);
  } else {
    await suspendFromOutside(page);
  }
  await page.waitForFunction(() => window.__probe.context?.state === "suspended", undefined, {
    timeout: 5_000,
  });
}

/**
 * Presses a tile with a finger and times its sound from the contact and from the lift; the
 * finger rests `PRESS_MS` and `extraRestMs` more (see `liftStep`).
 */
export async function timedPress(
  page: Page,
  cdp: CDPSession,
  centres: Centres,
  label: Label,
  extraRestMs = 0,
): Promise<Omit<TouchSample, "trial" | "player" | "rate" | "tap" | "clip">> {
  if (!(await waitForQuiet(page))) throw new Error(`output never fell quiet before ${label}`);
  const before = await readProbe(page);
  const at = centres.get(label);
  if (!at) throw new Error(`no tile named ${label}`);
  await press(cdp, at, PRESS_MS + extraRestMs);
  const handle = await page.waitForFunction(
    ([pointers, onsets, starts]) => {
      const p = window.__probe;
      const down = p.pointers.slice(pointers).find((mark) => mark.type === "pointerdown");
      const up = p.pointers.slice(pointers).find((mark) => mark.type === "pointerup");
      const onset = p.onsets[onsets];
      const started = p.sources.startedAt[starts];
      return down && up && onset && started !== undefined ? { down, up, onset, started } : null;
    },
    [before.pointers.length, before.onsets.length, before.sources.startedAt.length] as const,
    { timeout: 10_000, polling: 5 },
  );
  const found = await handle.jsonValue();
  if (!found) throw new Error(`no sound after pressing ${label}`);
  const { down, up, onset, started } = found;
  return {
    fromDownMs: onset.wall - down.wall,
    fromUpMs: onset.wall - up.wall,
    upToStartMs: started - up.at,
    running: down.running,
  };
}

/**
 * One fresh page of the app or the reference: the first press after load (the context still
 * suspended, as on a phone that had no gesture yet), later presses of warm tiles, then presses
 * after the output was let go.
 */
export async function touchTrial(
  context: BrowserContext,
  player: TouchSample["player"],
  rate: TouchSample["rate"],
  trial: number,
): Promise<TouchSample[]> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cpuAndNetwork(cdp, `${rate}×`);
    await page.goto(player === "app" ? pageUrl("app") : referenceUrl, { waitUntil: "commit" });
    if (player === "app") await waitForBoard(page, "app");
    else await page.waitForFunction(() => document.body.dataset.decoded === "true");
    await page.waitForFunction(() => window.__probe.ready);
    const centres = await tileCentres(page);
    const first = SHORT[trial % SHORT.length] ?? "Rimshot";
    const other = SHORT[(trial + 1) % SHORT.length] ?? "Laugh";
    // Six later presses a page: the output's render callbacks come 10 ms apart, so a single
    // delay falls anywhere in that window, and a median needs many of them to settle.
    // Each kind of tap spreads its lifts over the render period: the later taps within the
    // page, the one first tap and the two after a let-go across the rounds. App and reference
    // meet the same steps in the same round.
    const plan: [TouchTap, Label, number][] = [
      ["first", first, liftStep(trial * 3, 8)],
      ...[first, other, first, other, first, other].map((clip, i): [TouchTap, Label, number] => [
        "later",
        clip,
        liftStep(i, 6),
      ]),
      ["after let go", first, liftStep(trial * 3, 8)],
      ["after let go", other, liftStep(trial * 3 + 4, 8)],
    ];
    const samples: TouchSample[] = [];
    for (const [tap, clip, extraRestMs] of plan) {
      if (tap === "after let go") await letGo(page, player);
      const delay = await timedPress(page, cdp, centres, clip, extraRestMs);
      // A context that runs before the tap (one the harness let start, or one the app woke
      // before the finger touched) is not the case these taps stand for.
      if (tap === "later" || !delay.running) {
        samples.push({ trial, player, rate, tap, clip, ...delay });
      }
      await silence(page, centres, clip);
    }
    return samples;
  } finally {
    await page.close();
  }
}

/** A navigation to the app's board (or the static board), timed from its start. */
export async function paintLoad(
  context: BrowserContext,
  page: PaintSample["page"],
  cache: LoadCache,
  condition: Condition,
  trial: number,
): Promise<PaintSample> {
  const tab = await context.newPage();
  try {
    const cdp = await context.newCDPSession(tab);
    await cpuAndNetwork(cdp, condition);
    const paint = heardFromProbe(tab, "first-paint");
    // A board that never gets ready must not stop the run: it counts as slower than any.
    const ready =
      page === "app"
        ? heardFromProbe(tab, "board-ready", READY_DEADLINE_MS[condition]).catch(() => Infinity)
        : Promise.resolve(NaN);
    await tab.goto(page === "app" ? pageUrl("app") : `${ORIGIN}/${STATIC_PAGE}`, {
      waitUntil: "commit",
    });
    const [paintMs, readyMs] = await Promise.all([paint, ready]);
    const tasks = (await readProbe(tab)).board.longTasks.filter(
      (task) => task.start + task.duration > paintMs && task.start < readyMs,
    );
    const blockingMs = tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
    const longestTaskMs = Math.max(0, ...tasks.map((task) => task.duration));
    const controlled = await tab.evaluate(() => navigator.serviceWorker?.controller != null);
    return {
      trial,
      page,
      cache,
      condition,
      paintMs,
      readyMs,
      blockingMs: page === "app" ? blockingMs : NaN,
      longestTaskMs: page === "app" ? longestTaskMs : NaN,
      controlled,
    };
  } finally {
    await tab.close();
  }
}

/** A cold load: a browser context of its own, with nothing cached. */
export async function coldLoad(
  browser: Browser,
  page: PaintSample["page"],
  condition: Condition,
  trial: number,
): Promise<PaintSample> {
  const context = await newContext(browser, "block");
  try {
    return await paintLoad(context, page, "cold", condition, trial);
  } finally {
    await context.close();
  }
}

/**
 * Writes the static board: the app's own document once its board is drawn, without its scripts,
 * so its first paint is what the same markup and stylesheet cost with no script before them.
 */
export async function placeStaticBoard(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(pageUrl("app"));
    await page.waitForFunction(
      (tiles) => document.querySelectorAll(".tile").length === tiles,
      labels.length,
    );
    const html = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      // The stand-in banner is the app's script's work, drawn beside the root.
      for (const node of copy.querySelectorAll("script, link[rel=manifest], body > :not(#app)")) {
        node.remove();
      }
      return `<!doctype html>\n${copy.outerHTML}`;
    });
    writeFileSync(join(OUT_DIR, STATIC_PAGE), html);
  } finally {
    await page.close();
  }
}
