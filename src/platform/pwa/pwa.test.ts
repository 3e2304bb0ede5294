/*
 * Checks that whenPreloadsSettle, wrapped round an audio facility, calls back once when the
 * preloads made through it have settled, or when its patience runs out. The fake facility leaves
 * each preload pending and hands its resolve and reject to the test, which ends the downloads in
 * the order it wants.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioFacility, ClipPlayer } from "../audio/types.ts";
import { whenPreloadsSettle } from "./index.ts";

/** A facility whose preloads settle when the test says so. */
function facility() {
  // Keyed by path: a second preload of the same path replaces the first one's functions, and an
  // entry exists only after preload has been called.
  const settles = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const audio: AudioFacility = {
    createClipPlayer: (): ClipPlayer => ({
      play: () => Promise.resolve(),
      preload: (path) =>
        new Promise<void>((resolve, reject) => settles.set(path, { resolve, reject })),
      stop: () => {},
      onComplete: () => () => {},
      playhead: () => undefined,
    }),
  };
  return { audio, settles };
}

const options = { prefix: "", respectSilence: false };

describe("waiting for the board's own downloads", () => {
  beforeEach(() => vi.useFakeTimers());

  it("goes on once every preload has settled, failed ones included, and only once", async () => {
    const { audio, settles } = facility();
    const ready = vi.fn();
    const watched = whenPreloadsSettle(audio, ready);
    const players = ["a.mp3", "b.mp3"].map((path) => {
      const player = watched.createClipPlayer(options);
      // The test rejects b.mp3 below; a rejection passed on to this caller would otherwise go
      // unhandled and fail the run.
      void player.preload(path).catch(() => {});
      return player;
    });
    settles.get("a.mp3")!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).not.toHaveBeenCalled();
    settles.get("b.mp3")!.reject(new Error("HTTP 404"));
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledTimes(1);

    // Puts a new pair under a.mp3, so the next line settles this later preload, not the one
    // already resolved.
    void players[0]!.preload("a.mp3");
    settles.get("a.mp3")!.resolve();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("does not wait for ever on a download that never settles", async () => {
    const { audio } = facility();
    const ready = vi.fn();
    const watched = whenPreloadsSettle(audio, ready, 20_000);
    void watched.createClipPlayer(options).preload("stalled.mp3");
    await vi.advanceTimersByTimeAsync(19_999);
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
