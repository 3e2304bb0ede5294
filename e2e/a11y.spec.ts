/*
 * Checks the board for people who rely on a screen reader, the keyboard or strong contrast. Axe
 * scans the page in three states, Chromium's accessibility tree is read over CDP, key presses walk
 * the tiles and the dialog, and the contrast of the graphics is worked out from computed styles.
 * Within a test the steps build on each other: a tile that was started is stopped again, and focus
 * left by one key press is where the next one lands.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import {
  creditsDialog,
  expectSymbol,
  infoButton,
  labels,
  okayButton,
  tile,
} from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { waitForOutput } from "../harness/probe.ts";
import { transitionsEnded } from "../harness/waits.ts";

async function expectNoAxeViolations(page: Page): Promise<void> {
  // The scan covers the page as it is at this moment, so a caller has to wait for the state it
  // means to check before calling.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Rule ids and the offending markup say more in a failure than a count does.
  expect(violations.map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.html) }))).toEqual([]);
}

test("axe finds nothing on the board, idle and playing, nor on the open dialog", async ({
  board: page,
}) => {
  await expectNoAxeViolations(page);

  await tile(page, "Epic Music").click();
  // Without this wait the scan could run before the tile has changed and check the idle board a
  // second time.
  await expectSymbol(page, "Epic Music", "stop");
  await expectNoAxeViolations(page);
  await tile(page, "Epic Music").click();

  await infoButton(page).click();
  await expect(creditsDialog(page)).toBeVisible();
  await expectNoAxeViolations(page);
});

test("the info button is announced once: named by its tooltip's text, described by nothing else", async ({
  board: page,
}) => {
  // Chromium's own accessibility tree, which screen readers read: every name and description.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      description?: { value: string };
    }[];
  };
  // Each node gives two entries, so a text used as both name and description shows up twice.
  // Matching with includes also catches the text inside a longer one.
  const said = nodes
    .filter((node) => !node.ignored)
    .flatMap((node) => [
      { role: node.role?.value, what: "name", text: node.name?.value ?? "" },
      { role: node.role?.value, what: "description", text: node.description?.value ?? "" },
    ])
    .filter((spoken) => spoken.text.includes("Copyright and stuff"));
  expect(said).toEqual([{ role: "button", what: "name", text: "Copyright and stuff" }]);
  // The tooltip keeps its text for mouse users all the same.
  await expect(infoButton(page)).toHaveAttribute("title", "Copyright and stuff");
});

test("the keyboard alone plays and stops every tile in board order, and works the dialog", async ({
  board: page,
}) => {
  // The labels double as the expected Tab order, so the first Tab has to land on the first tile.
  for (const [i, label] of labels.entries()) {
    await page.keyboard.press("Tab");
    await expect(tile(page, label)).toBeFocused();
    // Enter and Space both work; each tile gets one of each, in turns.
    const [play, stop] = i % 2 ? ["Space", "Enter"] : ["Enter", "Space"];
    await page.keyboard.press(play);
    await expectSymbol(page, label, "stop");
    await waitForOutput(page, true);
    await page.keyboard.press(stop);
    await expectSymbol(page, label, "play_arrow");
    // Quiet is awaited before moving on, or the tail of this tile could pass for the sound of the
    // next.
    await waitForOutput(page, false, 1_000);
  }

  await page.keyboard.press("Tab");
  await expect(infoButton(page)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(creditsDialog(page)).toBeVisible();
  // Focus has to move into the dialog by itself: the Enter further down closes it only because
  // this button holds focus.
  await expect(okayButton(page)).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(creditsDialog(page)).toHaveCount(0);
  // Focus must come back to the opener, or the Space that follows would not open the dialog again.
  await expect(infoButton(page)).toBeFocused();

  await page.keyboard.press("Space");
  await expect(creditsDialog(page)).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(creditsDialog(page)).toHaveCount(0);
  await expect(infoButton(page)).toBeFocused();
});

test("symbols and the ring stand out from their disc in both states", async ({ board: page }) => {
  // axe judges text only; WCAG asks 3:1 of the graphics a control is recognised by.
  const contrasts = async () =>
    tile(page, "Gong").evaluate((button) => {
      // The helpers live inside the callback because evaluate runs it in the page, out of reach of
      // this module's scope. This one keeps the first three numbers and drops any alpha, so it
      // needs colours in rgb() form with channels from 0 to 255.
      const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const luminance = (css: string) => {
        const [r, g, b] = rgb(css).map((v) => {
          // Undoes the sRGB curve before weighting the channels. For a channel of 51, c is 0.2,
          // which gives (0.255 / 1.055) ** 2.4, about 0.033.
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const ratio = (a: string, b: string) => {
        // Sorting puts the lighter colour on top whichever way round the arguments come, so the
        // ratio runs from 1 for equal colours to 21 for black on white.
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi! + 0.05) / (lo! + 0.05);
      };
      const disc = getComputedStyle(button).backgroundColor;
      const symbol = getComputedStyle(button.querySelector("[data-symbol]")!).color;
      const arc = getComputedStyle(button.querySelector("[data-ring-arc]")!).stroke;
      return { symbol: ratio(symbol, disc), ring: ratio(arc, disc) };
    });

  const idle = await contrasts();
  await tile(page, "Gong").click();
  await expectSymbol(page, "Gong", "stop");
  // Judge the colour the disc settles on, should it ever ease into it.
  await transitionsEnded(page);
  const playing = await contrasts();
  test.info().annotations.push({
    type: "contrast against the disc",
    description: `idle symbol ${idle.symbol.toFixed(2)}; playing symbol ${playing.symbol.toFixed(2)}, ring ${playing.ring.toFixed(2)}`,
  });
  expect(idle.symbol).toBeGreaterThanOrEqual(3);
  expect(playing.symbol).toBeGreaterThanOrEqual(3);
  expect(playing.ring).toBeGreaterThanOrEqual(3);
  await tile(page, "Gong").click();
});
