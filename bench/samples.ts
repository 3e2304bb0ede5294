import type { TapDelay } from "../e2e/support/probe.ts";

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
