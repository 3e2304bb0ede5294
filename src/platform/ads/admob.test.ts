/*
 * Runs the AdMob client against a fake plugin whose initialisation, events and single banner view
 * the tests control. Most banner tests repeat `layout`, the app's start, load and show sequence,
 * then fire plugin events and count the `showBanner` requests that result. Fake timers drive both
 * the clock and the retry timer, so back-off limits are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as admob from "@capacitor-community/admob";
import { admobClient, retryDelay, type AdMobBindings } from "./admob.ts";
import {
  AdSize,
  type AdsClient,
  type BannerAd,
  type BannerAdEvent,
  type BannerAdOptions,
} from "./types.ts";

type Plugin = AdMobBindings["AdMob"];

/**
 * The plugin's JavaScript side as the native shell exposes it, with its events under our
 * control. Like the native plugin, a `showBanner` while its view exists is never answered.
 */
function fakePlugin(initialize: Plugin["initialize"] = () => Promise.resolve()) {
  // Holds one listener per event name, so its size is the number of distinct events subscribed to.
  const listeners = new Map<string, (info?: unknown) => void>();
  const listenersAtShow: number[] = [];
  let viewExists = false;
  const plugin = {
    initialize: vi.fn(initialize),
    showBanner: vi.fn<Plugin["showBanner"]>(() => {
      // Recorded before the answer, so each entry tells how many events were already covered when
      // that request was made.
      listenersAtShow.push(listeners.size);
      // A promise that never settles: a client that asked twice for the same view would wait here
      // for good.
      if (viewExists) return new Promise(() => {});
      viewExists = true;
      return Promise.resolve();
    }),
    addListener: ((eventName: string, listener: (info?: unknown) => void) => {
      listeners.set(eventName, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }) as Plugin["addListener"],
  };
  // The real module is spread in so that the client sees the genuine event names, sizes and
  // positions; only the `AdMob` object is replaced.
  const load = vi.fn(() => Promise.resolve({ ...admob, AdMob: plugin }));
  // Calls the listener synchronously. An event nobody has subscribed to is dropped silently, so a
  // late subscription would show up as a missing report.
  const fire = (eventName: string, info?: unknown) => {
    // The plugin destroys its view before it reports the failure.
    if (eventName === (admob.BannerAdPluginEvents.FailedToLoad as string)) viewExists = false;
    listeners.get(eventName)?.(info);
  };
  return { plugin, load, fire, listenersAtShow };
}

const bottom = { anchorType: "bottom", anchorOffset: 0, horizontalCenterOffset: 0 } as const;

/**
 * The default is evaluated on every call, so banners made without a listener do not share one
 * mock.
 */
function bannerOptions(listener = vi.fn()): BannerAdOptions {
  return {
    adUnitId: "ca-app-pub-1/2",
    size: AdSize.smartBanner,
    targetingInfo: { keywords: ["games"], contentUrl: "https://example.com/", testDevices: [] },
    listener,
  };
}

/** What the app does at each layout: start, then load and show whatever the start reported. */
async function layout(client: AdsClient, banner: BannerAd) {
  await client.start("ca-app-pub-1~3");
  void client.load(banner);
  void client.show(banner, bottom);
  // Advancing by zero lets the chain of plugin, listeners and request finish without moving the
  // clock, which keeps the back-off deadlines exact.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The faked `Date` matters as much as the timers: the client compares `Date.now()` with its
  // earliest retry time, and the two must advance together.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("AdMob client: start", () => {
  it.each([
    { plugin: "initialises", initialize: () => Promise.resolve(), started: true },
    { plugin: "refuses", initialize: () => Promise.reject(new Error("no")), started: false },
  ])("start completes $started when the plugin $plugin", async ({ initialize, started }) => {
    const fake = fakePlugin(initialize);
    const client = admobClient(fake.load);

    // A refusal by the plugin is an answer, not an error: the promise resolves to false.
    await expect(client.start("ca-app-pub-1~3")).resolves.toBe(started);
    // The app id lives in the manifest; no test devices, not child-directed.
    expect(fake.plugin.initialize).toHaveBeenCalledExactlyOnceWith({
      tagForChildDirectedTreatment: false,
    });
  });

  it("initialises the plugin once for any number of starts, also while the first is pending", async () => {
    let finish!: () => void;
    const fake = fakePlugin(() => new Promise<void>((done) => (finish = done)));
    const client = admobClient(fake.load);

    const starts = [client.start("a"), client.start("a"), client.start("a")];
    // `finish` is assigned only when `initialize` is called, and that happens after the plugin's
    // promise has resolved. Calling it without this step would fail.
    await vi.advanceTimersByTimeAsync(0);
    finish();
    await expect(Promise.all(starts)).resolves.toEqual([true, true, true]);
    // By now the client answers from its initialised flag and does not reach the plugin.
    await expect(client.start("a")).resolves.toBe(true);
    expect(fake.plugin.initialize).toHaveBeenCalledOnce();
  });

  it("tries initialize again on the start after a refusal", async () => {
    const initialize = vi
      .fn<Plugin["initialize"]>()
      .mockRejectedValueOnce(new Error("no"))
      .mockResolvedValue();
    const client = admobClient(fakePlugin(initialize).load);

    await expect(client.start("a")).resolves.toBe(false);
    // The refusal cleared the pending attempt, so this start makes the second `initialize` call.
    // The third start finds the client initialised, which keeps the total at two.
    await expect(client.start("a")).resolves.toBe(true);
    await expect(client.start("a")).resolves.toBe(true);
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it("rejects a start whose plugin cannot be loaded, and loads it again on the next", async () => {
    const fake = fakePlugin();
    // Loading happens outside the part that turns refusals into false, so this error reaches the
    // caller. The failed promise is also forgotten, which is why the next start loads again.
    fake.load.mockRejectedValueOnce(new Error("chunk missing"));
    const client = admobClient(fake.load);

    await expect(client.start("a")).rejects.toThrow("chunk missing");
    await expect(client.start("a")).resolves.toBe(true);
    expect(fake.load).toHaveBeenCalledTimes(2);
  });
});

describe("AdMob client: the banner", () => {
  it("sends one adaptive bottom banner however often it is loaded and shown", async () => {
    const fake = fakePlugin();
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions());
    await client.start("a");

    // Returns before the client adopts the banner, so no later step can pick up these show
    // options.
    await client.show(banner, bottom); // nothing to show before a load
    expect(fake.plugin.showBanner).not.toHaveBeenCalled();

    // The first round moves the view from "none" to "requested" and the other two stop at that
    // state. After the loaded event the state is "shown", which stops the next three as well.
    for (let again = 0; again < 3; again++) await layout(client, banner);
    fake.fire(admob.BannerAdPluginEvents.Loaded);
    for (let again = 0; again < 3; again++) await layout(client, banner);

    expect(fake.plugin.showBanner).toHaveBeenCalledExactlyOnceWith({
      adId: "ca-app-pub-1/2",
      adSize: admob.BannerAdSize.ADAPTIVE_BANNER,
      position: admob.BannerAdPosition.BOTTOM_CENTER,
      margin: 0,
    });
    // The request reuses the plugin promise that the start created.
    expect(fake.load).toHaveBeenCalledOnce();
  });

  it.each([
    { initialize: "refused", settle: (fail: (e: Error) => void) => fail(new Error("no")) },
    { initialize: "still pending", settle: () => {} },
  ])("never shows while initialize is $initialize", async ({ settle }) => {
    const fake = fakePlugin(
      () => new Promise<void>((_, fail) => settle((error: Error) => fail(error))),
    );
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions());

    // The app loads and shows whatever the start reports; a pending start is not awaited here.
    void client.start("a");
    void client.load(banner);
    void client.show(banner, bottom);
    // A show that finds the client uninitialised schedules no retry, so even a full minute brings
    // no request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.plugin.showBanner).not.toHaveBeenCalled();
  });

  it("shows the banner on the first layout whose start succeeds", async () => {
    const initialize = vi
      .fn<Plugin["initialize"]>()
      .mockRejectedValueOnce(new Error("no"))
      .mockResolvedValue();
    const fake = fakePlugin(initialize);
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions());

    await layout(client, banner);
    expect(fake.plugin.showBanner).not.toHaveBeenCalled();
    // The first layout never reached the plugin's banner call, so no back-off is running and this
    // one may ask at once.
    await layout(client, banner);
    expect(fake.plugin.showBanner).toHaveBeenCalledOnce();
  });

  it("asks again after a failed load, backing off and never sooner, and the next load shows", async () => {
    const listener = vi.fn();
    const fake = fakePlugin();
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions(listener));
    await layout(client, banner);
    const requests = () => fake.plugin.showBanner.mock.calls.length;

    // Two failures in a row: the requests come 30 s, then 60 s after them, layouts or not.
    for (const [failure, delay] of [
      [1, 30_000],
      [2, 60_000],
    ] as const) {
      fake.fire(admob.BannerAdPluginEvents.FailedToLoad, { code: 2, message: "Network Error" });
      await vi.advanceTimersByTimeAsync(delay - 1);
      await layout(client, banner);
      expect(requests()).toBe(failure);
      await vi.advanceTimersByTimeAsync(1);
      expect(requests()).toBe(failure + 1);
    }

    fake.fire(admob.BannerAdPluginEvents.Loaded);
    fake.fire(admob.BannerAdPluginEvents.AdImpression);
    // Ten minutes is well past the longest delay, so a retry timer left behind by the failures
    // would have shown itself.
    await vi.advanceTimersByTimeAsync(600_000);
    await layout(client, banner);
    expect(requests()).toBe(3);
    expect(listener.mock.calls.flat()).toEqual([
      "failedToLoad",
      "failedToLoad",
      "loaded",
      "impression",
    ]);

    // A refresh that fails later destroys the view too; the back-off starts over at 30 s.
    fake.fire(admob.BannerAdPluginEvents.FailedToLoad, { code: 3, message: "No fill" });
    // The loaded event reset the failure count to 0, so this failure counts as the first again and
    // waits 30 s, not 120 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests()).toBe(4);
  });

  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [50, 120_000],
  ])("waits %i failure(s) out for %i ms", (failures, delay) => {
    // The count is clamped to the table's length: 50 failures become 3, which selects index 2, the
    // 120,000 ms entry.
    expect(retryDelay(failures)).toBe(delay);
  });

  it.each<[string, BannerAdEvent]>([
    [admob.BannerAdPluginEvents.Loaded, "loaded"],
    [admob.BannerAdPluginEvents.FailedToLoad, "failedToLoad"],
    [admob.BannerAdPluginEvents.AdImpression, "impression"],
    [admob.BannerAdPluginEvents.Opened, "opened"],
    [admob.BannerAdPluginEvents.Closed, "closed"],
  ])("the plugin's %s reaches the listener as %s", async (pluginEvent, event) => {
    const fake = fakePlugin();
    const listener = vi.fn();
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions(listener));
    await layout(client, banner);

    // Subscribed before the request, so the first ad's events cannot slip by.
    expect(fake.listenersAtShow).toEqual([5]);
    fake.fire(pluginEvent, { code: 3, message: "no fill" });
    // Exactly one call with one argument: the details the plugin sends along are not passed on.
    expect(listener.mock.calls).toEqual([[event]]);
  });

  it("refuses what the plugin cannot place instead of dropping it", async () => {
    const fake = fakePlugin();
    const client = admobClient(fake.load);
    // With the client initialised and the banner loaded below, the offset is the only thing left
    // that can prevent the request.
    await client.start("a");
    // `createBanner` throws synchronously and so needs the wrapping function, whereas `show` is
    // async and rejects.
    expect(() =>
      client.createBanner({ ...bannerOptions(), size: { width: 320, height: 50 } }),
    ).toThrow();

    const banner = client.createBanner(bannerOptions());
    await client.load(banner);
    await expect(client.show(banner, { ...bottom, horizontalCenterOffset: 8 })).rejects.toThrow();
    expect(fake.plugin.showBanner).not.toHaveBeenCalled();
  });
});
