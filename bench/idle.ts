/**
 * What the app costs a phone while nothing plays, per idle second, beside its own board as a
 * static page (no script at all), both measured over the same seconds, each in a browser of its
 * own: the CPU time of every process of that browser (the renderer, the audio service that
 * keeps the output stream, the GPU and browser processes), of the page's renderer alone, and
 * its main thread's tasks. Twice a trial: in the silence after a clip, while the output still
 * runs, and once the app has let the output go. `npm run bench -- --idle` (`--trials N`, 3 by
 * default).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "@playwright/test";
import { IDLE_SUSPEND_MS } from "../src/platform/audio/idle.ts";
import { addTileFinder, labels, type Label } from "../harness/board.ts";
import { phones } from "../harness/phones.ts";
import { newContext, pageUrl, tileCentres } from "./driver.ts";
import { STATIC_PAGE, placeStaticBoard } from "./phone.ts";
import { ORIGIN } from "./server.ts";
import { summarize } from "./stats.ts";
import { fmt, table } from "./table.ts";

/** How long each idle stretch is measured: CPU time comes in 10 ms ticks, 1 ms a second here. */
const WINDOW_MS = 10_000;
/** After the clip's end, before measuring: the tile's last redraw and transition are done. */
const SETTLE_MS = 1_000;
const CLIP: Label = "Rimshot";
/** How often the run looks at the page while it waits (never while it measures). */
const POLL_MS = 250;

export type IdlePhase = "output running" | "output let go";

export interface IdleSample {
  trial: number;
  phase: IdlePhase;
  page: "app" | "static";
  /** Every process of the page's browser, in ms of CPU time per second. */
  browserMs: number;
  /** The page's renderer process, every thread, in ms of CPU time per second. */
  processMs: number;
  /** The main thread's tasks, in ms per second. */
  taskMs: number;
  /** The app's context at the end of the stretch (the static page has none). */
  outputState: string;
}

/**
 * Keeps each context the page makes within reach, so the run can tell when the app let its
 * output go; nothing more, since the tests' output probe would add a worklet that runs with it.
 * Handed over as text: tsx would wrap a class written here in a helper the page lacks.
 */
const KEEP_CONTEXTS = `(() => {
  const Native = window.AudioContext;
  const made = [];
  window.__idleContexts = made;
  window.AudioContext = class extends Native {
    constructor(options) {
      super(options);
      made.push(this);
    }
  };
})();`;

const outputState = (page: Page) =>
  page.evaluate(() => {
    const made = (window as unknown as { __idleContexts: AudioContext[] }).__idleContexts;
    return made.at(-1)?.state ?? "none";
  });

interface Opened {
  readonly browser: Browser;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly system: CDPSession;
}

