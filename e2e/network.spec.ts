import type { Page } from "@playwright/test";
import { addTileFinder, clipOf, labels, tile, type Label } from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { addAudioProbe, probeReady, waitForOutput } from "../harness/probe.ts";
import { addSourceTracker, mismatches, startsOf } from "../harness/sources.ts";
import { startStallingProxy } from "../harness/stallingProxy.ts";
import { Fingers, centreOf } from "../harness/touch.ts";

/** How long a tap waits for a clip still on its way (the loader's patience). */
const PATIENCE_MS = 3_000;

/** Records when each tile's pressed state changes, on the page's clock. */
function watchTiles(): void {
  const changes: { label: string; pressed: boolean; at: number }[] = [];
  window.__tileChanges = changes;
  new MutationObserver((records) => {
    for (const record of records) {
      const button = record.target as HTMLElement;
      const label = document.getElementById(button.getAttribute("aria-labelledby") ?? "");
      changes.push({
        label: label?.textContent ?? "?",
        pressed: button.getAttribute("aria-pressed") === "true",
        at: performance.now(),
      });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["aria-pressed"] });
}

const tileChanges = (page: Page) => page.evaluate(() => window.__tileChanges);

const now = (page: Page) => page.evaluate(() => performance.now());

/** Opens the app from `origin` with the probes in place; returns once the board is drawn. */
async function openFrom(page: Page, origin = "/") {
  await addTileFinder(page);
  await addAudioProbe(page);
  await addSourceTracker(page);
  await page.addInitScript(watchTiles);
  await page.goto(origin);
  await expect(tile(page, "Playful Music")).toBeVisible({ timeout: 60_000 });
}

/** A lone finger's tap on `label`, and the page's clock just before it. */
async function tapAt(page: Page, fingers: Fingers, label: Label): Promise<number> {
  const point = await centreOf(page, label);
  const at = await now(page);
  await fingers.tap(1, point);
  return at;
}

/** How a tap turned out: sounded (ms after the tap), or given up (ms until the tile went idle). */
async function outcomeOf(page: Page, label: Label, tappedAt: number) {
  const start = (await startsOf(page, clipOf[label])).find((at) => at >= tappedAt);
  if (start !== undefined) return { label, sounded: Math.round(start - tappedAt) };
  const idle = (await tileChanges(page)).find(
    (change) => change.label === label && !change.pressed && change.at >= tappedAt,
  );
  return { label, gaveUp: idle && Math.round(idle.at - tappedAt) };
}

test("six clips stalled on an HTTP/1.1 server hold back none of the other ten", async ({
  page,
  baseURL,
  consoleErrors,
}) => {
  test.setTimeout(90_000);
  consoleErrors.allow(/Could not play sounds\/laugh\.mp3/, /Failed to load resource/);
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  const proxy = await startStallingProxy(baseURL!);
  try {
    // The first six the board asks for: the browser's six connections to the host, if nothing
    // kept the board from spending them all on preloads.
    const stalled = labels.slice(0, 6);
    const held = new Set(stalled.map((label) => `/assets/${clipOf[label]}`));
    for (const path of held) proxy.stall(path, "headers");
    // When the page last asked for a held clip, on the wall clock it shares with this side: as
    // this side hears of the request, so no earlier than the ask itself.
    let lastHeldAsk = 0;
    page.on("request", (request) => {
      if (held.has(new URL(request.url()).pathname)) lastHeldAsk = Date.now();
    });
    await openFrom(page, `${proxy.origin}/`);
    await probeReady(page);
    const fingers = await Fingers.on(page);

    // A healthy clip plays at once, stalled neighbours or not.
    const gongAt = await tapAt(page, fingers, "Gong");
    await waitForOutput(page, true, PATIENCE_MS);
    expect((await outcomeOf(page, "Gong", gongAt)).sounded).toBeLessThan(PATIENCE_MS);
    await fingers.tap(1, await centreOf(page, "Gong"));

    // A stalled one goes idle within the patience and says why.
    const laughAt = await tapAt(page, fingers, "Laugh");
    await expect(tile(page, "Laugh")).toHaveAttribute("aria-pressed", "false", { timeout: 5_000 });
    const laugh = await outcomeOf(page, "Laugh", laughAt);
    expect(laugh.gaveUp).toBeLessThan(PATIENCE_MS + 1_000);
    expect(lines.join("\n")).toMatch(
      /Could not play sounds\/laugh\.mp3: Error: assets\/sounds\/laugh\.mp3: not ready within 3000 ms \(no answer yet\)/,
    );

    // Stalled preloads give their connections back, so the other ten all arrive.
    await expect(page.locator("[data-ready=true]")).toHaveCount(10, { timeout: 20_000 });
    expect(await mismatches(page)).toEqual([]);

    // Once the server answers again, every stalled tile plays on its next tap. The last stalled
    // preloads went out when the first ones were aborted and are still held; a tap rides on a
    // held request until it has been silent as long as a tap may wait, and asks afresh after.
    proxy.recover();
    held.clear();
    await page.waitForFunction(
      ([since, patience]) => Date.now() >= since + patience,
      [lastHeldAsk, PATIENCE_MS] as const,
      { timeout: PATIENCE_MS + 5_000 },
    );
    for (const label of stalled) {
      await fingers.tap(1, await centreOf(page, label));
      await expect(tile(page, label)).toHaveAttribute("aria-pressed", "true");
      await expect
        .poll(() => startsOf(page, clipOf[label]), { timeout: PATIENCE_MS })
        .toHaveLength(1);
      expect(await mismatches(page)).toEqual([]);
      await fingers.tap(1, await centreOf(page, label));
    }
    await fingers.detach();
  } finally {
    await proxy.close();
  }
});

/** DevTools' own throttling profiles, in bytes per second and ms of latency. */
const networks = [
  { name: "Slow 3G", latency: 2_000, downloadThroughput: 50_000, uploadThroughput: 50_000 },
  { name: "Fast 3G", latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 },
];

for (const network of networks) {
  test(`first visit on ${network.name}: no tap sounds later than the patience`, async ({
    page,
    consoleErrors,
  }) => {
    test.setTimeout(150_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: network.latency,
      downloadThroughput: network.downloadThroughput,
      uploadThroughput: network.uploadThroughput,
    });
    consoleErrors.allow(/Could not play .*play given up/);
    await openFrom(page);
    const fingers = await Fingers.on(page);

    // Four taps right after the board shows, on clips small and large.
    const tapped: Label[] = ["Rimshot", "Gong", "Epic Music", "Sad Music"];
    const taps: [Label, number][] = [];
    for (const [index, label] of tapped.entries()) {
      taps.push([label, await tapAt(page, fingers, label)]);
      // Each tap reaches the page before the next is made.
      await page.waitForFunction(
        (lifts) =>
          window.__probe.pointers.filter((mark) => mark.type === "pointerup").length > lifts,
        index,
        { timeout: 5_000 },
      );
    }
    await expect(page.locator("[data-ready=true]")).toHaveCount(labels.length, {
      timeout: 120_000,
    });
    const outcomes = await Promise.all(taps.map(([label, at]) => outcomeOf(page, label, at)));
    const figures = outcomes
      .map((o) =>
        o.sounded !== undefined
          ? `${o.label} sounded after ${o.sounded} ms`
          : `${o.label} given up after ${o.gaveUp} ms`,
      )
      .join("; ");
    console.log(`${network.name}: ${figures}`);
    test.info().annotations.push({ type: network.name, description: figures });
    for (const outcome of outcomes) {
      if (outcome.sounded !== undefined) expect(outcome.sounded).toBeLessThan(PATIENCE_MS + 250);
      else expect(outcome.gaveUp).toBeLessThan(PATIENCE_MS + 1_000);
    }
    await expect.poll(() => mismatches(page)).toEqual([]);

    // Everything has arrived now: the next tap on each plays at once.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    for (const label of tapped) {
      if ((await tile(page, label).getAttribute("aria-pressed")) === "true") {
        await fingers.tap(1, await centreOf(page, label));
      }
      const before = (await startsOf(page, clipOf[label])).length;
      await fingers.tap(1, await centreOf(page, label));
      await expect.poll(async () => (await startsOf(page, clipOf[label])).length).toBe(before + 1);
      expect(await mismatches(page)).toEqual([]);
    }
    await fingers.detach();
  });
}

test("a tile whose clip is on its way shows a running arc under its stop symbol", async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/assets/${clipOf.Gong}`, async (route) => {
    await held;
    await route.continue();
  });
  await openFrom(page);
  await probeReady(page);
  await expect(page.locator("[data-ready=true]")).toHaveCount(labels.length - 1);
  const fingers = await Fingers.on(page);
  await fingers.tap(1, await centreOf(page, "Gong"));

  const arc = tile(page, "Gong").locator("[data-ring-arc]");
  await expect(tile(page, "Gong").locator("[data-symbol]")).toHaveAttribute("data-symbol", "stop");
  await expect(tile(page, "Gong").locator("[data-ring]")).toBeVisible();
  await expect(arc).toHaveAttribute("data-loading", "");
  const turning = () => arc.evaluate((el) => getComputedStyle(el).animationName);
  expect(await turning()).toBe("ring-loading");

  release();
  await waitForOutput(page, true, PATIENCE_MS);
  await expect(arc).not.toHaveAttribute("data-loading");
  expect(await turning()).toBe("none");
  await fingers.tap(1, await centreOf(page, "Gong"));
  await fingers.detach();
});
