/**
 * The phone table: each figure of the app beside the reference measured in the same run, the
 * ratio between them, and the target that ratio (or figure) is held to.
 */
import {
  CONDITIONS,
  LOAD_CACHES,
  RATES,
  type PaintSample,
  type TouchSample,
  type TouchTap,
} from "./samples.ts";
import { summarize, type Summary } from "./stats.ts";
import { fmt, table } from "./table.ts";

/** Targets: app ÷ reference for taps and first paint, and board ready in ms. */
const TAP_RATIO = 1.15;
/**
 * For the app's median first paint over the static board's, on cold loads only.
 */
const PAINT_RATIO = 1.15;
/**
 * Median and 90th percentile must both hold: a median of 1,100 ms with a p90 of 1,600 ms fails.
 */
const READY_MEDIAN_MS = 1_200;
const READY_P90_MS = 1_500;

const pair = (s: Summary, digits = 1) => `${fmt(s.median, digits)} / ${fmt(s.p90, digits)}`;
const verdict = (holds: boolean) => (holds ? "yes" : "**no**");

function tapRows(touch: readonly TouchSample[]): string[][] {
  const rows: string[][] = [];
  // Picks one group of presses. The reference goes by the player name "decoded" in these samples.
  const of = (player: TouchSample["player"], rate: number, tap: TouchTap) =>
    touch.filter((t) => t.player === player && t.rate === rate && t.tap === tap);
  for (const rate of RATES) {
    for (const tap of ["later", "first"] as const) {
      for (const from of ["fromUpMs", "fromDownMs"] as const) {
        const app = summarize(of("app", rate, tap).map((t) => t[from]));
        const reference = summarize(of("decoded", rate, tap).map((t) => t[from]));
        // A ratio of the two medians, not a median of paired ratios, so the two sides need not
        // have equally many samples. The verdict uses it unrounded: 23 ms against 20 ms is 1.15
        // and holds, while 1.153 does not.
        const ratio = app.median / reference.median;
        // The targets are on the lift: the finger's contact cannot play a tap that may yet be
        // a long press or a scroll.
        const held = from === "fromUpMs" && (tap === "later" || rate === 6);
        // A row without a target leaves its last two cells empty but keeps them, so the columns
        // stay aligned. The n is the app's count alone.
        rows.push([
          `${tap === "first" ? "first tap after load" : "later tap"}, finger ${from === "fromUpMs" ? "up" : "down"} to sound, ${rate}×`,
          `${app.n}`,
          pair(app),
          pair(reference),
          fmt(ratio, 2),
          held ? `≤ ${TAP_RATIO}` : "",
          held ? verdict(ratio <= TAP_RATIO) : "",
        ]);
      }
    }
    // The same groups timed only as far as the call to start(), which leaves out the wait for the
    // output to render. It shows how much of a delay is the page's own work, and has no target.
    for (const tap of ["later", "first"] as const) {
      const app = summarize(of("app", rate, tap).map((t) => t.upToStartMs));
      const reference = summarize(of("decoded", rate, tap).map((t) => t.upToStartMs));
      rows.push([
        `${tap === "first" ? "first tap after load" : "later tap"}, finger up to start(), ${rate}×`,
        `${app.n}`,
        pair(app),
        pair(reference),
        fmt(app.median / reference.median, 2),
        "",
        "",
      ]);
    }
    const first = summarize(of("app", rate, "first").map((t) => t.fromUpMs));
    const later = summarize(of("app", rate, "later").map((t) => t.fromUpMs));
    const refFirst = summarize(of("decoded", rate, "first").map((t) => t.fromUpMs));
    const refLater = summarize(of("decoded", rate, "later").map((t) => t.fromUpMs));
    // Each side is compared with itself here, so the app and reference cells hold a quotient
    // instead of median / p90. A first tap of 60 ms against later ones of 40 ms reads 1.5.
    rows.push([
      `first ÷ later tap, finger up, ${rate}×`,
      "",
      fmt(first.median / later.median, 2),
      fmt(refFirst.median / refLater.median, 2),
      "",
      "",
      "",
    ]);
  }
  return rows;
}

function loadRows(paints: readonly PaintSample[]): string[][] {
  const rows: string[][] = [];
  for (const cache of LOAD_CACHES) {
    for (const condition of CONDITIONS) {
      const of = (page: PaintSample["page"]) =>
        paints.filter((p) => p.page === page && p.cache === cache && p.condition === condition);
      const app = of("app");
      // A combination with no app loads gets no rows at all, even if the static board was loaded
      // under it.
      if (app.length === 0) continue;
      const paint = summarize(app.map((p) => p.paintMs));
      const staticPaint = summarize(of("static").map((p) => p.paintMs));
      const ratio = paint.median / staticPaint.median;
      // Only these cold loads are held to the paint target; the others are listed for information.
      const heldPaint = cache === "cold" && (condition === "1×" || condition === "6×");
      // Loads meant to come from the service worker but not controlled by it stay in the figures.
      // The label tells how many there were, so the reader can discount the row.
      const uncontrolled = app.filter((p) => cache === "service worker" && !p.controlled).length;
      const note = uncontrolled ? ` (${uncontrolled} not controlled)` : "";
      rows.push([
        `first paint, ${cache}, ${condition}${note}`,
        `${paint.n}`,
        pair(paint, 0),
        staticPaint.n > 0 ? pair(staticPaint, 0) : "",
        staticPaint.n > 0 ? fmt(ratio, 2) : "",
        heldPaint ? `≤ ${PAINT_RATIO}` : "",
        heldPaint ? verdict(ratio <= PAINT_RATIO) : "",
      ]);
      // No reference here: the static board has no clips to get ready, and its samples carry NaN
      // for this time.
      const ready = summarize(app.map((p) => p.readyMs));
      const heldReady = cache === "cold" && condition === "6×";
      rows.push([
        `board ready, ${cache}, ${condition}${note}`,
        `${ready.n}`,
        pair(ready, 0),
        "",
        "",
        heldReady ? `≤ ${READY_MEDIAN_MS} / ≤ ${READY_P90_MS}` : "",
        heldReady ? verdict(ready.median <= READY_MEDIAN_MS && ready.p90 <= READY_P90_MS) : "",
      ]);
      // Blocking time is the sum of each long task's part beyond 50 ms, so tasks of 80 and 120 ms
      // give 100. The longest task follows in brackets, also as median / p90.
      if (cache === "cold" && condition !== "Slow 4G") {
        const blocking = summarize(app.map((p) => p.blockingMs));
        const longest = summarize(app.map((p) => p.longestTaskMs));
        rows.push([
          `blocking time, first paint to board ready (longest task), cold, ${condition}`,
          `${blocking.n}`,
          `${pair(blocking, 0)} (${pair(longest, 0)})`,
          "",
          "",
          "",
          "",
        ]);
      }
    }
  }
  return rows;
}

/**
 * The rows of both helpers must have exactly the seven cells of this heading, in its order. Touch
 * rows come first, then loads.
 */
export function phoneTable(touch: readonly TouchSample[], paints: readonly PaintSample[]): string {
  const head = ["measure", "n", "app ms (med / p90)", "reference", "app ÷ ref", "target", "holds"];
  return table(head, [...tapRows(touch), ...loadRows(paints)]);
}
