import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin } from "vite";

/** The clip that differs between the two versions, so a test can tell whose copy it got. */
export const CHANGED_CLIP = "assets/sounds/boo.mp3";

export interface Version {
  readonly name: string;
  readonly dir: string;
  /** The entry script index.html loads, relative to the app's root. */
  readonly mainScript: string;
  readonly stylesheet: string;
  /** Bytes of every clip of the version, by path relative to the app's root. */
  readonly clipBytes: ReadonlyMap<string, number>;
}

/** Marks the page and the entry script with the version's name. */
function versionMark(name: string): Plugin {
  return {
    name: "e2e:version-mark",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { name: "bramblejot-build", content: name }, injectTo: "head" },
    ],
    renderChunk: (code, chunk) => (chunk.isEntry ? `${code}\n/* build ${name} */\n` : null),
  };
}

/**
 * Builds the app as version `name` into `dir`. Any version but "a" also changes one clip (an
 * ID3v1 tag at its end, which players skip), as a new release with a remastered clip would.
 */
export async function buildVersion(name: string, dir: string): Promise<Version> {
  const root = process.cwd();
  let publicDir = join(root, "public");
  let scratch: string | undefined;
  if (name !== "a") {
    scratch = await mkdtemp(join(tmpdir(), "public-"));
    await cp(publicDir, scratch, { recursive: true });
    const clip = join(scratch, CHANGED_CLIP);
    const tag = Buffer.alloc(128);
    tag.write(`TAG${name}`, "latin1");
    await writeFile(clip, Buffer.concat([await readFile(clip), tag]));
    publicDir = scratch;
  }
  try {
    await build({
      root,
      publicDir,
      logLevel: "silent",
      build: { outDir: dir, emptyOutDir: true },
      plugins: [versionMark(name)],
    });
  } finally {
    if (scratch) await rm(scratch, { recursive: true });
  }
  const html = await readFile(join(dir, "index.html"), "utf8");
  const mainScript = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  const stylesheet = /<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/.exec(html)?.[1];
  if (!mainScript || !stylesheet) throw new Error(`no entry script or stylesheet in ${dir}`);
  const clipBytes = new Map<string, number>();
  for (const file of await readdir(join(dir, "assets/sounds"))) {
    clipBytes.set(`assets/sounds/${file}`, (await stat(join(dir, "assets/sounds", file))).size);
  }
  return { name, dir, mainScript, stylesheet, clipBytes };
}
