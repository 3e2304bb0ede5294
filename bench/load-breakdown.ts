/**
 * Where a cold load's time goes before the board is ready on a slowed CPU: when the page's
 * script ran, when each clip was asked for, waited at the browser, came in and was decoded, and
 * what the main thread did meanwhile (a DevTools trace, taken on loads of their own since tracing
 * slows the page it watches).
 * Usage: tsx bench/load-breakdown.ts [--rate 6] [--loads 12] [--traced 3] on a served build
 * (`BENCH_PORT`); builds and serves one itself with `--build`.
 */
import { chromium, type Browser } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { heardFromProbe } from "../harness/probe.ts";
import { newContext, pageUrl } from "./driver.ts";
import { buildApp, startPreview } from "./server.ts";
import { summarize } from "./stats.ts";
import { fmt, table } from "./table.ts";
import { breakdown, traced, type Slice } from "./trace.ts";

/**
 * The value is the word right after the flag, so `--loads 5` gives 5; the fallback applies only
 * when the flag is absent.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
/**
 * The CPU slowdown factor, for every load of the run; 1 leaves the CPU as it is.
 */
const rate = arg("--rate", 6);
const loadCount = arg("--loads", 12);
const tracedCount = arg("--traced", 3);

/** One clip of one load, every time in ms from navigation start. */
interface Clip {
  url: string;
  bytes: number;
  /** The page's fetch() call: the app's queue let it go. */
  asked: number;
  /** The browser sent the request (after its own queue and the connection). */
  sent: number;
  firstByte: number;
  lastByte: number;
  /**
   * NaN, like the decode's end below, when no noted decode matches this clip's size.
   */
  decodeCalled: number;
  decoded: number;
}

/**
 * One page load's figures. `readyMs` is Infinity when waiting for the ready announcement failed,
 * and `scriptArrived` is NaN when no script entry matched.
 */
interface Load {
  paintMs: number;
  readyMs: number;
  scriptArrived: number;
  clips: Clip[];
  /**
   * Present only for loads run under a trace.
   */
  slices?: Slice[];
}

declare global {
  interface Window {
    __loadNotes: {
      fetches: { url: string; at: number }[];
      decodes: { bytes: number; start: number; end: number }[];
    };
  }
}

/** Notes each fetch() call and each decode, from before the app's own script runs. */
function addNotes(): void {
  // This function is sent to the page as source, so it may use only the page's globals and what it
  // declares itself, nothing from this module.
  const notes: Window["__loadNotes"] = { fetches: [], decodes: [] };
  window.__loadNotes = notes;
  const fetchOf = window.fetch.bind(window);
  window.fetch = (input, init) => {
    // The URL is noted as the caller wrote it, possibly relative; `oneLoad` allows for that when
    // it pairs notes with resource entries.
    notes.fetches.push({
      url: String(input instanceof Request ? input.url : input),
      at: performance.now(),
    });
    return fetchOf(input, init);
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  // A plain `function`, not an arrow, because `this` must be the audio context the decode was
  // called on.
  BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, bytes, ...rest) {
    // The size is read before the real call, since decoding detaches the buffer and its length
    // would then read 0. `end` stays NaN until the decode succeeds.
    const note = { bytes: bytes.byteLength, start: performance.now(), end: NaN };
    notes.decodes.push(note);
    const done = decode.call(this, bytes, ...rest);
    // This side chain swallows its own rejection, so a failed decode raises no second unhandled
    // error here; the caller still gets the original promise and sees the failure itself.
    void done.then(
      () => (note.end = performance.now()),
      () => {},
    );
    return done;
  };
}

/**
 * Each load gets a context of its own with service workers blocked, so nothing cached by an
 * earlier load shortens this one.
 */
