import type { Page } from "@playwright/test";
import { IDLE_SUSPEND_MS } from "../src/platform/audio/idle.ts";
import { clipOf, expectSymbol, labels, openBoard, tile, type Label } from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { waitForOutput } from "../harness/probe.ts";
import { addSourceTracker, mismatches, soundingCount, startedCount } from "../harness/sources.ts";
import { Fingers, centreOf } from "../harness/touch.ts";
import { nextTapSoundsAlone, outputState, pressedTiles, tap } from "../harness/rest.ts";
import { setHidden } from "../harness/visibility.ts";

/** Holds `label`'s clip at the network until the returned function lets it through. */
async function holdClip(page: Page, label: Label): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/assets/${clipOf[label]}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test("hidden, every clip stops within a second and the output is let go; back, the board is idle and the next tap sounds alone", async ({
  page,
}) => {
  const releaseClip = await holdClip(page, "Playful Music");
  await addSourceTracker(page);
  await openBoard(page, { readyTiles: labels.length - 1 });
  const fingers = await Fingers.on(page);
  await tap(page, fingers, "Epic Music");
  await tap(page, fingers, "Sad Music");
  await waitForOutput(page, true);
  // Its clip still on its way: the tile shows stop, the play waits (for three seconds at most).
  await tap(page, fingers, "Playful Music");
  await expectSymbol(page, "Playful Music", "stop");

  await setHidden(page, true);
  // Within a second: every tile idle, every source stopped, the output suspended.
  await expect
    .poll(() => Promise.all([pressedTiles(page), soundingCount(page), outputState(page)]), {
      timeout: 1_000,
    })
    .toEqual([0, 0, "suspended"]);
  // The held clip arrives while the app is away: it must not start into nobody's ears.
  const started = await startedCount(page);
  releaseClip();
  await expect(page.locator("[data-ready=true]")).toHaveCount(labels.length);
  expect(await startedCount(page)).toBe(started);

  await setHidden(page, false);
  await nextTapSoundsAlone(page, fingers);
  expect(await mismatches(page)).toEqual([]);
});

/** Counts the app's suspend() calls: one is made at the moment its timer fires. */
function countSuspends(): void {
  const counter = { calls: 0 };
  window.__suspends = counter;
  const suspend = AudioContext.prototype.suspend;
  AudioContext.prototype.suspend = function (this: AudioContext) {
    counter.calls++;
    return suspend.call(this);
  };
}

const suspends = (page: Page) => page.evaluate(() => window.__suspends.calls);

test("the output is let go 30 s after the last sound, counted from the last end, and the next tap sounds", async ({
  page,
}) => {
  await page.clock.install();
  await page.addInitScript(countSuspends);
  await openBoard(page);
  const fingers = await Fingers.on(page);
  await tap(page, fingers, "Rimshot");
  await waitForOutput(page, true);
  // Its natural end starts the silence.
  await expectSymbol(page, "Rimshot", "play_arrow");
  await waitForOutput(page, false);
  expect(await outputState(page)).toBe("running");

  // The installed clock also runs with real time, which a loaded machine spends freely on the
  // checks in between: each step stops well short of the delay before crossing it.
  await page.clock.fastForward(IDLE_SUSPEND_MS - 5_000);
  expect(await suspends(page)).toBe(0);
  // A clip that starts ends the silence; it sounds for 13 s of real time, while the page's
  // clock runs past the delay twice.
  await tap(page, fingers, "Sad Music");
  await waitForOutput(page, true);
  await page.clock.fastForward(IDLE_SUSPEND_MS);
  await page.clock.fastForward(IDLE_SUSPEND_MS);
  expect(await suspends(page)).toBe(0);
  expect(await outputState(page)).toBe("running");

  // A stop starts the silence again.
  await tap(page, fingers, "Sad Music");
  await expectSymbol(page, "Sad Music", "play_arrow");
  await waitForOutput(page, false);
  await page.clock.fastForward(IDLE_SUSPEND_MS - 5_000);
  expect(await suspends(page)).toBe(0);
  await page.clock.fastForward(5_000);
  await expect.poll(() => outputState(page)).toBe("suspended");
  expect(await suspends(page)).toBe(1);

  await tap(page, fingers, "Boing");
  await waitForOutput(page, true);
  await expectSymbol(page, "Boing", "stop");
  await expect.poll(() => outputState(page)).toBe("running");
});

