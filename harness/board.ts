import { expect, type BrowserContext, type Page } from "@playwright/test";
import { soundTable } from "../src/soundTable.ts";
import { addAudioProbe, probeReady } from "./probe.ts";

/** The board's labels in board order, from the app's own table. */
export const labels = soundTable.map((entry) => entry.label);

export type Label = (typeof soundTable)[number]["label"];

/** The clip each tile plays, as the board's table names it. */
export const clipOf = Object.fromEntries(
  soundTable.map((entry) => [entry.label, entry.assetPath]),
) as Record<Label, string>;

/** The tiles that play music rather than an effect: the longest clips to fetch and decode. */
export const musicLabels: readonly Label[] = ["Epic Music", "Sad Music", "Playful Music"];

/**
 * Runs in the page: the tile whose accessible name is `label`, named by the label it points at
 * (the app) or by its own aria-label (the benchmark's reference players). Installed as
 * `window.__findTile`. No named functions inside: the benchmark's runner (tsx) would wrap them
 * in a helper the page lacks.
 */
export function findTile(label: string): HTMLButtonElement | null {
  for (const button of document.querySelectorAll<HTMLButtonElement>("button[aria-pressed]")) {
    const by = button.getAttribute("aria-labelledby");
    const name = by ? document.getElementById(by)?.textContent : button.getAttribute("aria-label");
    if (name === label) return button;
  }
  return null;
}

/** Makes `window.__findTile` available to code run in every page of `target` from now on. */
export async function addTileFinder(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript({ content: `window.__findTile = ${findTile.toString()};` });
}

export interface OpenOptions {
  /** How many tiles decode their clip (fewer when a test breaks some). */
  readyTiles?: number;
  /** Without the output probe, for pages whose policy refuses its worklet. */
  probe?: boolean;
  /** The screen to open on, when not the configured one. */
  viewport?: { width: number; height: number };
}

/** Opens the app (with the output splice in place) and waits until the clips are decoded. */
export async function openBoard(
  page: Page,
  { readyTiles = labels.length, probe = true, viewport }: OpenOptions = {},
): Promise<void> {
  if (viewport) await page.setViewportSize(viewport);
  await addTileFinder(page);
  if (probe) await addAudioProbe(page);
  await page.goto("/");
  await expect(tile(page, labels.at(-1)!)).toBeVisible();
  if (probe) await probeReady(page);
  await boardReady(page, readyTiles);
}

export const tile = (page: Page, label: Label) =>
  page.getByRole("button", { name: label, exact: true });

export async function expectSymbol(page: Page, label: Label, symbol: "play_arrow" | "stop") {
  await expect(tile(page, label).locator("[data-symbol]")).toHaveAttribute("data-symbol", symbol);
  await expect(tile(page, label)).toHaveAttribute("aria-pressed", String(symbol === "stop"));
}

/** Waits until that many tiles hold their decoded clip. */
export async function boardReady(page: Page, tiles: number = labels.length): Promise<void> {
  await expect(page.locator("[data-ready=true]")).toHaveCount(tiles);
}

/** The grid of tiles, and the band kept free for the banner (aria-hidden, so no role finds it). */
export const boardGrid = (page: Page) => page.locator("[data-board]");
export const bannerBand = (page: Page) => page.locator("[data-banner-band]");

export const infoButton = (page: Page) => page.getByRole("button", { name: "Copyright and stuff" });
export const creditsDialog = (page: Page) => page.getByRole("dialog", { name: "Copyright Info" });
export const okayButton = (page: Page) =>
  creditsDialog(page).getByRole("button", { name: "Okay, got it!" });
