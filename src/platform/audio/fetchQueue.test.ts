import { beforeEach, describe, expect, it, vi } from "vitest";
import { heldServer } from "../../../test/fakes/network.ts";
import { ClipFetchQueue } from "./fetchQueue.ts";

const stallMs = 100;
const limitMs = 1_000;

beforeEach(() => vi.useFakeTimers());

function setup(preloadsAtOnce = 2) {
  const server = heldServer();
  const queue = new ClipFetchQueue(server.fetch, { stallMs, limitMs, preloadsAtOnce }, () =>
    Date.now(),
  );
  const asked = () => server.held.map((request) => request.url);
  const held = (url: string) => server.held.find((request) => request.url === url)!;
  return { queue, asked, held };
}

const outcome = (bytes: Promise<ArrayBuffer>) =>
  bytes.then(
    (buffer) => `${buffer.byteLength} bytes`,
    (error: Error) => error.message,
  );

describe("clip request queue", () => {
  it("runs preloads a few at a time in order, and a request someone waits on at once", async () => {
    const { queue, asked, held } = setup();
    const [a, , c, d] = ["a", "b", "c", "d"].map((url) => queue.request(url, false));
    expect(asked()).toEqual(["a", "b"]);

    queue.request("tap", true);
    expect(asked()).toEqual(["a", "b", "tap"]);
    c!.hurry();
    expect(asked()).toEqual(["a", "b", "tap", "c"]);
    expect(["a", "tap", "c"].map((url) => held(url).priority)).toEqual(["low", "high", "high"]);

    const body = held("a").answer(200, 3);
    body.send(3);
    body.end();
    expect(await outcome(a!.bytes)).toBe("3 bytes");
    // Four still run (b, the tap, c): d waits until fewer than two do.
    expect(asked()).not.toContain("d");
    for (const url of ["b", "tap", "c"]) held(url).answer(404);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toContain("d");
    expect(d!.silentFor()).toBe(0);
    // Only d runs now: a new preload goes out at once.
    queue.request("e", false);
    expect(asked()).toContain("e");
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
    waiting.abandon(new Error("b: not wanted"));
    expect(await outcome(waiting.bytes)).toBe("b: not wanted");
    expect(asked()).toEqual(["a"]);
  });
});
