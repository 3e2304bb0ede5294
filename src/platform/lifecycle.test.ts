/*
 * Checks that a departure reaches the handler once however many sources tell of it, first with
 * signals driven by hand, then with the page's visibility event and a mocked App plugin. The mock
 * keeps its listeners in a shared map, through which the tests fire events and count what is still
 * subscribed. That map is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageVisibility, shellActivity, whenLeaving, type PresenceSignal } from "./lifecycle.ts";
import { flushTasks } from "../../test/flushTasks.ts";

/** The App plugin as the shell's bridge presents it: listeners by event name. */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Set<(data: unknown) => void>>(),
}));

// Vitest lifts this call above the imports, so the map its factory uses has to come from
// vi.hoisted.
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: (eventName: string, listener: (data: unknown) => void) => {
      const set = plugin.listeners.get(eventName) ?? new Set();
      set.add(listener);
      plugin.listeners.set(eventName, set);
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
    },
  },
}));

/** Fires a plugin event as the native side would. */
function fire(eventName: string, data?: { isActive: boolean }) {
  for (const listener of plugin.listeners.get(eventName) ?? []) listener(data);
}

/**
 * Sums set sizes rather than counting keys, because a removed listener leaves its empty set in the
 * map.
 */
const listening = () => [...plugin.listeners.values()].reduce((sum, set) => sum + set.size, 0);

afterEach(() => {
  plugin.listeners.clear();
  Reflect.deleteProperty(document, "visibilityState");
});

describe("leaving", () => {
  /** Two signals the test drives by hand, as the page and the shell would. */
  function signals() {
    const driven: { left: () => void; back: () => void }[] = [];
    const signal: PresenceSignal = (left, back) => {
      // Signals register in list order, so the digit in a move such as "1 back" picks the second
      // one.
      driven.push({ left, back });
      return () => {};
    };
    return { driven, list: [signal, signal] };
  }

  // Both sources share one away flag: in the third case source 0 leaves (call 1), source 1 clears
  // the flag, and source 1's own departure makes call 2.
  it.each([
    { name: "one departure", moves: ["0 left"], calls: 1 },
    { name: "a departure told by both", moves: ["0 left", "1 left"], calls: 1 },
    { name: "leave, return, leave", moves: ["0 left", "1 back", "1 left"], calls: 2 },
    { name: "a return alone", moves: ["0 back"], calls: 0 },
    { name: "a return told twice", moves: ["0 left", "0 back", "1 back", "0 left"], calls: 2 },
  ])("calls the handler once per departure: $name", ({ moves, calls }) => {
    const { driven, list } = signals();
    const handler = vi.fn();
    whenLeaving(handler, list);
    for (const move of moves) {
      const [index, what] = move.split(" ") as [string, "left" | "back"];
      driven[Number(index)]![what]();
    }
    expect(handler).toHaveBeenCalledTimes(calls);
  });

  it("hears the page turn hidden and visible again, until released", () => {
    const handler = vi.fn();
    const release = whenLeaving(handler, [pageVisibility]);
    const turn = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, value: state });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    turn("hidden");
    turn("visible");
    turn("hidden");
    expect(handler).toHaveBeenCalledTimes(2);
    // Clears the away flag first; otherwise the last hidden would be ignored as a repeat and prove
    // nothing about the release.
    turn("visible");
    release();
    turn("hidden");
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it("hears the shell's pause and its stop as one departure, and its resume as the return", async () => {
    const handler = vi.fn();
    const release = whenLeaving(handler, [shellActivity]);
    // The plugin arrives through a dynamic import, so events fired before this would reach no
    // listener.
    await flushTasks();
    expect([...plugin.listeners.keys()].sort()).toEqual(["appStateChange", "pause", "resume"]);

    // The home button: onPause, then onStop.
    fire("pause");
    fire("appStateChange", { isActive: false });
    expect(handler).toHaveBeenCalledTimes(1);
    // Back: onResume says active, then resume; then another activity over the app pauses it.
    fire("appStateChange", { isActive: true });
    fire("resume");
    fire("pause");
    expect(handler).toHaveBeenCalledTimes(2);
    fire("resume");
    // A stop the pause did not announce still counts.
    fire("appStateChange", { isActive: false });
    expect(handler).toHaveBeenCalledTimes(3);

    release();
    await flushTasks();
    expect(listening()).toBe(0);
  });

  it("leaves no listener behind when released before the plugin has loaded", async () => {
    const release = whenLeaving(vi.fn(), [shellActivity]);
    // Runs before the import resolves, so it only sets the released flag; the load callback then
    // returns without adding a listener.
    release();
    await flushTasks();
    expect(listening()).toBe(0);
  });
});
