/**
 * Screenshots of the board at the sizes its layout is judged by: three phones, a tablet, a
 * desktop window and a phone held sideways, each idle and with a few tiles playing, plus the
 * larger-text cases. Run against a served build:
 *
 *   npm run build && npx vite preview --port 4180 &
 *   npx tsx scripts/screens.ts http://localhost:4180/ [name-prefix]
 *
 * The files go to test-results/screens/, which is not committed.
 */
import { mkdirSync } from "node:fs";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium.ts";

const url = process.argv[2] ?? "http://localhost:4173/";
const prefix = process.argv[3] ?? "";
const outDir = "test-results/screens";

const viewports = [
  [360, 640],
  [390, 844],
  [412, 915],
  [768, 1024],
  [1280, 800],
  [844, 390],
] as const;

async function open(page: Page): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "Playful Music" }).waitFor();
  await page.waitForTimeout(300);
}

/** Plays one tile of each kind so the playing colours show beside the idle ones. */
async function playSome(page: Page): Promise<void> {
  for (const name of ["Laugh", "Explosion", "Epic Music"]) {
    await page.getByRole("button", { name, exact: true }).click();
  }
  await page.waitForTimeout(400);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
mkdirSync(outDir, { recursive: true });
try {
  for (const [width, height] of viewports) {
    const context = await browser.newContext({
      viewport: { width, height },
      hasTouch: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await open(page);
    await page.screenshot({ path: `${outDir}/${prefix}${width}x${height}.png` });
    await playSome(page);
    await page.screenshot({ path: `${outDir}/${prefix}${width}x${height}-playing.png` });
    await context.close();
  }

  // Larger text: the browser's default font doubled, and 200% page zoom (half the CSS width).
  for (const [name, width, height, fontSize] of [
    ["font-32px", 390, 844, 32],
    ["zoom-200", 195, 422, 16],
    ["zoom-400", 98, 211, 16],
  ] as const) {
    const context = await browser.newContext({
      viewport: { width, height },
      // Zoom as a phone does it: fewer CSS pixels across the same 390-pixel-wide screen.
      deviceScaleFactor: 390 / width,
      hasTouch: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: fontSize } });
    await open(page);
    await page.screenshot({ path: `${outDir}/${prefix}${name}.png` });
    await page.getByRole("button", { name: "Copyright and stuff" }).click();
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${outDir}/${prefix}${name}-dialog.png` });
    await context.close();
  }

  // The ring where it meets the disc's edge, four times enlarged.
  {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 4,
      hasTouch: true,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await open(page);
    const disc = page.getByRole("button", { name: "Epic Music", exact: true });
    await disc.click();
    await page.waitForTimeout(1_500);
    await disc.screenshot({ path: `${outDir}/${prefix}ring-close-up.png` });
    await context.close();
  }

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    forcedColors: "active",
    hasTouch: true,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await open(page);
  await playSome(page);
  await page.screenshot({ path: `${outDir}/${prefix}forced-colors-playing.png` });
  await context.close();
} finally {
  await browser.close();
}
console.log(`screenshots in ${outDir}/`);
