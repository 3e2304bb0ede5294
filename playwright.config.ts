import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./scripts/chromium.ts";
import { phones } from "./harness/phones.ts";

// Separate ports and output folders let several runs share one machine without stepping on
// each other's build.
const port = Number(process.env.E2E_PORT ?? 4173);
const outDir = process.env.E2E_PORT ? `dist-e2e-${port}` : "dist";

export default defineConfig({
  testDir: "e2e",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [["list"]],
  timeout: 60_000,
  use: {
    baseURL: `http://localhost:${port}/`,
    browserName: "chromium",
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    viewport: phones.tall,
    hasTouch: true,
    // page.route cannot see what a service worker fetches, and a worker serving precached clips
    // would hide the routes the tests set up; only the offline tests let it run.
    serviceWorkers: "block",
    // The output probe loads its AudioWorklet from a blob: URL, which the app's policy refuses
    // (and page.route never sees a worklet's module fetch, so it cannot be served from the app's
    // origin instead). The policy's own tests turn this off and use the app under its real policy.
    bypassCSP: true,
  },
  webServer: {
    command: `npx vite build --outDir ${outDir} --bypass-lock && npx vite preview --outDir ${outDir} --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    // The tests see the marked stand-in banner; the build users get reports that no ad loaded.
    env: { VITE_ADS_STAND_IN: "1" },
  },
});
