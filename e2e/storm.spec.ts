import { createHash } from "node:crypto";
import type { Page } from "@playwright/test";
import {
  clipOf,
  creditsDialog,
  infoButton,
  labels,
  okayButton,
  openBoard,
  tile,
  type Label,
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
function burst(page: Page, random: Rng, taps: number, log: string[]) {
  const plan = Array.from({ length: taps }, () => ({
    tile: Math.floor(random() * labels.length),
    together: random() < 0.25,
    pause: random() < 0.5 ? 0 : 4,
  }));
  log.push(`burst ${JSON.stringify(plan)}`);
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

const pressedTiles = (page: Page, among: readonly Label[]) =>
  page.evaluate(
    (among) =>
      among.filter((label) => window.__findTile(label)?.getAttribute("aria-pressed") === "true"),
    among,
  );

/** Resolves once the page has drawn two more frames: input sent before it has been handled. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

/**
 * Several fingers at once through real touch input: up to four tiles, pressed together or
 * rolling in over 80 ms, each lifted 20-150 ms later in its own order; now and then the first
 * finger rests into a long press instead, and lifts once its tooltip shows. Each other finger's
 * tap must start its clip once. The gesture is drawn before the board is looked at, so a seed
 * draws the same one whatever a run's timing left playing; chosen tiles that play are stopped
 * first, which is no part of the gesture.
 */
async function fingerGesture(page: Page, fingers: Fingers, random: Rng, log: string[]) {
  const order = [...labels];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const chosen = order.slice(0, 1 + Math.floor(random() * 4));
  const together = random() < 0.5;
  const resting = chosen.length > 1 && random() < 0.25 ? chosen[0] : undefined;
  const timing = chosen.map((label) => ({
    label,
    down: together ? 0 : Math.floor(random() * 80),
    hold: label === resting ? undefined : 20 + Math.floor(random() * 130),
  }));
  log.push(`fingers ${JSON.stringify(timing)}`);

  const playing = await pressedTiles(page, chosen);
  await page.evaluate((labels) => {
    for (const label of labels) window.__findTile(label)!.click();
  }, playing);
  await expect.poll(() => pressedTiles(page, chosen)).toEqual([]);
  // The bubble is drawn beside its control; one left from an earlier long press must go first.
  const bubble = resting && tile(page, resting).locator("xpath=..").locator("[data-tooltip]");
  if (bubble) await expect(bubble).toHaveCount(0);

  const events: { at: number; run: () => Promise<void> }[] = [];
  for (const [i, { label, down, hold }] of timing.entries()) {
    const id = i + 1;
    const point = await centreOf(page, label);
    events.push({ at: down, run: () => fingers.press({ [id]: point }) });
    if (hold !== undefined) events.push({ at: down + hold, run: () => fingers.lift(id) });
  }
  events.sort((a, b) => a.at - b.at);
  const since = await page.evaluate(() => performance.now());
  const t0 = Date.now();
  for (const event of events) {
    await sleep(t0 + event.at - Date.now());
    await event.run();
  }
  if (bubble) {
    await expect(bubble).toBeVisible();
    await fingers.lift(1);
  }

  const tapped = chosen.filter((label) => label !== resting);
  const startsSince = async (label: Label) =>
    (await startsOf(page, clipOf[label])).filter((at) => at >= since).length;
  // Every tap has started its clip, and a second start that would follow one has had its turn.
  await expect
    .poll(async () => (await Promise.all(tapped.map(startsSince))).every((n) => n >= 1))
    .toBe(true);
  await twoFrames(page);
  const wrong = await mismatches(page);
  for (const label of chosen) {
    const starts = await startsSince(label);
    const want = label === resting ? 0 : 1;
    if (starts !== want) wrong.push(`${label}: ${starts} start(s) for ${want} tap(s)`);
  }
  return { taps: tapped.length, wrong };
}

/** What a tap on the tile changes: a start of its clip, or a stop of it. */
async function tileNow(page: Page, label: Label) {
  const [pressed] = await pressedTiles(page, [label]);
  return { pressed: pressed !== undefined, starts: (await startsOf(page, clipOf[label])).length };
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
  // Every tap as the seed drew it, in order: the same seed prints the same digest.
  const log: string[] = [];

  for (let phase = 0; phase < phases; phase++) {
    const kinds = ["burst", "burst", "burst", "human", "human", "fingers", "fingers", "dialog"];
    const kind = pick([...kinds, "relayout"]);
    if (kind === "fingers") {
      for (let i = 0, n = 3 + Math.floor(random() * 6); i < n; i++) {
        const result = await fingerGesture(page, fingers, random, log);
        taps += result.taps;
        expect(result.wrong, `seed ${seed}, phase ${phase}, after ${taps} taps`).toEqual([]);
      }
    } else if (kind === "burst") {
      const result = await burst(page, random, 60 + Math.floor(random() * 90), log);
      taps += result.sent;
      expect(result.wrong, `seed ${seed}, phase ${phase}, after ${taps} taps`).toEqual([]);
    } else if (kind === "human") {
      for (let i = 0, n = 5 + Math.floor(random() * 10); i < n; i++) {
        const label = pick(labels);
        const how = random() < 0.5 ? "tap" : "click";
        log.push(`${how} ${label}`);
        const before = await tileNow(page, label);
        await tile(page, label)[how]();
        taps++;
        await expect
          .poll(async () => {
            const now = await tileNow(page, label);
            return now.starts > before.starts || (before.pressed && !now.pressed);
          }, `seed ${seed}, phase ${phase}, tap ${taps} changed nothing`)
          .toBe(true);
        expect(await mismatches(page), `seed ${seed}, phase ${phase}, tap ${taps}`).toEqual([]);
      }
    } else if (kind === "dialog") {
      await infoButton(page).click();
      const dialog = creditsDialog(page);
      await expect(dialog).toBeVisible();
      // A tap aimed at a tile lands on the backdrop (closing the dialog) or on the dialog itself;
      // either way it plays nothing.
      const before = await startedCount(page);
      const aimed = pick(labels);
      const through = random() < 0.5;
      log.push(`dialog ${through ? aimed : ""}`);
      const box = await tile(page, aimed).boundingBox();
      if (box && through) await page.mouse.click(box.x + box.width / 2, box.y + 5);
      if (await dialog.isVisible()) {
        await okayButton(page).click();
      }
      await expect(dialog).toHaveCount(0);
      const after = await startedCount(page);
      expect(after, "a tap through the open dialog started a clip").toBe(before);
      expect(await mismatches(page)).toEqual([]);
    } else {
      const size = pick(sizes);
      log.push(`relayout ${size.width}x${size.height}`);
      await page.setViewportSize(size);
      expect(await mismatches(page), `seed ${seed}, after a re-layout`).toEqual([]);
    }
  }
  await fingers.detach();
  const stormSeconds = (Date.now() - started) / 1000;
  test.info().annotations.push({
    type: "storm size",
    description: `${taps} taps in ${stormSeconds.toFixed(1)} s`,
  });
  const digest = createHash("sha256").update(log.join("\n")).digest("hex").slice(0, 16);
  test.info().annotations.push({ type: "storm plan", description: digest });
  console.log(`storm: ${taps} taps in ${stormSeconds.toFixed(1)} s, plan ${digest} (seed ${seed})`);

  // Let every clip still sounding run to its end: then every tile must be idle and all quiet.
  await expect.poll(() => soundingCount(page), { timeout: 30_000 }).toBe(0);
  await expect.poll(() => mismatches(page)).toEqual([]);
  await expect(page.locator("button[aria-pressed=true]")).toHaveCount(0);
  await expect.poll(() => isAudible(page), { timeout: 2_000 }).toBe(false);
});
