/*
 * Checks that whenBoardSettles calls its callback a single time, whether the board's promise
 * resolves, rejects or stays pending. Fake timers let the 20 seconds of patience pass at once, and
 * their async advance also lets promise callbacks run.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { whenBoardSettles } from "./index.ts";

describe("waiting for the board's own downloads", () => {
  beforeEach(() => vi.useFakeTimers());

  it.each([
    { board: "settles", settle: (s: { resolve: () => void }) => s.resolve() },
    { board: "fails", settle: (s: { reject: (e: Error) => void }) => s.reject(new Error("404")) },
  ])("goes on once when the board $board, and never again", async ({ settle }) => {
    let control!: { resolve: () => void; reject: (e: Error) => void };
    const boardSettled = new Promise<void>((resolve, reject) => (control = { resolve, reject }));
    const then = vi.fn();
    whenBoardSettles(boardSettled, then, 20_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(then).not.toHaveBeenCalled();
    settle(control);
    // Moves no time but lets the promise's reaction run, so the call comes at 1,000 ms, not at the
    // patience.
    await vi.advanceTimersByTimeAsync(0);
    expect(then).toHaveBeenCalledTimes(1);
    // Goes past 20,000 ms, where the patience timer would fire if still set.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it("does not wait for ever on a download that never settles", async () => {
    const then = vi.fn();
    whenBoardSettles(new Promise<void>(() => {}), then, 20_000);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(then).toHaveBeenCalledTimes(1);
  });
});
