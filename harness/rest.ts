/**
 * The board after the app has been away: the output let go, every tile idle, and the next tap
 * sounding alone. Shared by the web and the Android shell's tests of leaving.
 */
import type { Page } from "@playwright/test";
import { expectSymbol, type Label } from "./board.ts";
import { expect } from "./fixtures.ts";
import { outputPeak, waitForOutput, waitForSound } from "./probe.ts";
import { mismatches } from "./sources.ts";
import { centreOf, type Fingers } from "./touch.ts";

export const outputState = (page: Page) => page.evaluate(() => window.__probe.context?.state);
export const pressedTiles = (page: Page) => page.getByRole("button", { pressed: true }).count();

export async function tap(page: Page, fingers: Fingers, label: Label): Promise<void> {
  await fingers.tap(1, await centreOf(page, label));
}

/**
 * Back from away: nothing sounds out of step and the output still rests; then a short clip
 * wakes it, sounds, and ends alone. A clip that leaving had only frozen would sound again with
 * the output, for seconds after the short one ended.
 */
export async function nextTapSoundsAlone(page: Page, fingers: Fingers): Promise<void> {
  expect(await mismatches(page)).toEqual([]);
  expect(await outputState(page)).toBe("suspended");
  // Forgets the loud moment the suspend froze.
  await outputPeak(page);
  await tap(page, fingers, "Rimshot");
  await waitForSound(page);
  await expectSymbol(page, "Rimshot", "stop");
  await expect.poll(() => outputState(page)).toBe("running");
  await expectSymbol(page, "Rimshot", "play_arrow");
  await waitForOutput(page, false);
}
