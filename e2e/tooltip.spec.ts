import type { Locator, Page } from "@playwright/test";
import { expectSymbol, infoButton, openBoard, tile, type Label } from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { afterOutputRendered, isAudible, readProbe, waitForOutput } from "../harness/probe.ts";
import { boardLayout } from "../harness/layout.ts";
import { afterFrames } from "../harness/waits.ts";

/**
 * A finger resting on `target` through the DevTools protocol's touch input until `held` is
 * done: a long press lasts until the page shows its tooltip, not for a time guessed here, and
 * what is checked of the bubble is checked while the finger keeps it up.
 */
async function holdFinger(
  page: Page,
  target: Locator,
  held: () => Promise<unknown>,
): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  try {
    await held();
  } finally {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }
}

const bubble = (page: Page) => page.locator("[data-tooltip]");

/** The page has taken the finger's lift and drawn whatever the lift changed. */
async function liftTaken(page: Page): Promise<void> {
  const lifted = () => window.__probe.pointers.at(-1)?.type === "pointerup";
  await page.waitForFunction(lifted, undefined, { timeout: 5_000 });
  await afterFrames(page);
}

/**
 * Resolves once every console line the page wrote before it has reached this side. The mark is
 * written from a timer, so work the page queued first (a banner reports its load from one)
 * writes before it, and console lines arrive in the order written.
 */
async function consoleCaughtUp(page: Page): Promise<void> {
  const mark = "tooltip test: console caught up";
  const heard = page.waitForEvent("console", { predicate: (line) => line.text() === mark });
  await page.evaluate((text) => void setTimeout(() => console.debug(text)), mark);
  await heard;
}

/** The bubble is above the tile's disc, wholly on the screen, clear of the tile's label. */
async function expectClearOfItsTile(page: Page, label: Label): Promise<void> {
  const shown = (await bubble(page).boundingBox())!;
  const disc = (await tile(page, label).boundingBox())!;
  const screen = page.viewportSize()!;
  expect(shown.y + shown.height, `${label}'s bubble is above its disc`).toBeLessThanOrEqual(disc.y);
  expect(shown.x).toBeGreaterThanOrEqual(0);
  expect(shown.y).toBeGreaterThanOrEqual(0);
  expect(shown.x + shown.width).toBeLessThanOrEqual(screen.width);
  expect(shown.y + shown.height).toBeLessThanOrEqual(screen.height);
  // It sits over the tile's own disc, not beside it, where the screen allows.
  const centre = shown.x + shown.width / 2;
  expect(centre).toBeGreaterThan(disc.x);
  expect(centre).toBeLessThan(disc.x + disc.width);
  // Above the disc is the row above's label, which it may cover while the finger rests (that
  // tile is not the one held); its own label, under the disc, stays in sight.
  const own = (await boardLayout(page)).tiles.find((t) => t.label === label)!.text;
  const apart =
    shown.x + shown.width <= own.left ||
    own.right <= shown.x ||
    shown.y + shown.height <= own.top ||
    own.bottom <= shown.y;
  expect(apart, `the bubble covers the label of ${label}`).toBe(true);
}

test.describe("the tooltip stays above its disc and on the screen", () => {
  // The corners of the board, upright and held sideways (where the top row is just under the
  // bar), and a tile that only a scroll brings into view.
  for (const { width, height, label } of [
    { width: 412, height: 915, label: "Rimshot" },
    { width: 412, height: 915, label: "Boo" },
    { width: 360, height: 640, label: "Playful Music" },
    { width: 844, height: 390, label: "Rimshot" },
    { width: 844, height: 390, label: "Boo" },
    { width: 740, height: 360, label: "Buzzer" },
  ] as const) {
    test(`${label} at ${width}x${height}`, async ({ page }) => {
      await openBoard(page, { viewport: { width, height }, probe: false });
      await tile(page, label).scrollIntoViewIfNeeded();
      await holdFinger(page, tile(page, label), async () => {
        await expect(bubble(page)).toHaveText("Play");
        await expectClearOfItsTile(page, label);
      });
    });
  }
});

test("a long press shows a tile's tooltip instead of playing it", async ({ board: page }) => {
  const startsBefore = (await readProbe(page)).sources.starts.length;
  await holdFinger(page, tile(page, "Gong"), async () => {
    await expect(bubble(page)).toHaveText("Play");
    await expectClearOfItsTile(page, "Gong");
  });
  // The lift has been taken and the output has rendered past it, long enough to have been heard.
  await liftTaken(page);
  await afterOutputRendered(page, 0.1);
  expect((await readProbe(page)).sources.starts).toHaveLength(startsBefore);
  expect(await isAudible(page)).toBe(false);
  await expectSymbol(page, "Gong", "play_arrow");
  await expect(bubble(page)).toHaveCount(0, { timeout: 3_000 });

  // The tooltip reads "Play" on a playing tile too, and holding it does not stop the clip.
  await tile(page, "Gong").tap();
  await waitForOutput(page, true);
  await holdFinger(page, tile(page, "Gong"), () => expect(bubble(page)).toHaveText("Play"));
  await liftTaken(page);
  await expectSymbol(page, "Gong", "stop");
  await tile(page, "Gong").tap();
  await expectSymbol(page, "Gong", "play_arrow");
});

test("a short tap still plays at once, and the info button's tooltip opens no dialog", async ({
  board: page,
}) => {
  // Down only until the page has taken the press, as a brisk tap is: far short of a long press.
  await holdFinger(page, tile(page, "Laugh"), () => afterFrames(page, 1));
  await expectSymbol(page, "Laugh", "stop");
  await expect(bubble(page)).toHaveCount(0);
  await tile(page, "Laugh").tap();

  const info = infoButton(page);
  await holdFinger(page, info, async () => {
    await expect(bubble(page)).toHaveText("Copyright and stuff");
    const bubbleBox = (await bubble(page).boundingBox())!;
    expect(bubbleBox.y + bubbleBox.height).toBeLessThan((await info.boundingBox())!.y);
  });
  await liftTaken(page);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a long press on the info button lays out only its tooltip: no advertising starts", async ({
  board: page,
}) => {
  const loaded: string[] = [];
  page.on("console", (message) => {
    if (message.text() === "BannerAd event is BannerAdEvent.loaded") loaded.push(message.text());
  });
  // Every layout of the home screen loads the banner again; count from once the board's have
  // all been heard.
  await consoleCaughtUp(page);
  const before = loaded.length;

  await holdFinger(page, infoButton(page), () =>
    expect(bubble(page)).toHaveText("Copyright and stuff"),
  );
  await expect(bubble(page)).toHaveCount(0, { timeout: 3_000 });
  // The bubble is gone; a layout that its going set off would have reported its load by now.
  await consoleCaughtUp(page);
  expect(loaded.length).toBe(before);

  // A layout of the screen does start it, so the count above would have seen one.
  await page.setViewportSize({ width: 360, height: 640 });
  await expect.poll(() => loaded.length).toBeGreaterThan(before);
});
