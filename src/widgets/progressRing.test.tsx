/*
 * Drives RingLoop with hand-stepped frames and checks when it asks for a frame, what it writes to
 * each arc and when it stops. The earlier tests track bare elements against a fake player or a
 * plain playhead function. The last one renders tiles that share a loop through context, so
 * tracking there follows from clicks and completion reports. Time stands still until a test moves
 * a clock, and the move reaches an arc at the next step.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { FakeFacility, type FakeClipPlayer } from "../../test/fakes/audioFacility.ts";
import { RingLoop, RingLoopContext, type FrameScheduler } from "./progressRing.tsx";
import { WithServices } from "../../test/services.tsx";
import { SoundPlayer } from "./soundplayer.tsx";

/** Frames that run only when the test says so, counting every request. */
function steppedFrames() {
  const pending = new Map<number, () => void>();
  let next = 0;
  const frames: FrameScheduler & { requests: number; step(): void; pending: number } = {
    requests: 0,
    request: (callback) => {
      // This total only grows, while pending also falls when a frame is cancelled or run; the
      // tests need both to tell a stopped loop from a waiting one.
      frames.requests++;
      pending.set(++next, callback);
      return next;
    },
    cancel: (handle) => void pending.delete(handle),
    step: () => {
      // Copied and cleared before any callback runs, because a callback may request the next
      // frame. That request then waits for the next step instead of running in this one or being
      // wiped by the clear.
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback();
    },
    // A getter, so each read gives the current size of the map rather than the zero it had at
    // creation.
    get pending() {
      return pending.size;
    },
  };
  return frames;
}

/**
 * The offset is the fraction played: 0 is a full ring and 0.5 is half gone. An arc without the
 * attribute also reads as 0, since Number(null) is 0.
 */
const played = (arc: Element) => Number(arc.getAttribute("stroke-dashoffset"));

describe("ring loop", () => {
  it("runs one frame loop for all rings, drawn from each player's clock", () => {
    const frames = steppedFrames();
    const loop = new RingLoop(frames);
    const facility = new FakeFacility();
    const options = { prefix: "", respectSilence: false };
    const [a, b] = [facility.createClipPlayer(options), facility.createClipPlayer(options)];
    const [arcA, arcB] = [document.createElement("i"), document.createElement("i")];
    for (const player of [a, b]) void player.play("sounds/gong.mp3");
    // A different length makes the same clock give different offsets: at 1 second this ring shows
    // 1/4 = 0.25 while the other shows 0.5.
    b.clipSeconds = 4;

    const untrackA = loop.track(arcA, a);
    const untrackB = loop.track(arcB, b);
    // The second ring joins the loop already running, so two tracked arcs still share one waiting
    // frame.
    expect(frames.pending).toBe(1);
    expect([played(arcA), played(arcB)]).toEqual([0, 0]);

    a.clock = b.clock = 1;
    frames.step();
    expect([played(arcA), played(arcB)]).toEqual([0.5, 0.25]);

    // The clip has ended but its tile has not heard yet: the ring keeps what it showed.
    a.reportCompletion();
    frames.step();
    expect(played(arcA)).toBe(0.5);

    untrackA();
    expect(loop.running).toBe(true);
    untrackB();
    expect(loop.running).toBe(false);
    // Taken after the last ring is gone: the step that follows must leave this total unchanged, or
    // the loop would still be renewing itself.
    const requested = frames.requests;
    frames.step();
    expect(frames.requests).toBe(requested);
  });

  it("runs the loading arc until the clip first sounds, and not again at its end", () => {
    const frames = steppedFrames();
    const loop = new RingLoop(frames);
    // The playhead closure reads this variable at each call, so assigning it moves the clip from
    // loading to sounding to ended.
    let head: { elapsed: number; duration: number } | undefined;
    const arc = document.createElement("i");
    const loading = () => arc.hasAttribute("data-loading");

    loop.track(arc, { playhead: () => head });
    expect(loading()).toBe(true);
    frames.step();
    expect(loading()).toBe(true);

    head = { elapsed: 0.5, duration: 2 };
    frames.step();
    expect([loading(), played(arc)]).toEqual([false, 0.25]);

    // Ended, its tile not told yet: the arc stays as it was, not loading.
    head = undefined;
    frames.step();
    expect([loading(), played(arc)]).toEqual([false, 0.25]);
  });

  it("leaves no loading arc running after a play stopped before it sounded", () => {
    const loop = new RingLoop(steppedFrames());
    const arc = document.createElement("i");
    const untrack = loop.track(arc, { playhead: () => undefined });
    expect(arc.hasAttribute("data-loading")).toBe(true);
    untrack();
    // Hidden with its tile, the arc's animation would otherwise run for as long as the app.
    expect(arc.hasAttribute("data-loading")).toBe(false);
  });

  it("stops when the last playing tile goes idle, by its end or by a stop tap", async () => {
    const frames = steppedFrames();
    const loop = new RingLoop(frames);
    const facility = new FakeFacility();
    render(
      <WithServices audio={facility}>
        <RingLoopContext.Provider value={loop}>
          <SoundPlayer label="Laugh" assetPath="sounds/laugh.mp3" />
          <SoundPlayer label="Gong" assetPath="sounds/gong.mp3" />
        </RingLoopContext.Provider>
      </WithServices>,
    );
    // The names rely on the players being created in the order the tiles are rendered.
    const [laugh, gong] = facility.clipPlayers as [FakeClipPlayer, FakeClipPlayer];
    expect(loop.running).toBe(false);

    fireEvent.click(screen.getByRole("button", { name: "Laugh" }));
    fireEvent.click(screen.getByRole("button", { name: "Gong" }));
    await screen.findAllByRole("button", { pressed: true });
    expect(loop.running).toBe(true);
    expect(frames.pending).toBe(1);

    laugh.reportCompletion();
    await screen.findByRole("button", { name: "Laugh", pressed: false });
    expect(loop.running).toBe(true);

    // Moves the ring off its starting position, so the 0 expected after the replay shows a real
    // reset.
    gong.clock = 1.5;
    frames.step();
    fireEvent.click(screen.getByRole("button", { name: "Gong" }));
    await screen.findByRole("button", { name: "Gong", pressed: false });
    expect(loop.running).toBe(false);
    // No step has run since the stop tap, so an empty map means the waiting frame was cancelled,
    // not left to fire once more.
    expect(frames.pending).toBe(0);

    // A new play starts its ring full again, not where the stopped one was left.
    fireEvent.click(screen.getByRole("button", { name: "Gong" }));
    await screen.findByRole("button", { name: "Gong", pressed: true });
    const arc = screen.getByRole("button", { name: "Gong" }).querySelector("[data-ring-arc]");
    expect(played(arc!)).toBe(0);
  });
});
