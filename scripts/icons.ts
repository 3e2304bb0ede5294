/**
 * Renders the app icons from public/icons/icon.svg with the system's Chromium, so the PNGs the
 * manifest and the home screens need come from one drawing of ours. Run with `npm run icons`
 * after changing the SVG and commit the results.
 */
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium.ts";

const folder = fileURLToPath(new URL("../public/icons/", import.meta.url));

interface Rendition {
  readonly file: string;
  readonly size: number;
  /**
   * Maskable icons get cropped to any shape inside a circle of 80% of their width, so the
   * background fills the square and the artwork shrinks well inside that circle.
   */
  readonly maskable: boolean;
}

const renditions: readonly Rendition[] = [
  { file: "icon-192.png", size: 192, maskable: false },
  { file: "icon-512.png", size: 512, maskable: false },
  { file: "icon-maskable-512.png", size: 512, maskable: true },
  // iOS takes its home-screen icon from this link, not from the manifest, and rounds it itself.
  { file: "apple-touch-icon.png", size: 180, maskable: true },
];

async function render(): Promise<void> {
  const svg = await readFile(`${folder}icon.svg`, "utf8");
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, size, maskable } of renditions) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg}`,
      );
      if (maskable) {
        await page.evaluate(() => {
          document.getElementById("background")?.setAttribute("rx", "0");
          document
            .getElementById("artwork")
            ?.setAttribute("transform", "translate(256 256) scale(0.86) translate(-256 -256)");
        });
      }
      const png = await page.screenshot({ type: "png", omitBackground: !maskable });
      await writeFile(`${folder}${file}`, png);
      console.log(`${file}: ${size}x${size}${maskable ? ", full bleed" : ""}`);
    }
  } finally {
    await browser.close();
  }
}

await render();
