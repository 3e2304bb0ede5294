import { expect, test, type Page } from "@playwright/test";
import { addAudioProbe, probeReady } from "./probe.ts";

export const labels = [
  "Rimshot",
  "Laugh",
  "Crickets",
  "Boo",
  "Applause",
  "Lose",
  "Drumroll",
  "Gong",
  "Explosion",
  "Plane Crash",
  "Boing",
  "Buzzer",
  "Dun Dun Dun",
  "Epic Music",
  "Sad Music",
  "Playful Music",
] as const;

export type Label = (typeof labels)[number];

/** The clip each tile plays, as the board's table names it. */
export const clipOf: Record<Label, string> = {
  Rimshot: "sounds/rimshot.mp3",
  Laugh: "sounds/laugh.mp3",
  Crickets: "sounds/crickets.mp3",
  Boo: "sounds/boo.mp3",
  Applause: "sounds/applause.mp3",
  Lose: "sounds/lose.mp3",
  Drumroll: "sounds/drumroll.mp3",
  Gong: "sounds/gong.mp3",
  Explosion: "sounds/explosion.mp3",
  "Plane Crash": "sounds/planecrash.mp3",
  Boing: "sounds/boing.mp3",
  Buzzer: "sounds/buzzer.mp3",
  "Dun Dun Dun": "sounds/dundundun.mp3",
  "Epic Music": "sounds/epic.mp3",
  "Sad Music": "sounds/sad.mp3",
  "Playful Music": "sounds/playful.mp3",
};

/** Console errors the page printed, so tests can insist on none but the ones a fault caused. */
export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const { url } = message.location();
    errors.push(url ? `${message.text()} (${url})` : message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

/** Opens the app with the output splice in place and waits until the clips are decoded. */
export async function openBoard(page: Page, readyTiles: number = labels.length): Promise<void> {
  await addAudioProbe(page);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Playful Music" })).toBeVisible();
  await probeReady(page);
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

/**
 * Opens the board before each test of the calling file (or describe block), and fails a test
 * whose page printed an error on the console.
 */
export function openBoardForEachTest(): void {
  let errors: string[] = [];
  test.beforeEach(async ({ page }) => {
    errors = collectConsoleErrors(page);
    await openBoard(page);
  });
  test.afterEach(() => expect(errors).toEqual([]));
}

export const infoButton = (page: Page) => page.getByRole("button", { name: "Copyright and stuff" });
export const creditsDialog = (page: Page) => page.getByRole("dialog", { name: "Copyright Info" });
