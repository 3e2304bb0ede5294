import { boardReady, tile } from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";

/**
 * The portrait lock as a platform may answer it: never, or only long after start-up. Whatever
 * it does, the board shows after the short wait start-up allows it, and a late grant changes
 * nothing that was drawn.
 */
for (const lock of [
  { name: "never answers", answerAfterMs: undefined },
  { name: "answers only after 10 s", answerAfterMs: 10_000 },
]) {
  test(`a portrait lock that ${lock.name} still shows the board`, async ({ page }) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await page.addInitScript((answerAfterMs) => {
      const state = { asked: 0, answered: false };
      window.__lock = state;
      (ScreenOrientation.prototype as { lock?: () => Promise<void> }).lock = () => {
        state.asked++;
        return new Promise<void>((resolve) => {
          if (answerAfterMs === undefined) return;
          setTimeout(() => {
            state.answered = true;
            resolve();
          }, answerAfterMs);
        });
      };
    }, lock.answerAfterMs);
    await page.goto("/");
    await expect(tile(page, "Playful Music")).toBeVisible();
    // The page's own markup shows the board before any script; the tiles decode their clips
    // only once the shell has started.
    await boardReady(page);
    const seen = await page.evaluate(() => window.__lock);
    expect(seen).toEqual({ asked: 1, answered: false });
    await expect(page.getByRole("heading", { name: "Bramblejot" })).toHaveCount(1);
    expect(lines.join("\n")).toMatch(/Portrait lock not granted: .*no answer to the portrait lock/);
  });
}
