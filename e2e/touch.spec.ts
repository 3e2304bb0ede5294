import type { Page } from "@playwright/test";
import { boardGrid, clipOf, labels, openBoard, tile, type Label } from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { phones } from "../harness/phones.ts";
import { waitForOutput } from "../harness/probe.ts";
import { addSourceTracker, mismatches, startsOf } from "../harness/sources.ts";
import { Fingers, centreOf } from "../harness/touch.ts";
import { afterFrames } from "../harness/waits.ts";
import { CLICK_AFTER_LIFT_MS } from "../src/widgets/taps.ts";

/** The tiles that show the stop symbol, in board order. */
const playingTiles = (page: Page) =>
  page.evaluate(
    (all) =>
      all.filter((label) => window.__findTile(label)?.getAttribute("aria-pressed") === "true"),
    labels,
  );

/**
 * A tile that never started gets 0 rather than no entry, so a case has to list its silent tiles as
 * 0 for the comparison to match.
 */
const startsPerTile = async (page: Page, tiles: readonly Label[]) => {
  const counts: Partial<Record<Label, number>> = {};
  for (const label of tiles) counts[label] = (await startsOf(page, clipOf[label])).length;
  return counts;
};

/**
 * Paces the fingers: the time between one gesture's own events, which is part of the input.
 * Never for waiting on the page, which may be slower than this on a busy machine.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Counts the lifts the page sees. A touchend comes whether the finger lifted off a tap or off
 * a scroll the browser took over, which ends the finger's pointer events early. It is heard on
 * the node the touch began on: a touch's events go there even after a redraw has taken that
 * node out of the page (a tile that starts playing draws its symbol afresh), and then they
 * reach no ancestor.
 */
const watchLifts = (page: Page) =>
  page.evaluate(() => {
    const seen = { lifts: 0 };
    (window as unknown as { __lifts: typeof seen }).__lifts = seen;
    const options = { capture: true, passive: true, once: true };
    addEventListener(
      "touchstart",
      (event) => event.target?.addEventListener("touchend", () => seen.lifts++, options),
      { capture: true, passive: true },
    );
  });

/** The page has taken a lift and drawn whatever it changed: only then does "nothing" count. */
async function liftTaken(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __lifts: { lifts: number } }).__lifts.lifts > 0,
    undefined,
    { timeout: 5_000 },
  );
  await afterFrames(page);
}

interface Case {
  name: string;
  /** Which tiles the fingers touch; their centres are looked up before the fingers move. */
  tiles: readonly Label[];
  play: (
    fingers: Fingers,
    at: Record<string, { x: number; y: number }>,
    page: Page,
  ) => Promise<void>;
  /** The tiles playing afterwards, in board order. */
  playing: readonly Label[];
  /** How many times each touched tile's clip started. */
  starts: Partial<Record<Label, number>>;
}

