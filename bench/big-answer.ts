/**
 * What a 50 MB answer for one clip costs the browser: the peak memory of all its processes while
 * the board loads with that answer and its tile is tapped, beside the same board whole.
 *
 *   npx tsx bench/big-answer.ts               build the app and measure it, 3 runs each
 *   npx tsx bench/big-answer.ts --runs 5
 *   npx tsx bench/big-answer.ts --dist DIR    measure a build made elsewhere (an older version)
 *
 * The answer is valid MP3 frames of the clip, repeated, with no length announced, from a server
 * on the loopback. Memory is the resident set of the browser and every process under it, read
 * from /proc every 20 ms (shared pages count once per process, the same way in both cases).
 */
import { chromium, type Page } from "@playwright/test";
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { clipOf, tile, type Label } from "../harness/board.ts";
import { afterFrames } from "../harness/waits.ts";
import { newContext } from "./driver.ts";
import { ORIGIN, OUT_DIR, buildApp, startPreview } from "./server.ts";
import { summarize } from "./stats.ts";

const VICTIM: Label = "Epic Music";
const ANSWER_BYTES = 50_000_000;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** Resident bytes of `root` and every process under it. */
function treeRss(root: number): number {
  const parents = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), pid]);
      const kB = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
      rss.set(pid, Number(kB ?? 0) * 1024);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const queue = [root];
  while (queue.length) {
    const pid = queue.pop()!;
    total += rss.get(pid) ?? 0;
    queue.push(...(parents.get(pid) ?? []));
  }
  return total;
}

function browserPid(tag: string): number {
  for (const name of readdirSync("/proc")) {
    try {
      if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes(tag)) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error("browser process not found");
}

async function endlessClipServer(dist: string) {
  const clip = readFileSync(join(dist, "assets", clipOf[VICTIM]));
  const word = clip.readUInt32BE(0);
  const kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][
    (word >>> 12) & 15
  ]!;
  // Past the Info frame: audio frames that repeat cleanly.
  const frames = clip.subarray(Math.floor((144_000 * kbps) / 44_100) + ((word >>> 9) & 1));
  let sent = 0;
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "audio/mpeg", "Cache-Control": "no-store" });
    let mine = 0;
    const more = () => {
      while (mine < ANSWER_BYTES && !response.destroyed) {
        mine += frames.length;
        sent += frames.length;
        if (!response.write(frames)) return void response.once("drain", more);
      }
      response.end();
    };
    response.on("close", () => response.destroy());
    more();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, sent: () => sent, server };
}

async function loadAndTap(page: Page, pid: number, big: string | undefined) {
  if (big) await page.route(`**/assets/${clipOf[VICTIM]}`, (route) => route.continue({ url: big }));
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, treeRss(pid))), 20);
  const began = Date.now();
  try {
    await page.goto(`${ORIGIN}/`);
    // The victim's preload ends either way: refused, or decoded whole.
    await page.waitForFunction(
      (label) => {
        const button = window.__findTile(label);
        const tileElement = button?.closest(".tile");
        return (
          tileElement?.getAttribute("data-state") === "unavailable" ||
          tileElement?.getAttribute("data-ready") === "true"
        );
      },
      VICTIM,
      { timeout: 120_000, polling: 100 },
    );
    const settledMs = Date.now() - began;
    // Memory is sampled while the tap asks again: until the tile has taken the tap, then until
    // it has its answer (refused, or a decoded clip playing), and has drawn it.
    await tile(page, VICTIM).click();
    await page.waitForFunction(
      (label) => window.__findTile(label)?.getAttribute("aria-pressed") === "true",
      VICTIM,
      { timeout: 10_000, polling: "raf" },
    );
    await page.waitForFunction(
      (label) => {
        const button = window.__findTile(label);
        const tileElement = button?.closest(".tile");
        const refused = tileElement?.getAttribute("data-state") === "unavailable";
        const playing =
          button?.getAttribute("aria-pressed") === "true" &&
          tileElement?.getAttribute("data-ready") === "true";
        return refused || playing;
      },
      VICTIM,
      { timeout: 120_000, polling: 100 },
    );
    await afterFrames(page);
    return { peak, settledMs };
  } finally {
    clearInterval(sampler);
  }
}

async function main(): Promise<void> {
  const runs = Number(option("--runs") ?? 3);
  const dist = option("--dist");
  if (!dist) await buildApp();
  const served = dist ?? OUT_DIR;
  const preview = await startPreview(served);
  const endless = await endlessClipServer(served);
  const tag = `--bench-big-answer=${process.pid}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, tag],
    headless: true,
  });
  const pid = browserPid(tag);
  const peaks = { whole: [] as number[], big: [] as number[] };
  try {
    for (let run = 0; run < runs; run++) {
      for (const kind of ["whole", "big"] as const) {
        const context = await newContext(browser, "block");
        const page = await context.newPage();
        const before = endless.sent();
        try {
          const { peak, settledMs } = await loadAndTap(
            page,
            pid,
            kind === "big" ? `${endless.origin}/epic.mp3` : undefined,
          );
          peaks[kind].push(peak);
          console.log(
            `run ${run + 1}/${runs}, ${kind}: peak ${(peak / 2 ** 20).toFixed(0)} MiB, tile settled after ${settledMs} ms` +
              (kind === "big" ? `, ${((endless.sent() - before) / 1e6).toFixed(1)} MB sent` : ""),
          );
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await preview.stop();
    endless.server.closeAllConnections();
    endless.server.close();
  }
  const mib = (values: number[]) =>
    [summarize(values).median, summarize(values).max]
      .map((v) => (v / 2 ** 20).toFixed(0))
      .join(" / ");
  console.log(
    `\n${served}: browser peak (MiB, med / max) whole board ${mib(peaks.whole)}; with a 50 MB answer ${mib(peaks.big)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
