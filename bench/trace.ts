/**
 * Reading a DevTools trace of one page: its renderer's main thread, each event's self time, and
 * the page's own clock (`performance.now()`) for the trace's, so figures the page took can be
 * laid over what the thread did.
 */
import type { Browser, Page } from "@playwright/test";

/** What the main thread's time is spent on, as DevTools' performance panel counts it. */
export const TRACE_CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "v8.execute",
  "blink.user_timing",
  "loading",
];

/** The mark whose trace time and page time tie the two clocks together. */
const ALIGN_MARK = "bench:align";

interface RawEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** One slice of the main thread, in the page's clock (ms). */
export interface Slice {
  name: string;
  start: number;
  end: number;
  /** Its time less its children's. */
  self: number;
  /** Whether it is a task of its own (the thread's top level). */
  top: boolean;
}

export async function traced<T>(
  browser: Browser,
  page: Page,
  body: () => Promise<T>,
): Promise<{ result: T; slices: Slice[] }> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let result: T;
  let markMs: number;
  try {
    result = await body();
    markMs = await page.evaluate((name) => performance.mark(name).startTime, ALIGN_MARK);
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const buffer = await browser.stopTracing();
  return {
    result,
    slices: mainThread(JSON.parse(buffer.toString("utf8")) as { traceEvents: RawEvent[] }, markMs),
  };
}

/** The renderer main thread that made the alignment mark, its slices in the page's clock. */
function mainThread(trace: { traceEvents: RawEvent[] }, markMs: number): Slice[] {
  const events = trace.traceEvents;
  const mark = events.find((e) => e.name === ALIGN_MARK && e.cat.includes("blink.user_timing"));
  if (!mark) throw new Error("the trace holds no alignment mark");
  const names = events.filter((e) => e.ph === "M" && e.name === "thread_name");
  const main = names.find((e) => e.pid === mark.pid && e.args?.name === "CrRendererMain");
  if (!main) throw new Error("no renderer main thread in the trace");
  const offset = mark.ts / 1000 - markMs;
  const own = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const slices: Slice[] = [];
  const open: Slice[] = [];
  for (const event of own) {
    const start = event.ts / 1000 - offset;
    const end = start + (event.dur ?? 0) / 1000;
    while (open.length > 0 && (open.at(-1)?.end ?? 0) <= start) open.pop();
    const parent = open.at(-1);
    const slice = { name: event.name, start, end, self: end - start, top: parent === undefined };
    if (parent) parent.self -= Math.min(parent.self, end - start);
    slices.push(slice);
    open.push(slice);
  }
  return slices;
}

/** Self time by kind of work, as the performance panel groups it. */
export function kindOf(name: string): string {
  if (/GC|Sweep|Scavenge|Mark/.test(name)) return "GC";
  if (/UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet/.test(name)) return "style";
  if (/^Layout$|UpdateLayout$/.test(name)) return "layout";
  if (/Paint|Layerize|Composite|Commit|UpdateLayer|Rasteri/.test(name)) return "paint";
  if (name === "ParseHTML") return "parse HTML";
  if (/compile|Compile|Parse(?!HTML)/.test(name)) return "compile";
  if (
    /FunctionCall|EvaluateScript|RunMicrotasks|TimerFire|EventDispatch|FireAnimationFrame|v8\.|V8\./.test(
      name,
    )
  ) {
    return "script";
  }
  return "other";
}

/** Self time by kind within [from, to), and the top-level tasks over 50 ms. */
export function breakdown(slices: readonly Slice[], from: number, to: number) {
  const kinds = new Map<string, number>();
  const byName = new Map<string, number>();
  let busy = 0;
  const longTasks: { start: number; duration: number }[] = [];
  for (const slice of slices) {
    const overlap = Math.max(0, Math.min(slice.end, to) - Math.max(slice.start, from));
    if (overlap <= 0) continue;
    const share = (slice.self * overlap) / Math.max(1e-9, slice.end - slice.start);
    kinds.set(kindOf(slice.name), (kinds.get(kindOf(slice.name)) ?? 0) + share);
    byName.set(slice.name, (byName.get(slice.name) ?? 0) + share);
    if (slice.top) {
      busy += overlap;
      if (slice.end - slice.start > 50) {
        longTasks.push({ start: slice.start, duration: slice.end - slice.start });
      }
    }
  }
  return { busy, kinds, byName, longTasks };
}
