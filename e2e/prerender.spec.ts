/*
 * Tests the board's served markup in two stages: with JavaScript off it must already be complete,
 * and with the app running the same button elements must stay in use. For the second stage, an
 * init script keeps references to the parsed buttons, which are compared with the live ones after
 * start-up.
 */
import {
  bannerBand,
  boardReady,
  expectSymbol,
  infoButton,
  labels,
  openBoard,
  tile,
} from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { waitForOutput } from "../harness/probe.ts";

test.describe("the board before its script", () => {
  test.use({ javaScriptEnabled: false });

  test("the page itself holds the title bar, all sixteen tiles, the info button and the band", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Bramblejot" })).toBeVisible();
    for (const label of labels) {
      await expect(tile(page, label)).toBeVisible();
      await expectSymbol(page, label, "play_arrow");
    }
    await expect(infoButton(page)).toBeVisible();
    await expect(bannerBand(page)).toBeVisible();
    // The markup is all the page's own: nothing inline for its policy to allow.
    await expect(page.locator("script:not([src])")).toHaveCount(0);
    await expect(page.locator("[style]")).toHaveCount(0);
  });
});

test("the app takes the prerendered board over: the same elements, named, and playing", async ({
  page,
}) => {
  // The buttons as the parser made them, before any of the app's script ran.
  await page.addInitScript(() => {
    document.addEventListener("readystatechange", () => {
      // "interactive" comes before deferred module scripts run; without this check, the later
      // "complete" event would overwrite the snapshot with whatever the app had left.
      if (document.readyState !== "interactive") return;
      window.__prerendered = [...document.querySelectorAll("#app button")];
    });
  });
  await openBoard(page);
  await boardReady(page);
  // Compared inside the page, because element identity does not survive serialization to the test
  // process.
  const kept = await page.evaluate(() => {
    const now = [...document.querySelectorAll("#app button")];
    return {
      before: window.__prerendered.length,
      now: now.length,
      same: now.every((button, i) => button === window.__prerendered[i]),
    };
  });
  // Sixteen tiles and the info button make 17; equal counts also catch a dropped last button,
  // which `same` alone would miss.
  expect(kept).toEqual({ before: labels.length + 1, now: labels.length + 1, same: true });
  await expect(page.locator("[data-board]")).toHaveCount(1);

  await tile(page, "Gong").tap();
  await expectSymbol(page, "Gong", "stop");
  await waitForOutput(page, true);
  await tile(page, "Gong").tap();
  await expectSymbol(page, "Gong", "play_arrow");
});
