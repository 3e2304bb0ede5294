/*
 * Drives the credits dialog as a user would, from the info button to its closing by button, Escape
 * or a click outside, and checks that the board beneath is undisturbed. Tests take the `board`
 * page from the fixture and start at once, with no navigation of their own. Tile symbols tell what
 * the board claims, while the probe tells what was really started and heard, so the tests on
 * playing and blocked tiles check both.
 */
import {
  creditsDialog,
  expectSymbol,
  infoButton,
  labels,
  okayButton,
  tile,
} from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { afterOutputRendered, isAudible, readProbe, waitForOutput } from "../harness/probe.ts";
import { afterFrames } from "../harness/waits.ts";

test("shows the credits over the board and closes from its button", async ({ board: page }) => {
  await infoButton(page).click();
  await expect(creditsDialog(page)).toBeVisible();
  await expect(creditsDialog(page)).toContainText("Epic Music is provided by Varnholt");
  // Each credit on a line of its own, an empty line between them, drawn as written: the later
  // two with their leading space, which sets their first letter right of the first credit's.
  const credits = creditsDialog(page).getByText(/Epic Music/);
  const lines = await credits.evaluate((el) => (el as HTMLElement).innerText.split("\n"));
  expect(lines).toEqual([
    "Epic Music is provided by Varnholt",
    "",
    " Lose sound is copyright Telvane",
    "",
    " Dun Dun Dun provided by Morrowdeep",
  ]);
  // Measures where each credit's first letter is drawn, through a range one character wide. The
  // credits must stay in a single text node: were they split over elements, `indexOf` would give
  // -1 for a later word and `setStart` would throw.
  const firstLetterX = await credits.evaluate((el) =>
    ["Epic", "Lose", "Dun Dun"].map((word) => {
      const text = el.firstChild!;
      const range = document.createRange();
      const at = text.textContent!.indexOf(word);
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect().x;
    }),
  );
  // A collapsed leading space would put all three letters at the same x. The indent must exceed 2
  // px, and the two indented credits must agree to within half a pixel.
  expect(firstLetterX[1]).toBeGreaterThan(firstLetterX[0]! + 2);
  expect(firstLetterX[2]).toBeCloseTo(firstLetterX[1]!, 0);
  await okayButton(page).click();
  await expect(creditsDialog(page)).toHaveCount(0);
  await expect(infoButton(page)).toBeFocused();
});

test("Escape closes it, and so does a tap outside it", async ({ board: page }) => {
  await infoButton(page).click();
  await page.keyboard.press("Escape");
  await expect(creditsDialog(page)).toHaveCount(0);

  await infoButton(page).click();
  await page.mouse.click(10, 10);
  await expect(creditsDialog(page)).toHaveCount(0);
});

test("a playing clip sounds on under the dialog and its end still idles its tile", async ({
  board: page,
}) => {
  // Rimshot is tapped only this once, so its return to `play_arrow` has to come from the clip's
  // own end, not from a stop.
  await tile(page, "Rimshot").click();
  await infoButton(page).click();
  await expect(creditsDialog(page)).toBeVisible();
  await waitForOutput(page, true);
  await expectSymbol(page, "Rimshot", "play_arrow");
  await waitForOutput(page, false);
  await expect(creditsDialog(page)).toBeVisible();
});

test("the board behind the open dialog takes no taps", async ({ board: page }) => {
  await infoButton(page).click();
  // A raw mouse click at the tile's centre, because a locator's `click()` would wait for the tile
  // to receive pointer events, which the open dialog prevents.
  const box = await tile(page, "Laugh").boundingBox();
  const before = await readProbe(page);
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  // The page has taken the click, drawn what followed, and rendered the output past it.
  await page.waitForFunction((n) => window.__probe.clicks.length > n, before.clicks.length, {
    timeout: 5_000,
  });
  await afterFrames(page);
  await afterOutputRendered(page, 0.1);
  expect((await readProbe(page)).sources.starts).toHaveLength(before.sources.starts.length);
  expect(await isAudible(page)).toBe(false);
  await expectSymbol(page, "Laugh", "play_arrow");

  // Nor can the keyboard reach it: focus stays inside the modal.
  await infoButton(page).click();
  // The click on the covered tile landed outside the dialog and closed it, so it was opened again
  // for this part.
  for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
  const focusInDialog = await creditsDialog(page).evaluate((el) =>
    el.contains(document.activeElement),
  );
  expect(focusInDialog).toBe(true);
});

test("opening and closing ten times leaves the board as it was", async ({ board: page }) => {
  await tile(page, "Epic Music").click();
  await waitForOutput(page, true);
  for (let round = 0; round < 10; round++) {
    await infoButton(page).click();
    await expect(creditsDialog(page)).toBeVisible();
    // Odd rounds close with Escape, even ones with the button: five of each.
    if (round % 2) await page.keyboard.press("Escape");
    else await okayButton(page).click();
    await expect(creditsDialog(page)).toHaveCount(0);
  }
  expect(await isAudible(page)).toBe(true);
  for (const label of labels) {
    await expectSymbol(page, label, label === "Epic Music" ? "stop" : "play_arrow");
  }
  await tile(page, "Epic Music").click();
  await waitForOutput(page, false, 1_000);
});
