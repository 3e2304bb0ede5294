/**
 * Renders the app icons from public/icons/icon.svg with the system's Chromium, so the PNGs the
 * manifest, the home screens and the Android shell need come from one drawing of ours. Run with
 * `npm run icons` after changing the SVG or src/theme.ts and commit the results.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { themeColor } from "../src/theme.ts";
import { androidIcons, androidResources } from "./android-icons.ts";
import { chromiumArgs, findChromium } from "./chromium.ts";
import { pageFor, type Rendition } from "./icon-drawing.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Maskable icons get cropped to any shape inside a circle of 80% of their width, so the tile
 * fills the square and the artwork shrinks well inside that circle.
 */
const maskable = { tile: "square", artworkScale: 0.86, backdrop: themeColor } as const;

const webIcons: readonly Rendition[] = [
  { file: "public/icons/icon-192.png", width: 192, height: 192, drawing: 192, tile: "as drawn" },
  { file: "public/icons/icon-512.png", width: 512, height: 512, drawing: 512, tile: "as drawn" },
  {
    file: "public/icons/icon-maskable-512.png",
    width: 512,
    height: 512,
    drawing: 512,
    ...maskable,
  },
  // iOS takes its home-screen icon from this link, not from the manifest, and rounds it itself.
  { file: "public/icons/apple-touch-icon.png", width: 180, height: 180, drawing: 180, ...maskable },
];

async function render(): Promise<void> {
  const svg = await readFile(`${root}public/icons/icon.svg`, "utf8");
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const rendition of [...webIcons, ...androidIcons]) {
      const { file, width, height, backdrop } = rendition;
      await page.setViewportSize({ width, height });
      await page.setContent(pageFor(svg, rendition));
      const png = await page.screenshot({ type: "png", omitBackground: backdrop === undefined });
      await mkdir(dirname(`${root}${file}`), { recursive: true });
      await writeFile(`${root}${file}`, png);
      console.log(`${file}: ${width}x${height}`);
    }
  } finally {
    await browser.close();
  }
  for (const { file, text } of androidResources) {
    await writeFile(`${root}${file}`, text);
    console.log(file);
  }
}

await render();