/**
 * Tracks the page's pending timers (with their delays) and animation frame requests: whatever
 * would wake the main thread later.
 */
function trackPendingWork(): void {
  const timers = new Map<number, number>();
  const frames = new Set<number>();
  const setTimeoutNative = window.setTimeout.bind(window);
  const clearTimeoutNative = window.clearTimeout.bind(window);
  const setIntervalNative = window.setInterval.bind(window);
  const clearIntervalNative = window.clearInterval.bind(window);
  const requestFrame = window.requestAnimationFrame.bind(window);
  const cancelFrame = window.cancelAnimationFrame.bind(window);
  window.setTimeout = ((handler: TimerHandler, delay = 0, ...args: unknown[]) => {
    const id = setTimeoutNative(
      (...passed: unknown[]) => {
        timers.delete(id);
        if (typeof handler === "function") (handler as (...a: unknown[]) => void)(...passed);
      },
      delay,
      ...args,
    );
    timers.set(id, delay);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    clearTimeoutNative(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, delay = 0, ...args: unknown[]) => {
    const id = setIntervalNative(handler, delay, ...args);
    timers.set(id, delay);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    clearIntervalNative(id);
  }) as typeof window.clearInterval;
  window.requestAnimationFrame = (callback) => {
    const id = requestFrame((time) => {
      frames.delete(id);
      callback(time);
    });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    frames.delete(id);
    cancelFrame(id);
  };
  window.__pending = { timers: () => [...timers.values()], frames: () => frames.size };
}

test("once the output is let go nothing runs: no timer, animation frame, animation or audio rendering", async ({
  page,
}) => {
  await page.addInitScript(trackPendingWork);
  const releaseClip = await holdClip(page, "Gong");
  await openBoard(page, { readyTiles: labels.length - 1 });
  const fingers = await Fingers.on(page);
  // Stopped while its clip was on its way: its ring spun, waiting for the first sound.
  await tap(page, fingers, "Gong");
  await expect(tile(page, "Gong").locator("[data-ring-arc]")).toHaveAttribute("data-loading");
  await tap(page, fingers, "Gong");
  await expectSymbol(page, "Gong", "play_arrow");
  releaseClip();
  await tap(page, fingers, "Boing");
  await waitForOutput(page, true);
  await expectSymbol(page, "Boing", "play_arrow");
  await expect(page.locator("[data-ready=true]")).toHaveCount(labels.length);

  await setHidden(page, true);
  await expect.poll(() => outputState(page)).toBe("suspended");
  // Coming back wakes nothing by itself: the output waits for the next tap.
  await setHidden(page, false);
  // Whatever ends by itself (a tile's 80 ms colour transition, a short timer) may end first;
  // a loop of frames, a timer that repeats or an endless animation never does.
  const pending = () =>
    page.evaluate(async () => {
      // Two frames of the test's own: a loop that asks for every frame has asked by then.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return {
        timers: window.__pending.timers(),
        frames: window.__pending.frames(),
        // One that scrolling drives (the board's fade) moves only while the board scrolls.
        animations: document
          .getAnimations()
          .filter((animation) => animation.timeline === document.timeline)
          .map((animation) => {
            if (animation instanceof CSSAnimation) return animation.animationName;
            if (animation instanceof CSSTransition) return animation.transitionProperty;
            return "scripted";
          }),
      };
    });
  await expect.poll(pending).toEqual({ timers: [], frames: 0, animations: [] });
  expect(await outputState(page)).toBe("suspended");
});

test("after the output was let go, a finger coming down starts waking it, and nothing sounds until the lift", async ({
  page,
}) => {
  await addSourceTracker(page);
  await openBoard(page);
  const fingers = await Fingers.on(page);
  await tap(page, fingers, "Rimshot");
  await waitForOutput(page, true);
  await waitForOutput(page, false);
  await setHidden(page, true);
  await expect.poll(() => outputState(page)).toBe("suspended");
  await setHidden(page, false);

  const started = await startedCount(page);
  await fingers.press({ 1: await centreOf(page, "Boing") });
  // Awake while the finger is still down, and silent: the press may yet become a drag.
  await expect.poll(() => outputState(page)).toBe("running");
  expect(await startedCount(page)).toBe(started);
  await fingers.lift(1);
  await expectSymbol(page, "Boing", "stop");
  await waitForOutput(page, true);
});
