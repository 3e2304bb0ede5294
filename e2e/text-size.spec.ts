/*
 * Checks in a real page that the board, the title bar and the credits dialog stay readable and
 * usable when text is enlarged. The first group runs the same tests for each entry of `cases`,
 * setting the default font through a DevTools session before the page loads. The second group
 * compares measurements taken before and after a change on a page that is already open. Geometry
 * is read inside the page and returned as plain values, which the tests then judge.
 */
import type { Page } from "@playwright/test";
import {
  boardGrid,
  creditsDialog,
  infoButton,
  labels,
  okayButton,
  tile,
} from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { boardLayout } from "../harness/layout.ts";

/**
 * Larger text as phones give it: 200% zoom (half the CSS width and height at twice the pixel
 * density) and a doubled default font size, which is how a text-size setting reaches the page.
 */
const cases = [
  { name: "200% zoom on a 360x640 phone", width: 180, height: 320, scale: 2, font: 16 },
  { name: "200% zoom on a 390x844 phone", width: 195, height: 422, scale: 2, font: 16 },
  {
    name: "a doubled default font on a 360x640 phone",
    width: 360,
    height: 640,
    scale: 1,
    font: 32,
  },
  {
    name: "a doubled default font on a 390x844 phone",
    width: 390,
    height: 844,
    scale: 1,
    font: 32,
  },
  {
    name: "a doubled default font on a 412x915 phone",
    width: 412,
    height: 915,
    scale: 1,
    font: 32,
  },
];

/** Where each label's lines break: every break must fall after a space, never inside a word. */
function labelLines(page: Page) {
  // Measures each character with a one-character range and starts a new line whenever a character
  // sits more than 1 px below the previous one. It needs a label's whole text in its first child
  // node, because the ranges index into that node alone.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[role=button], button")]
      .filter((button) => button.getAttribute("aria-labelledby"))
      .map((button) => {
        const label = document.getElementById(button.getAttribute("aria-labelledby")!)!;
        const text = label.firstChild!;
        const chars = text.textContent!;
        const lines: string[] = [];
        let top: number | undefined;
        const range = document.createRange();
        for (let i = 0; i < chars.length; i++) {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const rect = range.getClientRects()[0];
          if (!rect || rect.width === 0) continue; // a space swallowed at a break
          if (top === undefined || rect.top > top + 1) lines.push("");
          top = rect.top;
          lines.push(lines.pop()! + chars[i]);
        }
        return {
          label: label.textContent,
          lines: lines.map((line) => line.trim()),
          clipped: label.scrollWidth > label.clientWidth + 0.5,
        };
      }),
  );
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Half a pixel of overlap is forgiven: a box ending at 100.3 beside one starting at 100 passes,
 * since 100 is not below 99.8.
 */
function overlaps(a: Box, b: Box): boolean {
  return (
    a.left < b.right - 0.5 &&
    b.left < a.right - 0.5 &&
    a.top < b.bottom - 0.5 &&
    b.top < a.bottom - 0.5
  );
}

