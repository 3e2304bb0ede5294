/*
 * Checks where the test ad is drawn, what a tap on it logs, and that a new layout loads it again
 * without drawing a second one. The ad's events are seen only through the page's console.log
 * lines, which a hook gathers afresh for each test. As these lines arrive in their own time, the
 * tests poll the shared list instead of reading it once.
 */
import type { Page } from "@playwright/test";
import { bannerBand, boardGrid, infoButton, openBoard } from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { phones } from "../harness/phones.ts";

const testAd = (page: Page) => page.getByRole("button", { name: "Test ad" });

/** Lines the page printed with console.log, in order. */
function collectLogLines(page: Page): string[] {
  // The caller gets this very array, which goes on growing after the return; that is why polling
  // it works.
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "log") lines.push(message.text());
  });
  return lines;
}

const count = (lines: string[], line: string) => lines.filter((entry) => entry === line).length;

let lines: string[];
test.beforeEach(({ page }) => {
  // The hook runs before the test body, so the listener is in place when openBoard loads the page.
  // Lines printed earlier than that would be lost.
  lines = collectLogLines(page);
});

for (const viewport of [phones.small, phones.tall]) {
  test(`the banner sits over the band at the bottom edge of a ${viewport.width}x${viewport.height} phone`, async ({
    page,
  }) => {
    await openBoard(page, { viewport });
    await expect(testAd(page)).toBeVisible();
    await expect.poll(() => lines).toContain("BannerAd event is BannerAdEvent.loaded");
    await expect.poll(() => lines).toContain("BannerAd event is BannerAdEvent.impression");

    const ad = (await testAd(page).boundingBox())!;
    const band = (await bannerBand(page).boundingBox())!;
    expect({ width: ad.width, height: ad.height }).toEqual({ width: 320, height: 50 });
    expect(ad.y + ad.height).toBe(viewport.height);
    // Compares centres with less than a pixel of slack: on a phone 375 wide, an ad at x 27 has its
    // centre at 187 against 187.5 and passes.
    expect(Math.abs(ad.x + ad.width / 2 - viewport.width / 2)).toBeLessThan(1);
    expect(ad.x).toBeGreaterThanOrEqual(band.x);
    expect(ad.x + ad.width).toBeLessThanOrEqual(band.x + band.width);
    expect(ad.y).toBeGreaterThanOrEqual(band.y);

    // What is above the band stays uncovered and tappable.
    const board = (await boardGrid(page).boundingBox())!;
    const infoBox = (await infoButton(page).boundingBox())!;
    expect(board.y + board.height).toBeLessThanOrEqual(ad.y);
    expect(infoBox.y + infoBox.height).toBeLessThanOrEqual(ad.y);
    // The ad is drawn over the band, not under it.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.textContent,
      [ad.x + ad.width / 2, ad.y + ad.height / 2],
    );
    expect(onTop).toBe("Test ad");
  });
}

test("a tap on the banner logs clicked, then opened, and leaves focus where it was", async ({
  board: page,
}) => {
  const info = infoButton(page);
  // Focus is put on a known element first, so that a tap which moved it would show.
  await info.focus();
  await testAd(page).tap();

  // Loaded and impression lines are filtered out because they may fall anywhere; what remains must
  // be these two in this order.
  await expect
    .poll(() => lines.filter((line) => /clicked|opened/.test(line)))
    .toEqual(["BannerAd event is BannerAdEvent.clicked", "BannerAd event is BannerAdEvent.opened"]);
  await expect(info).toBeFocused();
});

test("every layout loads the one banner again; it is drawn once", async ({ board: page }) => {
  const loaded = "BannerAd event is BannerAdEvent.loaded";
  await expect.poll(() => count(lines, loaded)).toBeGreaterThan(0);
  // The number of loads so far is not fixed, so later counts are relative to it. If it is 1, the
  // first resize must bring at least 2 and the second at least 3.
  const before = count(lines, loaded);

  await page.setViewportSize(phones.small);
  await expect.poll(() => count(lines, loaded)).toBeGreaterThan(before);
  await page.setViewportSize(phones.tall);
  await expect.poll(() => count(lines, loaded)).toBeGreaterThan(before + 1);

  await expect(testAd(page)).toHaveCount(1);
  // This also fails on any other console.log line from the page, not just on a malformed ad event.
  expect(lines.every((line) => line.startsWith("BannerAd event is BannerAdEvent."))).toBe(true);
});
