/*
 * Drives the deadline wrapper, and a portrait lock request that gets no answer, through fake time.
 * Requests either never settle or settle after a set delay, while the tests move the clock past
 * the deadline or just short of it. The clock and stubbed globals are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withDeadline } from "./deadline.ts";
import { ORIENTATION_PATIENCE_MS, lockPortraitUp } from "./orientation.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const never = () => new Promise<never>(() => {});
const after = <T>(
  ms: number,
  settle: (resolve: (v: T) => void, reject: (e: unknown) => void) => void,
) => new Promise<T>((resolve, reject) => setTimeout(() => settle(resolve, reject), ms));

describe("withDeadline", () => {
  it.each([
    ["an answer in time", () => after<string>(50, (ok) => ok("granted")), { value: "granted" }],
    [
      "a refusal in time",
      () => after(50, (_, no) => no(new Error("refused"))),
      { error: "refused" },
    ],
    [
      "a refusal that is not an Error",
      () => after(50, (_, no) => no("NotAllowed")),
      { error: "NotAllowed" },
    ],
    ["no answer", never, { error: "late" }],
    [
      "an answer after the deadline",
      () => after<string>(150, (ok) => ok("granted")),
      { error: "late" },
    ],
  ])("%s", async (_name, work, outcome) => {
    // Both handlers are attached before the clock moves, so a rejection is never left unhandled.
    // Reading `message` works for the bare string too, since withDeadline wraps it in an Error.
    const settled = withDeadline(work(), 100, () => new Error("late")).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    // By 200 ms every case is decided: answers come at 50 or 150 ms, the deadline at 100.
    await vi.advanceTimersByTimeAsync(200);
    expect(await settled).toEqual(outcome);
  });
});

describe("portrait lock", () => {
  it("gives up on a lock that never answers, so start-up goes on", async () => {
    const lock = vi.fn(never);
    vi.stubGlobal("screen", { orientation: { lock } });
    const locking = lockPortraitUp().catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(ORIENTATION_PATIENCE_MS - 1);
    let settled = false;
    void locking.then(() => (settled = true));
    // Lets queued promise callbacks run, so a lock given up one millisecond early would show in
    // `settled`.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await locking).toMatch(/no answer to the portrait lock within 500 ms/);
    expect(lock).toHaveBeenCalledWith("portrait-primary");
  });
});
