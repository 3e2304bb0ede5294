import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "@playwright/test";
import { soundTable } from "../src/soundTable.ts";

/**
 * The output probe, as the browser tests and the benchmark both use it: probe-page.js runs in
 * the page and listens to what the output renders; the functions here put it in place and read
 * it. Its state in the page is `window.__probe` (declared in globals.d.ts).
 */

export interface Click {
  /** The context clock at the event, in frames. */
  frame: number;
  running: boolean;
  /** Wall clock (ms since the epoch) when the input event was made. */
  wall: number;
  /** How long the event waited for the main thread before the page saw it. */
  queued: number;
  /** performance.now() when the page saw the click. */
  at: number;
  readyTiles: number;
}

/** A finger's contact or lift, as the page saw it. */
export interface PointerMark {
  type: "pointerdown" | "pointerup";
  pointerType: string;
  /** Whether the context was running when the event came. */
  running: boolean;
  /** Wall clock (ms since the epoch) when the input event was made. */
  wall: number;
  /** The same moment on the page's own clock (`performance.now()`), as `sources.startedAt`. */
  at: number;
  /** When the page's first listener had it: past `at` by the wait for a busy main thread. */
  seen: number;
}

export interface Onset {
  frame: number;
  /** Wall clock of the render call that produced the first audible sample. */
  wall: number;
}

/** What the probe has heard and seen, as plain data. */
export interface ProbeState {
  /** The listening worklet is in place. */
  ready: boolean;
  /** The output is audible now. */
  on: boolean;
  sampleRate: number;
  onsets: Onset[];
  clicks: Click[];
  pointers: PointerMark[];
  peak: number;
  decoded: { count: number; bytes: number; frames: number };
  sources: { active: number; peak: number; starts: number[]; startedAt: number[] };
  board: {
    tilesAt: number | null;
    readyAt: number | null;
    readyPaintedAt: number | null;
    /** When the first, second, … tile turned ready. */
    readyTimes: number[];
    /** The main thread's tasks over 50 ms since navigation start, as the browser reported them. */
    longTasks: { start: number; duration: number }[];
  };
}

/** The probe in the page: its state, and the context and worklet node it listens through. */
export interface PageProbe extends ProbeState {
  context: AudioContext | null;
  listener: AudioWorkletNode | null;
}

export interface ProbeOptions {
  /**
   * Frames of silence before the output counts as quiet again. The tests wait 2205 (50 ms at
   * 44.1 kHz), so a short gap inside a clip does not pass for its end; the benchmark 1024.
   */
  quietFrames?: number;
  /** Suspends each context as it is made, as a phone's fresh launch finds it (the benchmark). */
  suspendAtStart?: boolean;
  /**
   * The page counts as used (`navigator.userActivation`) only from its first lift of a finger,
   * click or key, as on a phone's fresh launch: Playwright's navigation has it used at once.
   */
  usedFromFirstTap?: boolean;
  /**
   * Tells the first paint and the board's readiness on the console (`probe:first-paint <ms>`,
   * `probe:board-ready <ms>`), so a load can be timed without evaluating anything in the page
   * while it loads (see `heardFromProbe`).
   */
  announce?: boolean;
}

const PROBE_SOURCE = readFileSync(new URL("probe-page.js", import.meta.url), "utf8");

/** Puts the probe in every page of `target` from now on, before the page's own scripts. */
export async function addAudioProbe(
  target: Page | BrowserContext,
  options: ProbeOptions = {},
): Promise<void> {
  const settings = {
    tiles: soundTable.length,
    quietFrames: 2205,
    suspendAtStart: false,
    usedFromFirstTap: false,
    announce: false,
    ...options,
  };
  await target.addInitScript({
    content: `window.__probeOptions = ${JSON.stringify(settings)};\n${PROBE_SOURCE}`,
  });
}

/**
 * The time (ms from navigation start) of what the probe announces, heard on the console. Ask
 * before the navigation. Polling the page instead would run script in it on every frame while
 * it loads, and the first poll would inject the driver's own helpers (some 140 ms of main
 * thread at 6× CPU throttling), delaying the very load being timed.
 */
export function heardFromProbe(
  page: Page,
  what: "first-paint" | "board-ready",
  timeout = 60_000,
): Promise<number> {
  const prefix = `probe:${what} `;
  return page
    .waitForEvent("console", { predicate: (message) => message.text().startsWith(prefix), timeout })
    .then((message) => Number(message.text().slice(prefix.length)));
}

/** The page's probe as plain data; the context and worklet node stay behind in the page. */
export function readProbe(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    const p = window.__probe;
    const { ready, on, sampleRate, onsets, clicks, pointers, peak, decoded, sources, board } = p;
    return { ready, on, sampleRate, onsets, clicks, pointers, peak, decoded, sources, board };
  });
}

