// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { AdsClient, BannerAdEvent } from "../platform/ads/types.ts";
import { fakeAdsClient } from "../../test/fakes/adsClient.ts";
import { flushTasks } from "../../test/flushTasks.ts";

type StartAdvertising = (client: AdsClient) => void;

/** A fresh copy of the advertising module, so each test sees the shared banner before its first use. */
async function freshStart(): Promise<StartAdvertising> {
  // Clears the module cache first, so the import below evaluates the module again with an empty
  // banner map and no stored targeting info. Imported before the reset, it could be the copy an
  // earlier test had already used.
  vi.resetModules();
  return (await import("./advertising.ts")).startAdvertising;
}

describe("advertising start of a layout", () => {
  it.each([true, false])(
    "starts with the app id, then creates, loads and shows the banner (start reports %s)",
    async (ok) => {
      const startAdvertising = await freshStart();
      const fake = fakeAdsClient();
      // The settings reach the build at all, in the network's form.
      expect(import.meta.env.VITE_ADMOB_APP_ID).toMatch(/^ca-app-pub-\d+~\d+$/);
      // An app id joins its two numbers with a tilde and a banner id with a slash, so swapping the
      // two settings fails here.
      expect(import.meta.env.VITE_ADMOB_BANNER_ID).toMatch(/^ca-app-pub-\d+\/\d+$/);

      startAdvertising(fake.client);
      await flushTasks();
      // The start is still pending here, so a banner created, loaded or shown too early would
      // appear in this list.
      expect(fake.calls).toEqual([`start ${import.meta.env.VITE_ADMOB_APP_ID}`]);

      fake.starts[0]!.resolve(ok);
      await flushTasks();
      // Dropping the first entry leaves what the start's completion set off. The value of ok plays
      // no part: false must lead to the same three calls as true.
      expect(fake.calls.slice(1)).toEqual(["create", "load", "show"]);
      // toMatchObject passes over options that are not named here, such as the listener, which has
      // its own tests below.
      expect(fake.created[0]).toMatchObject({
        adUnitId: import.meta.env.VITE_ADMOB_BANNER_ID,
        size: { width: 0, height: 0 },
        targetingInfo: {
          keywords: ["games", "funny", "productivity"],
          contentUrl: import.meta.env.VITE_ADMOB_CONTENT_URL,
          childDirected: false,
          testDevices: [],
        },
      });
      expect(fake.shown[0]?.options).toEqual({
        anchorType: "bottom",
        anchorOffset: 0,
        horizontalCenterOffset: 0,
      });
    },
  );

  it("a second layout starts again and loads and shows the same banner", async () => {
    const startAdvertising = await freshStart();
    const fake = fakeAdsClient();

    startAdvertising(fake.client);
    fake.starts[0]!.resolve(true);
    await flushTasks();
    startAdvertising(fake.client);
    // The second deferred start exists only after the second call above, so it cannot be resolved
    // any earlier.
    fake.starts[1]!.resolve(true);
    await flushTasks();

    expect(fake.calls.filter((call) => call.startsWith("start"))).toHaveLength(2);
    expect(fake.created).toHaveLength(1);
    expect(fake.loaded).toHaveLength(2);
    // Compared by identity: a second banner with equal options would not pass.
    expect(fake.loaded[1]).toBe(fake.loaded[0]);
    expect(fake.shown.map((entry) => entry.banner)).toEqual([fake.loaded[0], fake.loaded[0]]);
  });

  it("a start that fails loads nothing and leaves its failure unhandled", async () => {
    const startAdvertising = await freshStart();
    const failure = new Error("no advertising today");
    // Counts every rejection handler the app attaches anywhere along the start's chain.
    let handlers = 0;
    const chain: Promise<unknown>[] = [];
    // Promise methods build their result with the class of the promise they are called on. A then
    // on a Watched therefore gives another Watched, and the constructor records every link of the
    // chain without help from the code under test.
    class Watched<T> extends Promise<T> {
      constructor(executor: ConstructorParameters<typeof Promise<T>>[0]) {
        super(executor);
        chain.push(this);
      }
      override then<A = T, B = never>(
        onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
        onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
      ): Promise<A | B> {
        // catch, finally and await on a Watched also go through then with a rejection handler, so
        // they are counted too.
        if (onRejected) handlers++;
        return super.then(onFulfilled, onRejected);
      }
    }
    const fake = fakeAdsClient();
    fake.client.start = () => Watched.reject<boolean>(failure);

    startAdvertising(fake.client);
    // Read before the test attaches handlers of its own further down, since those raise the same
    // counter.
    expect(handlers).toBe(0);
    // Every promise of the chain, its end included, still carries the failure for the log.
    const links = [...chain];
    // Two links at least: the rejected start itself and the promise that then returned from it.
    expect(links.length).toBeGreaterThan(1);
    // Each catch adds another Watched to chain, which is why this walks a copy. Handling the links
    // here also keeps the test run from reporting them as unhandled.
    const reasons = links.map((link) => link.catch((e: unknown) => e));
    expect(await Promise.all(reasons)).toEqual(links.map(() => failure));

    await flushTasks();
    expect(fake.calls).toEqual([]);
  });
});

describe("banner listener", () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it.each<[BannerAdEvent, string]>([
    ["loaded", "BannerAd event is BannerAdEvent.loaded"],
    ["failedToLoad", "BannerAd event is BannerAdEvent.failedToLoad"],
    ["clicked", "BannerAd event is BannerAdEvent.clicked"],
    ["impression", "BannerAd event is BannerAdEvent.impression"],
    ["opened", "BannerAd event is BannerAdEvent.opened"],
    ["leftApplication", "BannerAd event is BannerAdEvent.leftApplication"],
    ["closed", "BannerAd event is BannerAdEvent.closed"],
  ])("%s prints one line", async (event, line) => {
    const startAdvertising = await freshStart();
    const fake = fakeAdsClient();
    startAdvertising(fake.client);
    fake.starts[0]!.resolve(true);
    await flushTasks();

    // Calls the listener that was handed over with the banner's options, as the client would on an
    // event.
    fake.created[0]!.listener(event);
    expect(log.mock.calls).toEqual([[line]]);
  });
});
