/*
 * Drives the sound tile at two levels: the state object on its own, then the rendered tile with
 * its button, icon, texts and haptic tick. A fake audio facility stands behind both, and the tests
 * read the clip players it made to see what was requested and what sounds. A test sets a player's
 * `outcome` before the tap that is to meet it. Play results come back through promises, so tests
 * flush pending tasks before they read what a play led to.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { FakeFacility } from "../../test/fakes/audioFacility.ts";
import { webHaptics, type Haptics } from "../platform/haptics.ts";
import { WithServices } from "../../test/services.tsx";
import { SoundPlayer, SoundPlayerState } from "./soundplayer.tsx";
import { flushTasks } from "../../test/flushTasks.ts";

/**
 * "fail next" and "load slowly" only set how a later play turns out, so they must come before the
 * tap they are meant for.
 */
type Step = "tap" | "end" | "fail next" | "load slowly" | "finish loading";

/**
 * `initPlayer` must run before `clipPlayers[0]` is read: the state's constructor creates no
 * player, and without one `tap` would have nothing to play through.
 */
function machine() {
  const facility = new FakeFacility();
  const redraws = vi.fn();
  const state = new SoundPlayerState(facility, redraws);
  state.initPlayer();
  const player = facility.clipPlayers[0]!;
  return { facility, state, player, redraws };
}

