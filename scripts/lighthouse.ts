/**
 * Lighthouse on the built app, as a phone sees it: its default mobile run (simulated slow 4G,
 * 4× CPU) with the system's Chromium. Builds into dist-lighthouse/, serves that with
 * `vite preview` on LIGHTHOUSE_PORT (4391, or a free port when 4391 is taken and none was
 * asked for), prints the four category scores and the load metrics, and writes the whole report
 * to bench/results/. Run with `npm run lighthouse`.
 *
 * Low scores are figures to read, not failures: it exits non-zero only when Lighthouse could not
 * run (no build, no server, no browser, or a page that did not load).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { build, preview } from "vite";
import { table } from "../bench/table.ts";
import { chromiumArgs, findChromium } from "./chromium.ts";

const OUT_DIR = "dist-lighthouse";
const DEFAULT_PORT = 4391;
const RESULTS_DIR = "bench/results";

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

const METRICS = [
  ["FCP", "first-contentful-paint"],
  ["LCP", "largest-contentful-paint"],
  ["TBT", "total-blocking-time"],
  ["CLS", "cumulative-layout-shift"],
  ["SI", "speed-index"],
] as const;

/** Lighthouse 13 needs Node 22.19; npm scripts run on the Node 22 the repository pins. */
function checkNode(): void {
  const [major = 0, minor = 0] = process.versions.node.split(".").map(Number);
  if (major < 22 || (major === 22 && minor < 19)) {
    throw new Error(
      `Lighthouse needs Node 22.19 or later, this is ${process.versions.node}: ` +
        "run it as `npm run lighthouse`, which uses the repository's pinned Node 22",
    );
  }
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "localhost", () => probe.close(() => resolve(true)));
  });
}

function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "localhost", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address
          ? resolve(address.port)
          : reject(new Error("no free port")),
      );
    });
  });
}

/** A port asked for is kept to, so a taken one fails plainly; the default gives way. */
async function choosePort(): Promise<number> {
  const asked = process.env.LIGHTHOUSE_PORT;
  if (asked) {
    const port = Number(asked);
    if (!Number.isInteger(port) || port < 1 || port > 65_535) {
      throw new Error(`LIGHTHOUSE_PORT is not a port: ${asked}`);
    }
    return port;
  }
  return (await portIsFree(DEFAULT_PORT)) ? DEFAULT_PORT : anyFreePort();
}

const score = (value: number | null | undefined) =>
  value === null || value === undefined ? "–" : String(Math.round(value * 100));

async function main(): Promise<void> {
  checkNode();
  const port = await choosePort();

  console.log(`Building into ${OUT_DIR}/ …`);
  await build({ logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });

  const server = await preview({
    logLevel: "warn",
    build: { outDir: OUT_DIR },
    preview: { port, strictPort: true, open: false },
  });
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: [
      "--headless=new",
      ...chromiumArgs,
      // Chromium's sandbox refuses to start as root (containers, CI); anyone else keeps it.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
    logLevel: "silent",
  }).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });

  try {
    const url = `http://localhost:${port}/`;
    console.log(`Lighthouse (mobile) on ${url} …`);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    const { lhr } = result;

    mkdirSync(RESULTS_DIR, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const file = join(RESULTS_DIR, `lighthouse-${stamp}.json`);
    const report = Array.isArray(result.report) ? result.report.join("\n") : result.report;
    writeFileSync(file, report);

    if (lhr.runtimeError) {
      throw new Error(`Lighthouse could not audit the page: ${lhr.runtimeError.message}`);
    }
    console.log(
      `\nLighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ` +
        `${lhr.configSettings.throttlingMethod} throttling; ${lhr.environment.hostUserAgent}\n`,
    );
    console.log(
      table(
        ["category", "score"],
        CATEGORIES.map((id) => [id, score(lhr.categories[id]?.score)]),
      ),
    );
    console.log();
    console.log(
      table(
        ["metric", "value"],
        METRICS.map(([name, id]) => [name, lhr.audits[id]?.displayValue ?? "–"]),
      ),
    );
    for (const warning of lhr.runWarnings) console.log(`\nWarning: ${warning}`);
    console.log(`\nWrote ${file}`);
  } finally {
    chrome.kill();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
