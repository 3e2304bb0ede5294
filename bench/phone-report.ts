/**
 * The phone table: each figure of the app beside the reference measured in the same run, the
 * ratio between them, and the target that ratio (or figure) is held to.
 */
import {
  CONDITIONS,
  LOAD_CACHES,
  RATES,
  TOUCH_TAPS,
  type Condition,
  type PaintSample,
  type TouchSample,
  type TouchTap,
} from "./samples.ts";
import { summarize, type Summary } from "./stats.ts";
import { fmt, table } from "./table.ts";

/** Targets: app ÷ reference for taps and first paint, and board ready in ms. */
const TAP_RATIO = 1.15;
const PAINT_RATIO = 1.15;
const READY_MEDIAN_MS = 1_200;
const READY_P90_MS = 1_500;
/** The first tap after the output was let go, against the app's own later taps. */
const WAKE_RATIO = 1.15;

const TAP_NAMES: Record<TouchTap, string> = {
  later: "later tap",
  first: "first tap after load",
  "after let go": "tap after the output was let go",
};

const pair = (s: Summary, digits = 1) => `${fmt(s.median, digits)} / ${fmt(s.p90, digits)}`;
const verdict = (holds: boolean) => (holds ? "yes" : "**no**");
/** App ÷ reference at the median and at the p90. */
const ratios = (app: Summary, reference: Summary, digits = 2) =>
  `${fmt(app.median / reference.median, digits)} / ${fmt(app.p90 / reference.p90, digits)}`;

