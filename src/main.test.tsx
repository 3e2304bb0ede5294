/*
 * Starts the app through main() on a platform made of fakes, then checks the order of its service
 * calls, what it draws and how it answers touch, resize and the system's back press. The
 * orientation lock and the ads starts are promises that a test settles by hand, so the state
 * between two steps can be checked. After settling one, a test must await flush() before it looks
 * at the results. The module-level root is shared with afterEach, which unmounts the app last
 * started.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { main, type Platform } from "./main.tsx";
import { soundTable } from "./soundTable.ts";
import { deferred, fakeAdsClient } from "../test/fakes/adsClient.ts";
import { FakeFacility } from "../test/fakes/audioFacility.ts";
import { LONG_PRESS_MS, SHOW_AFTER_RELEASE_MS } from "./widgets/tooltip.tsx";
import { flushTasks } from "../test/flushTasks.ts";

const appId = import.meta.env.VITE_ADMOB_APP_ID;
/**
 * act() has Preact apply pending renders and effects before the promise settles, so an assertion
 * right after it sees the finished screen.
 */
const flush = () => act(flushTasks);

/** Every platform service faked, all reporting into one list so their order shows. */
function fakePlatform() {
  // The fakes hold on to this very array, so tests clear it in place with splice(0); assigning a
  // new one would leave the fakes reporting into the old.
  const calls: string[] = [];
  const lock = deferred<void>();
  const ads = fakeAdsClient(calls);
  const audio = new FakeFacility();
  const backHandlers: (() => boolean)[] = [];
  const platform: Platform = {
    root: document.body.appendChild(document.createElement("div")),
    audio,
    haptics: { tick: () => calls.push("tick") },
    ads: ads.client,
    lockOrientation: () => {
      calls.push("lock");
      return lock.promise;
    },
    onSystemBack: (handler) => {
      calls.push("back");
      // Kept so that a test can press back itself; the boolean returned tells whether the app used
      // the press.
      backHandlers.push(handler);
      return () => calls.push("back released");
    },
    onLeave: () => () => {},
    offline: { startAfter: () => {}, onWaiting: () => () => {}, apply: () => {} },
  };
  return { platform, calls, lock, ads, audio, backHandlers };
}

/** Changes the viewport as a rotation or split screen does; the app lays its screen out again. */
async function resizeTo(width: number) {
  // Without configurable, a second call could not redefine the property.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  window.dispatchEvent(new Event("resize"));
  await flush();
}

let root: Element | undefined;

/** The app started on a faked platform whose orientation lock was granted. */
async function startedApp() {
  const fake = fakePlatform();
  root = fake.platform.root;
  main(fake.platform);
  // Only the lock is settled here. The first ads start stays pending, so calls then reads lock,
  // start, back, with no banner yet.
  fake.lock.resolve();
  await flush();
  return fake;
}
afterEach(() => {
  // Unmounting comes before removal so that effect cleanups run while the element is still in the
  // document.
  if (root) render(null, root);
  root?.remove();
  root = undefined;
});