for (const { name, width, height, scale, font } of cases) {
  test.describe(name, () => {
    test.use({ viewport: { width, height }, deviceScaleFactor: scale });

    test.beforeEach(async ({ page }) => {
      // `Page.setFontSizes` is a DevTools command, so these tests need a Chromium browser. It goes
      // before `goto` so that the first layout already uses the size.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: font } });
      await page.goto("/");
      await expect(tile(page, "Playful Music")).toBeAttached();
    });

    test("labels keep whole words, tiles keep apart, nothing scrolls sideways", async ({
      page,
    }) => {
      for (const { label, lines, clipped } of await labelLines(page)) {
        // Trimmed lines joined by one space give the label back only if the breaks fell at spaces:
        // `Plane` and `Crash` match, while `Explosi` and `on` would give `Explosi on`.
        expect(lines.join(" "), `${label} broke inside a word: ${lines.join(" / ")}`).toBe(label);
        expect(clipped, `${label} is cut short`).toBe(false);
      }

      // Each tile as far as it is drawn: its disc and its label, overflow included.
      const boxes = await page.evaluate(() =>
        [...document.querySelectorAll("button[aria-labelledby]")].map((button) => {
          const label = document.getElementById(button.getAttribute("aria-labelledby")!)!;
          const [d, l] = [button.getBoundingClientRect(), label.getBoundingClientRect()];
          return {
            left: Math.min(d.left, l.left),
            right: Math.max(d.right, l.right),
            top: d.top,
            bottom: l.bottom,
          };
        }),
      );
      for (let i = 0; i < boxes.length; i++) {
        // Starting at `i + 1` compares each pair once. `labels[i]` names the right tile only while
        // the buttons stand in the document in the order of `labels`.
        for (let j = i + 1; j < boxes.length; j++) {
          expect(overlaps(boxes[i]!, boxes[j]!), `${labels[i]} and ${labels[j]} overlap`).toBe(
            false,
          );
        }
      }

      // Playwright runs this in the page, so it may refer only to its argument. The board is
      // measured apart from the document because an element that scrolls by itself does not widen
      // the page.
      const sideways = (el: Element) => el.scrollWidth - el.clientWidth;
      expect(await page.evaluate(() => document.scrollingElement!.scrollWidth - innerWidth)).toBe(
        0,
      );
      expect(await boardGrid(page).evaluate(sideways)).toBe(0);

      // The title follows the user's size, and its bar grows with it: the title is whole,
      // clear of the bar's edges.
      const { size, clipped, bar, title } = await page
        .getByRole("heading", { name: "Bramblejot" })
        .evaluate((h) => {
          // A range around the contents gives the box of the text itself; the heading's own box
          // could be larger and would not show how near the letters come to the bar's edges.
          const text = document.createRange();
          text.selectNodeContents(h);
          const [b, t] = [h.parentElement!.getBoundingClientRect(), text.getBoundingClientRect()];
          return {
            size: parseFloat(getComputedStyle(h).fontSize),
            clipped: h.scrollWidth > h.clientWidth || h.scrollHeight > h.clientHeight,
            bar: { top: b.top, bottom: b.bottom },
            title: { top: t.top, bottom: t.bottom },
          };
        });
      // That is 18 px at a default of 16, and 36 px at 32.
      expect(size).toBeGreaterThanOrEqual(1.125 * font);
      expect(clipped).toBe(false);
      expect(title.top - bar.top).toBeGreaterThanOrEqual(4);
      expect(bar.bottom - title.bottom).toBeGreaterThanOrEqual(4);
    });

    test("every tile can be reached and played; a board that scrolls says so", async ({ page }) => {
      const first = await boardLayout(page);
      if (first.scrolls) {
        expect(first.fade, "the fade over the rows that follow").toBe(1);
        // What shows of the row under the fade is a peek, never most of a tile.
        const cut = first.tiles.filter(
          (t) => t.disc.top < first.board.bottom && t.text.bottom > first.board.bottom,
        );
        for (const t of cut) {
          // A disc from 300 to 380 over an edge at 340 shows 40 px of its 80 and passes; one that
          // ends above the edge fails.
          expect(first.board.bottom - t.disc.top, t.label).toBeLessThan(t.disc.bottom - t.disc.top);
        }
      }
      for (const label of labels) {
        // `elementFromPoint` finds nothing outside the viewport, so each tile is scrolled in
        // first, and its box is read only afterwards because scrolling moves it.
        await tile(page, label).scrollIntoViewIfNeeded();
        const box = (await tile(page, label).boundingBox())!;
        // What a finger at the disc's centre lands on is this tile's own button.
        const hit = await page.evaluate(
          ([x, y]) => {
            const button = document.elementFromPoint(x!, y!)?.closest("button");
            return document.getElementById(button?.getAttribute("aria-labelledby") ?? "")
              ?.textContent;
          },
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        expect(hit, `the centre of ${label} is covered`).toBe(label);
      }
      await tile(page, "Gong").tap();
      await expect(tile(page, "Gong")).toHaveAttribute("aria-pressed", "true");
      await tile(page, "Gong").tap();
    });

    test("the credits wrap inside their dialog and its button stays in reach", async ({ page }) => {
      await infoButton(page).scrollIntoViewIfNeeded();
      await infoButton(page).click();
      const dialog = creditsDialog(page);
      await expect(dialog).toBeVisible();
      const okay = okayButton(page);

      const fit = await dialog.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const text = el.querySelector("p")!;
        return {
          inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight,
          width: r.width,
          textFits: text.scrollWidth <= text.clientWidth,
          fontSize: parseFloat(getComputedStyle(text).fontSize),
        };
      });
      expect(fit.inside).toBe(true);
      expect(fit.textFits).toBe(true);
      // The text takes the user's size, and the dialog is not squeezed to a strip.
      expect(fit.fontSize).toBe(font);
      // At 180 px wide the floor is 148 px, at 195 it is 163, and from 360 up it is 280.
      expect(fit.width).toBeGreaterThanOrEqual(Math.min(width - 32, 280));

      // This has to come before the tap, which scrolls its target into view by itself and would
      // hide that the button was out of reach.
      await expect(okay).toBeInViewport({ ratio: 1 });
      await okay.tap();
      await expect(dialog).toHaveCount(0);
    });
  });
}

