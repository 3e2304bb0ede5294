import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin } from "vite";
import { playingSeconds } from "../tools/sounds/mp3.ts";

/** What the build knows of one shipped file: its SHA-256 in subresource-integrity form, and its size. */
export interface FileRecord {
  readonly integrity: string;
  readonly bytes: number;
}

/** The one way the build records a file: the worker's precache and the page's clips alike. */
export function fileRecord(bytes: Uint8Array): FileRecord {
  const integrity = `sha256-${createHash("sha256").update(bytes).digest("base64")}`;
  return { integrity, bytes: bytes.byteLength };
}

/** The module the page imports its clips' records from. */
export const CLIP_RECORDS_MODULE = "virtual:bramblejot/clip-records";
const resolved = `\0${CLIP_RECORDS_MODULE}`;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(".mp3"))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Gives the page every clip's record, the precache's own (`fileRecord`) plus how long the clip
 * plays, keyed by its address relative to the page as the worker keys it ("assets/sounds/…").
 * The clips ship from the public folder byte for byte, so what is read there is what is served.
 * The dev server, the web build, the Android shell's build, the prerender and the unit tests
 * all resolve the module through this plugin.
 */
export function clipRecords(): Plugin {
  let publicDir = resolve("public");
  return {
    name: "bramblejot:clip-records",
    configResolved: (config) => {
      if (config.publicDir) publicDir = config.publicDir;
    },
    resolveId: (source) => (source === CLIP_RECORDS_MODULE ? resolved : undefined),
    async load(id) {
      if (id !== resolved) return undefined;
      const records: Record<string, FileRecord & { seconds: number }> = {};
      for (const file of (await filesUnder(join(publicDir, "assets"))).sort()) {
        this.addWatchFile(file);
        const bytes = await readFile(file);
        const url = relative(publicDir, file).split(sep).join("/");
        records[url] = { ...fileRecord(bytes), seconds: playingSeconds(bytes) };
      }
      return `export const clipRecords = ${JSON.stringify(records)};`;
    },
  };
}