describe("SoundPlayerState", () => {
  it("owns one player, with the board's settings, and plays its clip through it", async () => {
    const { facility, player, state } = machine();
    expect(facility.clipPlayers).toHaveLength(1);
    expect(state.player).toBe(player);
    expect(player.options).toEqual({ prefix: "", respectSilence: false });
    state.tap("sounds/laugh.mp3");
    await flushTasks();
    expect(player.requests).toEqual(["sounds/laugh.mp3"]);
    expect(player.sounding).toBe("sounds/laugh.mp3");
  });

  // `redraws` counts every change of the tile. A failed play makes two: the tap that flips it to
  // playing, then the failure that idles it. Loading makes none, so a slow play that comes to
  // sound stays at one.
  it.each<[string, Step[], { playing: boolean; sounding: boolean; redraws: number }]>([
    ["a tap plays", ["tap"], { playing: true, sounding: true, redraws: 1 }],
    ["a second tap stops", ["tap", "tap"], { playing: false, sounding: false, redraws: 2 }],
    [
      "a natural end idles the tile",
      ["tap", "end"],
      { playing: false, sounding: false, redraws: 2 },
    ],
    [
      "a report that crosses a stop changes nothing",
      ["tap", "tap", "end"],
      { playing: false, sounding: false, redraws: 2 },
    ],
    [
      "the tap after a natural end plays again",
      ["tap", "end", "tap"],
      { playing: true, sounding: true, redraws: 3 },
    ],
    [
      "a failed play idles the tile",
      ["fail next", "tap"],
      { playing: false, sounding: false, redraws: 2 },
    ],
    [
      "a stop while loading cancels the late play",
      ["load slowly", "tap", "tap", "finish loading"],
      { playing: false, sounding: false, redraws: 2 },
    ],
    [
      "a play while loading sounds once loaded",
      ["load slowly", "tap", "finish loading"],
      { playing: true, sounding: true, redraws: 1 },
    ],
  ])("%s", async (_name, steps, want) => {
    const { state, player, redraws } = machine();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    for (const step of steps) {
      if (step === "tap") state.tap("sounds/laugh.mp3");
      // After two taps the flag is already false, so `onComplete` returns early: the count stays
      // at 2, and the tile is not flipped back to playing.
      if (step === "end") player.reportCompletion();
      if (step === "fail next") player.outcome = new Error("HTTP 404");
      if (step === "load slowly") player.outcome = "pending";
      if (step === "finish loading") player.finishLoading();
      // Flushing after each step lets a rejected play reach its catch handler before the next step
      // or the checks; otherwise a failed tap would still read as playing.
      await flushTasks();
    }
    expect(state.isPlaying).toBe(want.playing);
    expect(player.sounding !== undefined).toBe(want.sounding);
    expect(redraws).toHaveBeenCalledTimes(want.redraws);
    // A play that is stopped while it loads must end without a report, so just the failing row
    // expects a logged error.
    expect(errors).toHaveBeenCalledTimes(steps.includes("fail next") ? 1 : 0);
    errors.mockRestore();
  });

  it("says which clip failed and why on the console", async () => {
    const { state, player } = machine();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    player.outcome = new Error("assets/sounds/boo.mp3: HTTP 404");
    state.tap("sounds/boo.mp3");
    await flushTasks();
    expect(errors).toHaveBeenCalledWith("Could not play sounds/boo.mp3:", player.outcome);
    errors.mockRestore();
  });

  // Three taps are play, stop and play again, so the tile is playing when the first request fails.
  // `isPlaying` alone would let that failure through; it is dropped because it carries tap 1 while
  // the counter stands at 3.
  it("does not let a superseded play's failure idle a newer play", async () => {
    const { state, player } = machine();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The promise executor runs at once, so `failFirst` holds the real reject before the first
    // tap. The empty function is just a starting value.
    let failFirst: (error: Error) => void = () => {};
    // The first call gets the promise that fails late; later calls resolve, so no other play can
    // idle the tile.
    player.play = vi
      .fn()
      .mockReturnValueOnce(new Promise<void>((_, reject) => (failFirst = reject)))
      .mockReturnValue(Promise.resolve());
    state.tap("sounds/gong.mp3");
    state.tap("sounds/gong.mp3");
    state.tap("sounds/gong.mp3");
    failFirst(new Error("late failure"));
    await flushTasks();
    expect(state.isPlaying).toBe(true);
    errors.mockRestore();
  });

  it("tells an output that would not start from a clip that could not be had", async () => {
    const { facility, state, player } = machine();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const refused = new Error("resume refused");
    // This very error object is registered as an output failure. The 404 further down is not,
    // which is why it ends as "clip".
    facility.outputFailures.add(refused);
    const seen: (string | undefined)[] = [];
    // `unavailable` is set in the play's catch handler, so each step flushes before it records the
    // value. Reading it straight after the tap would give undefined, since `tap` clears it first.
    const step = async (action: () => void) => {
      action();
      await flushTasks();
      seen.push(state.unavailable);
    };
    await step(() => {
      player.outcome = refused;
      state.tap("sounds/gong.mp3");
    });
    // The clip's own preload answering late speaks for the clip, not for the output.
    await step(() => state.preloaded(true));
    await step(() => state.preloaded(false));
    // The earlier failure left the tile idle, so this tap is a new play and not a stop. The same
    // holds for the tap after it.
    await step(() => {
      player.outcome = new Error("assets/sounds/gong.mp3: HTTP 404");
      state.tap("sounds/gong.mp3");
    });
    await step(() => {
      player.outcome = "plays";
      state.tap("sounds/gong.mp3");
    });
    // Neither preload answer moves "output", whether the clip arrived or not. The failed retry
    // replaces it with "clip", and the play that succeeds leaves it cleared.
    expect(seen).toEqual(["output", "output", "output", "clip", undefined]);
    errors.mockRestore();
  });

  it("flips its flag and asks for a redraw before it sends the request", () => {
    const facility = new FakeFacility();
    const order: string[] = [];
    // The callback reads `state` only when a redraw is asked for. That is first in `tap`, after
    // the assignment is done, so the variable is set by then.
    const state: SoundPlayerState = new SoundPlayerState(facility, () =>
      order.push(`redraw, isPlaying=${state.isPlaying}`),
    );
    state.initPlayer();
    const player = facility.clipPlayers[0]!;
    // Both entries are pushed within the one synchronous `tap` call, so no flush is needed and the
    // array shows the true order.
    player.play = () => {
      order.push(`play, isPlaying=${state.isPlaying}`);
      return Promise.resolve();
    };
    state.tap("sounds/rimshot.mp3");
    expect(order).toEqual(["redraw, isPlaying=true", "play, isPlaying=true"]);
  });
});

