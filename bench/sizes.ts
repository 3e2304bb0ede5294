import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

export interface Bytes {
  files: number;
  raw: number;
  gzip: number;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

function measure(paths: readonly string[]): Bytes {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: paths.length, raw, gzip };
}

export interface BuildSizes {
  /** Every script of the app itself (entry and lazy chunks), not the service worker's. */
  appJs: Bytes;
  /** The scripts a board page actually fetched on load. */
  loadedJs: Bytes;
  css: Bytes;
  /** The service worker and its runtime, fetched once in the background. */
  workerJs: Bytes;
  clips: Bytes;
}

/** Sizes of the built files; `loaded` names the scripts (relative to the build) a page fetched. */
export function buildSizes(outDir: string, loaded: ReadonlySet<string>): BuildSizes {
  const files = walk(outDir).map((path) => ({ path, rel: relative(outDir, path) }));
  const pick = (test: (rel: string) => boolean) =>
    files.filter((f) => test(f.rel)).map((f) => f.path);
  const isAppJs = (rel: string) => rel.startsWith("assets/") && rel.endsWith(".js");
  return {
    appJs: measure(pick(isAppJs)),
    loadedJs: measure(pick((rel) => rel.endsWith(".js") && loaded.has(rel))),
    css: measure(pick((rel) => rel.endsWith(".css"))),
    workerJs: measure(pick((rel) => rel.endsWith(".js") && !isAppJs(rel))),
    clips: measure(pick((rel) => rel.endsWith(".mp3"))),
  };
}

/** Each built clip's bytes on disk, by its path under the asset folder ("sounds/gong.mp3"). */
export function clipBytes(outDir: string): Map<string, number> {
  const folder = join(outDir, "assets", "sounds");
  return new Map(
    readdirSync(folder).map((name) => [`sounds/${name}`, statSync(join(folder, name)).size]),
  );
}
