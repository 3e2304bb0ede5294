import type { TapDelay } from "../harness/probe.ts";

/** What the benchmark measures and what each measurement records, shared by measuring and reporting. */

export const PLAYERS = ["app", "html-audio", "fetch-decode"] as const;
export type Player = (typeof PLAYERS)[number];
export const RATES = [1, 6] as const;
export type Rate = (typeof RATES)[number];
export const SCENARIOS = [
  "first tap after load",
  "first tap of a music clip",
  "repeated tap",
] as const;
export type Scenario = (typeof SCENARIOS)[number];

export interface TapSample extends TapDelay {
  trial: number;
  player: Player;
  rate: Rate;
  scenario: Scenario;
  clip: string;
}

export interface LoadSample {
  trial: number;
  rate: Rate;
  cache: "http" | "service worker";
  tilesMs: number;
  /** When the first tile's clip was decoded. */
  firstReadyMs: number;
  readyMs: number;
  controlled: boolean;
}

export interface PreloadTap extends TapDelay {
  trial: number;
  rate: Rate;
  clip: string;
}

export interface Together {
  rate: Rate;
  pressed: number;
  activeSources: number;
  peakSources: number;
  startSpreadMs: number;
  outputPeak: number;
}

/** The phone figures: a finger's press on the app and on the least a page can do. */
export const TOUCH_PLAYERS = ["app", "decoded"] as const;
/**
 * "after let go": a tap on a page whose output was let go (its context suspended) after it had
 * played, as the app does after its silence and when it leaves the screen; the tap pays the
 * output's wake-up.
 */
export const TOUCH_TAPS = ["later", "first", "after let go"] as const;
export type TouchTap = (typeof TOUCH_TAPS)[number];

export interface TouchSample {
  trial: number;
  player: (typeof TOUCH_PLAYERS)[number];
  rate: Rate;
  tap: TouchTap;
  clip: string;
  /** From the finger's contact, and from its lift, to the first rendered sample. */
  fromDownMs: number;
  fromUpMs: number;
  /**
   * From the lift to the page's call of `start()`: the page's own part of the delay, free of
   * the wait for the output's next render callback (10 ms apart in headless Chromium).
   */
  upToStartMs: number;
  running: boolean;
}

export const CONDITIONS = ["1×", "4×", "6×", "Slow 4G"] as const;
export type Condition = (typeof CONDITIONS)[number];
export const LOAD_CACHES = ["cold", "warm", "service worker"] as const;
export type LoadCache = (typeof LOAD_CACHES)[number];

export interface PaintSample {
  trial: number;
  page: "app" | "static";
  cache: LoadCache;
  condition: Condition;
  /** First contentful paint, from navigation start. */
  paintMs: number;
  /**
   * Every clip decoded and the board painted so (the app only); Infinity when the board was not
   * ready by the load's deadline, so it counts as the slowest of loads.
   */
  readyMs: number;
  /**
   * Between the first paint and the board ready (the app only): the main thread's time past
   * 50 ms in each long task, summed, as Lighthouse's Total Blocking Time counts it, and the
   * longest task.
   */
  blockingMs: number;
  longestTaskMs: number;
  controlled: boolean;
}
