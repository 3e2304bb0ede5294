/**
 * The benchmark: how soon a tap sounds, how soon the board is ready, what the app ships and
 * holds. Run with `npm run bench` (`-- --trials N`, `-- --smoke`). It builds the app, serves the
 * build, and drives Debian's Chromium headless against the app and two reference players.
 *
 * This file runs the plan; driver.ts drives the pages, measure.ts takes each measurement,
 * stats.ts summarises samples, and report.ts prints the tables and writes the JSON.
 */
import { cpus } from "node:os";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import type { ProbeState } from "../e2e/support/probe.ts";
import { newContext } from "./driver.ts";
import {
  allTogether,
  installWorker,
  jsHeapUsed,
  tapDuringPreload,
  tapTrial,
  warmUp,
  workerLoad,
} from "./measure.ts";
import { publish } from "./report.ts";
import { PLAYERS, RATES, type LoadSample, type PreloadTap, type TapSample } from "./samples.ts";
import { OUT_DIR, buildApp, placeReferences, startPreview } from "./server.ts";
import { buildSizes, clipBytes } from "./sizes.ts";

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
    const bytesOf = clipBytes(OUT_DIR);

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

    publish(
      {
        options,
        browser: browser.version(),
        cpu: { count: cpus().length, model: cpus()[0]?.model },
        seconds: (Date.now() - began) / 1000,
      },
      {
        taps,
        loads,
        preload,
        together,
        sizes,
        decoded: decoded ?? { count: 0, bytes: 0, frames: 0 },
        sampleRate,
        jsHeap,
      },
    );
  } finally {
    await browser.close();
    await preview.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