/** The size every label is drawn at, in CSS pixels. */
async function labelSize(page: Page): Promise<number> {
  const sizes = new Set((await boardLayout(page)).tiles.map((t) => t.labelPx));
  // With one size in the set, its first entry speaks for all tiles. A board without tiles fails
  // here too, as the set is then empty.
  expect(sizes.size, "one size for every label").toBe(1);
  return [...sizes][0]!;
}

test.describe("labels follow the user's text size", () => {
  // Four columns leave each label a quarter of the width, and the longest word ("Explosion")
  // must fit it whole: at 360 px that caps the label at 19.6 px, 1.4 times 14 px.
  for (const { width, height, growth } of [
    { width: 360, height: 640, growth: 1.39 },
    { width: 390, height: 844, growth: 1.5 },
    { width: 412, height: 915, growth: 1.5 },
  ]) {
    test(`${width}x${height}: a doubled default font makes them at least ${growth} times larger`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto("/");
      await expect(tile(page, "Playful Music")).toBeAttached();
      const normal = await labelSize(page);
      const cdp = await page.context().newCDPSession(page);
      // Here the font changes after the page has loaded, so the labels must respond without a
      // reload. The poll waits for that before the second measurement is taken.
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
      await expect.poll(() => labelSize(page)).toBeGreaterThan(normal);
      const doubled = await labelSize(page);
      test.info().annotations.push({
        type: `${width}x${height}`,
        description: `labels ${normal} px, ${doubled.toFixed(1)} px with the font doubled`,
      });
      expect(normal).toBeGreaterThanOrEqual(14);
      // At 360 px the cap of 19.6 over a normal 14 gives 1.4, just past 1.39; a normal label of 15
      // would give 1.31 and fail.
      expect(doubled / normal).toBeGreaterThanOrEqual(growth);
    });
  }

  test("200% zoom makes labels and discs larger on the screen, not smaller", async ({ page }) => {
    const drawn = async () => {
      const { tiles } = await boardLayout(page);
      return { label: tiles[0]!.labelPx, disc: tiles[0]!.disc.right - tiles[0]!.disc.left };
    };
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/");
    await expect(tile(page, "Playful Music")).toBeVisible();
    const normal = await drawn();
    // 200% zoom: half the CSS pixels, each drawn twice as large.
    await page.setViewportSize({ width: 195, height: 422 });
    // In CSS pixels the disc shrinks, which tells that the new layout is in place.
    await expect.poll(async () => (await drawn()).disc).toBeLessThan(normal.disc);
    const zoomed = await drawn();
    // Doubling turns CSS pixels into the size seen at 200% zoom: from a 14 px label the zoomed one
    // must exceed 8.75 px, and an 80 px disc must come out at 36 px or more.
    expect(2 * zoomed.label).toBeGreaterThan(1.25 * normal.label);
    expect(2 * zoomed.disc).toBeGreaterThanOrEqual(0.9 * normal.disc);
  });
});
