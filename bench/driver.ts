/**
 * Driving the pages under test: contexts with the probe in place, fresh pages at a CPU rate,
 * waiting for a board, and tapping its tiles.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { soundTable } from "../src/soundTable.ts";
import { addTileFinder, labels, tile, type Label } from "../harness/board.ts";
import {
  addAudioProbe,
  delayAfterClick,
  heardFromProbe,
  readProbe,
  waitForQuiet,
  type TapDelay,
} from "../harness/probe.ts";
import { phones } from "../harness/phones.ts";
import type { Player, Rate } from "./samples.ts";
import { ORIGIN } from "./server.ts";

export const pageUrl = (player: Player) =>
  player === "app" ? `${ORIGIN}/` : `${ORIGIN}/__bench/reference.html?player=${player}`;

export async function newContext(browser: Browser, serviceWorkers: "allow" | "block") {
  const context = await browser.newContext({
    // The app's Content-Security-Policy forbids the probe's blob: worklet; the policy costs
    // nothing at run time, so lifting it changes no figure.
    bypassCSP: true,
    serviceWorkers,
    viewport: phones.tall,
    hasTouch: true,
  });
  // 1024 frames (23 ms at 44.1 kHz) of silence before the output counts as quiet again.
  await addAudioProbe(context, {
    quietFrames: 1024,
    suspendAtStart: true,
    usedFromFirstTap: true,
    announce: true,
  });
  await addTileFinder(context);
  // The reference pages build their board from the same table.
  await context.addInitScript((clips) => {
    window.__benchClips = clips;
  }, soundTable);
  return context;
}

/** A fresh page with the CPU slowed `rate` times before anything of it runs. */
/** The board-ready announcement of each app page opened here, listened for before it loads. */
const boardAnnounced = new WeakMap<Page, Promise<unknown>>();

export async function openPage(context: BrowserContext, player: Player, rate: Rate): Promise<Page> {
  const page = await context.newPage();
  if (rate !== 1) await throttle(context, page, rate);
  // A page closed before its board is ready simply never says so; waitForBoard still checks.
  if (player === "app") {
    boardAnnounced.set(
      page,
      heardFromProbe(page, "board-ready").catch(() => {}),
    );
  }
  await page.goto(pageUrl(player), { waitUntil: "commit" });
  return page;
}

export async function throttle(context: BrowserContext, page: Page, rate: Rate): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

export async function waitForBoard(page: Page, player: Player): Promise<void> {
  // Heard, not polled, while the page loads: polling would slow the load it times.
  await boardAnnounced.get(page);
  await page.waitForFunction(
    ([isApp, tiles]) => {
      const p = window.__probe;
      if (!p.ready) return false;
      if (isApp) return p.board.readyPaintedAt !== null;
      return document.querySelectorAll("button").length === tiles;
    },
    [player === "app", labels.length] as const,
    { timeout: 60_000 },
  );
}

export type Centres = Map<Label, { x: number; y: number }>;

/**
 * Where each tile's disc is, by its label, so taps land straight away rather than after a
 * locator's actionability checks.
 */
export async function tileCentres(page: Page): Promise<Centres> {
  const found = await page.evaluate(
    (names) =>
      names.map((name) => {
        const box = window.__findTile(name)?.getBoundingClientRect();
        return { name, at: box && { x: box.x + box.width / 2, y: box.y + box.height / 2 } };
      }),
    labels,
  );
  const centres: Centres = new Map();
  for (const { name, at } of found) {
    if (!at) throw new Error(`no tile named ${name}`);
    centres.set(name, at);
  }
  return centres;
}

export async function tap(page: Page, centres: Centres, label: Label): Promise<void> {
  const at = centres.get(label);
  if (!at) throw new Error(`no tile named ${label}`);
  await page.mouse.click(at.x, at.y);
}

/** Taps a tile and times its sound; undefined when nothing was heard. */
export async function timedTap(
  page: Page,
  centres: Centres,
  label: Label,
): Promise<TapDelay | undefined> {
  if (!(await waitForQuiet(page))) throw new Error(`output never fell quiet before ${label}`);
  const { clicks, onsets } = await readProbe(page);
  await tap(page, centres, label);
  return delayAfterClick(page, clicks.length, onsets.length);
}

/** Leaves the tile idle and the output quiet, tapping again if the clip ended on its own. */
export async function silence(page: Page, centres: Centres, label: Label): Promise<void> {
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
