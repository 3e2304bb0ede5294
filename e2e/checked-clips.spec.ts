import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { clipOf, expectSymbol, openBoard, tile, type Label } from "../harness/board.ts";
import { contrast } from "../harness/contrast.ts";
import { expect, test } from "../harness/fixtures.ts";
import { waitForOutput } from "../harness/probe.ts";
import { addSourceTracker, mismatches, startsOf } from "../harness/sources.ts";
import { playsAndStops } from "../harness/hear.ts";

/**
 * Answers for a clip that a page cannot tell from the clip by their status or type: each is
 * refused before it plays, the tile says it is unavailable, the tiles beside it play, and once
 * the answer heals the next tap on the same page plays the clip.
 */

const victim: Label = "Epic Music";
const victimClip = `**/assets/${clipOf[victim]}`;
const clipFile = new URL(`../public/assets/${clipOf[victim]}`, import.meta.url);
const clipBytes = readFileSync(clipFile);
const UNAVAILABLE = "not loaded — tap to try again";

/**
 * Sends valid MP3 frames of the victim's clip, over and over, up to 50 MB, announcing no length:
 * a decoder would make the better part of an hour of it.
 */
async function startEndlessClipServer(): Promise<{ origin: string } & Server> {
  // The first frame is the clip's Info frame (417 bytes at its 128 kbit/s); the rest are audio
  // frames that repeat cleanly.
  const frames = clipBytes.subarray(417);
  const server = createServer((_request, response) => {
    let sent = 0;
    response.writeHead(200, { "Content-Type": "audio/mpeg", "Cache-Control": "no-store" });
    const more = () => {
      while (sent < 50_000_000 && !response.destroyed) {
        sent += frames.length;
        if (!response.write(frames)) return void response.once("drain", more);
      }
      response.end();
    };
    more();
  });
  // Loopback, on a port of the system's choosing: tests in parallel each have their own.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(server, { origin: `http://127.0.0.1:${port}` });
}

let endless: Awaited<ReturnType<typeof startEndlessClipServer>> | undefined;
test.afterAll(async () => {
  endless?.closeAllConnections();
  await new Promise((resolve) => endless?.close(resolve) ?? resolve(undefined));
});

interface Answer {
  name: string;
  route: (page: Page) => Promise<unknown>;
  /** The console's line for the refusal. */
  refusal: RegExp;
}

const answers: Answer[] = [
  {
    name: "a truncated clip (30 of 201 kB, status 200)",
    route: (page) =>
      page.route(victimClip, (route) =>
        route.fulfill({
          status: 200,
          contentType: "audio/mpeg",
          body: clipBytes.subarray(0, 30_720),
        }),
      ),
    refusal: /epic\.mp3: 30720 bytes, not the 201037 of this version; refused/,
  },
  {
    name: "an HTML page with status 200",
    route: (page) =>
      page.route(victimClip, (route) =>
        route.fulfill({
          status: 200,
          contentType: "text/html",
          body: "<!doctype html><title>Sign in to the network</title><form><input name=user></form>",
        }),
      ),
    refusal: /epic\.mp3: \d+ bytes, not the 201037 of this version; refused/,
  },
  {
    name: "a 50 MB answer of valid MP3 frames",
    route: async (page) => {
      endless ??= await startEndlessClipServer();
      const { origin } = endless;
      await page.route(victimClip, (route) => route.continue({ url: `${origin}/epic.mp3` }));
    },
    refusal: /epic\.mp3: longer than 201037 bytes; download stopped/,
  },
];

/** The tile around a disc: where the board marks its state. */
const tileOf = (page: Page, label: Label) => page.locator(".tile", { has: tile(page, label) });

/** Animations running on the tiles (the loading ring's spin is the one that could). */
const running = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll(".tile")]
        .flatMap((element) => element.getAnimations({ subtree: true }))
        .filter((animation) => animation.playState === "running").length,
  );

async function expectUnavailable(page: Page, label: Label): Promise<void> {
  await expect(tileOf(page, label)).toHaveAttribute("data-state", "unavailable");
  await expect(tile(page, label)).toHaveAccessibleDescription(UNAVAILABLE);
  await expectSymbol(page, label, "play_arrow");
}

