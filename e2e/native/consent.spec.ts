/*
 * Runs the app's start and its credits dialog against the fake AdMob plugin, checking which
 * consent calls go out, in what order, and when a banner may follow. Each test sets the consent
 * region, held forms or queued outcomes before the shell opens, because the app asks for consent
 * by itself during start-up. The results are read back from the recorded calls, the native
 * timeline, the fake's state and the console lines.
 */
import type { Locator, Page } from "@playwright/test";
import { creditsDialog, infoButton, okayButton, tile } from "../../harness/board.ts";
import { Fingers } from "../../harness/touch.ts";
import { bannerLine, expect, relayout, test, type Shell } from "./shell.ts";

// The app runs under its own content policy, as in the WebView.
test.use({ bypassCSP: false });

/** One finger's tap on the middle of `target`, through the DevTools touch input. */
async function touch(page: Page, target: Locator): Promise<void> {
  // The box is null for an element that is not rendered, so the target must be on screen before it
  // is touched.
  const box = (await target.boundingBox())!;
  const fingers = await Fingers.on(page);
  await fingers.tap(1, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await fingers.detach();
}

/**
 * The tests compare this list whole, so an extra, missing or reordered call fails them.
 */
const adMobMethods = (shell: Shell) => shell.calls("AdMob").map((call) => call.method);
const dialogActions = (page: Page) => creditsDialog(page).getByRole("button");
const privacyButton = (page: Page) =>
  creditsDialog(page).getByRole("button", { name: "Privacy options" });
/**
 * One successful load prints exactly these two lines; a second load or a failed one would add
 * more.
 */
const bannerShown = [bannerLine("loaded"), bannerLine("impression")];

test("in the EEA, consent is asked after initialize and its form answered before any banner", async ({
  page,
  shell,
}) => {
  shell.admob.consentRegion = "EEA";
  // Without the hold the fake answers the form after 50 ms, too soon to lay the page out while it
  // is open.
  shell.admob.holdForms = true;
  await shell.open();
  await expect(tile(page, "Playful Music")).toBeVisible();
  await expect.poll(() => shell.admob.formOpen).toBe("consent");

  // A layout while the user reads the form asks for nothing more, the banner included.
  await relayout(page);
  expect(adMobMethods(shell)).toEqual(["initialize", "requestConsentInfo", "showConsentForm"]);

  shell.admob.answerForm();
  // There is no view until `showBanner`, and its `loaded` stays false until the ad request is
  // answered.
  await expect.poll(() => shell.admob.view?.loaded).toBe(true);
  expect(adMobMethods(shell)).toEqual([
    "initialize",
    "requestConsentInfo",
    "showConsentForm",
    "showBanner",
  ]);
  // The call list shows only when calls were made; the timeline also records answers and closed
  // forms, so it can prove that one step ended before the next began.
  const timeline = shell.native.timeline;
  expect(timeline.indexOf("AdMob.initialize answered")).toBeLessThan(
    timeline.indexOf("AdMob.requestConsentInfo"),
  );
  expect(timeline.indexOf("AdMob consent form closed")).toBeLessThan(
    timeline.indexOf("AdMob.showBanner"),
  );
  expect(shell.admob.formsShown).toEqual(["consent"]);
  // The flag is taken as the request goes out: answering the form turned the status from REQUIRED
  // to OBTAINED, so the single request carries true.
  expect(shell.admob.requests.map((request) => request.canRequestAds)).toEqual([true]);
  // Consent prints nothing: a release build's console holds the banner's events alone.
  await expect.poll(() => shell.logLines).toEqual(bannerShown);
});

test("outside the EEA no form is shown, and the credits keep their one button", async ({
  page,
  shell,
}) => {
  // The fake's default region is outside the EEA, where the status becomes NOT_REQUIRED and ads
  // may be requested without a form.
  await shell.open();
  await expect.poll(() => shell.admob.view?.loaded).toBe(true);
  expect(adMobMethods(shell)).toEqual(["initialize", "requestConsentInfo", "showBanner"]);
  expect(shell.admob.formsShown).toEqual([]);

  await touch(page, infoButton(page));
  await expect(creditsDialog(page)).toBeVisible();
  await expect(dialogActions(page)).toHaveText(["Okay, got it!"]);
});

test("in the EEA the credits open the privacy options, and are there again when they close", async ({
  page,
  shell,
}) => {
  shell.admob.consentRegion = "EEA";
  await shell.open();
  // The consent form is not held here, so it answers itself; a loaded banner means it has closed.
  await expect.poll(() => shell.admob.view?.loaded).toBe(true);
  await expect(tile(page, "Playful Music")).toBeVisible();

  await touch(page, infoButton(page));
  await expect(dialogActions(page)).toHaveText(["Privacy options", "Okay, got it!"]);
  // The dialog opens on its confirming button, as it does with that button alone.
  await expect(okayButton(page)).toBeFocused();

  // Set only now, so that the start-up form could close by itself while this one stays open until
  // answered.
  shell.admob.holdForms = true;
  await touch(page, privacyButton(page));
  await expect.poll(() => shell.admob.formOpen).toBe("privacy options");
  // Throws when no form is open, hence the poll before it.
  shell.admob.answerForm();
  // Where the user now stands is asked again; they still let ads be requested.
  await expect
    .poll(() => adMobMethods(shell))
    .toEqual([
      "initialize",
      "requestConsentInfo",
      "showConsentForm",
      "showBanner",
      "showPrivacyOptionsForm",
      "requestConsentInfo",
    ]);
  await expect(creditsDialog(page)).toBeVisible();
  await expect(privacyButton(page)).toBeFocused();

  await page.keyboard.press("Escape");
  await expect(creditsDialog(page)).toHaveCount(0);
  await expect(infoButton(page)).toBeFocused();
  expect(shell.admob.view?.loaded).toBe(true);
  expect(shell.admob.formsShown).toEqual(["consent", "privacy options"]);
  expect(shell.logLines).toEqual(bannerShown);
});

test("a failed consent request leaves the board playing without a banner; the next layout asks again", async ({
  page,
  shell,
}) => {
  shell.admob.consentInfoOutcomes.push("reject");
  await shell.open();
  // A rejected call is answered too; waiting for that makes the later check for a missing banner
  // meaningful.
  await expect.poll(() => shell.native.timeline).toContain("AdMob.requestConsentInfo answered");
  await touch(page, tile(page, "Laugh"));
  await expect.poll(() => shell.haptics.played).toEqual(["LIGHT"]);
  await touch(page, infoButton(page));
  // The failed request left the privacy options status UNKNOWN, so the credits offer no button for
  // them.
  await expect(dialogActions(page)).toHaveText(["Okay, got it!"]);
  await touch(page, okayButton(page));
  await expect(creditsDialog(page)).toHaveCount(0);
  // Nothing says this user may be shown ads.
  expect(adMobMethods(shell)).toEqual(["initialize", "requestConsentInfo"]);
  expect(shell.admob.view).toBeUndefined();

  // The queued rejection is used up, so this request succeeds; `initialize` had succeeded and is
  // not repeated.
  await relayout(page);
  await expect.poll(() => shell.admob.view?.loaded).toBe(true);
  expect(adMobMethods(shell)).toEqual([
    "initialize",
    "requestConsentInfo",
    "requestConsentInfo",
    "showBanner",
  ]);
  expect(shell.logLines).toEqual(bannerShown);
});