function tapRows(touch: readonly TouchSample[]): string[][] {
  const rows: string[][] = [];
  const of = (player: TouchSample["player"], rate: number, tap: TouchTap) =>
    touch.filter((t) => t.player === player && t.rate === rate && t.tap === tap);
  for (const rate of RATES) {
    for (const tap of TOUCH_TAPS) {
      for (const from of ["fromUpMs", "fromDownMs"] as const) {
        const app = summarize(of("app", rate, tap).map((t) => t[from]));
        const reference = summarize(of("decoded", rate, tap).map((t) => t[from]));
        const ratio = app.median / reference.median;
        // The targets are on the lift: the finger's contact cannot play a tap that may yet be
        // a long press or a scroll.
        const held = from === "fromUpMs" && (tap === "later" || (tap === "first" && rate === 6));
        rows.push([
          `${TAP_NAMES[tap]}, finger ${from === "fromUpMs" ? "up" : "down"} to sound, ${rate}×`,
          `${app.n}`,
          pair(app),
          pair(reference),
          ratios(app, reference),
          held ? `≤ ${TAP_RATIO}` : "",
          held ? verdict(ratio <= TAP_RATIO) : "",
        ]);
      }
    }
    for (const tap of TOUCH_TAPS) {
      const app = summarize(of("app", rate, tap).map((t) => t.upToStartMs));
      const reference = summarize(of("decoded", rate, tap).map((t) => t.upToStartMs));
      rows.push([
        `${TAP_NAMES[tap]}, finger up to start(), ${rate}×`,
        `${app.n}`,
        pair(app),
        pair(reference),
        ratios(app, reference),
        "",
        "",
      ]);
    }
    const first = summarize(of("app", rate, "first").map((t) => t.fromUpMs));
    const later = summarize(of("app", rate, "later").map((t) => t.fromUpMs));
    const refFirst = summarize(of("decoded", rate, "first").map((t) => t.fromUpMs));
    const refLater = summarize(of("decoded", rate, "later").map((t) => t.fromUpMs));
    rows.push([
      `first ÷ later tap, finger up, ${rate}×`,
      "",
      fmt(first.median / later.median, 2),
      fmt(refFirst.median / refLater.median, 2),
      "",
      "",
      "",
    ]);
    const woken = summarize(of("app", rate, "after let go").map((t) => t.fromUpMs));
    const refWoken = summarize(of("decoded", rate, "after let go").map((t) => t.fromUpMs));
    const wakeRatio = woken.median / later.median;
    rows.push([
      `after let go ÷ later tap, finger up, ${rate}×`,
      "",
      fmt(wakeRatio, 2),
      fmt(refWoken.median / refLater.median, 2),
      "",
      `≤ ${WAKE_RATIO}`,
      verdict(wakeRatio <= WAKE_RATIO),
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
      if (app.length === 0) continue;
      const paint = summarize(app.map((p) => p.paintMs));
      const staticPaint = summarize(of("static").map((p) => p.paintMs));
      const ratio = paint.median / staticPaint.median;
      const heldPaint = cache === "cold" && (condition === "1×" || condition === "6×");
      const uncontrolled = app.filter((p) => cache === "service worker" && !p.controlled).length;
      const note = uncontrolled ? ` (${uncontrolled} not controlled)` : "";
      rows.push([
        `first paint, ${cache}, ${condition}${note}`,
        `${paint.n}`,
        pair(paint, 0),
        staticPaint.n > 0 ? pair(staticPaint, 0) : "",
        staticPaint.n > 0 ? ratios(paint, staticPaint, 2) : "",
        heldPaint ? `≤ ${PAINT_RATIO}` : "",
        heldPaint ? verdict(ratio <= PAINT_RATIO) : "",
      ]);
      const ready = summarize(app.map((p) => p.readyMs));
      const heldReady = cache === "cold" && condition === "6×";
      const stuck = app.filter((p) => !Number.isFinite(p.readyMs)).length;
      rows.push([
        `board ready, ${cache}, ${condition}${note}${stuck ? ` (${stuck} never ready)` : ""}`,
        `${ready.n}`,
        pair(ready, 0),
        "",
        "",
        heldReady ? `≤ ${READY_MEDIAN_MS} / ≤ ${READY_P90_MS}, all ready` : "",
        heldReady
          ? verdict(ready.median <= READY_MEDIAN_MS && ready.p90 <= READY_P90_MS && stuck === 0)
          : "",
      ]);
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

/** One figure of a round (or of the whole run): the app's, its reference's, or the app's alone. */
interface Figure {
  app: number;
  reference: number;
}

/**
 * What a row's rounds and its centre are: the median, or for taps the mean. A page's taps lift
 * at even steps over the output's render period (`liftStep`), and the mean of such a sweep is
 * the delay a tap at a random moment meets; its median is the delay of whichever step the
 * period's wrap put in the middle, which moves by a step's worth with where the wrap falls.
 */
type Centre = "median" | "mean";

/** A line the app is held to, round by round and over the run. */
interface HeldRow {
  name: string;
  rounds: Figure[];
  median: Figure;
  mean: Figure;
  p90: Figure;
  target: string;
  /** What falls short of the line, as "where: figure"; empty when it holds. */
  short: string[];
}

const ratioOf = (figure: Figure) => figure.app / figure.reference;

function cell(figure: Figure, digits: number): string {
  if (Number.isNaN(figure.reference)) return fmt(figure.app, digits);
  return `${fmt(figure.app, digits)} / ${fmt(figure.reference, digits)} = ${fmt(ratioOf(figure), 2)}`;
}

/**
 * The rows the app is held to, each round beside the median and the p90. A round is one trial:
 * one page of the app and one of the reference at each rate, and one load of each at each
 * condition, taken in turn.
 */
function heldRows(touch: readonly TouchSample[], paints: readonly PaintSample[]): HeldRow[] {
  const trials = [...new Set([...touch, ...paints].map((s) => s.trial))].sort((a, b) => a - b);
  const upOf = (player: TouchSample["player"], rate: number, tap: TouchTap, trial?: number) =>
    summarize(
      touch
        .filter((t) => t.player === player && t.rate === rate && t.tap === tap)
        .filter((t) => trial === undefined || t.trial === trial)
        .map((t) => t.fromUpMs),
    );
  const figure = (key: Centre | "p90", app: Summary, reference: Summary): Figure => ({
    app: app[key],
    reference: reference[key],
  });
  const rows: HeldRow[] = [];
  const ratioRow = (
    name: string,
    of: (trial?: number) => [Summary, Summary],
    held: { by: Centre; rounds: boolean; centre: boolean; p90: boolean; limit: number },
  ): void => {
    const rounds = trials.map((trial) => figure(held.by, ...of(trial)));
    const [app, reference] = of();
    const whole = {
      median: figure("median", app, reference),
      mean: figure("mean", app, reference),
      p90: figure("p90", app, reference),
    };
    const short: string[] = [];
    const check = (where: string, figure: Figure) => {
      const ratio = ratioOf(figure);
      if (!(ratio <= held.limit)) short.push(`${where} ${fmt(ratio, 2)}`);
    };
    if (held.rounds) rounds.forEach((figure, i) => check(`round ${i + 1}`, figure));
    if (held.centre) check(held.by, whole[held.by]);
    if (held.p90) check("p90", whole.p90);
    const where = [held.rounds && `each round's ${held.by}`, held.centre && held.by];
    if (held.p90) where.push("p90");
    const target = held.rounds || held.centre || held.p90;
    rows.push({
      name,
      rounds,
      ...whole,
      target: target ? `≤ ${held.limit} (${where.filter(Boolean).join(", ")})` : "",
      short,
    });
  };
  for (const rate of RATES) {
    ratioRow(
      `later tap, finger up to sound, ${rate}×`,
      (trial) => [upOf("app", rate, "later", trial), upOf("decoded", rate, "later", trial)],
      { by: "mean", rounds: true, centre: true, p90: rate === 6, limit: TAP_RATIO },
    );
    ratioRow(
      `first tap after load, finger up to sound, ${rate}×`,
      (trial) => [upOf("app", rate, "first", trial), upOf("decoded", rate, "first", trial)],
      { by: "mean", rounds: false, centre: rate === 6, p90: false, limit: TAP_RATIO },
    );
    ratioRow(
      `app: tap after the output was let go ÷ its later taps, finger up, ${rate}×`,
      (trial) => [upOf("app", rate, "after let go", trial), upOf("app", rate, "later", trial)],
      { by: "mean", rounds: false, centre: true, p90: false, limit: WAKE_RATIO },
    );
    ratioRow(
      `reference: tap after its output was let go ÷ its later taps, finger up, ${rate}×`,
      (trial) => [
        upOf("decoded", rate, "after let go", trial),
        upOf("decoded", rate, "later", trial),
      ],
      { by: "mean", rounds: false, centre: false, p90: false, limit: WAKE_RATIO },
    );
  }
  const loads = (page: PaintSample["page"], condition: Condition, trial?: number) =>
    paints.filter(
      (p) =>
        p.page === page &&
        p.cache === "cold" &&
        p.condition === condition &&
        (trial === undefined || p.trial === trial),
    );
  for (const condition of ["1×", "6×"] as const) {
    const paintOf = (trial?: number): [Summary, Summary] => [
      summarize(loads("app", condition, trial).map((p) => p.paintMs)),
      summarize(loads("static", condition, trial).map((p) => p.paintMs)),
    ];
    ratioRow(`first paint, cold, ${condition}, app ÷ static board`, paintOf, {
      by: "median",
      rounds: condition === "1×",
      centre: true,
      p90: false,
      limit: PAINT_RATIO,
    });
  }
  const ready = (trial?: number) => summarize(loads("app", "6×", trial).map((p) => p.readyMs));
  const whole = ready();
  const stuck = loads("app", "6×").filter((p) => !Number.isFinite(p.readyMs)).length;
  const short: string[] = [];
  if (!(whole.median <= READY_MEDIAN_MS)) short.push(`median ${fmt(whole.median, 0)} ms`);
  if (!(whole.p90 <= READY_P90_MS)) short.push(`p90 ${fmt(whole.p90, 0)} ms`);
  if (stuck > 0) short.push(`${stuck} of ${whole.n} loads never ready`);
  rows.push({
    name: "board ready, cold, 6× (ms)",
    rounds: trials.map((trial) => ({ app: ready(trial).median, reference: NaN })),
    median: { app: whole.median, reference: NaN },
    mean: { app: whole.mean, reference: NaN },
    p90: { app: whole.p90, reference: NaN },
    target: `≤ ${READY_MEDIAN_MS} median, ≤ ${READY_P90_MS} p90, every load ready`,
    short,
  });
  return rows;
}

function roundsTable(rows: readonly HeldRow[]): string {
  const count = Math.max(0, ...rows.map((row) => row.rounds.length));
  const head = [
    "app / reference = ratio",
    ...Array.from({ length: count }, (_, i) => `round ${i + 1}`),
    "median",
    "mean",
    "p90",
    "target",
    "holds",
  ];
  return table(
    head,
    rows.map((row) => {
      const digits = row.name.startsWith("first paint") || row.name.startsWith("board") ? 0 : 1;
      return [
        row.name,
        ...row.rounds.map((figure) => cell(figure, digits)),
        cell(row.median, digits),
        cell(row.mean, digits),
        cell(row.p90, digits),
        row.target,
        row.target ? verdict(row.short.length === 0) : "",
      ];
    }),
  );
}

function shortfalls(rows: readonly HeldRow[]): string {
  const short = rows.filter((row) => row.short.length > 0);
  if (short.length === 0) return "Every line holds.";
  return [
    "Short of the line:",
    ...short.map((row) => `- ${row.name}: ${row.short.join(", ")} (line ${row.target})`),
  ].join("\n");
}

export function phoneTable(touch: readonly TouchSample[], paints: readonly PaintSample[]): string {
  const head = [
    "measure",
    "n",
    "app ms (med / p90)",
    "reference",
    "app ÷ ref (med / p90)",
    "target",
    "holds",
  ];
  const held = heldRows(touch, paints);
  return [
    table(head, [...tapRows(touch), ...loadRows(paints)]),
    "Round by round (ms; a round's taps are its page's mean, its paints their median):",
    roundsTable(held),
    shortfalls(held),
  ].join("\n\n");
}
