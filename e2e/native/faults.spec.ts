/*
 * Makes the native side fail, stall or lack a plugin, and checks that the app recovers without
 * asking for more than it should. Outcomes are queued on the fake before the shell opens; once a
 * queue is empty, calls succeed again, which is what lets each retry work. Checks that something
 * did not happen come after the shell has settled, so a late call would be counted.
 */
import { tile } from "../../harness/board.ts";
import { networkError, noFill } from "./plugins.ts";
import { bannerLine, expect, relayout, test, type Shell } from "./shell.ts";

test.use({ bypassCSP: false });

/**
 * Counts calls made, whether they were answered, refused or are still held.
 */
const count = (shell: Shell, method: string) =>
  shell.calls("AdMob").filter((c) => c.method === method).length;

test.describe("a failed banner", () => {
  // `waits[i]` is the back-off after `failures[i]`, so both lists need the same length; the second
  // failure in a row doubles the wait from 30 to 60 seconds.
  for (const { name, failures, waits } of [
    { name: "after an offline start", failures: [networkError], waits: [30_000] },
    {
      name: "after two failures in a row",
      failures: [networkError, noFill],
      waits: [30_000, 60_000],
    },
  ]) {
    test(`is asked for again ${name}, never sooner than the back-off, and the next ad shows`, async ({
      page,
      shell,
    }) => {
      // Installed before the app opens, so that its timers run on this clock.
      await page.clock.install();
      shell.admob.loadOutcomes.push(...failures);
      await shell.open();
      await expect(tile(page, "Playful Music")).toBeVisible();

      for (const [i, wait] of waits.entries()) {
        await expect.poll(() => shell.admob.requests.length).toBe(i + 1);
        // The clock may move only after the failure has reached the app, since the back-off starts
        // from there.
        await expect
          .poll(() => shell.logLines.filter((l) => l === bannerLine("failedToLoad")))
          .toHaveLength(i + 1);
        expect(shell.admob.view).toBeUndefined();
        // Layouts in the meantime ask for nothing.
        await relayout(page, 3);
        // The installed clock also runs with real time, which a loaded machine spends freely
        // on the polls and layouts above: stop well short of the back-off, then cross it.
        await page.clock.fastForward(wait - 5_000);
        // With 25 of 30 seconds skipped, or 55 of 60, a retry sent too early would show up in the
        // count below.
        await shell.settled();
        expect(shell.admob.requests.length).toBe(i + 1);
        await page.clock.fastForward(5_000);
      }
      await expect.poll(() => shell.admob.view?.loaded).toBe(true);
      // A failed load drops the view, so each retry is a new `showBanner`: two calls after one
      // failure, three after two.
      expect(count(shell, "showBanner")).toBe(failures.length + 1);
      expect(count(shell, "initialize")).toBe(1);
      await expect
        .poll(() => shell.logLines)
        .toEqual([
          ...failures.map(() => bannerLine("failedToLoad")),
          bannerLine("loaded"),
          bannerLine("impression"),
        ]);
    });
  }
});

test("a refused initialize asks for no banner; the next layout initialises again and shows it", async ({
  page,
  shell,
}) => {
  shell.admob.initializeOutcomes.push("reject");
  await shell.open();
  await expect(tile(page, "Playful Music")).toBeVisible();
  await expect.poll(() => shell.native.timeline).toContain("AdMob.initialize answered");
  await shell.settled();
  expect(count(shell, "showBanner")).toBe(0);
  // Still false because only a successful `initialize` sets it; a `showBanner` now would make the
  // fake report a crash.
  expect(shell.admob.viewGroupReady).toBe(false);

  await relayout(page);
  await expect.poll(() => shell.admob.view?.loaded).toBe(true);
  expect(count(shell, "initialize")).toBe(2);
  expect(count(shell, "showBanner")).toBe(1);
});

test("layouts while initialize is pending wait for it: one initialize, then one banner", async ({
  page,
  shell,
}) => {
  // The call is kept unanswered until `releaseInitialize`, leaving the app between asking and
  // knowing.
  shell.admob.initializeOutcomes.push("hold");
  await shell.open();
  await expect(tile(page, "Playful Music")).toBeVisible();
  await relayout(page, 3);
  await shell.settled();
  expect(count(shell, "initialize")).toBe(1);
  expect(count(shell, "showBanner")).toBe(0);

  shell.admob.releaseInitialize();
  await expect.poll(() => shell.admob.view?.loaded).toBe(true);
  expect(count(shell, "initialize")).toBe(1);
  // The three layouts made during the wait must not each bring a banner of their own.
  expect(count(shell, "showBanner")).toBe(1);
});

test("layouts of a started app cost nothing natively", async ({ page, shell }) => {
  await shell.open();
  await expect.poll(() => shell.admob.view?.loaded).toBe(true);
  // Start-up is over once the back press has its listener too.
  await expect.poll(() => shell.app.hasListeners("backButton")).toBe(true);
  // Taken only after start-up has finished, or its remaining calls would be blamed on the layouts.
  const before = shell.native.calls.length;
  await relayout(page, 4);
  await shell.settled();
  expect(shell.native.calls.slice(before)).toEqual([]);
  expect(shell.logLines).toEqual([bannerLine("loaded"), bannerLine("impression")]);
});

test("without the orientation plugin the shell starts all the same", async ({ page, shell }) => {
  await shell.open({ without: ["ScreenOrientation"] });
  await expect(tile(page, "Playful Music")).toBeVisible();
  await expect.poll(() => shell.admob.view?.loaded).toBe(true);
  // The app must not call the absent plugin at all, and its banner above still loads.
  expect(shell.native.calls.filter((c) => c.plugin === "ScreenOrientation")).toEqual([]);
});