async function oneLoad(browser: Browser, trace: boolean): Promise<Load> {
  const context = await newContext(browser, "block");
  await context.addInitScript(addNotes);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (rate !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    // Kept as a function, so the same steps can run bare or be handed to `traced` before they have
    // started.
    const run = async () => {
      // Both waits begin before the navigation, so an early announcement can't be missed. A failed
      // paint wait fails the load, while a failed ready wait becomes Infinity, which sorts the
      // load last and lets the run go on.
      const paint = heardFromProbe(page, "first-paint");
      const ready = heardFromProbe(page, "board-ready", 20_000).catch(() => Infinity);
      await page.goto(pageUrl("app"), { waitUntil: "commit" });
      return Promise.all([paint, ready]);
    };
    const { result, slices } = trace
      ? await traced(browser, page, run)
      : { result: await run(), slices: undefined };
    const [paintMs, readyMs] = result;
    // The notes and the resource entries share the page's clock, counted from navigation start, so
    // they can be subtracted from each other. The entries are copied into plain objects to cross
    // back from the page.
    const seen = await page.evaluate(() => ({
      notes: window.__loadNotes,
      resources: performance.getEntriesByType("resource").map((entry) => {
        const r = entry as PerformanceResourceTiming;
        return {
          name: r.name,
          start: r.startTime,
          sent: r.requestStart,
          firstByte: r.responseStart,
          lastByte: r.responseEnd,
          bytes: r.encodedBodySize,
        };
      }),
    }));
    const script = seen.resources.find((r) => /\/assets\/index-.*\.js$/.test(r.name));
    const clipResources = seen.resources.filter((r) =>
      /\.(mp3|m4a|ogg|opus|wav|webm)$/.test(r.name),
    );
    // Decodes are matched to clips by size: each clip's bytes are handed whole to the decoder.
    const decodes = [...seen.notes.decodes];
    const clips = clipResources.map((r): Clip => {
      // `./assets/a.mp3`, `assets/a.mp3` and `/assets/a.mp3` all become `/assets/a.mp3`, which the
      // entry's absolute URL must end with. With no match, the entry's own start time stands in
      // for the ask.
      const asked = seen.notes.fetches.find((f) => r.name.endsWith(f.url.replace(/^\.?\/?/, "/")));
      const at = decodes.findIndex((d) => d.bytes === r.bytes);
      // A matched decode is taken out of the list, so two clips of equal size get one each, in the
      // order the decodes were called.
      const decode = at >= 0 ? decodes.splice(at, 1)[0] : undefined;
      return {
        url: r.name.replace(/^.*\//, ""),
        bytes: r.bytes,
        asked: asked?.at ?? r.start,
        sent: r.sent,
        firstByte: r.firstByte,
        lastByte: r.lastByte,
        decodeCalled: decode?.start ?? NaN,
        decoded: decode?.end ?? NaN,
      };
    });
    return { paintMs, readyMs, scriptArrived: script?.lastByte ?? NaN, clips, slices };
  } finally {
    await context.close();
  }
}

/**
 * One NaN among the values makes both ends NaN, so a single clip with no decode time shows in both
 * the first and last decoded rows.
 */
const span = (values: readonly number[]) => ({
  first: Math.min(...values),
  last: Math.max(...values),
});
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
const med = (values: readonly number[]) => summarize(values).median;

/** The stages of one load, as rows: when each began and ended, and what each cost per clip. */
function stages(load: Load): string[][] {
  const c = load.clips;
  const asked = span(c.map((x) => x.asked));
  const lastByte = span(c.map((x) => x.lastByte));
  const decoded = span(c.map((x) => x.decoded));
  const row = (what: string, value: string, note = "") => [what, value, note];
  // Clips overlap in time, so the sum in the note can be far larger than the wall time of the
  // load.
  const perClip = (what: string, values: number[]) =>
    row(
      what,
      `${fmt(med(values), 0)} / ${fmt(Math.max(...values), 0)}`,
      `sum ${fmt(sum(values), 0)}`,
    );
  // Decodes that run at the same moment share the CPU: the span they cover together.
  const decodeSpans = c
    .map((x) => [x.decodeCalled, x.decoded] as const)
    .filter(([a, b]) => Number.isFinite(a) && Number.isFinite(b))
    .sort((a, b) => a[0] - b[0]);
  // Sweeps the decodes in order of start, adding only the part past the furthest end so far.
  // Decodes at 10–30, 20–50 and 60–70 add 20, 20 and 10: 50 ms covered, though their durations sum
  // to 60. The sort above is what makes one pass enough.
  let covered = 0;
  let reach = -Infinity;
  for (const [a, b] of decodeSpans) {
    covered += Math.max(0, b - Math.max(a, reach));
    reach = Math.max(reach, b);
  }
  // The per-clip stages join end to end: for any one clip they add up to the time from the first
  // ask of the load to that clip's decoded moment.
  return [
    row("first paint", fmt(load.paintMs, 0)),
    row("app script arrived", fmt(load.scriptArrived, 0)),
    row("first clip asked (fetch call)", fmt(asked.first, 0)),
    row("last clip asked", fmt(asked.last, 0)),
    row("last clip's last byte", fmt(lastByte.last, 0)),
    row("first clip decoded", fmt(decoded.first, 0)),
    row("last clip decoded", fmt(decoded.last, 0)),
    row("board ready (painted)", fmt(load.readyMs, 0)),
    perClip(
      "app queue: first ask to this clip's ask (med / max)",
      c.map((x) => x.asked - asked.first),
    ),
    perClip(
      "browser queue: ask to request sent",
      c.map((x) => x.sent - x.asked),
    ),
    perClip(
      "server: request to first byte",
      c.map((x) => x.firstByte - x.sent),
    ),
    perClip(
      "body: first to last byte",
      c.map((x) => x.lastByte - x.firstByte),
    ),
    perClip(
      "last byte to decode call",
      c.map((x) => x.decodeCalled - x.lastByte),
    ),
    perClip(
      "decode",
      c.map((x) => x.decoded - x.decodeCalled),
    ),
    row("decodes under way, wall time covered", fmt(covered, 0)),
  ];
}

/**
 * An untraced load gives no rows, so `print` can append the result without checking.
 */
function threadRows(load: Load): string[][] {
  if (!load.slices) return [];
  const { busy, kinds, byName, longTasks } = breakdown(load.slices, 0, load.readyMs);
  // The same slices cut again from first paint, to show how much of each figure falls between
  // paint and ready.
  const after = breakdown(load.slices, load.paintMs, load.readyMs);
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 10);
  return [
    ["main thread busy, navigation to ready", fmt(busy, 0), `${fmt(after.busy, 0)} after paint`],
    ...[...kinds]
      .sort((a, b) => b[1] - a[1])
      .map(([kind, ms]) => [
        `  ${kind}`,
        fmt(ms, 0),
        `${fmt(after.kinds.get(kind) ?? 0, 0)} after paint`,
      ]),
    [
      "long tasks (start+duration)",
      `${longTasks.length}`,
      longTasks.map((t) => `${fmt(t.start, 0)}+${fmt(t.duration, 0)}`).join(", "),
    ],
    ...top.map(([name, ms]) => [`  self: ${name}`, fmt(ms, 0), ""]),
  ];
}

