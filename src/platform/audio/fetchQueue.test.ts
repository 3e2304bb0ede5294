/*
 * Drives a ClipFetchQueue against a fake server that leaves requests open for the test to answer,
 * so each test decides when headers, pieces of a body and errors arrive. The tests then look at
 * which URLs were asked for and in what order, which signals were aborted and how each `bytes`
 * promise ended. Time is faked: stalls and limits pass only when a test advances the timers, and a
 * step of 0 ms lets pending promise work run.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { heldServer } from "../../../test/fakes/network.ts";
import { ClipFetchQueue, UNKNOWN_CLIP_MAX_BYTES } from "./fetchQueue.ts";

/**
 * The limit is ten stalls long, so a body that keeps sending can outlast many stall periods and
 * still run into the limit.
 */
const stallMs = 100;
const limitMs = 1_000;

beforeEach(() => vi.useFakeTimers());

function setup(preloadsAtOnce = 2) {
  const server = heldServer();
  const queue = new ClipFetchQueue(server.fetch, { stallMs, limitMs, preloadsAtOnce }, () =>
    Date.now(),
  );
  // Lists aborted tries too, in the order they reached the network: a preload that gave way and
  // started over appears twice.
  const asked = () => server.held.map((request) => request.url);
  const held = (url: string) => server.held.find((request) => request.url === url)!;
  return { queue, asked, held, server };
}

const outcome = (bytes: Promise<ArrayBuffer>) =>
  bytes.then(
    (buffer) => `${buffer.byteLength} bytes`,
    (error: Error) => error.message,
  );

