/**
 * A tap on a short clip right after the board appears, on a first visit over DevTools' Slow 3G
 * (400 kbit/s down, 400 ms round trip): does it sound within the tap's patience, and how soon?
 * The four preloads start as the board appears; the tap's clip must not wait behind them.
 *
 *   npx tsx bench/slow-line.ts                 build the app and measure it, 10 runs
 *   npx tsx bench/slow-line.ts --runs 5        fewer runs
 *   npx tsx bench/slow-line.ts --dist DIR      measure a build made elsewhere (an older version)
 *
 * Each run is a fresh browser context (nothing cached) whose page taps, with the mouse, one of
 * the board's clips of 60 kB or less as soon as the tiles are live; the clips take turns. The
 * sound is heard by the output probe; "given up" is the app's own console line.
 */
import { chromium, type Page } from "@playwright/test";
import { statSync } from "node:fs";
import { join } from "node:path";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { clipOf, labels, type Label } from "../harness/board.ts";
import { delayAfterClick, readProbe } from "../harness/probe.ts";
import { newContext, tileCentres, tap } from "./driver.ts";
import { ORIGIN, OUT_DIR, buildApp, startPreview } from "./server.ts";
import { summarize } from "./stats.ts";

/** DevTools' Slow 3G, as the protocol takes it: bytes per second and ms of latency. */
const SLOW_3G = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};

/** The board's clips of 60 kB or less, those last in the preload order first. */
const SHORT: readonly Label[] = ["Buzzer", "Boing", "Boo", "Laugh", "Rimshot"];

interface Run {
  label: Label;
  kB: number;
  sounded: boolean;
  givenUp: boolean;
  /** From the click to the first audible sample; NaN when nothing sounded. */
  ms: number;
  /** From navigation start to the tap. */
  tapAt: number;
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function tapOnce(page: Page, label: Label): Promise<Omit<Run, "label" | "kB">> {
  let givenUp = false;
  page.on("console", (message) => {
    if (/play given up/.test(message.text())) givenUp = true;
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_3G);
  await page.goto(`${ORIGIN}/`, { waitUntil: "commit" });
  // Live tiles: the app has mounted every tile (each marks itself), its preloads are starting.
  await page.waitForFunction(
    (tiles) => document.querySelectorAll("[data-ready]").length === tiles,
    labels.length,
    { polling: 20, timeout: 60_000 },
  );
  const tapAt = await page.evaluate(() => performance.now());
  const centres = await tileCentres(page);
  const { clicks, onsets } = await readProbe(page);
  await tap(page, centres, label);
  // Past the tap's patience (3 s) a sound would be a late one, which the app never plays.
  const delay = await delayAfterClick(page, clicks.length, onsets.length, 6_000);
  return { sounded: delay !== undefined, givenUp, ms: delay?.ms ?? NaN, tapAt };
}

async function main(): Promise<void> {
  const runs = Number(option("--runs") ?? 10);
  const dist = option("--dist");
  if (!dist) await buildApp();
  const served = dist ?? OUT_DIR;
  const preview = await startPreview(served);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  const results: Run[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const label = SHORT[run % SHORT.length]!;
      const kB = statSync(join(served, "assets", clipOf[label])).size / 1000;
      // A first visit: no HTTP cache, no worker.
      const context = await newContext(browser, "block");
      const page = await context.newPage();
      try {
        results.push({ label, kB, ...(await tapOnce(page, label)) });
      } finally {
        await context.close();
      }
      const last = results.at(-1)!;
      console.log(
        `run ${run + 1}/${runs}: ${label} (${kB.toFixed(1)} kB) tapped at ${Math.round(last.tapAt)} ms: ` +
          (last.sounded
            ? `sounded after ${Math.round(last.ms)} ms`
            : last.givenUp
              ? "given up"
              : "silent"),
      );
    }
  } finally {
    await browser.close();
    await preview.stop();
  }
  const sounded = results.filter((run) => run.sounded);
  const times = summarize(sounded.map((run) => run.ms));
  console.log(
    `\n${served}: sounded ${sounded.length} of ${results.length}, given up ${
      results.filter((run) => run.givenUp).length
    }; tap to sound (ms, med / p90 / max): ${[times.median, times.p90, times.max]
      .map((ms) => Math.round(ms))
      .join(" / ")}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