/**
 * Rows follow the order of asking, sorted on a copy. The name loses its eight-character build
 * hash: `epic-AbCd1234.mp3` prints as `epic.mp3`.
 */
function clipRows(load: Load): string[][] {
  return [...load.clips]
    .sort((a, b) => a.asked - b.asked)
    .map((x) => [
      x.url.replace(/-[\w-]{8}\./, "."),
      fmt(x.bytes / 1024, 0),
      fmt(x.asked, 0),
      fmt(x.sent, 0),
      fmt(x.lastByte, 0),
      fmt(x.decodeCalled, 0),
      fmt(x.decoded, 0),
    ]);
}

function print(title: string, load: Load): void {
  console.log(`\n${title}: board ready ${fmt(load.readyMs, 0)} ms\n`);
  console.log(
    table(["stage", "ms from navigation", "note"], [...stages(load), ...threadRows(load)]),
  );
  console.log();
  console.log(
    table(["clip", "KB", "asked", "sent", "last byte", "decode call", "decoded"], clipRows(load)),
  );
}

async function main(): Promise<void> {
  const serve = process.argv.includes("--build");
  if (serve) await buildApp();
  const preview = serve ? await startPreview() : undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, "--disable-features=MediaEngagementBypassAutoplayPolicies"],
    headless: true,
  });
  try {
    const plain: Load[] = [];
    // Loads run one after another, so they never compete with each other for the CPU.
    for (let i = 0; i < loadCount; i++) plain.push(await oneLoad(browser, false));
    const withTrace: Load[] = [];
    for (let i = 0; i < tracedCount; i++) withTrace.push(await oneLoad(browser, true));
    // Sorts a copy, leaving the loads in the order they ran.
    const byReady = (loads: Load[]) => [...loads].sort((a, b) => a.readyMs - b.readyMs);
    const sorted = byReady(plain);
    const readies = summarize(plain.map((l) => l.readyMs));
    console.log(
      `${loadCount} cold loads at ${rate}×, board ready ms: ${fmt(readies.median, 0)} / ${fmt(readies.p90, 0)} / ${fmt(readies.max, 0)} (med / p90 / max); traced: ${withTrace.map((l) => fmt(l.readyMs, 0)).join(", ")}`,
    );
    // Picks a load that really happened, so its stages belong together: of 12 it takes index 5,
    // the sixth fastest. With no loads the index is -1 and the result undefined, hence the checks
    // before printing.
    const median = sorted[Math.ceil(sorted.length / 2) - 1];
    const slowest = sorted.at(-1);
    if (median) print("Median load", median);
    if (slowest) print("Slowest load", slowest);
    const tracedSorted = byReady(withTrace);
    const tMedian = tracedSorted[Math.ceil(tracedSorted.length / 2) - 1];
    const tSlowest = tracedSorted.at(-1);
    if (tMedian) print("Traced load, median of the traced", tMedian);
    // With a single traced load the median and the slowest are the same object, which is printed
    // once.
    if (tSlowest && tSlowest !== tMedian) print("Traced load, slowest of the traced", tSlowest);
  } finally {
    await browser.close();
    await preview?.stop();
  }
}

// Sets the exit code rather than exiting at once, so pending output can still be written.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
