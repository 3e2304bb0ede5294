import type { Page } from "@playwright/test";
import { bannerBand, boardGrid, infoButton, labels, tile } from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { phones } from "../harness/phones.ts";

/** Each tile's disc and label, the board region and the info button, as laid out now. */
async function measure(page: Page) {
  const board = await boardGrid(page).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return {
      top: r.top,
      bottom: r.bottom,
      left: r.left,
      right: r.right,
      scrolls: el.scrollHeight > el.clientHeight + 1,
    };
  });
  const tiles = [];
  for (const label of labels) {
    tiles.push(
      await tile(page, label).evaluate((button) => {
        const disc = button.getBoundingClientRect();
        const text = document.getElementById(button.getAttribute("aria-labelledby")!)!;
        const under = text.getBoundingClientRect();
        return {
          size: disc.width,
          round: Math.abs(disc.width - disc.height) < 1,
          left: disc.left,
          right: disc.right,
          top: disc.top,
          bottom: Math.max(disc.bottom, under.bottom),
        };
      }),
    );
  }
  const info = (await infoButton(page).boundingBox())!;
  return { board, tiles, info };
}

test.describe("the board fills the screen it is given", () => {
  // minDisc: the discs grow with the screen; maxGap: the empty height between the last row and
  // the info button, as a share of the screen's height.
  for (const { width, height, minDisc, maxGap } of [
    { ...phones.small, minDisc: 60, maxGap: 0.15 },
    { ...phones.mid, minDisc: 72, maxGap: 0.15 },
    { ...phones.tall, minDisc: 76, maxGap: 0.15 },
    { width: 768, height: 1024, minDisc: 128, maxGap: 0.15 },
    { width: 1280, height: 800, minDisc: 88, maxGap: 0.15 },
  ]) {
    test(`${width}x${height}: large round discs, all four rows in view, the board centred`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto("/");
      await expect(tile(page, "Playful Music")).toBeVisible();
      const { board, tiles, info } = await measure(page);

      const sizes = tiles.map((t) => t.size);
      const lastRow = Math.max(...tiles.map((t) => t.bottom));
      const gap = info.y - lastRow;
      test.info().annotations.push({
        type: `${width}x${height}`,
        description: `disc ${sizes[0]!.toFixed(1)} px; gap above the info button ${gap.toFixed(0)} px (${((100 * gap) / height).toFixed(1)}%)`,
      });

      expect(board.scrolls).toBe(false);
      expect(tiles.every((t) => t.round)).toBe(true);
      expect(new Set(sizes.map(Math.round)).size).toBe(1);
      expect(sizes[0]).toBeGreaterThanOrEqual(minDisc);
      expect(gap).toBeGreaterThanOrEqual(0);
      expect(gap / height).toBeLessThanOrEqual(maxGap);
      // Centred: as much room left of the first column as right of the last.
      const left = Math.min(...tiles.map((t) => t.left)) - board.left;
      const right = board.right - Math.max(...tiles.map((t) => t.right));
      expect(Math.abs(left - right)).toBeLessThan(1.5);
      // Neighbouring discs never touch, so each focus ring and tap lands on one tile.
      for (let i = 1; i < tiles.length; i++) {
        if (i % 4) expect(tiles[i]!.left).toBeGreaterThan(tiles[i - 1]!.right + 2);
      }
    });
  }

  test("a phone held sideways in a browser tab shows two full rows above the kept bars", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto("/");
    await expect(tile(page, "Rimshot")).toBeVisible();
    const { board, tiles, info } = await measure(page);

    const inView = tiles.filter((t) => t.top >= board.top && t.bottom <= board.bottom);
    expect(inView.length).toBeGreaterThanOrEqual(8);
    expect(new Set(inView.map((t) => Math.round(t.top))).size).toBeGreaterThanOrEqual(2);
    // The rest is a scroll away, and nothing else gave up its height.
    expect(board.scrolls).toBe(true);
    const band = (await bannerBand(page).boundingBox())!;
    expect(band.height).toBe(90);
    expect(info.y).toBeGreaterThanOrEqual(board.bottom - 1);
    expect(info.y + info.height).toBeLessThanOrEqual(band.y + 1);
  });
});