describe("SoundPlayer tile", () => {
  // A caller may pass a facility prepared beforehand. The tile creates its player during its first
  // render, so changes to how players are made must be in place by then.
  function renderTile(facility = new FakeFacility()) {
    const view = render(
      <WithServices audio={facility}>
        <SoundPlayer label="Laugh" assetPath="sounds/laugh.mp3" />
      </WithServices>,
    );
    return { facility, view };
  }

  it("is a button named by its label whose tooltip stays 'Play' in both states", async () => {
    renderTile();
    const button = screen.getByRole("button", { name: "Laugh" });
    expect(button.getAttribute("title")).toBe("Play");
    expect(button.getAttribute("aria-pressed")).toBe("false");
    expect(button.querySelector("[data-symbol]")?.getAttribute("data-symbol")).toBe("play_arrow");

    fireEvent.click(button);
    await flushTasks();
    expect(button.getAttribute("title")).toBe("Play");
    expect(button.getAttribute("aria-pressed")).toBe("true");
    expect(button.querySelector("[data-symbol]")?.getAttribute("data-symbol")).toBe("stop");
  });

  it("keeps its player and its state across a re-layout", async () => {
    const { facility, view } = renderTile();
    fireEvent.click(screen.getByRole("button", { name: "Laugh" }));
    await flushTasks();
    // The same component in the same place keeps its hook state, so the `useState` initializer
    // does not run again. A second run would create a second player and lose the playing flag.
    view.rerender(
      <WithServices audio={facility}>
        <SoundPlayer label="Laugh" assetPath="sounds/laugh.mp3" />
      </WithServices>,
    );
    await flushTasks();
    expect(facility.clipPlayers).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Laugh" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("says quietly that its clip could not be had, and a tap tries again and makes it whole", async () => {
    const facility = new FakeFacility();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The first player made is the tile's: fail its preload before the tile asks for it.
    const create = facility.createClipPlayer.bind(facility);
    // `create` was bound before the spy took the method's place, so this call reaches the original
    // instead of calling itself without end.
    vi.spyOn(facility, "createClipPlayer").mockImplementation((options) => {
      const player = create(options);
      player.preloadOutcome = new Error("assets/sounds/laugh.mp3: HTTP 404");
      return player;
    });
    const { view } = renderTile(facility);
    const button = screen.getByRole("button", { name: "Laugh" });
    const tileState = () => view.container.querySelector(".tile")?.getAttribute("data-state");
    // `aria-describedby` is present only while the tile is unavailable, so undefined here means
    // there is no failure text. Looking the text up by id also proves that the reference points at
    // a real element.
    const description = () => {
      const id = button.getAttribute("aria-describedby");
      return id ? document.getElementById(id)?.textContent : undefined;
    };
    // The preload starts after the first paint, so the test polls for the state instead of
    // flushing once.
    await vi.waitFor(() => expect(tileState()).toBe("unavailable"));
    expect(description()).toBe("not loaded — tap to try again");
    expect(button.getAttribute("aria-pressed")).toBe("false");
    expect(button.querySelector("[data-symbol]")?.getAttribute("data-symbol")).toBe("play_arrow");

    const player = facility.clipPlayers[0]!;
    player.outcome = "pending";
    fireEvent.click(button);
    await flushTasks();
    // Trying again: the usual look of a clip on its way, nothing of the failure.
    expect([tileState(), description(), button.getAttribute("aria-pressed")]).toEqual([
      null,
      undefined,
      "true",
    ]);
    player.finishLoading();
    await flushTasks();
    expect(player.sounding).toBe("sounds/laugh.mp3");
    // The clip is sounding, so this tap stops it. Without it the next click would be the stop, and
    // the failing outcome would never be met.
    fireEvent.click(button);

    // A tap whose play fails says so too.
    player.outcome = new Error("assets/sounds/laugh.mp3: not ready within 3000 ms");
    fireEvent.click(button);
    await flushTasks();
    expect([tileState(), description()]).toEqual(["unavailable", "not loaded — tap to try again"]);
    // The failed preload is not logged, only the failed play, so two failures give one report.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it("preloads its clip after the first paint", async () => {
    const { facility } = renderTile();
    // `waitFor` repeats the check until it passes, as the preload comes some time after the render
    // returns.
    await vi.waitFor(() => expect(facility.clipPlayers[0]?.preloads).toEqual(["sounds/laugh.mp3"]));
  });
});

describe("SoundPlayer tile's haptic tick", () => {
  // Each pressed state is read right after its click, with no flush between, so it shows the tap's
  // own flip and not the result of the play.
  function tapTwice(haptics: Haptics) {
    render(
      <WithServices audio={new FakeFacility()} haptics={haptics}>
        <SoundPlayer label="Boing" assetPath="sounds/boing.mp3" />
      </WithServices>,
    );
    const button = screen.getByRole("button", { name: "Boing" });
    fireEvent.click(button);
    const pressedAfterPlay = button.getAttribute("aria-pressed");
    fireEvent.click(button);
    return { pressedAfterPlay, pressedAfterStop: button.getAttribute("aria-pressed") };
  }

  it("answers every tap, the stop tap too", () => {
    const tick = vi.fn();
    tapTwice({ tick });
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["has no vibration API", {}],
    [
      "throws from vibrate",
      {
        vibrate: () => {
          throw new Error("no motor");
        },
      },
    ],
  ])("plays and stops as ever where the browser %s", (_name, vibrator) => {
    // The real `webHaptics` is used here, so the same result for both vibrators shows that a
    // missing or throwing `vibrate` does not reach the tile.
    expect(tapTwice(webHaptics(vibrator))).toEqual({
      pressedAfterPlay: "true",
      pressedAfterStop: "false",
    });
  });
});