const cases: Case[] = [
  {
    name: "a chord of two in one frame",
    tiles: ["Laugh", "Gong"],
    play: async (fingers, at) => {
      // Both fingers go into one call because each press sends one touchstart; two calls would
      // make two separate events.
      await fingers.press({ 1: at.Laugh!, 2: at.Gong! });
      await fingers.lift(1, 2);
    },
    playing: ["Laugh", "Gong"],
    starts: { Laugh: 1, Gong: 1 },
  },
  {
    name: "a chord of three in one frame",
    tiles: ["Rimshot", "Boing", "Sad Music"],
    play: async (fingers, at) => {
      await fingers.press({ 1: at.Rimshot!, 2: at.Boing!, 3: at["Sad Music"]! });
      await fingers.lift(1, 2, 3);
    },
    playing: ["Rimshot", "Boing", "Sad Music"],
    starts: { Rimshot: 1, Boing: 1, "Sad Music": 1 },
  },
  {
    name: "a rolling overlap: each finger lands before the one before it lifts",
    tiles: ["Crickets", "Applause", "Epic Music"],
    play: async (fingers, at) => {
      // Each finger lands 30 ms after the one before: the overlap is the input.
      await fingers.press({ 1: at.Crickets! });
      await sleep(30);
      await fingers.press({ 2: at.Applause! });
      await sleep(30);
      await fingers.lift(1);
      // Finger 2 is still down here, so from the first press to the last lift the screen is never
      // without a finger.
      await fingers.press({ 3: at["Epic Music"]! });
      await sleep(30);
      await fingers.lift(2);
      await sleep(30);
      await fingers.lift(3);
    },
    playing: ["Crickets", "Applause", "Epic Music"],
    starts: { Crickets: 1, Applause: 1, "Epic Music": 1 },
  },
  {
    name: "a thumb resting on the board between the tiles while another finger taps",
    tiles: ["Boo", "Gong", "Drumroll", "Playful Music"],
    play: async (fingers, at, page) => {
      // Between the rows, halfway from "Boo" down to "Gong": part of the board, not a button,
      // and further from both discs than the browser's touch adjustment reaches (the discs of
      // one row stand too close for that).
      await fingers.press({ 9: { x: at.Boo!.x, y: (at.Boo!.y + at.Gong!.y) / 2 } });
      for (const label of ["Drumroll", "Playful Music", "Drumroll"] as const) {
        await fingers.tap(1, at[label]!);
        // The next tap once the page has taken this one and drawn it.
        await afterFrames(page, 1);
      }
      await fingers.lift(9);
    },
    playing: ["Playful Music"],
    starts: { Boo: 0, Gong: 0, Drumroll: 1, "Playful Music": 1 },
  },
  {
    name: "a finger resting on a tile (its tooltip, no play) while others tap",
    tiles: ["Explosion", "Buzzer", "Lose"],
    play: async (fingers, at, page) => {
      await fingers.press({ 9: at.Explosion! });
      // The resting finger has only just landed (the page has taken its press) when the first
      // tap comes.
      await afterFrames(page, 1);
      await fingers.tap(1, at.Buzzer!);
      // It rests on into a long press, as the page's own recognizer tells it, before the next.
      await expect(page.locator("[data-tooltip]")).toBeVisible();
      await fingers.tap(2, at.Lose!);
      await fingers.lift(9);
    },
    playing: ["Buzzer", "Lose"],
    starts: { Explosion: 0, Buzzer: 1, Lose: 1 },
  },
  {
    name: "two thumbs alternating every 40 ms, each press overlapping the next",
    tiles: ["Dun Dun Dun", "Plane Crash"],
    play: async (fingers, at) => {
      // Thumb 1 on "Dun Dun Dun", thumb 2 on "Plane Crash": 21 taps each, down for 60 ms.
      const t0 = Date.now();
      // Press i comes at i * 40 ms and its lift 60 ms later: thumb 1 is down from 0 to 60, thumb 2
      // from 40 to 100, thumb 1 again from 80. Neighbouring presses thus share 20 ms, and each
      // thumb is up for 20 ms between its own taps.
      const events: { at: number; run: () => Promise<void> }[] = [];
      for (let i = 0; i < 42; i++) {
        const thumb = (i % 2) + 1;
        const point = thumb === 1 ? at["Dun Dun Dun"]! : at["Plane Crash"]!;
        events.push({ at: i * 40, run: () => fingers.press({ [thumb]: point }) });
        events.push({ at: i * 40 + 60, run: () => fingers.lift(thumb) });
      }
      // Events were added in press and lift pairs, so the lift at 60 stands before the press at 40
      // until sorted; unsorted, the presses would not overlap on time.
      events.sort((a, b) => a.at - b.at);
      // Each event at its time in the schedule: the timing is the gesture itself.
      for (const event of events) {
        // Waiting against the common start keeps the time each dispatch takes from adding up. An
        // event already overdue gets a negative delay and runs almost at once.
        await sleep(t0 + event.at - Date.now());
        await event.run();
      }
    },
    // An odd number of taps each: both end up playing, having started 11 times.
    playing: ["Plane Crash", "Dun Dun Dun"],
    starts: { "Dun Dun Dun": 11, "Plane Crash": 11 },
  },
];

test.describe("several fingers at once", () => {
  for (const { name, tiles, play, playing, starts } of cases) {
    test(`${name}: every finger's tap counts, once`, async ({ page }) => {
      // From a fresh start: the touches themselves must wake the audio output.
      await addSourceTracker(page);
      await openBoard(page);
      const fingers = await Fingers.on(page);
      const at: Record<string, { x: number; y: number }> = {};
      for (const label of tiles) at[label] = await centreOf(page, label);

      await play(fingers, at, page);
      await fingers.detach();

      const inBoardOrder = labels.filter((label) => playing.includes(label));
      await expect.poll(() => playingTiles(page)).toEqual(inBoardOrder);
      expect(await startsPerTile(page, tiles)).toEqual(starts);
      await expect.poll(() => mismatches(page)).toEqual([]);
      if (playing.length) await waitForOutput(page, true);
    });
  }
});