describe("MyApp on a faked platform", () => {
  it.each([
    ["granted", (lock: ReturnType<typeof deferred<void>>) => lock.resolve()],
    ["refused", (lock: ReturnType<typeof deferred<void>>) => lock.reject(new Error("no lock"))],
  ])("asks for portrait-up first, then starts the shell (lock %s)", async (_name, settle) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const fake = fakePlatform();
    // Set before main() runs, so afterEach cleans up even when an assertion below throws.
    root = fake.platform.root;
    main(fake.platform);
    await flush();
    // Nothing is drawn, and nothing advertised, until the system has answered.
    expect(fake.calls).toEqual(["lock"]);
    expect(root.childElementCount).toBe(0);

    settle(fake.lock);
    await flush();
    // Both rows expect the same list: a refused lock must not keep the shell from starting.
    expect(fake.calls).toEqual(["lock", `start ${appId}`, "back"]);
    expect(fake.audio.clipPlayers.map((player) => player.options)).toEqual(
      soundTable.map(() => ({ prefix: "", respectSilence: false })),
    );
    expect(document.title).toBe("Bramblejot");
    debug.mockRestore();
  });

  it("takes a prerendered board over only after its first frame, or without one once hidden", async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames queue here and run only when a test shifts one out; push returns the new length,
    // which serves as the request's handle.
    vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => frames.push(frame));
    try {
      const started = async (runFrame: boolean) => {
        const fake = fakePlatform();
        // The second run replaces root, and afterEach knows only the latest, so the earlier
        // element has to go here.
        root?.remove();
        root = fake.platform.root;
        // A child already in root is what makes main() wait; with the empty root of the other
        // tests it asks for the lock at once.
        root.innerHTML = '<div class="screen"></div>';
        main(fake.platform);
        await flush();
        // The board the page came with is what shows until then: no lock, no script's work.
        expect(fake.calls).toEqual([]);
        // The other branch never runs a frame and waits 120 ms of real time, within which the
        // app's own fallback has to fire.
        if (runFrame) frames.shift()?.(performance.now());
        else await act(() => new Promise<void>((resolve) => setTimeout(resolve, 120)));
        await flush();
        return fake;
      };
      expect((await started(true)).calls).toEqual(["lock"]);

      // A page opened in the background draws no frame; its shell starts all the same.
      const hidden = await started(false);
      expect(hidden.calls).toEqual(["lock"]);
      hidden.lock.resolve();
      await flush();
      // Matches only buttons that carry aria-pressed="false", so the info button is not counted
      // among the tiles.
      expect(within(root as HTMLElement).getAllByRole("button", { pressed: false })).toHaveLength(
        soundTable.length,
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("advertises on every layout: the first makes the banner, a repeat loads and shows it again", async () => {
    const fake = await startedApp();
    fake.calls.splice(0);

    // The first layout's start: whatever it reports, the banner is made, loaded and shown.
    fake.ads.starts[0]!.resolve(false);
    await flush();
    expect(fake.calls).toEqual(["create", "load", "show"]);
    expect(fake.ads.shown[0]?.options).toEqual({
      anchorType: "bottom",
      anchorOffset: 0,
      horizontalCenterOffset: 0,
    });

    fake.calls.splice(0);
    await resizeTo(360);
    expect(fake.calls).toEqual([`start ${appId}`]);
    fake.ads.starts[1]!.resolve(true);
    await flush();
    expect(fake.calls).toEqual([`start ${appId}`, "load", "show"]);
    expect(fake.ads.created).toHaveLength(1);
    // Both entries are the one loaded banner, so the repeat reuses the object.
    expect(fake.ads.shown.map((entry) => entry.banner)).toEqual([
      fake.ads.loaded[0],
      fake.ads.loaded[0],
    ]);
  });

  it("lays out nothing but the tooltip on a long press of the info button", async () => {
    const fake = await startedApp();
    // Each layout starts the ads once, so counting starts counts layouts.
    const starts = () => fake.calls.filter((call) => call.startsWith("start")).length;
    expect(starts()).toBe(1);

    vi.useFakeTimers();
    try {
      const info = within(root as HTMLElement).getByRole("button", { name: "Copyright and stuff" });
      fireEvent.pointerDown(info, { pointerType: "touch" });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(LONG_PRESS_MS + 50);
      });
      fireEvent.pointerUp(info, { pointerType: "touch" });
      // The click the lift brings, which counts the press (the keyboard's counts none).
      fireEvent.click(info, { detail: 1 });
      expect(document.querySelector("[data-tooltip]")?.textContent).toBe("Copyright and stuff");
      await act(async () => {
        await vi.advanceTimersByTimeAsync(SHOW_AFTER_RELEASE_MS);
      });
      expect(document.querySelector("[data-tooltip]")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    // Still 1 after the tooltip came and went, and no dialog: the click that ends a long press
    // must not open the credits.
    expect(starts()).toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("ticks on a tap, and hands the system's back press to the open dialog", async () => {
    const fake = await startedApp();
    const view = within(root as HTMLElement);

    fireEvent.click(view.getByRole("button", { name: "Gong" }));
    expect(fake.calls.at(-1)).toBe("tick");
    // Clip players are created in soundTable's order, so an entry's index finds its player.
    expect(fake.audio.clipPlayers[soundTable.findIndex((e) => e.label === "Gong")]?.sounding).toBe(
      "sounds/gong.mp3",
    );

    // The same handler is called with the dialog closed and then open, so it must look at the
    // current state on each press.
    const [back] = fake.backHandlers as [() => boolean];
    expect(back()).toBe(false);
    fireEvent.click(view.getByRole("button", { name: "Copyright and stuff" }));
    await screen.findByRole("dialog", { name: "Copyright Info" });
    expect(back()).toBe(true);
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
