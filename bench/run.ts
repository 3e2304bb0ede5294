/**
 * The benchmark: how soon a tap sounds, how soon the board is ready, what the app ships and
 * holds. Run with `npm run bench` (`-- --trials N`, `-- --smoke`; `-- --idle` for what the app
 * costs while nothing plays, alone). It builds the app, serves the build, and drives Debian's
 * Chromium headless against the app and two reference players.
 *
 * This file runs the plan; driver.ts drives the pages, measure.ts takes each measurement,
 * stats.ts summarises samples, and report.ts prints the tables and writes the JSON.
 */
import { cpus } from "node:os";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import type { ProbeState } from "../harness/probe.ts";
import { newContext } from "./driver.ts";
import { idleRun, publishIdle } from "./idle.ts";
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
import { coldLoad, paintLoad, placeStaticBoard, touchTrial } from "./phone.ts";
import {
  CONDITIONS,
  PLAYERS,
  RATES,
  TOUCH_PLAYERS,
  type LoadSample,
  type PaintSample,
  type PreloadTap,
  type TapSample,
  type TouchSample,
} from "./samples.ts";
import { OUT_DIR, buildApp, placeReferences, startPreview } from "./server.ts";
import { buildSizes, clipBytes } from "./sizes.ts";

/** Cold loads of each page a round at 1×, where one paint is too coarse to judge alone. */
const COLD_PAINTS_1X = 5;

interface Options {
  trials: number;
  smoke: boolean;
  /** Only the phone table: touch presses and loads, app beside its references. */
  phoneOnly: boolean;
  /** Only the idle figures: CPU per idle second, app beside its static board. */
  idle: boolean;
}

function parseArgs(argv: readonly string[]): Options {
  const smoke = argv.includes("--smoke");
  const phoneOnly = argv.includes("--phone");
  const idle = argv.includes("--idle");
  const at = argv.indexOf("--trials");
  // An idle trial waits out the output's 30 s of grace: three are a couple of minutes.
  const trials = at >= 0 ? Number(argv[at + 1]) : smoke ? 2 : idle ? 3 : 8;
  if (!Number.isInteger(trials) || trials < 1) throw new Error("--trials needs a whole number ≥ 1");
  return { trials, smoke, phoneOnly, idle };
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const began = Date.now();
  console.log(`Building into ${OUT_DIR}/ …`);
  await buildApp();
  placeReferences();
  const preview = await startPreview();
  const launch = () =>
    chromium.launch({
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
  const browser = await launch();
  try {
    if (options.idle) {
      const machine = `${browser.version()}, ${cpus().length}× ${cpus()[0]?.model.trim() ?? "CPU"}`;
      publishIdle(await idleRun(browser, launch, options.trials), machine);
      return;
    }
    const tapContext = await newContext(browser, "block");
    const workerContext = await newContext(browser, "allow");
    const loaded = await warmUp(tapContext);
    const hasWorker = await installWorker(workerContext);
    const bytesOf = clipBytes(OUT_DIR);

    await placeStaticBoard(tapContext);

    const touch: TouchSample[] = [];
    const paints: PaintSample[] = [];
    const taps: TapSample[] = [];
    const loads: LoadSample[] = [];
    const preload: PreloadTap[] = [];
    let decoded: ProbeState["decoded"] | undefined;
    let sampleRate = 0;
    for (let trial = 0; trial < options.trials; trial++) {
      // App and reference take turns, each trial starting with the other, as below.
      const pair = <T>(items: readonly T[]) => (trial % 2 ? [...items].reverse() : items);
      for (const rate of RATES) {
        for (const player of pair(TOUCH_PLAYERS)) {
          touch.push(...(await touchTrial(tapContext, player, rate, trial)));
        }
      }
      for (const condition of CONDITIONS) {
        for (const page of pair(["app", "static"] as const)) {
          paints.push(await coldLoad(browser, page, condition, trial));
          paints.push(await paintLoad(tapContext, page, "warm", condition, trial));
        }
        // A paint lands on a 4 ms step of a ~40 ms figure at 1×, so one load a round moves its
        // ratio by a step either way: the round's median of several cold loads is what is held.
        for (let load = 1; load < (condition === "1×" ? COLD_PAINTS_1X : 1); load++) {
          for (const page of pair(["app", "static"] as const)) {
            paints.push(await coldLoad(browser, page, condition, trial));
          }
        }
        if (hasWorker) {
          paints.push(await paintLoad(workerContext, "app", "service worker", condition, trial));
        }
      }
      if (options.phoneOnly) {
        process.stdout.write(`trial ${trial + 1}/${options.trials} done\n`);
        continue;
      }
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
    const together = options.phoneOnly
      ? []
      : [await allTogether(tapContext, 1, bytesOf), await allTogether(tapContext, 6, bytesOf)];
    const jsHeap = options.phoneOnly ? NaN : await jsHeapUsed(tapContext);
    const sizes = buildSizes(OUT_DIR, loaded);

    publish(
      {
        options,
        browser: browser.version(),
        cpu: { count: cpus().length, model: cpus()[0]?.model },
        seconds: (Date.now() - began) / 1000,
      },
      {
        touch,
        paints,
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