async function opened(launch: () => Promise<Browser>, url: string): Promise<Opened> {
  const browser = await launch();
  const system = await browser.newBrowserCDPSession();
  const context = await browser.newContext({
    viewport: phones.tall,
    hasTouch: true,
    serviceWorkers: "block",
  });
  await context.addInitScript({ content: KEEP_CONTEXTS });
  await addTileFinder(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(url);
  return { browser, page, cdp, system };
}

async function read({ cdp, system }: Opened) {
  const [{ metrics }, { processInfo }] = await Promise.all([
    cdp.send("Performance.getMetrics"),
    system.send("SystemInfo.getProcessInfo"),
  ]);
  const page = Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
  const browserCpu = processInfo.reduce((sum, process) => sum + process.cpuTime, 0);
  return { page, browserCpu, at: performance.now() };
}

/** Measures every page over the same stretch of wall time. */
async function measure(pages: readonly Opened[]) {
  const before = await Promise.all(pages.map(read));
  await pause(WINDOW_MS);
  const after = await Promise.all(pages.map(read));
  return pages.map((_, i) => {
    const [a, b] = [before[i]!, after[i]!];
    const seconds = b.page.Timestamp! - a.page.Timestamp!;
    const perSecond = (name: string) => ((b.page[name]! - a.page[name]!) / seconds) * 1000;
    return {
      browserMs: ((b.browserCpu - a.browserCpu) / (b.at - a.at)) * 1_000_000,
      processMs: perSecond("ProcessTime"),
      taskMs: perSecond("TaskDuration"),
    };
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function idleTrial(launch: () => Promise<Browser>, trial: number): Promise<IdleSample[]> {
  const app = await opened(launch, pageUrl("app"));
  const still = await opened(launch, `${ORIGIN}/${STATIC_PAGE}`);
  try {
    await app.page.waitForFunction(
      (tiles) => document.querySelectorAll('[data-ready="true"]').length === tiles,
      labels.length,
      { polling: POLL_MS, timeout: 30_000 },
    );
    // A finger's tap, as a phone's first gesture, and the clip left to end by itself.
    const at = (await tileCentres(app.page)).get(CLIP)!;
    const point = { ...at, id: 1 };
    await app.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await app.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    const pressed = (want: boolean) =>
      app.page.waitForFunction(
        ([label, want]) => window.__findTile(label)?.getAttribute("aria-pressed") === String(want),
        [CLIP, want] as const,
        { polling: POLL_MS, timeout: 10_000 },
      );
    await pressed(true);
    await pressed(false);
    await pause(SETTLE_MS);

    const samples: IdleSample[] = [];
    const take = async (phase: IdlePhase) => {
      const [mine, theirs] = await measure([app, still]);
      const state = await outputState(app.page);
      samples.push({ trial, phase, page: "app", ...mine!, outputState: state });
      samples.push({ trial, phase, page: "static", ...theirs!, outputState: "none" });
    };
    await take("output running");
    await app.page.waitForFunction(
      () =>
        (window as unknown as { __idleContexts: AudioContext[] }).__idleContexts.at(-1)?.state ===
        "suspended",
      undefined,
      { polling: POLL_MS, timeout: IDLE_SUSPEND_MS + 10_000 },
    );
    await take("output let go");
    return samples;
  } finally {
    await app.browser.close();
    await still.browser.close();
  }
}

export async function idleRun(
  browser: Browser,
  launch: () => Promise<Browser>,
  trials: number,
): Promise<IdleSample[]> {
  const context = await newContext(browser, "block");
  try {
    await placeStaticBoard(context);
  } finally {
    await context.close();
  }
  const samples: IdleSample[] = [];
  for (let trial = 0; trial < trials; trial++) {
    samples.push(...(await idleTrial(launch, trial)));
    process.stdout.write(`idle trial ${trial + 1}/${trials} done\n`);
  }
  return samples;
}

export function idleTable(samples: readonly IdleSample[]): string {
  const rows: string[][] = [];
  const phases: IdlePhase[] = ["output running", "output let go"];
  for (const [measure, key] of [
    ["browser CPU, every process", "browserMs"],
    ["renderer CPU", "processMs"],
    ["main-thread tasks", "taskMs"],
  ] as const) {
    for (const phase of phases) {
      const of = (page: IdleSample["page"]) =>
        samples.filter((s) => s.phase === phase && s.page === page).map((s) => s[key]);
      const app = summarize(of("app"));
      const still = summarize(of("static"));
      const states = new Set(
        samples.filter((s) => s.phase === phase && s.page === "app").map((s) => s.outputState),
      );
      rows.push([
        `${measure}, ${phase} (context ${[...states].join(", ")})`,
        String(app.n),
        `${fmt(app.median, 2)} / ${fmt(app.max, 2)}`,
        `${fmt(still.median, 2)} / ${fmt(still.max, 2)}`,
        fmt(app.median - still.median, 2),
      ]);
    }
  }
  return table(
    ["per idle second, 1×", "n", "app ms (med / max)", "static page ms", "app − static ms"],
    rows,
  );
}

export function publishIdle(samples: readonly IdleSample[], machine: string): void {
  const trials = new Set(samples.map((s) => s.trial)).size;
  const heading =
    `Idle: CPU time per second while nothing plays, the app beside its board as a static page, ` +
    `measured over the same ${WINDOW_MS / 1000} s in browsers of their own: ${SETTLE_MS / 1000} s ` +
    `after a clip ended, and once the app let its output go. ${trials} trials, ${machine}.`;
  console.log(`\n${heading}\n\n${idleTable(samples)}\n`);
  mkdirSync("bench/results", { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  const file = join("bench/results", `${stamp}-idle.json`);
  writeFileSync(
    file,
    `${JSON.stringify({ when: new Date().toISOString(), machine, samples }, null, 2)}\n`,
  );
  console.log(`Wrote ${file}`);
}