export async function probeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__probe.ready);
}

/** Waits until the output is audible (or silent) as the splice hears it. */
export async function waitForOutput(page: Page, audible: boolean, timeout = 5_000): Promise<void> {
  await page.waitForFunction((want) => window.__probe.on === want, audible, { timeout });
}

/** Whether the output fell quiet within `timeout`, for callers that decide what a loud one means. */
export async function waitForQuiet(page: Page, timeout = 3_000): Promise<boolean> {
  return waitForOutput(page, false, timeout).then(
    () => true,
    () => false,
  );
}

/**
 * Waits until the output has rendered `seconds` more audio than when asked, on the context's own
 * clock: a clip started or stopped before then has had that long to be heard, or to fall quiet
 * (the probe calls it quiet after `quietFrames` of silence), however busy the machine.
 */
export async function afterOutputRendered(
  page: Page,
  seconds: number,
  timeout = 5_000,
): Promise<void> {
  const from = await page.evaluate(() => window.__probe.context!.currentTime);
  await page.waitForFunction(
    ([start, span]) => window.__probe.context!.currentTime >= start + span,
    [from, seconds] as const,
    { timeout },
  );
}

export async function isAudible(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__probe.on);
}

/** Frames from the last click to the first audible frame the splice heard after it. */
export async function framesFromLastClickToSound(page: Page): Promise<number | undefined> {
  const { onsets, clicks } = await readProbe(page);
  const click = clicks.at(-1);
  if (!click) return undefined;
  const sound = onsets.find((onset) => onset.frame >= click.frame);
  return sound ? sound.frame - click.frame : undefined;
}

/**
 * Empties the probe's records of clicks, onsets and source starts, so a test that weighs the
 * page's heap weighs the app's and not the probe's own notes.
 */
export async function forgetProbeRecords(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { clicks, pointers, onsets, sources } = window.__probe;
    for (const records of [clicks, pointers, onsets, sources.starts, sources.startedAt]) {
      records.length = 0;
    }
  });
}

/** Suspends the page's context from outside the app, as the system does. */
export async function suspendFromOutside(page: Page): Promise<void> {
  await page.evaluate(() => window.__probe.context?.suspend());
}

export interface TapDelay {
  ms: number;
  frames: number;
  running: boolean;
  queuedMs: number;
  /** From the page seeing the click to the page calling start() on a buffer source. */
  handlerMs: number;
  readyTiles: number;
}

/**
 * Waits for the first onset after click number `index` and returns the delay from that click:
 * in wall-clock ms, and in frames past the context clock at the event.
 */
export async function delayAfterClick(
  page: Page,
  index: number,
  onsetsBefore: number,
  timeout = 10_000,
): Promise<TapDelay | undefined> {
  try {
    const handle = await page.waitForFunction(
      ([clickIndex, firstOnset]) => {
        const p = window.__probe;
        const click = p.clicks[clickIndex];
        const onset = p.onsets[firstOnset];
        if (!click || !onset) return null;
        const started = p.sources.startedAt.find((at) => at >= click.at);
        return { click, onset, started: started ?? null };
      },
      [index, onsetsBefore] as const,
      { timeout, polling: 5 },
    );
    const found = await handle.jsonValue();
    if (!found) return undefined;
    const { click, onset, started } = found;
    return {
      ms: onset.wall - click.wall,
      frames: onset.frame - click.frame,
      running: click.running,
      queuedMs: click.queued,
      handlerMs: started === null ? NaN : started - click.at,
      readyTiles: click.readyTiles,
    };
  } catch {
    return undefined;
  }
}

/** Asks the worklet for the loudest sample since the last question. */
export async function outputPeak(page: Page): Promise<number> {
  // No named functions in here: the callback is sent to the page as source text.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const p = window.__probe;
        p.peak = -1;
        p.listener?.port.postMessage("peak");
        const started = performance.now();
        const timer = setInterval(() => {
          if (p.peak < 0 && performance.now() - started < 1_000) return;
          clearInterval(timer);
          resolve(p.peak);
        }, 5);
      }),
  );
}

/**
 * Waits until the output renders something audible, heard from the samples since the last
 * question (`outputPeak`): ask once first to forget what came before. Unlike `on`, this holds
 * across a suspend. A context suspended while it sounded leaves `on` true until it has rendered
 * silence again, so the tap that wakes it would make no new onset however loud it played.
 */
export async function waitForSound(page: Page, timeout = 5_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while ((await outputPeak(page)) <= AUDIBLE_PEAK) {
    if (Date.now() > deadline) throw new Error(`the output stayed silent for ${timeout} ms`);
  }
}

/** The worklet's audible floor, -60 dBFS. */
const AUDIBLE_PEAK = 1e-3;
