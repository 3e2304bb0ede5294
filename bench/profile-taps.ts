/**
 * Where a tap's main-thread time goes, first tap against later ones: samples the renderer's
 * JavaScript with DevTools' profiler around each touch tap at a slowed CPU and prints self time
 * per function, mapped through the build's source maps onto our own sources.
 * Usage: tsx bench/profile-taps.ts <built dir with .map files> [--rate 6] [--taps 10]
 */
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type CDPSession } from "@playwright/test";
import { SourceMapConsumer } from "source-map-js";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { addAudioProbe, readProbe, waitForQuiet } from "../harness/probe.ts";

/**
 * The directory is taken by position, so it has to come before the flags; the default applies when
 * the script is run with no arguments at all.
 */
const dir = process.argv[2] ?? "dist-bench";
/**
 * Reads the number in the argument right after the flag, so "--rate 4" gives 4, and a missing flag
 * gives the fallback.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const rate = arg("--rate", 6);
const tapCount = arg("--taps", 10);
/**
 * No server is started here: one must already be serving this address, with the same build as
 * `dir`, since scripts and maps are matched by file name.
 */
const origin = process.env.PROFILE_ORIGIN ?? "http://localhost:4278";

/**
 * One node of the call tree. The profile lists nodes flat, and `children` holds ids rather than
 * nodes.
 */
interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
/**
 * `samples` holds the id of the node on top of the stack at each sample, and `timeDeltas` the
 * microseconds since the sample before it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Keyed by the script's own file name ("a.js.map" is stored as "a.js"), which is what nameOf cuts
 * from the end of a frame's URL.
 */
const maps = new Map<string, SourceMapConsumer>();
for (const name of readdirSync(join(dir, "assets"))) {
  if (name.endsWith(".js.map")) {
    maps.set(
      name.replace(/\.map$/, ""),
      new SourceMapConsumer(readFileSync(join(dir, "assets", name), "utf8")),
    );
  }
}

function nameOf(frame: ProfileNode["callFrame"]): string {
  const file = frame.url.split("/").pop() ?? "";
  const map = maps.get(file);
  if (map) {
    // The profiler counts lines and columns from 0, while the consumer wants lines from 1 and
    // columns from 0, so just the line is shifted.
    const at = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    // Shortens paths for the printout: "../../node_modules/x/y.js" becomes "~/x/y.js", and
    // "../../src/a.ts" becomes "src/a.ts".
    const source = (at.source ?? "?").replace(/^.*node_modules\//, "~/").replace(/^(\.\.\/)+/, "");
    return `${frame.functionName || "(anon)"} ${source}:${at.line}`;
  }
  // Without a map the file name stands in. A URL ending in a slash has no file name, so its first
  // 40 characters are shown instead.
  return `${frame.functionName || "(anon)"} ${file || frame.url.slice(0, 40)}`;
}

/**
 * Sums by printed name rather than by node, so a function reached along several call paths gets
 * one total.
 */
function selfTimes(profile: Profile): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, ProfileNode>();
  for (const node of profile.nodes) for (const c of node.children ?? []) parents.set(c, node);
  const out = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    // Built-ins are named by who called them, so a costly native call points back at our code.
    let key = nameOf(node.callFrame);
    let up = parents.get(node.id);
    // An empty URL marks a frame with no script behind it; up to three callers are added to its
    // name. Frames with a URL skip the loop.
    for (let depth = 0; up && depth < 3 && !node.callFrame.url; depth++) {
      key += ` <- ${nameOf(up.callFrame)}`;
      up = parents.get(up.id);
    }
    // A sample is charged the time until the next one: with deltas 0, 50 and 70, the first gets
    // 0.05 ms and the second 0.07 ms. The last has no successor and adds 0.
    out.set(key, (out.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return out;
}

async function touchTap(cdp: CDPSession, x: number, y: number, holdMs = 80): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    ...chromiumArgs,
    "--disable-features=MediaEngagementBypassAutoplayPolicies,PreloadMediaEngagementData",
  ],
});
try {
  const context = await browser.newContext({
    bypassCSP: true,
    serviceWorkers: "block",
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  await addAudioProbe(context, { quietFrames: 1024, suspendAtStart: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the navigation, so the load runs slowed down as well as the taps.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(origin + "/");
  await page.waitForFunction(() => document.querySelectorAll('[data-ready="true"]').length === 16, {
    timeout: 60_000,
  });
  await page.waitForTimeout(1_000);
  // Centres in viewport CSS pixels, the unit touch events are dispatched in. They are read once,
  // so the page must not scroll or shift afterwards.
  const boxes = await page.evaluate(() =>
    [...document.querySelectorAll(".disc")].map((b) => {
      const r = b.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }),
  );
  await cdp.send("Profiler.enable");
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  const totals: Map<string, number>[] = [];
  for (let n = 0; n < tapCount; n++) {
    const at = boxes[n % 4] ?? { x: 50, y: 50 };
    await waitForQuiet(page);
    // Counted before the tap and before profiling begins, so the wait below ends on a new onset
    // and this read stays out of the samples.
    const before = (await readProbe(page)).onsets.length;
    await cdp.send("Profiler.start");
    await touchTap(cdp, at.x, at.y);
    await page.waitForFunction((count) => window.__probe.onsets.length > count, before, {
      polling: 5,
    });
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
    totals.push(selfTimes(profile));
    await page.waitForTimeout(300);
    // The profile has already been stopped, so this second tap at the same point adds nothing to
    // the totals.
    await touchTap(cdp, at.x, at.y);
    await page.waitForTimeout(300);
  }
  const show = (label: string, times: Map<string, number>) => {
    const rows = [...times].filter(([k]) => !/^\(idle\)|^\(program\)/.test(k));
    // The sum covers every row kept by the filter, though at most the 25 costliest are printed
    // below.
    const sum = rows.reduce((s, [, v]) => s + v, 0);
    console.log(`\n== ${label}: ${sum.toFixed(1)} ms of script (idle and program left out)`);
    for (const [k, v] of rows.sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`${v.toFixed(2).padStart(8)}  ${k}`);
    }
  };
  show("first tap", totals[0] ?? new Map<string, number>());
  const later = new Map<string, number>();
  for (const t of totals.slice(1)) {
    // Divides by the number of later taps, not by those in which the function appeared: with ten
    // taps, 9 ms spent in a single later one shows as 1.00.
    for (const [k, v] of t) later.set(k, (later.get(k) ?? 0) + v / (totals.length - 1));
  }
  show("later taps (mean)", later);
} finally {
  await browser.close();
}
