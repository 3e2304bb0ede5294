// @vitest-environment node
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import {
  cacheName,
  fetchVerified,
  MismatchError,
  routeOf,
  StallError,
  takeVerified,
  type PrecacheEntry,
} from "./precache.ts";

/**
 * The closing slash matters: without it, resolving a file's relative address would replace "app"
 * instead of going below it.
 */
const scope = "https://example.test/app/";
const clip = new Uint8Array([0xff, 0xfb, 1, 2, 3, 4, 5, 6]);

/**
 * Hashes with Node's crypto rather than integrityOf, so the expected value does not come from the
 * code under test.
 */
function entryFor(url: string, bytes: Uint8Array): PrecacheEntry {
  const integrity = `sha256-${createHash("sha256").update(bytes).digest("base64")}`;
  return { url, revision: null, integrity, bytes: bytes.byteLength };
}

const gong = entryFor("assets/sounds/gong.mp3", clip);
type Fetch = (url: string, init: RequestInit) => Promise<Response>;
/**
 * Builds a new Response on each call, because a body can be read only once and fetchVerified may
 * ask twice.
 */
const answer =
  (body: BodyInit | null, init?: ResponseInit): Fetch =>
  () =>
    Promise.resolve(new Response(body, init));

describe("fetching a file of the version", () => {
  it("keeps the file when its bytes are the recorded ones", async () => {
    const fetcher = vi.fn(answer(clip, { headers: { "Content-Type": "audio/mpeg" } }));
    const response = await fetchVerified(gong, scope, fetcher);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(clip);
    expect(response.headers.get("Content-Type")).toBe("audio/mpeg");
    // A match on the first try must not lead to the second, "reload" request.
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher.mock.calls[0]![0]).toBe("https://example.test/app/assets/sounds/gong.mp3");
  });

  it.each([
    ["a portal's login page", answer("<!doctype html><title>Sign in</title>")],
    ["a body cut short", answer(clip.subarray(0, 4))],
    ["a 404", answer(null, { status: 404 })],
    ["the file of another version", answer(new Uint8Array([...clip, 0]))],
  ])("refuses %s, past the HTTP cache too", async (_name, bad) => {
    const fetcher = vi.fn(bad);
    await expect(fetchVerified(gong, scope, fetcher)).rejects.toBeInstanceOf(MismatchError);
    // A bad status and wrong bytes both raise MismatchError, so each case is tried twice; the
    // second mismatch is the one the caller gets.
    expect(fetcher.mock.calls.map(([, init]) => init.cache)).toEqual(["default", "reload"]);
  });

  it("takes the right file when only the HTTP cache held a stale one", async () => {
    const fetcher = vi
      .fn<Fetch>()
      .mockImplementationOnce(answer("stale"))
      .mockImplementationOnce(answer(clip));
    const response = await fetchVerified(gong, scope, fetcher);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(clip);
  });

  it("gives up on a download that stops sending bytes", async () => {
    const stalled = (_url: string, init: RequestInit) =>
      Promise.resolve(
        new Response(
          new ReadableStream({
            // Sends two of the eight bytes and never closes. A Response built by hand is not tied
            // to the request's signal, so the listener passes the abort on to the stream; without
            // it the pending read would never end.
            start(controller) {
              controller.enqueue(clip.subarray(0, 2));
              init.signal?.addEventListener("abort", () => controller.error(init.signal?.reason));
            },
          }),
        ),
      );
    // Runs on real timers with 50 ms allowed between chunks. The first chunk starts the wait
    // again, then silence aborts the download; a StallError is not a mismatch, so no second try
    // follows.
    await expect(fetchVerified(gong, scope, stalled, 50)).rejects.toBeInstanceOf(StallError);
  });
});

describe("a copy the page downloaded", () => {
  it("is taken when its bytes are the recorded ones, as a fresh answer", async () => {
    const copy = new Response(clip, { headers: { "Content-Type": "audio/mpeg", ETag: '"1"' } });
    const taken = (await takeVerified(copy, gong))!;
    expect(new Uint8Array(await taken.arrayBuffer())).toEqual(clip);
    // The ETag is gone because the fresh answer carries over only the content type; Headers lists
    // its names in lower case.
    expect([...taken.headers.keys()]).toEqual(["content-type"]);
  });

  // These responses are built once, when the table is read, so each may serve only one case:
  // takeVerified uses up the body. The 404 is refused on its status, before its matching bytes are
  // looked at.
  it.each([
    ["no copy", undefined],
    ["a portal's login page", new Response("<!doctype html><title>Sign in</title>")],
    ["a body cut short", new Response(clip.subarray(0, 4))],
    ["the file of another version", new Response(new Uint8Array([...clip, 0]))],
    ["a 404 with the right bytes", new Response(clip, { status: 404 })],
  ])("is left for a download of the worker's own: %s", async (_name, copy) => {
    expect(await takeVerified(copy, gong)).toBeUndefined();
  });
});

describe("where a request is answered from", () => {
  // Keyed by the address relative to the scope, as routeOf looks files up; it turns the empty path
  // of the scope's root into "index.html".
  const files = new Map([gong, entryFor("index.html", clip)].map((entry) => [entry.url, entry]));
  it.each([
    ["https://example.test/app/", true, "file index.html"],
    ["https://example.test/app/?source=home", true, "file index.html"],
    ["https://example.test/app/assets/sounds/gong.mp3", false, "file assets/sounds/gong.mp3"],
    ["https://example.test/app/deep/link", true, "board"],
    ["https://example.test/app/deep/link/", true, "board"],
    ["https://example.test/app/robots.txt", true, "network"],
    ["https://example.test/app/assets/sounds/other.mp3", false, "network"],
    ["https://example.test/app/deep/link", false, "network"],
    ["https://example.test/elsewhere/", true, "network"],
    ["https://other.test/app/", true, "network"],
  ])("%s (navigation: %s): %s", (url, navigation, expected) => {
    // The query plays no part in the lookup, so "?source=home" still finds index.html. "deep/link"
    // has no file extension and gets the board, but only as a navigation; "robots.txt" has one and
    // goes to the network even then.
    const route = routeOf(url, navigation, scope, files);
    expect(route.kind === "file" ? `file ${route.entry.url}` : route.kind).toBe(expected);
  });
});

describe("the version's cache", () => {
  it("is named after every file's content", () => {
    const one = [gong, entryFor("index.html", clip)];
    const changed = [gong, entryFor("index.html", new Uint8Array([9]))];
    // Eight digits hold for every hash, since a short one is padded with zeros on the left.
    expect(cacheName(one)).toMatch(/^bramblejot-[0-9a-f]{8}$/);
    expect(cacheName(one)).toBe(cacheName([...one]));
    // Only the bytes of index.html differ here; its integrity string changes with them, and the
    // hash runs over that string.
    expect(cacheName(changed)).not.toBe(cacheName(one));
  });
});
