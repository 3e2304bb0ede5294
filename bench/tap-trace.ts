/**
 * What the slow taps spend: warm taps by touch at a slowed CPU under a DevTools trace, on the app
 * and on the reference page, each tap's main-thread work from the finger's lift to its start()
 * laid out by kind (script, style, layout, paint, GC), the slowest taps beside the median ones.
 * Usage: tsx bench/tap-trace.ts [--rate 6] [--taps 30] on a served build (`BENCH_PORT`);
 * `--build` builds and serves one itself.
 */
import { chromium, type Browser } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import type { Label } from "../harness/board.ts";
import { readProbe } from "../harness/probe.ts";
import { newContext, pageUrl, silence, tileCentres, waitForBoard } from "./driver.ts";
import { referenceUrl, timedPress } from "./phone.ts";
import type { TouchSample } from "./samples.ts";
import { buildApp, placeReferences, startPreview } from "./server.ts";
import { fmt, table } from "./table.ts";
import { breakdown, traced } from "./trace.ts";

/**
 * Reads the number after a flag, so "--taps 50" gives 50; an absent flag gives the fallback.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const rate = arg("--rate", 6);
const tapCount = arg("--taps", 30);
const CLIPS: readonly Label[] = ["Rimshot", "Laugh", "Boing", "Buzzer"];

interface TracedTap {
  clip: string;
  fromUpMs: number;
  upToStartMs: number;
  /** The lift's wait for the page's first listener, and the main-thread work in that wait. */
  upToSeenMs: number;
  /**
   * Part of upToSeenMs, not an addition to it: a 5 ms wait with 4 ms busy leaves the thread idle
   * for 1 ms.
   */
  waitBusy: number;
  waitByName: Map<string, number>;
  /** Main-thread work from the lift to start(), by kind and by event. */
  busy: number;
  kinds: Map<string, number>;
  byName: Map<string, number>;
  /** The same from start() to the first rendered sample. */
  afterBusy: number;
  afterKinds: Map<string, number>;
}

/**
 * Loads one player in a fresh context, warms it with an untraced tap, then traces tapCount
 * presses. The slices exist only once tracing has stopped, so each tap's work is worked out
 * afterwards from the times noted during the loop.
 */
