/**
 * Which output buffer the board can afford: opens the built app with its context's
 * `latencyHint` replaced, plays the storm (every tile tapped over and over, touch input) at a
 * slowed CPU, and reports the buffer Chromium chose with the underruns it counted
 * (`AudioContext.playbackStats`). Usage: tsx bench/latency-hint.ts [--rate 6] [--seconds 20]
 * against a served build (BENCH_ORIGIN, default the bench's own port).
 */
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";

/**
 * The value is the argument right after the flag, so "--rate 4" gives 4; a flag that is absent
 * gives the fallback.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const rate = arg("--rate", 6);
const seconds = arg("--seconds", 20);
/**
 * BENCH_PORT only counts while BENCH_ORIGIN is unset, because a full origin replaces the whole
 * address.
 */
const origin = process.env.BENCH_ORIGIN ?? `http://localhost:${process.env.BENCH_PORT ?? 4177}`;

/** The hints to compare: the app's, and numeric ones at one and two render quanta. */
const HINTS: readonly (AudioContextLatencyCategory | number)[] = [
  "interactive",
  128 / 48_000,
  256 / 48_000,
  0,
];

/**
 * One row of the table. The latencies are read when the storm ends, the underrun figures and
 * totalMs cover the storm alone, and taps also counts the opening pass over the tiles.
 */
interface Stats {
  hint: string;
  sampleRate: number;
  baseLatencyMs: number;
  outputLatencyMs: number;
  underrunEvents: number;
  underrunMs: number;
  totalMs: number;
  taps: number;
}

async function touchTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x, y, id: 1 }],
  });
  // The protocol wants an empty list of points on touchEnd: the finger has left, so nothing is
  // still touching.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Expects a page already navigated, with its audio context captured in window.__ctx; without that,
 * readStats has nothing to read.
 */
async function storm(
  page: Page,
  cdp: CDPSession,
  hint: AudioContextLatencyCategory | number,
): Promise<Stats> {
  await page.waitForFunction(() => document.querySelectorAll('[data-ready="true"]').length === 16, {
    timeout: 60_000,
  });
  // Measured once, in viewport coordinates as the touch events take them, so the layout must not
  // move or scroll during the storm.
  const discs = await page.evaluate(() =>
    [...document.querySelectorAll(".disc")].map((disc) => {
      const box = disc.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }),
  );
  const readStats = () =>
    page.evaluate(() => {
      const ctx = (window as unknown as { __ctx: AudioContext }).__ctx;
      // The cast declares playbackStats optional. Where the browser lacks it, the counters become
      // NaN and stay NaN through the subtraction below, so a missing figure cannot pass for zero
      // underruns.
      const stats = (
        ctx as AudioContext & {
          playbackStats?: {
            underrunEvents: number;
            underrunDuration: number;
            totalDuration: number;
          };
        }
      ).playbackStats;
      return {
        sampleRate: ctx.sampleRate,
        baseLatencyMs: ctx.baseLatency * 1000,
        outputLatencyMs: ctx.outputLatency * 1000,
        underrunEvents: stats?.underrunEvents ?? NaN,
        underrunMs: (stats?.underrunDuration ?? NaN) * 1000,
        totalMs: (stats?.totalDuration ?? NaN) * 1000,
      };
    });
  // An opening pass taps each tile once. It starts the output before the first reading of the
  // counters.
  let taps = 0;
  for (const at of discs) {
    await touchTap(cdp, at.x, at.y);
    taps++;
  }
  // Counted from here, once the output runs, so the wake-up is not taken for an underrun.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = await readStats();
  const stop = Date.now() + seconds * 1000;
  while (Date.now() < stop) {
    // The running count picks the tile, so the storm goes on cycling in page order: with 16 discs,
    // tap 16 is disc 0 again and tap 17 is disc 1.
    const at = discs[taps % discs.length] ?? { x: 0, y: 0 };
    await touchTap(cdp, at.x, at.y);
    taps++;
    // The pause comes on top of the time the two touch messages take, so 20 s holds at most about
    // 500 taps.
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  const after = await readStats();
  // The counters run from the context's creation, so the earlier reading is subtracted: 3 events
  // before and 10 after make 7. Sample rate and latencies are states, not counters, and keep their
  // later values.
  const read = {
    ...after,
    underrunEvents: after.underrunEvents - before.underrunEvents,
    underrunMs: after.underrunMs - before.underrunMs,
    totalMs: after.totalMs - before.totalMs,
  };
  return { hint: String(hint), taps, ...read };
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...chromiumArgs, "--autoplay-policy=no-user-gesture-required"],
});
try {
  const rows: Stats[] = [];
  // Going through all the hints once per round, rather than repeating one hint, spreads each over
  // the run. Two rounds of four hints give eight rows.
  for (let round = 0; round < arg("--rounds", 2); round++) {
    for (const hint of HINTS) {
      // Each hint needs a context of its own, since an init script stays with its context and a
      // second one would wrap the first one's class.
      const context = await browser.newContext({
        serviceWorkers: "block",
        viewport: { width: 412, height: 915 },
        hasTouch: true,
        isMobile: true,
      });
      // Runs before the page's own scripts, so the app builds its context from the replaced class
      // without knowing it.
      await context.addInitScript((latencyHint) => {
        const Native = window.AudioContext;
        window.AudioContext = class extends Native {
          constructor(options?: AudioContextOptions) {
            // latencyHint comes after the spread so that it overrides whatever the app passed; the
            // other options go through unchanged.
            super({ ...options, latencyHint });
            (window as unknown as { __ctx: AudioContext }).__ctx = this;
          }
        };
      }, hint);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before the navigation, so loading and decoding are slowed as well as the storm.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await page.goto(`${origin}/`);
      rows.push(await storm(page, cdp, hint));
      await context.close();
    }
  }
  console.log(`storm for ${seconds} s at ${rate}× CPU throttling, touch taps every 40 ms`);
  console.table(
    rows.map((r) => ({
      hint: r.hint,
      "base ms": r.baseLatencyMs.toFixed(2),
      "output ms": r.outputLatencyMs.toFixed(2),
      underruns: r.underrunEvents,
      "underrun ms": r.underrunMs.toFixed(1),
      "played s": (r.totalMs / 1000).toFixed(1),
      taps: r.taps,
    })),
  );
} finally {
  await browser.close();
}
