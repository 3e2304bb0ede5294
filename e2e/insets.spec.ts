/*
 * Lays the page out under emulated system bars and a side cutout, then compares bounding boxes to
 * see that the band, the test ad, the info button, a tile and the title keep clear of them.
 */
import { bannerBand, infoButton, tile } from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { emulateSafeAreaInsets } from "../harness/insets.ts";
import { phones } from "../harness/phones.ts";

// An installed web app on an edge-to-edge phone: the page runs under the status bar, the
// navigation bar and a side cutout, and must keep its content clear of them.
const viewport = phones.tall;
/**
 * The sides differ from one another, so an inset applied to the wrong side shifts a box by a
 * measurable amount.
 */
const insets = { top: 24, bottom: 48, left: 0, right: 16 };

test("with the system bars over the page, the band and the test ad sit above the navigation bar", async ({
  page,
}) => {
  await page.setViewportSize(viewport);
  // Set before navigation, so the first layout already has the insets.
  await emulateSafeAreaInsets(page, insets);
  await page.goto("/");
  await expect(tile(page, "Playful Music")).toBeVisible();
  const ad = page.getByRole("button", { name: "Test ad" });
  await expect(ad).toBeVisible();

  const band = (await bannerBand(page).boundingBox())!;
  const adBox = (await ad.boundingBox())!;
  // The band must end 48 px above the viewport's bottom and 16 px short of its right, each to
  // within 0.05 px.
  expect(band.y + band.height).toBeCloseTo(viewport.height - insets.bottom, 1);
  expect(band.x + band.width).toBeCloseTo(viewport.width - insets.right, 1);
  expect(adBox.y).toBeGreaterThanOrEqual(band.y);
  expect(adBox.y + adBox.height).toBeCloseTo(band.y + band.height, 1);

  const info = (await infoButton(page).boundingBox())!;
  expect(info.y + info.height).toBeLessThanOrEqual(band.y);
  const lastTile = (await tile(page, "Playful Music").boundingBox())!;
  expect(lastTile.x + lastTile.width).toBeLessThanOrEqual(viewport.width - insets.right);
  const title = (await page.getByRole("heading", { name: "Bramblejot" }).boundingBox())!;
  expect(title.y).toBeGreaterThanOrEqual(insets.top);
});
