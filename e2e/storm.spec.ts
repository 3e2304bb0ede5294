import type { Page } from "@playwright/test";
import {
  clipOf,
  creditsDialog,
  infoButton,
  labels,
  okayButton,
  openBoard,
  tile,
} from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { phones } from "../harness/phones.ts";
import { isAudible } from "../harness/probe.ts";
import {
  addSourceTracker,
  mismatches,
  soundingCount,
  startedCount,
  startsOf,
} from "../harness/sources.ts";
import { Fingers, centreOf } from "../harness/touch.ts";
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Several fingers at once through real touch input: up to four idle tiles, pressed together or
 * rolling in over 80 ms, each lifted 20-150 ms later in its own order; now and then the first
 * finger rests into a long press instead. Each other finger's tap must start its clip once.
 */
async function fingerGesture(page: Page, fingers: Fingers, random: Rng) {
  const idle = await page.evaluate(
    (all) =>
      all.filter((label) => window.__findTile(label)?.getAttribute("aria-pressed") === "false"),
    labels,
  );
  for (let i = idle.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [idle[i], idle[j]] = [idle[j]!, idle[i]!];
  }
  const chosen = idle.slice(0, 1 + Math.floor(random() * 4));
  const together = random() < 0.5;
  const resting = chosen.length > 1 && random() < 0.25 ? chosen[0] : undefined;
  const events: { at: number; run: () => Promise<void> }[] = [];
  for (const [i, label] of chosen.entries()) {
    const id = i + 1;
    const point = await centreOf(page, label);
    const down = together ? 0 : Math.floor(random() * 80);
    const hold = label === resting ? 700 : 20 + Math.floor(random() * 130);
    events.push({ at: down, run: () => fingers.press({ [id]: point }) });
    events.push({ at: down + hold, run: () => fingers.lift(id) });
  }
  events.sort((a, b) => a.at - b.at);
  const since = await page.evaluate(() => performance.now());
  const t0 = Date.now();
  for (const event of events) {
    await sleep(t0 + event.at - Date.now());
    await event.run();
  }
  await sleep(50);
  const wrong = await mismatches(page);
  for (const label of chosen) {
    const starts = (await startsOf(page, clipOf[label])).filter((at) => at >= since).length;
    const want = label === resting ? 0 : 1;
    if (starts !== want) wrong.push(`${label}: ${starts} start(s) for ${want} tap(s)`);
  }
  return { taps: chosen.length - (resting ? 1 : 0), wrong };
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
  const fingers = await Fingers.on(page);
  let taps = 0;
  const started = Date.now();

  for (let phase = 0; phase < phases; phase++) {
    const kinds = ["burst", "burst", "burst", "human", "human", "fingers", "fingers", "dialog"];
    const kind = pick([...kinds, "relayout"]);
    if (kind === "fingers") {
      for (let i = 0, n = 3 + Math.floor(random() * 6); i < n; i++) {
        const result = await fingerGesture(page, fingers, random);
        taps += result.taps;
        expect(result.wrong, `seed ${seed}, phase ${phase}, after ${taps} taps`).toEqual([]);
      }
    } else if (kind === "burst") {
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
  await fingers.detach();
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