for (const answer of answers) {
  test(`${answer.name}: refused, the tile says so and plays nothing; the next tap after the answer heals plays`, async ({
    page,
    consoleErrors,
  }) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    consoleErrors.allow(/Failed to load resource/, /Could not play sounds\/epic\.mp3/);
    await addSourceTracker(page);
    await answer.route(page);
    await openBoard(page, { readyTiles: 15 });

    // The preload was refused: the tile says so before anyone taps it.
    await expectUnavailable(page, victim);
    await expect(tile(page, "Laugh")).toHaveAccessibleDescription("Play");

    // A tap asks again, gets the same answer and refuses it: nothing of it ever sounds.
    await tile(page, victim).click();
    await expect.poll(() => lines.filter((line) => answer.refusal.test(line)).length).toBe(1);
    await expectUnavailable(page, victim);
    expect(await startsOf(page, clipOf[victim])).toEqual([]);
    expect(await mismatches(page)).toEqual([]);
    // No loading ring spins on a tile that is not loading.
    await expect.poll(() => running(page)).toBe(0);

    await playsAndStops(page, "Laugh");
    await page.unroute(victimClip);
    await tile(page, victim).click();
    await expectSymbol(page, victim, "stop");
    await waitForOutput(page, true);
    await expect(tileOf(page, victim)).not.toHaveAttribute("data-state", /./);
    await expect(tile(page, victim)).toHaveAccessibleDescription("Play");
    expect(await startsOf(page, clipOf[victim])).toHaveLength(1);
    await tile(page, victim).click();
    await expectSymbol(page, victim, "play_arrow");
  });
}

test("a tap given up on its clip leaves the tile unavailable and still: its loading ring stops", async ({
  page,
  consoleErrors,
}) => {
  consoleErrors.allow(/Could not play sounds\/epic\.mp3: .*not ready within 3000 ms/);
  // The victim's clip never comes; the board is ready without it.
  await page.route(victimClip, () => {});
  await openBoard(page, { readyTiles: 15 });
  await expect(tileOf(page, victim)).not.toHaveAttribute("data-state", /./);
  await expect.poll(() => running(page)).toBe(0);

  await tile(page, victim).click();
  await expectSymbol(page, victim, "stop");
  // Loading: the ring runs round under the stop symbol.
  await expect.poll(() => running(page)).toBeGreaterThan(0);
  await expectUnavailable(page, victim);
  await expect.poll(() => running(page)).toBe(0);
  await expect(tile(page, victim).locator("[data-ring-arc]")).not.toHaveAttribute(
    "data-loading",
    /.*/,
  );
});

test("the unavailable look is readable: symbol, mark and label stand out 4.5:1", async ({
  page,
  consoleErrors,
}) => {
  consoleErrors.allow(/Failed to load resource/);
  await page.route(victimClip, (route) => route.fulfill({ status: 404 }));
  await openBoard(page, { readyTiles: 15 });
  await expect(tileOf(page, victim)).toHaveAttribute("data-state", "unavailable");
  // The disc is dimmed (once its colour's short transition is over), not the kind's colour.
  await expect(tile(page, victim)).toHaveCSS("background-color", "rgb(51, 51, 51)");
  const colours = await tile(page, victim).evaluate((disc) => {
    const style = getComputedStyle(disc);
    const mark = getComputedStyle(disc, "::after");
    const label = disc.closest(".tile")!.querySelector(".tile-label")!;
    return {
      disc: style.backgroundColor,
      symbol: style.color,
      mark: mark.color,
      markFill: mark.backgroundColor,
      markContent: mark.content,
      label: getComputedStyle(label).color,
      page: getComputedStyle(document.body).backgroundColor,
    };
  });
  expect(colours.markContent).toBe('"!"');
  expect(contrast(colours.symbol, colours.disc)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(colours.mark, colours.markFill)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(colours.markFill, colours.disc)).toBeGreaterThanOrEqual(3);
  expect(contrast(colours.label, colours.page)).toBeGreaterThanOrEqual(4.5);
});
