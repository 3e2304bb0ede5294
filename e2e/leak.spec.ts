import type { CDPSession, Page } from "@playwright/test";
import { openBoard } from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { forgetProbeRecords } from "../harness/probe.ts";

/** Live audio nodes as the DevTools protocol counts them: created minus destroyed. */
async function watchAudioNodes(cdp: CDPSession) {
  let live = 0;
  cdp.on("WebAudio.audioNodeCreated", () => live++);
  cdp.on("WebAudio.audioNodeWillBeDestroyed", () => live--);
  await cdp.send("WebAudio.enable");
  return () => live;
}

/**
 * Collects garbage until the live node count settles, then reads it and the JS heap (less the
 * output probe's notes of every click and start, which are not the app's).
 */
async function settle(page: Page, cdp: CDPSession, liveNodes: () => number) {
  await forgetProbeRecords(page);
  let previous = -1;
  for (let round = 0; round < 20 && liveNodes() !== previous; round++) {
    previous = liveNodes();
    await cdp.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(250);
  }
  const heap = await cdp.send("Runtime.getHeapUsage");
  return { nodes: liveNodes(), heapMB: heap.usedSize / 2 ** 20 };
}

/** Taps every tile `rounds` times from inside the page; `stop` taps each again at once. */
function cycle(page: Page, rounds: number, stop: boolean) {
  return page.evaluate(
    async ({ rounds, stop }) => {
      const tiles = [...document.querySelectorAll<HTMLButtonElement>("button[aria-pressed]")];
      const idle = () => tiles.every((tile) => tile.getAttribute("aria-pressed") === "false");
      for (let round = 0; round < rounds; round++) {
        for (const tile of tiles) tile.click();
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (stop) for (const tile of tiles) tile.click();
        while (!idle()) await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    { rounds, stop },
  );
}

test("thousands of plays leave the audio graph and the heap as they were", async ({ page }) => {
  test.setTimeout(180_000);
  // Every play cut to its first quarter second, so hundreds can run to their end quickly. The
  // clips stay whole: the board refuses a cut one.
  await page.addInitScript(() => {
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when, offset) {
      start.call(this, when, offset, 0.25);
    };
  });
  const cdp = await page.context().newCDPSession(page);
  const liveNodes = await watchAudioNodes(cdp);
  await openBoard(page);

  await cycle(page, 10, true); // warm up: first plays allocate what every later play reuses
  const before = await settle(page, cdp, liveNodes);

  await cycle(page, 125, true); // 16 tiles x 125 = 2,000 play/stop cycles
  const afterStops = await settle(page, cdp, liveNodes);

  await cycle(page, 32, false); // 16 tiles x 32 = 512 natural ends
  const afterEnds = await settle(page, cdp, liveNodes);

  const figures = `live audio nodes ${before.nodes} -> ${afterStops.nodes} -> ${afterEnds.nodes}; JS heap ${before.heapMB.toFixed(2)} -> ${afterStops.heapMB.toFixed(2)} -> ${afterEnds.heapMB.toFixed(2)} MB`;
  console.log(figures);
  test.info().annotations.push({ type: "leak figures", description: figures });

  // A leak of one node per play would show as thousands here; a few are the splice's own.
  expect(afterStops.nodes - before.nodes).toBeLessThanOrEqual(4);
  expect(afterEnds.nodes - before.nodes).toBeLessThanOrEqual(4);
  // A closure kept per play (a listener, a ticket, a buffer copy) would grow the heap by
  // megabytes over 2,500 plays; allow for the allocator's own drift.
  expect(afterEnds.heapMB - before.heapMB).toBeLessThan(1);
});
