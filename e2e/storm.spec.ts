import type { Page } from "@playwright/test";
import {
  clipOf,
  creditsDialog,
  infoButton,
  labels,
  okayButton,
  openBoard,
  tile,
} from "./support/board.ts";
import { expect, test } from "./support/fixtures.ts";
import { phones } from "./support/phones.ts";
import { isAudible } from "./support/probe.ts";
import { addSourceTracker, mismatches, soundingCount, startedCount } from "./support/sources.ts";
import { createRng, type Rng } from "../tools/sounds/rng.ts";

/**
 * Taps at machine speed from inside the page, checking every tile after every tap. The plan
 * comes from the seeded generator: which tile, whether a second tap lands in the same turn of
 * the event loop (a double tap, or two fingers), and whether the next turn waits a little.
 */
function burst(page: Page, random: Rng, taps: number) {
  const plan = Array.from({ length: taps }, () => ({
    tile: Math.floor(random() * labels.length),
    together: random() < 0.25,
    pause: random() < 0.5 ? 0 : 4,
  }));
  return page.evaluate(
    async ({ plan, tiles }) => {
      const check = window.__checkTiles;
      const buttons = tiles.map(([name]) => window.__findTile(name)!);
      let sent = 0;
      for (const step of plan) {
        buttons[step.tile]!.click();
        sent++;
        if (step.together) continue;
        await new Promise((resolve) => setTimeout(resolve, step.pause));
        const wrong = check(tiles);
        if (wrong.length) return { sent, wrong };
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { sent, wrong: check(tiles) };
    },
    { plan, tiles: Object.entries(clipOf) },
  );
}

test("a storm of taps never leaves a tile out of step with its sound", async ({ page }) => {
  test.setTimeout(240_000);
  const seed = Number(process.env.STORM_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const phases = Number(process.env.STORM_PHASES ?? 60);
  console.log(`storm seed ${seed} (replay with STORM_SEED=${seed})`);
  test.info().annotations.push({ type: "storm seed", description: String(seed) });
  const random = createRng(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

  await addSourceTracker(page);
  await openBoard(page);
  const sizes = [phones.tall, phones.small, phones.mid];
  let taps = 0;
  const started = Date.now();

  for (let phase = 0; phase < phases; phase++) {
    const kind = pick(["burst", "burst", "burst", "human", "human", "dialog", "relayout"]);
    if (kind === "burst") {
      const result = await burst(page, random, 60 + Math.floor(random() * 90));
      taps += result.sent;
      expect(result.wrong, `seed ${seed}, phase ${phase}, after ${taps} taps`).toEqual([]);
    } else if (kind === "human") {
      for (let i = 0, n = 5 + Math.floor(random() * 10); i < n; i++) {
        const target = tile(page, pick(labels));
        if (random() < 0.5) await target.tap();
        else await target.click();
        taps++;
        await page.waitForTimeout(20 + Math.floor(random() * 200));
        expect(await mismatches(page), `seed ${seed}, phase ${phase}, tap ${taps}`).toEqual([]);
      }
    } else if (kind === "dialog") {
      await infoButton(page).click();
      const dialog = creditsDialog(page);
      await expect(dialog).toBeVisible();
      // A tap aimed at a tile lands on the backdrop (closing the dialog) or on the dialog itself;
      // either way it plays nothing.
      const before = await startedCount(page);
      const box = await tile(page, pick(labels)).boundingBox();
      if (box && random() < 0.5) await page.mouse.click(box.x + box.width / 2, box.y + 5);
      if (await dialog.isVisible()) {
        await okayButton(page).click();
      }
      await expect(dialog).toHaveCount(0);
      const after = await startedCount(page);
      expect(after, "a tap through the open dialog started a clip").toBe(before);
      expect(await mismatches(page)).toEqual([]);
    } else {
      await page.setViewportSize(pick(sizes));
      expect(await mismatches(page), `seed ${seed}, after a re-layout`).toEqual([]);
    }
  }
  const stormSeconds = (Date.now() - started) / 1000;
  test.info().annotations.push({
    type: "storm size",
    description: `${taps} taps in ${stormSeconds.toFixed(1)} s`,
  });
  console.log(`storm: ${taps} taps in ${stormSeconds.toFixed(1)} s`);

  // Let every clip still sounding run to its end: then every tile must be idle and all quiet.
  await expect.poll(() => soundingCount(page), { timeout: 30_000 }).toBe(0);
  await expect.poll(() => mismatches(page)).toEqual([]);
  await expect(page.locator("button[aria-pressed=true]")).toHaveCount(0);
  await expect.poll(() => isAudible(page), { timeout: 2_000 }).toBe(false);
});
