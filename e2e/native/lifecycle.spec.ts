import { addTileFinder, boardReady } from "../../harness/board.ts";
import { addAudioProbe, probeReady, waitForOutput } from "../../harness/probe.ts";
import { addSourceTracker, soundingCount } from "../../harness/sources.ts";
import { Fingers } from "../../harness/touch.ts";
import { nextTapSoundsAlone, outputState, pressedTiles, tap } from "../../harness/rest.ts";
import { expect, test } from "./shell.ts";

// The output probe's worklet comes from a blob: address, which the app's policy refuses.
test.use({ bypassCSP: true });

for (const { name, stopped } of [
  { name: "the app sent home (paused, then stopped)", stopped: true },
  { name: "something over the app (paused only)", stopped: false },
]) {
  test(`${name}: the playing clips stop within a second of the pause, the output rests, and back the next tap sounds`, async ({
    page,
    shell,
  }) => {
    await addTileFinder(page);
    await addAudioProbe(page);
    await addSourceTracker(page);
    await shell.open();
    await probeReady(page);
    await boardReady(page);
    await expect
      .poll(() => ["pause", "appStateChange"].map((event) => shell.app.hasListeners(event)))
      .toEqual([true, true]);
    const fingers = await Fingers.on(page);
    await tap(page, fingers, "Epic Music");
    await tap(page, fingers, "Laugh");
    await waitForOutput(page, true);

    shell.app.leave({ stopped });
    // Within a second: every tile idle, every source stopped, the output suspended.
    await expect
      .poll(() => Promise.all([pressedTiles(page), soundingCount(page), outputState(page)]), {
        timeout: 1_000,
      })
      .toEqual([0, 0, "suspended"]);
    // The shell's word, not the page's: the WebView stays visible and running behind it.
    expect(await page.evaluate(() => document.visibilityState)).toBe("visible");

    shell.app.comeBack();
    await shell.native.settled();
    await nextTapSoundsAlone(page, fingers);
    expect(shell.calls("App")).toEqual([]);
  });
}
