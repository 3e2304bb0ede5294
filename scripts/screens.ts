/**
 * The screenshots the board's look is judged by, in docs/screens/: phones upright and held
 * sideways in a browser tab, doubled text, 200% zoom, forced colours, tiles playing, a tooltip
 * and the credits dialog. Run with `npm run screens`: it builds the app as users get it (no
 * stand-in banner, so the band shows its outline) into a folder of its own, serves it, takes
 * every picture, and stops the server.
 *
 *   npm run screens                          # into docs/screens/
 *   npm run screens -- --out test-results/x  # elsewhere, to compare before committing
 *   npm run screens -- --url http://localhost:4180/   # a build already served
 *
 * SCREENS_PORT picks the port it serves on (default: any free one).
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Browser, type BrowserContextOptions, type Page } from "@playwright/test";
import { build, preview, type PreviewServer } from "vite";
import { chromiumArgs, findChromium } from "./chromium.ts";

const { values: args } = parseArgs({
  options: { out: { type: "string", default: "docs/screens" }, url: { type: "string" } },
});
const outDir = args.out;

interface Shot {
  /** The file's name, without ".png". */
  readonly name: string;
  /** The screen in CSS pixels; 200% zoom is half the width at twice the density. */
  readonly width: number;
  readonly height: number;
  readonly scale?: number;
  /** The browser's default font size, as a text-size setting gives it (16 unless told). */
  readonly font?: number;
  readonly context?: BrowserContextOptions;
  /** What to do on the open board before the picture. */
  readonly act?: (page: Page) => Promise<void>;
}

const tile = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** One tile of each kind plays, so the playing look shows beside every idle colour. */
async function playSome(page: Page): Promise<void> {
  for (const name of ["Laugh", "Explosion", "Epic Music"]) {
    await tile(page, name).click();
    await page.locator(`[aria-pressed=true] [data-ring-arc]:not([data-loading])`).first().waitFor();
  }
  // The arcs have moved off twelve o'clock, so the ring reads as progress.
  await page.waitForFunction(() =>
    [...document.querySelectorAll("[aria-pressed=true] [data-ring-arc]")].every(
      (arc) => Number(arc.getAttribute("stroke-dashoffset")) > 0.02,
    ),
  );
}

async function openCredits(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Copyright and stuff" }).click();
  await page.getByRole("button", { name: "Okay, got it!" }).waitFor();
}

/** A finger resting on a tile until its tooltip shows, through DevTools touch input. */
async function holdTile(page: Page, name: string): Promise<void> {
  const box = (await tile(page, name).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.locator("[data-tooltip]").waitFor();
}

const shots: readonly Shot[] = [
  { name: "phone-360x640", width: 360, height: 640 },
  { name: "phone-390x844", width: 390, height: 844 },
  { name: "phone-412x915", width: 412, height: 915 },
  { name: "landscape-844x390", width: 844, height: 390 },
  { name: "landscape-740x360", width: 740, height: 360 },
  { name: "text-200-360x640", width: 360, height: 640, font: 32 },
  { name: "text-200-390x844", width: 390, height: 844, font: 32 },
  { name: "zoom-200-390x844", width: 195, height: 422, scale: 4 },
  { name: "playing-390x844", width: 390, height: 844, act: playSome },
  { name: "tooltip-390x844", width: 390, height: 844, act: (page) => holdTile(page, "Boo") },
  { name: "dialog-390x844", width: 390, height: 844, act: openCredits },
  {
    name: "forced-colors-390x844",
    width: 390,
    height: 844,
    context: { forcedColors: "active" },
    act: playSome,
  },
];

async function take(browser: Browser, url: string, shot: Shot): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: shot.width, height: shot.height },
    deviceScaleFactor: shot.scale ?? 2,
    hasTouch: true,
    serviceWorkers: "block",
    ...shot.context,
  });
  try {
    const page = await context.newPage();
    if (shot.font) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: shot.font } });
    }
    await page.goto(url);
    await page.locator("[data-ready=true]").nth(15).waitFor();
    await shot.act?.(page);
    await page.screenshot({ path: join(outDir, `${shot.name}.png`), animations: "disabled" });
  } finally {
    await context.close();
  }
}

/** Builds the app as users get it into a folder of its own and serves it. */
async function serveBuild(): Promise<{ url: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "bramblejot-screens-"));
  await build({ logLevel: "warn", build: { outDir: dir, emptyOutDir: true } });
  const port = process.env.SCREENS_PORT ? Number(process.env.SCREENS_PORT) : 0;
  const server: PreviewServer = await preview({
    logLevel: "warn",
    build: { outDir: dir },
    preview: { port, strictPort: port !== 0, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the preview server reported no address");
  return {
    url,
    stop: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const served = args.url ? { url: args.url, stop: async () => {} } : await serveBuild();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...chromiumArgs, "--autoplay-policy=no-user-gesture-required"],
});
try {
  mkdirSync(outDir, { recursive: true });
  for (const shot of shots) await take(browser, served.url, shot);
  console.log(`${shots.length} screenshots in ${outDir}/`);
} finally {
  await browser.close();
  await served.stop();
}
