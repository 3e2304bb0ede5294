import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { boardReady, clipOf, labels, tile } from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { probeReady, waitForOutput } from "../harness/probe.ts";

// These tests are about the service worker, so it runs here (the config blocks it elsewhere).
test.use({ serviceWorkers: "allow" });

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Waits until the page's worker has installed (precached everything) and is active. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker?.state === "activated") return;
    await new Promise<void>((resolve) =>
      worker?.addEventListener("statechange", () => worker.state === "activated" && resolve()),
    );
  });
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test("the linked manifest describes a standalone portrait app with its icons", async ({ page }) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifestUrl = new URL(href ?? "", page.url());
  const response = await page.request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: "Bramblejot",
    short_name: "Bramblejot",
    display: "standalone",
    orientation: "portrait-primary",
    theme_color: "#1565c0",
    background_color: "#121212",
  });

  const icons = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose ?? "any"}`);
  expect(icons).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
  for (const icon of manifest.icons) {
    const image = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()["content-type"]).toBe(icon.type);
    expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
  }
});

test("the page's head holds no script that blocks its first paint", async ({ request }) => {
  const html = await (await request.get("/")).text();
  const head = html.slice(0, html.indexOf("</head>"));
  const scripts = [...head.matchAll(/<script\b[^>]*>/g)].map(([tag]) => tag);
  expect(scripts.length).toBeGreaterThan(0);
  // Module scripts are deferred; the worker is registered from the module.
  for (const tag of scripts) expect(tag).toMatch(/type="module"/);
});

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test needs from it
test("Chromium finds nothing that keeps the app from being installed", async ({}, testInfo) => {
  // Off-the-record contexts, which tests normally get, are never offered an install and skip the
  // other checks, so this one runs in a profile of its own.
  const { baseURL, launchOptions } = testInfo.project.use;
  const profile = await mkdtemp(join(tmpdir(), "install-"));
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
  try {
    const page = await context.newPage();
    await page.goto("/");
    await workerActive(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true });
  }
});

test("after one visit the board opens and every tile plays with the network cut off", async ({
  board: page,
  context,
}) => {
  await workerActive(page);

  // One cache holds the version, every clip in it under its own address.
  const precached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return { names, urls: urls.filter((url) => url.includes("/assets/sounds/")) };
  });
  expect(precached.names).toEqual([expect.stringMatching(/^bramblejot-[0-9a-f]{8}$/)]);
  expect(precached.urls.map((url) => new URL(url).pathname).sort()).toEqual(
    Object.values(clipOf)
      .map((clip) => `/assets/${clip}`)
      .sort(),
  );

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "Bramblejot" })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await probeReady(page);
  // Offline, every decoded clip came out of the worker's cache.
  await boardReady(page, labels.length);

  await tile(page, "Laugh").click();
  await waitForOutput(page, true);
  await tile(page, "Laugh").click();
  await waitForOutput(page, false, 1_000);
});
