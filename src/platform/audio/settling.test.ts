/*
 * Checks when the watch's promise settles, with loads that the tests resolve or reject by hand.
 * Fake timers hold back the zero-delay timeout in which a settled load is counted, so the clock
 * must be advanced before the spy can show anything.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PreloadWatch } from "./settling.ts";

function held() {
  let control!: { resolve: () => void; reject: (e: Error) => void };
  // The executor runs inside the constructor, so `control` is assigned before the return statement
  // spreads it.
  const promise = new Promise<void>((resolve, reject) => (control = { resolve, reject }));
  return { promise, ...control };
}

describe("the board's preloads settling", () => {
  beforeEach(() => vi.useFakeTimers());

  it("settles once every preload has, failed ones included, and later ones do not count", async () => {
    const watch = new PreloadWatch();
    const settled = vi.fn();
    void watch.settled.then(settled);
    const [a, b] = [held(), held()];
    void watch.track(a.promise);
    void watch.track(b.promise).catch(() => {});
    a.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).not.toHaveBeenCalled();
    b.reject(new Error("HTTP 404"));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);

    const late = held();
    expect(watch.track(late.promise)).toBe(late.promise);
  });

  it("waits for a neighbour that starts in the same task as one that settles at once", async () => {
    const watch = new PreloadWatch();
    const settled = vi.fn();
    void watch.settled.then(settled);
    void watch.track(Promise.resolve());
    const neighbour = held();
    void watch.track(neighbour.promise);
    // Both loads were counted before this timeout runs, so the count falls from 2 to 1 and the
    // wait goes on.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).not.toHaveBeenCalled();
    neighbour.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);
  });
});