describe("clip request queue", () => {
  it("runs preloads a few at a time in order, and a tap's request at once", async () => {
    const { queue, asked, held } = setup();
    const [a, , , d] = ["a", "b", "c", "d"].map((url) => queue.request(url, false));
    expect(asked()).toEqual(["a", "b"]);

    // Urgent, but nobody calls hurry() on it: it starts beyond the two preload slots, yet no tap
    // counts as waiting, so a and b are not stopped.
    queue.request("tap", true);
    expect(asked()).toEqual(["a", "b", "tap"]);
    expect(["a", "tap"].map((url) => held(url).priority)).toEqual(["low", "high"]);

    const body = held("a").answer(200, 3);
    body.send(3);
    body.end();
    expect(await outcome(a!.bytes)).toBe("3 bytes");
    // Two still run (b and the tap): c waits until fewer than two do.
    expect(asked()).not.toContain("c");
    for (const url of ["b", "tap"]) held(url).answer(404);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual(["a", "b", "tap", "c", "d"]);
    expect(d!.silentFor()).toBeGreaterThanOrEqual(0);
    // Two run again: a new preload waits its turn.
    queue.request("e", false);
    expect(asked()).not.toContain("e");
  });

  it("stops the preloads while a tap waits, and lets them download again once it no longer does", async () => {
    const { queue, asked, server } = setup(3);
    const latest = (url: string) => server.held.findLast((request) => request.url === url)!;
    const [a, b, c] = ["a", "b", "c", "d"].map((url) => queue.request(url, false));
    // a is half-way through its body when the tap comes.
    const partial = latest("a").answer(200, 4);
    partial.send(2);
    await vi.advanceTimersByTimeAsync(0);

    // The tapped clip was already on its way as a preload: it goes on, the others stop.
    const doneWaiting = c!.hurry();
    expect(["a", "b"].map((url) => latest(url).signal.aborted)).toEqual([true, true]);
    expect(latest("c").signal.aborted).toBe(false);
    expect(a!.silentFor()).toBe(0);
    // Nothing new starts while the tap waits, though slots are free.
    expect(asked()).toEqual(["a", "b", "c"]);

    // Given up (or arrived): the line is the preloads' again, in their order, from the start.
    doneWaiting();
    await vi.advanceTimersByTimeAsync(0);
    // Three slots less the running c leave two, so d still waits. Sorted because a leaves a body
    // read and b an unanswered fetch, which may take a different number of promise steps to ask
    // again.
    expect(asked().slice(3).sort()).toEqual(["a", "b"]);
    for (const url of ["a", "b"]) {
      const body = latest(url).answer(200, 4);
      body.send(4);
      body.end();
    }
    // The 2 bytes of the first try are dropped; kept, they would make this 6.
    expect(await outcome(a!.bytes)).toBe("4 bytes");
    expect(await outcome(b!.bytes)).toBe("4 bytes");
    await vi.advanceTimersByTimeAsync(0);
    expect(asked().at(-1)).toBe("d");

    // A request a tap started never gives way to another tap, even once no one waits on it.
    queue.request("t1", true).hurry()();
    const releaseSecond = queue.request("t2", true).hurry();
    expect(latest("t1").signal.aborted).toBe(false);
    // c was hurried earlier, but it started as a preload and keeps its low priority, so without a
    // waiter it gives way, unlike t1.
    expect(latest("c").signal.aborted).toBe(true);
    releaseSecond();
  });

  it.each([
    { name: "a body longer than the clip", length: 9, sent: [4, 4, 4], max: 8 },
    { name: "a body that announces more than the clip", length: 50_000_000, sent: [], max: 8 },
    { name: "an endless body of a clip the build does not know", length: undefined, sent: [] },
  ])("stops $name as soon as it passes, and fails the load", async ({ length, sent, max }) => {
    const { queue, server } = setup();
    const request = queue.request("x.mp3", false, max === undefined ? {} : { maxBytes: max });
    // For the unknown clip this is 2 MiB, exactly 32 pieces of 65,536 bytes; the loop below sends
    // 33, so the last one passes the limit.
    const limit = max ?? UNKNOWN_CLIP_MAX_BYTES;
    const body = server.held[0]!.answer(200, length);
    for (const bytes of sent) body.send(bytes);
    // The unknown clip's server never stops sending.
    if (max === undefined) for (let i = 0; i <= limit / 65_536; i++) body.send(65_536);
    expect(await outcome(request.bytes)).toBe(
      `x.mp3: longer than ${limit} bytes; download stopped`,
    );
    expect(server.held[0]!.signal.aborted).toBe(true);
  });

  it("keeps a body shorter than allowed whole, and asks past the HTTP cache when told", async () => {
    const { queue, server } = setup();
    const request = queue.request("x.mp3", true, { maxBytes: 8, reload: true });
    const body = server.held[0]!.answer(200);
    body.send(3);
    body.send(2);
    body.end();
    // The buffer is made 8 bytes long from maxBytes, so 5 shows that its unused tail is cut off.
    expect(await outcome(request.bytes)).toBe("5 bytes");
    expect(server.held[0]!.cache).toBe("reload");
  });

  it.each([
    {
      name: "headers that never come",
      network: async () => {},
      message: `x.mp3: no data for ${stallMs} ms`,
      progress: "no answer yet",
      after: stallMs,
    },
    {
      name: "a body that stops part-way",
      // The second piece, at 99 ms, restarts the 100 ms stall timer, so the request ends at 199
      // ms.
      network: async (body: { send(n: number): void }) => {
        body.send(1_000);
        await vi.advanceTimersByTimeAsync(stallMs - 1);
        body.send(1_000);
      },
      message: `x.mp3: no data for ${stallMs} ms`,
      progress: "2 kB of 5 kB received",
      after: 2 * stallMs - 1,
    },
    {
      name: "a body that trickles",
      network: async (body: { send(n: number): void }) => {
        for (let t = 0; t < limitMs; t += stallMs / 2) {
          body.send(10);
          await vi.advanceTimersByTimeAsync(stallMs / 2);
        }
      },
      message: `x.mp3: not complete within ${limitMs} ms`,
      progress: "0 kB of 5 kB received",
      after: limitMs,
    },
  ])("gives up on $name, and gives its connection back", async (fault) => {
    // With a single slot, next.mp3 can be asked for only after x.mp3 has given its slot back.
    const { queue, asked, held } = setup(1);
    const request = queue.request("x.mp3", false);
    queue.request("next.mp3", false);
    const settled = outcome(request.bytes);
    let gaveUpAt: number | undefined;
    const t0 = Date.now();
    void request.bytes.catch(() => (gaveUpAt = Date.now() - t0));
    if (fault.name !== "headers that never come") {
      const body = held("x.mp3").answer(200, 5_000);
      await fault.network(body);
    }
    // The trickling body has used up the whole 1,000 ms by now, so its request is done and
    // silentFor() is back at 0; only the other two are still waiting for data here.
    if (fault.name !== "a body that trickles") {
      await vi.advanceTimersByTimeAsync(stallMs / 2);
      expect(request.progress()).toBe(fault.progress);
      expect(request.silentFor()).toBeGreaterThan(0);
    }
    await vi.advanceTimersByTimeAsync(limitMs + stallMs);
    expect(await settled).toBe(fault.message);
    expect(gaveUpAt).toBe(fault.after);
    expect(held("x.mp3").signal.aborted).toBe(true);
    expect(asked()).toEqual(["x.mp3", "next.mp3"]);
  });

  it("keeps a slow body that never pauses for long, and reports an HTTP error by its status", async () => {
    const { queue, held } = setup();
    const slow = queue.request("slow.mp3", false);
    const missing = queue.request("missing.mp3", false);
    held("missing.mp3").answer(404);
    const body = held("slow.mp3").answer(200);
    // Pauses of 90 ms stay under the 100 ms stall limit, and eight of them, 720 ms, under the
    // overall 1,000 ms.
    for (let i = 0; i < 8; i++) {
      body.send(100);
      await vi.advanceTimersByTimeAsync(stallMs - 10);
    }
    body.end();
    expect(await outcome(slow.bytes)).toBe("800 bytes");
    expect(await outcome(missing.bytes)).toBe("missing.mp3: HTTP 404");
  });

  it("gives up a request still waiting its turn without asking the network", async () => {
    const { queue, asked } = setup(1);
    queue.request("a", false);
    const waiting = queue.request("b", false);
    // Abandoning takes b out of the queue and starts it with its failure already set, so run()
    // throws before it reaches the fetch.
    waiting.abandon(new Error("b: not wanted"));
    expect(await outcome(waiting.bytes)).toBe("b: not wanted");
    expect(asked()).toEqual(["a"]);
  });
});
