// @vitest-environment node
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildSizes, type BuildSizes } from "../bench/sizes.ts";
import { projectRoot } from "./android-manifest.ts";

/**
 * The line the web build's JS stays under, all of it (what a slow phone parses before the
 * first tap is all there is: the web build loads no plugin code, not even lazily).
 */
const JS_GZIP_BYTES = 18 * 1024;

/** The scripts the built page fetches before it runs: its entry and the chunks it preloads. */
function startupScripts(html: string): Set<string> {
  const scripts = new Set<string>();
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="(?:\.?\/)?([^"]+\.js)"/g)) {
    scripts.add(src!);
  }
  for (const [, href] of html.matchAll(
    /<link\b[^>]*rel="modulepreload"[^>]*href="(?:\.?\/)?([^"]+)"/g,
  )) {
    scripts.add(href!);
  }
  return scripts;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

describe("the shipped JS", () => {
  let outDir: string;
  let sizes: BuildSizes;
  let startup: Set<string>;
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), "budget-"));
    // Built as `npm run build` builds it: under the test runner NODE_ENV says "test", which
    // would let development-only code into the bundle.
    const runnerEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({ root: projectRoot, logLevel: "silent", build: { outDir, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = runnerEnv;
    }
    startup = startupScripts(await readFile(join(outDir, "index.html"), "utf8"));
    sizes = buildSizes(outDir, startup);
  });
  afterAll(() => rm(outDir, { recursive: true }));

  it("keeps the web build's scripts under the line, and loads them all at start-up", () => {
    console.log(
      `JS at start-up: ${kb(sizes.loadedJs.gzip)} gzip in ${sizes.loadedJs.files} files ` +
        `(line ${kb(JS_GZIP_BYTES)}); all app JS, lazy chunks included: ` +
        `${kb(sizes.appJs.gzip)} gzip; service worker: ${kb(sizes.workerJs.gzip)} gzip`,
    );
    expect(startup.size).toBeGreaterThan(0);
    expect(sizes.loadedJs.files).toBe(startup.size);
    expect(sizes.appJs.gzip).toBeLessThanOrEqual(JS_GZIP_BYTES);
    // Nothing shipped that the page never loads (the offline copy would still download it).
    expect(sizes.appJs.files).toBe(sizes.loadedJs.files);
  });
});
