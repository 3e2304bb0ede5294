import type { Page } from "@playwright/test";
import { expectSymbol, openBoard, tile, type Label } from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { waitForOutput } from "../harness/probe.ts";
import { afterFrames } from "../harness/waits.ts";

const ring = (page: Page, label: Label) => tile(page, label).locator("[data-ring]");

/** The fraction of the clip still to play, as the ring draws it. */
const left = async (page: Page, label: Label) =>
  1 - Number(await tile(page, label).locator("[data-ring-arc]").getAttribute("stroke-dashoffset"));

/** Counts the page's animation frame requests from its first script on. */
function countFrameRequests(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module's scope. The wrapper and window.__frames share this one object, which keeps later reads
  // current.
  const counter = { requests: 0 };
  window.__frames = counter;
  // Keeps the native function before it is replaced below; otherwise the wrapper would call
  // itself.
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    counter.requests++;
    return request(callback);
  };
}

const frameRequests = (page: Page) => page.evaluate(() => window.__frames.requests);

/**
 * The frames the app requests while the page draws `frames` of them, counted from a frame
 * callback of the test's own so each is a frame really drawn; the test's own requests (one a
 * frame) are left out. A loop that runs on would request one in every frame watched.
 */
const appRequestsOver = (page: Page, frames: number) =>
  page.evaluate(async (watched) => {
    const counter = window.__frames;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const before = counter.requests;
    for (let i = 0; i < watched; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return counter.requests - before - watched;
  }, frames);

test.beforeEach(async ({ page }) => {
  // Must come before openBoard, which navigates: init scripts apply to later page loads.
  await page.addInitScript(countFrameRequests);
  await openBoard(page);
});

test("the ring shows what is left of a playing clip and goes with a stop", async ({ page }) => {
  await expect(ring(page, "Sad Music")).toBeHidden();
  const idleBox = await tile(page, "Sad Music").boundingBox();

  await tile(page, "Sad Music").click();
  await expectSymbol(page, "Sad Music", "stop");
  await expect(ring(page, "Sad Music")).toBeVisible();
  await waitForOutput(page, true);
  const early = await left(page, "Sad Music");
  // Polls because the ring moves with playback: an offset of 0.05 reads as 0.95 left, and the poll
  // passes once the value drops below 0.93.
  await expect.poll(() => left(page, "Sad Music")).toBeLessThan(early - 0.02);
  const later = await left(page, "Sad Music");
  expect(later).toBeGreaterThan(0);

  // Over the disc, not beside it: nothing moves when it appears.
  expect(await tile(page, "Sad Music").boundingBox()).toEqual(idleBox);
  expect(await ring(page, "Sad Music").boundingBox()).toEqual(idleBox);
  await expect(tile(page, "Sad Music")).toHaveAttribute("title", "Play");

  await tile(page, "Sad Music").click();
  await expectSymbol(page, "Sad Music", "play_arrow");
  await expect(ring(page, "Sad Music")).toBeHidden();

  // A new play starts from a full ring.
  await tile(page, "Sad Music").click();
  await expect(ring(page, "Sad Music")).toBeVisible();
  // A ring that carried on from the stopped position would read no higher than the earlier sample.
  expect(await left(page, "Sad Music")).toBeGreaterThan(later);
  await tile(page, "Sad Music").click();
});

test("once the last clip has ended no frame is requested", async ({ page }) => {
  await tile(page, "Rimshot").click();
  await tile(page, "Boing").click();
  await expect(ring(page, "Rimshot")).toBeVisible();
  await waitForOutput(page, true);
  await expect.poll(() => frameRequests(page)).toBeGreaterThan(5);

  for (const label of ["Rimshot", "Boing"] as const) {
    await expectSymbol(page, label, "play_arrow");
    await expect(ring(page, label)).toBeHidden();
  }
  await waitForOutput(page, false);
  // Past the frame of the last redraw and the one after it, then a second's worth of frames.
  await afterFrames(page);
  expect(await appRequestsOver(page, 60)).toBe(0);
});
