import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";

/** The init script every benchmarked page gets (see its header). */
export const PROBE_SCRIPT = fileURLToPath(new URL("pages/probe.js", import.meta.url));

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

export interface Onset {
  frame: number;
  /** Wall clock of the render call that produced the first audible sample. */
  wall: number;
}

export interface ProbeState {
  ready: boolean;
  on: boolean;
  sampleRate: number;
  onsets: Onset[];
  clicks: Click[];
  peak: number;
  decoded: { count: number; bytes: number; frames: number };
  sources: { active: number; peak: number; starts: number[]; startedAt: number[] };
  board: {
    tilesAt: number | null;
    readyAt: number | null;
    readyPaintedAt: number | null;
    /** When the first, second, … tile turned ready. */
    readyTimes: number[];
  };
}

/** The page's probe as plain data; the context and worklet node stay behind in the page. */
export function readProbe(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    const p = (window as unknown as { __bench: ProbeState }).__bench;
    return {
      ready: p.ready,
      on: p.on,
      sampleRate: p.sampleRate,
      onsets: p.onsets,
      clicks: p.clicks,
      peak: p.peak,
      decoded: p.decoded,
      sources: p.sources,
      board: p.board,
    };
  });
}

export async function waitForQuiet(page: Page, timeout = 3_000): Promise<boolean> {
  try {
    await page.waitForFunction(
      () => !(window as unknown as { __bench: ProbeState }).__bench.on,
      null,
      {
        timeout,
      },
    );
    return true;
  } catch {
    return false;
  }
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
        const p = (window as unknown as { __bench: ProbeState }).__bench;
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
        const p = (window as unknown as { __bench: ProbeState & { listener: AudioWorkletNode } })
          .__bench;
        p.peak = -1;
        p.listener.port.postMessage("peak");
        const started = performance.now();
        const timer = setInterval(() => {
          if (p.peak < 0 && performance.now() - started < 1_000) return;
          clearInterval(timer);
          resolve(p.peak);
        }, 5);
      }),
  );
}
