import type { Page } from "@playwright/test";

/**
 * Tells the page it was hidden, or shown again, as the browser does: `visibilityState` and
 * `hidden` read so, and `visibilitychange` fires. Headless Chromium never hides a page by
 * itself: a page brought to the front over it, a second tab in its window and a minimised
 * window all left it `visible` (tried), and freezing it (`Page.setWebLifecycleState`) is another
 * state, which stops its tasks where a hidden page goes on running. The output underneath keeps
 * running as it does in a hidden tab, so only the app can silence it.
 */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    if (hidden) {
      Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
      Object.defineProperty(document, "hidden", { configurable: true, value: true });
    } else {
      Reflect.deleteProperty(document, "visibilityState");
      Reflect.deleteProperty(document, "hidden");
    }
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}
