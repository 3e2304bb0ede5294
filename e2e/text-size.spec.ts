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

/**
 * Larger text as phones give it: 200% zoom (half the CSS width and height at twice the pixel
 * density) and a doubled default font size, which is how a text-size setting reaches the page.
 */
const cases = [
  { name: "200% zoom on a 360x640 phone", width: 180, height: 320, scale: 2, font: 16 },
  { name: "200% zoom on a 390x844 phone", width: 195, height: 422, scale: 2, font: 16 },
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
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: font } });
      await page.goto("/");
      await expect(tile(page, "Playful Music")).toBeAttached();
    });

    test("labels keep whole words, tiles keep apart, nothing scrolls sideways", async ({
      page,
    }) => {
      for (const { label, lines, clipped } of await labelLines(page)) {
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
        for (let j = i + 1; j < boxes.length; j++) {
          expect(overlaps(boxes[i]!, boxes[j]!), `${labels[i]} and ${labels[j]} overlap`).toBe(
            false,
          );
        }
      }

      const sideways = (el: Element) => el.scrollWidth - el.clientWidth;
      expect(await page.evaluate(() => document.scrollingElement!.scrollWidth - innerWidth)).toBe(
        0,
      );
      expect(await boardGrid(page).evaluate(sideways)).toBe(0);

      // The text follows the user's size: the title at 1.25 times the default font.
      const title = await page
        .getByRole("heading", { name: "Bramblejot" })
        .evaluate((h) => parseFloat(getComputedStyle(h).fontSize));
      expect(title).toBe(1.25 * font);
    });

    test("every tile can be reached and played", async ({ page }) => {
      for (const label of labels) {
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
      expect(fit.width).toBeGreaterThanOrEqual(Math.min(width - 32, 280));

      await expect(okay).toBeInViewport({ ratio: 1 });
      await okay.tap();
      await expect(dialog).toHaveCount(0);
    });
  });
}
