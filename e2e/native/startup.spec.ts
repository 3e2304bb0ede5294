import type { Locator, Page } from "@playwright/test";
import { addAudioProbe, probeReady, waitForOutput } from "../../harness/probe.ts";
import { boardReady, creditsDialog, infoButton, tile } from "../../harness/board.ts";
import { Fingers } from "../../harness/touch.ts";
import { noFill } from "./plugins.ts";
import { bannerLine, expect, nativeEnv, test, type Shell } from "./shell.ts";

/** One finger's tap on the middle of `target`, through the DevTools touch input. */
async function touch(page: Page, target: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so callers wait for the target
  // first. A box at x 20 with width 100 is touched at x 70.
  const box = (await target.boundingBox())!;
  const fingers = await Fingers.on(page);
  await fingers.tap(1, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await fingers.detach();
}

const bannerLines = (shell: Shell) =>
  shell.logLines.filter((line) => line.startsWith("BannerAd event is "));

// The app runs under its own content policy here, as in the WebView: the bridge arrives as a
// document-start script, outside it.
test.use({ bypassCSP: false });

for (const build of [
  { name: "release", debug: false, logging: false },
  { name: "debug", debug: true, logging: true },
]) {
  test(`a ${build.name} build starts portrait, then the shell, then one initialize and one bottom banner`, async ({
    page,
    shell,
  }) => {
    await shell.open({ build });
    await expect(tile(page, "Playful Music")).toBeVisible();
    await expect
      .poll(() => bannerLines(shell))
      .toEqual([bannerLine("loaded"), bannerLine("impression")]);
    await expect.poll(() => shell.app.hasListeners("backButton")).toBe(true);
    // The audio watches the app leave once its output is set up, after the board is drawn.
    await expect.poll(() => shell.app.hasListeners("appStateChange")).toBe(true);

    expect(shell.calls()).toEqual([
      { plugin: "ScreenOrientation", method: "lock", options: { orientation: "portrait-primary" } },
      // The application id is the manifest's; the plugin takes no id here.
      { plugin: "AdMob", method: "initialize", options: { tagForChildDirectedTreatment: false } },
      // Outside the EEA (the fake's default) consent asks for no form, and the banner follows.
      { plugin: "AdMob", method: "requestConsentInfo", options: {} },
      {
        plugin: "AdMob",
        method: "showBanner",
        options: {
          adId: nativeEnv.VITE_ADMOB_BANNER_ID,
          adSize: "ADAPTIVE_BANNER",
          position: "BOTTOM_CENTER",
          margin: 0,
        },
      },
    ]);
    const timeline = shell.native.timeline;
    // Nothing of the shell runs before the orientation request has been answered.
    expect(timeline.slice(0, 2)).toEqual([
      "ScreenOrientation.lock",
      "ScreenOrientation.lock answered",
    ]);
    expect(timeline.indexOf("AdMob.initialize answered")).toBeLessThan(
      timeline.indexOf("AdMob.showBanner"),
    );
    // Every banner event is listened to before the request that can cause it.
    const listeners = shell.native.calls.filter((call) => call.method === "addListener");
    expect(
      listeners.map((call) => `${call.plugin} ${String(call.options.eventName)}`).sort(),
    ).toEqual([
      "AdMob bannerAdClosed",
      "AdMob bannerAdFailedToLoad",
      "AdMob bannerAdImpression",
      "AdMob bannerAdLoaded",
      "AdMob bannerAdOpened",
      "App appStateChange",
      "App backButton",
      "App pause",
      "App resume",
    ]);
    const banner = timeline.indexOf("AdMob.showBanner");
    expect(
      timeline.slice(0, banner).filter((entry) => entry.startsWith("AdMob.addListener")),
    ).toHaveLength(5);
    expect(shell.orientation.requested).toBe("SCREEN_ORIENTATION_PORTRAIT");
  });
}

test.describe("every native banner event is printed once", () => {
  for (const { name, before, after, events } of [
    { name: "an ad loads and is seen", events: ["loaded", "impression"] },
    {
      name: "the network has no ad",
      // Queued before the app opens, because the banner is requested during the start.
      before: (shell: Shell) => shell.admob.loadOutcomes.push(noFill),
      events: ["failedToLoad"],
    },
    {
      name: "the ad is tapped and the user comes back",
      after: (shell: Shell) => shell.admob.tapAd(),
      events: ["loaded", "impression", "opened", "closed"],
    },
    {
      name: "the SDK refreshes the ad",
      after: (shell: Shell) => shell.admob.refresh(),
      events: ["loaded", "impression", "loaded", "impression"],
    },
  ]) {
    test(name, async ({ shell }) => {
      before?.(shell);
      await shell.open();
      // A first printed line shows that the banner has reported, so the tap or refresh does not
      // come ahead of it.
      await expect.poll(() => bannerLines(shell).length).toBeGreaterThan(0);
      after?.(shell);
      await expect.poll(() => bannerLines(shell)).toEqual(events.map(bannerLine));
      // The plugin's size reports are not banner events of the app's.
      expect(shell.native.events.some((e) => e.event === "bannerAdSizeChanged")).toBe(true);
      // The unfiltered log is compared here, so any other console.log line from the page fails the
      // test too.
      expect(shell.logLines).toEqual(events.map(bannerLine));
    });
  }
});

test.describe("a tap", () => {
  // The output probe's worklet comes from a blob: address, which the app's policy refuses.
  test.use({ bypassCSP: true });

  test("plays its clip and asks for one light haptic tick", async ({ page, shell }) => {
    // The probe goes in before the app loads; the tap then waits until both probe and board are
    // ready.
    await addAudioProbe(page);
    await shell.open();
    await probeReady(page);
    await boardReady(page);

    await touch(page, tile(page, "Laugh"));
    await waitForOutput(page, true);
    await expect.poll(() => shell.haptics.played).toEqual(["LIGHT"]);
    expect(shell.calls("Haptics")).toEqual([
      { plugin: "Haptics", method: "impact", options: { style: "LIGHT" } },
    ]);
  });
});

test.describe("the system's back", () => {
  for (const { state, openCredits, leaves } of [
    { state: "with the credits open closes them and stays", openCredits: true, leaves: false },
    { state: "on the board alone leaves the app", openCredits: false, leaves: true },
  ]) {
    test(state, async ({ page, shell }) => {
      await shell.open();
      await expect(tile(page, "Playful Music")).toBeVisible();
      await expect.poll(() => shell.app.hasListeners("backButton")).toBe(true);
      if (openCredits) {
        await touch(page, infoButton(page));
        await expect(creditsDialog(page)).toBeVisible();
      }

      shell.app.pressBack();
      await expect.poll(() => shell.app.finished).toBe(leaves);
      // With the credits open, this check waits for the press to take effect; on the board alone
      // there is no dialog and it passes at once.
      await expect(creditsDialog(page)).toBeHidden();
      expect(shell.calls("App")).toEqual(
        leaves ? [{ plugin: "App", method: "exitApp", options: {} }] : [],
      );
      if (!leaves) {
        // Closing the dialog used the press; the next one leaves from the board.
        shell.app.pressBack();
        await expect.poll(() => shell.app.finished).toBe(true);
      }
    });
  }
});

test("a release build prints nothing but the banner's event lines, start to exit", async ({
  page,
  shell,
}) => {
  const printed: string[] = [];
  page.on("console", (message) => printed.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => printed.push(`uncaught: ${error.message}`));
  await shell.open({ build: { debug: false, logging: false } });
  await boardReady(page);
  await expect
    .poll(() => bannerLines(shell))
    .toEqual([bannerLine("loaded"), bannerLine("impression")]);

  await touch(page, tile(page, "Laugh"));
  await expect(tile(page, "Laugh")).toHaveAttribute("aria-pressed", "true");
  await touch(page, tile(page, "Laugh"));
  await expect(tile(page, "Laugh")).toHaveAttribute("aria-pressed", "false");
  await touch(page, infoButton(page));
  await expect(creditsDialog(page)).toBeVisible();
  shell.app.pressBack();
  await expect(creditsDialog(page)).toBeHidden();
  shell.app.pressBack();
  await expect.poll(() => shell.app.finished).toBe(true);

  expect(printed).toEqual(bannerLines(shell).map((line) => `log: ${line}`));
});
