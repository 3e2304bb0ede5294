import type { Page } from "@playwright/test";
import { expectSymbol, tile, type Label } from "./board.ts";
import { expect } from "./fixtures.ts";
import { waitForOutput } from "./probe.ts";
import { mismatches } from "./sources.ts";

/** A tile that plays: its tap sounds its own clip, and the next tap stops it to silence. */
export async function playsAndStops(page: Page, label: Label): Promise<void> {
  await tile(page, label).click();
  await expectSymbol(page, label, "stop");
  await waitForOutput(page, true);
  expect(await mismatches(page)).toEqual([]);
  await tile(page, label).click();
  await expectSymbol(page, label, "play_arrow");
  await waitForOutput(page, false, 1_000);
}