async function tapsOn(browser: Browser, player: TouchSample["player"]): Promise<TracedTap[]> {
  const context = await newContext(browser, "block");
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (rate !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(player === "app" ? pageUrl("app") : referenceUrl, { waitUntil: "commit" });
    if (player === "app") await waitForBoard(page, "app");
    else await page.waitForFunction(() => document.body.dataset.decoded === "true");
    await page.waitForFunction(() => window.__probe.ready);
    // Measured once and reused for every tap, so the tiles must stay where they are during the
    // run.
    const centres = await tileCentres(page);
    // The first tap wakes the output; it is the later taps that are timed here.
    await timedPress(page, cdp, centres, "Rimshot");
    await silence(page, centres, "Rimshot");
    const { result, slices } = await traced(browser, page, async () => {
      const taps: {
        clip: string;
        delay: Awaited<ReturnType<typeof timedPress>>;
        up: number;
        seen: number;
      }[] = [];
      for (let i = 0; i < tapCount; i++) {
        // The clips take turns: 30 taps give Rimshot and Laugh eight each, Boing and Buzzer seven.
        const clip = CLIPS[i % CLIPS.length] ?? "Rimshot";
        const delay = await timedPress(page, cdp, centres, clip);
        // Read before the next press adds its own events, so the newest pointerup belongs to this
        // tap.
        const up = (await readProbe(page)).pointers.findLast((p) => p.type === "pointerup");
        // Without a recorded pointerup both times are NaN, and the wait derived from them prints
        // as a dash.
        taps.push({ clip, delay, up: up?.at ?? NaN, seen: up?.seen ?? NaN });
        await silence(page, centres, clip);
      }
      return taps;
    });
    return result.map(({ clip, delay, up, seen }) => {
      // Delays count from the lift, while slices sit on the page's clock, so adding up puts both
      // on one scale. A lift at 1000 with delays of 12 and 30 gives start() at 1012 and sound at
      // 1030.
      const started = up + delay.upToStartMs;
      const onset = up + delay.fromUpMs;
      // This window and the next both open at the lift, so work done during the wait also counts
      // towards the lift-to-start() figures; the two must not be summed.
      const waited = breakdown(slices, up, seen);
      const before = breakdown(slices, up, started);
      const after = breakdown(slices, started, onset);
      return {
        clip,
        fromUpMs: delay.fromUpMs,
        upToStartMs: delay.upToStartMs,
        upToSeenMs: seen - up,
        waitBusy: waited.busy,
        waitByName: waited.byName,
        busy: before.busy,
        kinds: before.kinds,
        byName: before.byName,
        afterBusy: after.busy,
        afterKinds: after.kinds,
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Spelled as kindOf() returns them, since they are the lookup keys; a kind absent from this list
 * gets no column. The order here sets the columns of both heading and rows.
 */
const KINDS = ["script", "style", "layout", "paint", "GC", "compile", "other"];

function rowsOf(title: string, taps: readonly TracedTap[]): string[][] {
  return taps.map((tap) => {
    // The four names with the most self time, largest first.
    const largest = (byName: Map<string, number>) =>
      [...byName]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([name, ms]) => `${name} ${fmt(ms)}`)
        .join(", ");
    // Cells follow the order of head in main(), so a column added to one must be added to the
    // other.
    return [
      title,
      tap.clip,
      fmt(tap.fromUpMs),
      fmt(tap.upToStartMs),
      `${fmt(tap.upToSeenMs)} (${fmt(tap.waitBusy)}: ${largest(tap.waitByName)})`,
      fmt(tap.busy),
      ...KINDS.map((kind) => fmt(tap.kinds.get(kind) ?? 0)),
      `${fmt(tap.afterBusy)} (GC ${fmt(tap.afterKinds.get("GC") ?? 0)})`,
      largest(tap.byName),
    ];
  });
}

async function main(): Promise<void> {
  const serve = process.argv.includes("--build");
  if (serve) {
    // The build comes first because vite by default empties its output folder, which would remove
    // reference pages placed earlier.
    await buildApp();
    placeReferences();
  }
  // Without --build nothing is started here, so a server must already answer on the port, and the
  // finally block has none to stop.
  const preview = serve ? await startPreview() : undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, "--disable-features=MediaEngagementBypassAutoplayPolicies"],
    headless: true,
  });
  try {
    const head = [
      "page",
      "clip",
      "up→sound",
      "up→start()",
      "up→first listener (busy: largest)",
      "busy up→start()",
      ...KINDS,
      "busy start()→sound",
      "largest self times up→start()",
    ];
    // The players run one after the other, so neither competes with the other for the machine.
    for (const player of ["app", "decoded"] as const) {
      const taps = await tapsOn(browser, player);
      // Ascending by lift-to-sound time, so the slowest taps are at the end. With 30 taps the
      // tables show indexes 29 down to 25, then 13 to 16 around the middle.
      const sorted = [...taps].sort((a, b) => a.fromUpMs - b.fromUpMs);
      const middle = Math.floor(sorted.length / 2);
      const name = player === "app" ? "app" : "reference";
      console.log(`\n${name}, ${taps.length} warm taps at ${rate}× under a trace (ms):\n`);
      console.log(
        table(head, [
          ...rowsOf(`${name}, slowest`, sorted.slice(-5).reverse()),
          ...rowsOf(`${name}, median`, sorted.slice(middle - 2, middle + 2)),
        ]),
      );
      // The divisor is at least 1, so an empty group gives 0 rather than NaN.
      const mean = (pick: (tap: TracedTap) => number, of: readonly TracedTap[]) =>
        of.reduce((sum, tap) => sum + pick(tap), 0) / Math.max(1, of.length);
      // Thirty taps split into 3 slow and 27 others. Below five taps the tenth rounds to 0, and
      // the minimum of 1 still keeps the slowest tap in this group.
      const slow = sorted.slice(-Math.max(1, Math.round(sorted.length / 10)));
      const rest = sorted.slice(0, -slow.length);
      console.log(
        `\nslowest tenth against the rest, mean ms: up→sound ${fmt(mean((t) => t.fromUpMs, slow))} against ${fmt(mean((t) => t.fromUpMs, rest))}; up→start() ${fmt(mean((t) => t.upToStartMs, slow))} against ${fmt(mean((t) => t.upToStartMs, rest))}; up→first listener ${fmt(mean((t) => t.upToSeenMs, slow))} against ${fmt(mean((t) => t.upToSeenMs, rest))}; ` +
          KINDS.map(
            (kind) =>
              `${kind} ${fmt(mean((t) => t.kinds.get(kind) ?? 0, slow))} against ${fmt(mean((t) => t.kinds.get(kind) ?? 0, rest))}`,
          ).join("; "),
      );
    }
  } finally {
    await browser.close();
    await preview?.stop();
  }
}

main().catch((error: unknown) => {
  // Setting the exit code instead of exiting at once reports the failure while letting pending
  // output finish.
  console.error(error);
  process.exitCode = 1;
});
