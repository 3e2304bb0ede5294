/*
 * Drives `webHaptics` with hand-made vibrators in place of the navigator, checking the length it
 * asks for and that failures stay inside `tick`.
 */
import { describe, expect, it, vi } from "vitest";
import { TICK_MS, webHaptics, type Vibrator } from "./haptics.ts";

describe("web haptics", () => {
  it("ticks through the vibration API where there is one", () => {
    const vibrate = vi.fn(() => true);
    webHaptics({ vibrate }).tick();
    expect(vibrate).toHaveBeenCalledWith(TICK_MS);
  });

  it.each<[string, Vibrator]>([
    ["no vibration API", {}],
    ["a refusal", { vibrate: () => false }],
    [
      "a throwing API",
      {
        // The throw happens inside `tick`, whose catch has to swallow it.
        vibrate: () => {
          throw new DOMException("blocked", "NotAllowedError");
        },
      },
    ],
  ])("shrugs off %s", (_name, vibrator) => {
    expect(() => webHaptics(vibrator).tick()).not.toThrow();
  });
});