test.describe("fingers that are not taps", () => {
  test("a drag that scrolls the board plays nothing, and the tap after it plays", async ({
    page,
  }) => {
    await addSourceTracker(page);
    await openBoard(page, { viewport: phones.short });
    const fingers = await Fingers.on(page);
    const start = await centreOf(page, "Boing");
    const scrolledBefore = await boardGrid(page).evaluate((el) => el.scrollTop);
    await watchLifts(page);
    await fingers.press({ 1: start });
    for (let dy = 8; dy <= 96; dy += 8) {
      await fingers.move({ 1: { x: start.x, y: start.y - dy } });
      await afterFrames(page, 1); // a move a frame, as a finger drags
    }
    await fingers.lift(1);
    await expect
      .poll(() => boardGrid(page).evaluate((el) => el.scrollTop))
      .toBeGreaterThan(scrolledBefore + 20);
    await liftTaken(page);
    expect(await playingTiles(page)).toEqual([]);
    expect(await startsOf(page, clipOf.Boing)).toEqual([]);

    await fingers.tap(1, await centreOf(page, "Boing"));
    await expect.poll(() => playingTiles(page)).toEqual(["Boing"]);
    await expect.poll(() => mismatches(page)).toEqual([]);
    await fingers.detach();
  });

  test("a finger that wanders off a tile it does not scroll plays nothing", async ({ page }) => {
    await addSourceTracker(page);
    await openBoard(page);
    const fingers = await Fingers.on(page);
    const start = await centreOf(page, "Gong");
    await watchLifts(page);
    await fingers.press({ 1: start });
    for (const dx of [6, 14, 24]) await fingers.move({ 1: { x: start.x + dx, y: start.y } });
    await fingers.lift(1);
    await liftTaken(page);
    expect(await playingTiles(page)).toEqual([]);
    expect(await startsOf(page, clipOf.Gong)).toEqual([]);
    await fingers.detach();
  });

  test("the mouse and the keyboard still play a tile, once per press", async ({ page }) => {
    await addSourceTracker(page);
    await openBoard(page);
    await tile(page, "Laugh").click();
    await expect.poll(() => playingTiles(page)).toEqual(["Laugh"]);
    await tile(page, "Laugh").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => playingTiles(page)).toEqual([]);
    await page.keyboard.press("Space");
    await expect.poll(() => playingTiles(page)).toEqual(["Laugh"]);
    expect(await startsOf(page, clipOf.Laugh)).toHaveLength(2);
    await expect.poll(() => mismatches(page)).toEqual([]);
  });
});

test.describe("an activation soon after a two-finger lift on the tile", () => {
  const activations: [string, (page: Page) => Promise<void>][] = [
    ["Enter", (page) => page.keyboard.press("Enter")],
    ["Space", (page) => page.keyboard.press("Space")],
    // What assistive technology and scripts do: a click no pointer made.
    [
      "a programmatic click",
      (page) => tile(page, "Laugh").evaluate((el) => (el as HTMLElement).click()),
    ],
  ];
  for (const [name, activate] of activations) {
    test(`${name} 100 ms after it plays the tile`, async ({ page }) => {
      await addSourceTracker(page);
      await openBoard(page);
      await tile(page, "Laugh").focus();
      await page.evaluate(() => {
        const seen = { lift: 0, click: 0 };
        (window as unknown as { __seen: typeof seen }).__seen = seen;
        addEventListener("pointerup", (event) => (seen.lift = event.timeStamp), true);
        addEventListener("click", (event) => (seen.click = event.timeStamp), true);
      });
      const seen = () =>
        page.evaluate(
          () => (window as unknown as { __seen: { lift: number; click: number } }).__seen,
        );

      // Two fingers on one disc: each lift is a tap (play, then stop), and no click follows.
      const fingers = await Fingers.on(page);
      const at = await centreOf(page, "Laugh");
      await fingers.press({ 1: { x: at.x - 8, y: at.y }, 2: { x: at.x + 8, y: at.y } });
      await fingers.lift(1, 2);
      await fingers.detach();
      await expect.poll(() => startsOf(page, clipOf.Laugh)).toHaveLength(1);
      await expect.poll(() => playingTiles(page)).toEqual([]);

      await page.waitForFunction(() => {
        const { lift } = (window as unknown as { __seen: { lift: number } }).__seen;
        return performance.now() >= lift + 100;
      });
      await activate(page);
      await expect.poll(() => playingTiles(page)).toEqual(["Laugh"]);
      expect(await startsOf(page, clipOf.Laugh)).toHaveLength(2);
      // Inside the window where a click that follows a lift is still waited for, or this proved
      // nothing.
      const { lift, click } = await seen();
      expect(click - lift).toBeLessThan(CLICK_AFTER_LIFT_MS);
      await expect.poll(() => mismatches(page)).toEqual([]);
    });
  }
});
