import type { Page } from "@playwright/test";
import { bannerBand, boardGrid, infoButton, labels, tile } from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { boardLayout, rhythm, rows, wholeTiles } from "../harness/layout.ts";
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

  // Phones: the space from a label to the discs under it keeps to the space between two discs
  // (one rhythm down and across), rows sit on their discs, and the board is centred.
  for (const viewport of [phones.small, phones.mid, phones.tall]) {
    test(`${viewport.width}x${viewport.height}: labels of 14 px or more, one rhythm, rows on their discs`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto("/");
      await expect(tile(page, "Playful Music")).toBeVisible();
      const layout = await boardLayout(page);
      const { discGap, labelToDisc } = rhythm(layout);
      test.info().annotations.push({
        type: `${viewport.width}x${viewport.height}`,
        description: `disc gap ${discGap.toFixed(1)} px, label to next disc ${labelToDisc.toFixed(1)} px`,
      });

      expect(Math.min(...layout.tiles.map((t) => t.labelPx))).toBeGreaterThanOrEqual(14);
      expect(labelToDisc).toBeGreaterThanOrEqual(12);
      expect(labelToDisc).toBeLessThanOrEqual(1.35 * discGap);
      for (const row of rows(layout)) {
        expect(new Set(row.map((t) => Math.round(t.disc.top))).size).toBe(1);
      }
      const above = layout.tiles[0]!.disc.top - layout.board.top;
      const below = layout.board.bottom - Math.max(...layout.tiles.map((t) => t.text.bottom));
      expect(Math.abs(above - below)).toBeLessThan(4);
    });
  }
});

test.describe("a phone held sideways in a browser tab", () => {
  // The portrait lock cannot reach a tab: the board must be usable as it is.
  for (const { width, height, minDisc } of [
    { width: 844, height: 390, minDisc: 56 },
    { width: 740, height: 360, minDisc: 48 },
  ]) {
    test(`${width}x${height}: two whole rows, the next one peeking under a fade, the rest a scroll away`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto("/");
      await expect(tile(page, "Rimshot")).toBeVisible();
      const layout = await boardLayout(page);
      const { board, tiles } = layout;

      expect(wholeTiles(layout).map((t) => t.label)).toEqual(labels.slice(0, 8));
      expect(tiles[0]!.disc.right - tiles[0]!.disc.left).toBeGreaterThanOrEqual(minDisc);
      // A peek, not a row cut in half: some of each third-row disc, less than half of it.
      for (const t of rows(layout)[2]!) {
        const shown = board.bottom - t.disc.top;
        expect(shown, t.label).toBeGreaterThanOrEqual(8);
        expect(shown, t.label).toBeLessThan((t.disc.bottom - t.disc.top) / 2);
      }
      // The fade says more follows, and leaves the second row's labels clear.
      expect(layout.fade).toBe(1);
      const secondRow = Math.max(...rows(layout)[1]!.map((t) => t.text.bottom));
      expect(board.bottom - layout.fadeHeight).toBeGreaterThanOrEqual(secondRow);

      // The rest is a scroll away, and nothing else gave up its height.
      expect(layout.scrolls).toBe(true);
      const band = (await bannerBand(page).boundingBox())!;
      const info = (await infoButton(page).boundingBox())!;
      expect(band.height).toBe(90);
      expect(info.y).toBeGreaterThanOrEqual(board.bottom - 1);
      expect(info.y + info.height).toBeLessThanOrEqual(band.y + 1);

      // At the end of the board the last row is whole and the fade has gone.
      await boardGrid(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(async () => (await boardLayout(page)).fade).toBe(0);
      const end = wholeTiles(await boardLayout(page)).map((t) => t.label);
      expect(end).toEqual(expect.arrayContaining(labels.slice(12)));
    });
  }
});
