import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";

/** BENCH_PORT lets several runs share one machine; 4177 otherwise. */
export const PORT = Number(process.env.BENCH_PORT ?? 4177);
/** A run on a port of its own builds into a folder of its own, so runs side by side keep their builds. */
export const OUT_DIR = process.env.BENCH_PORT ? `dist-bench/port-${PORT}` : "dist-bench";
export const ORIGIN = `http://localhost:${PORT}`;

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "ignore", "inherit"] });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(" ")} exited ${code}`)),
    );
  });
}

/** Builds the app as it ships, into a folder of its own so tests and dev builds are untouched. */
export async function buildApp(): Promise<void> {
  await run("npx", ["vite", "build", "--outDir", OUT_DIR, "--logLevel", "warn"]);
}

export interface Preview {
  stop(): Promise<void>;
}

/** Serves the built app the way `npm start` does, until stop() ends the server it started. */
export async function startPreview(outDir = OUT_DIR): Promise<Preview> {
  const child: ChildProcess = spawn(
    "npx",
    [
      "vite",
      "preview",
      "--outDir",
      outDir,
      "--port",
      String(PORT),
      "--strictPort",
      "--bypass-lock",
    ],
    // Its own process group, so stopping it ends vite and not only the npx wrapper.
    { stdio: ["ignore", "ignore", "inherit"], detached: true },
  );
  let exited = false;
  const gone = new Promise<void>((resolve) =>
    child.on("exit", () => {
      exited = true;
      resolve();
    }),
  );
  const stop = async () => {
    if (exited || child.pid === undefined) return;
    process.kill(-child.pid, "SIGTERM");
    await gone;
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited) throw new Error(`vite preview exited early (is port ${PORT} taken?)`);
    try {
      const response = await fetch(`${ORIGIN}/`);
      if (response.ok) return { stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`vite preview did not answer on ${ORIGIN} within 30 s`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The reference players live under the build so they share the app's origin and clips. */
export function placeReferences(): void {
  const target = join(OUT_DIR, "__bench");
  mkdirSync(target, { recursive: true });
  for (const name of ["reference.html", "reference.js"]) {
    copyFileSync(new URL(`pages/${name}`, import.meta.url), join(target, name));
  }
}
