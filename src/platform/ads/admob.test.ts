import { describe, expect, it, vi } from "vitest";
import * as admob from "@capacitor-community/admob";
import { admobClient, type AdMobBindings } from "./admob.ts";
import { AdSize, type BannerAdEvent, type BannerAdOptions } from "./types.ts";

type Plugin = AdMobBindings["AdMob"];

/** The plugin's JavaScript side as the native shell exposes it, with its events under our control. */
function fakePlugin(initialize: Plugin["initialize"] = () => Promise.resolve()) {
  const listeners = new Map<string, (info?: unknown) => void>();
  const listenersAtShow: number[] = [];
  const plugin = {
    initialize: vi.fn(initialize),
    showBanner: vi.fn<Plugin["showBanner"]>(() => {
      listenersAtShow.push(listeners.size);
      return Promise.resolve();
    }),
    addListener: ((eventName: string, listener: (info?: unknown) => void) => {
      listeners.set(eventName, listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }) as Plugin["addListener"],
  };
  const load = vi.fn(() => Promise.resolve({ ...admob, AdMob: plugin }));
  const fire = (eventName: string, info?: unknown) => listeners.get(eventName)?.(info);
  return { plugin, load, fire, listenersAtShow };
}

const bottom = { anchorType: "bottom", anchorOffset: 0, horizontalCenterOffset: 0 } as const;

function bannerOptions(listener = vi.fn()): BannerAdOptions {
  return {
    adUnitId: "ca-app-pub-1/2",
    size: AdSize.smartBanner,
    targetingInfo: { keywords: ["games"], contentUrl: "https://example.com/", testDevices: [] },
    listener,
  };
}

describe("AdMob client", () => {
  it.each([
    { plugin: "initialises", initialize: () => Promise.resolve(), started: true },
    { plugin: "refuses", initialize: () => Promise.reject(new Error("no")), started: false },
  ])("start completes $started when the plugin $plugin", async ({ initialize, started }) => {
    const fake = fakePlugin(initialize);
    const client = admobClient(fake.load);

    await expect(client.start("ca-app-pub-1~3")).resolves.toBe(started);
    // The app id lives in the manifest; no test devices, not child-directed.
    expect(fake.plugin.initialize).toHaveBeenCalledExactlyOnceWith({
      tagForChildDirectedTreatment: false,
    });
  });

  it("sends one adaptive bottom banner however often it is loaded and shown", async () => {
    const fake = fakePlugin();
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions());

    await client.show(banner, bottom); // nothing to show before a load
    expect(fake.plugin.showBanner).not.toHaveBeenCalled();

    for (let layout = 0; layout < 3; layout++) {
      void client.load(banner);
      void client.show(banner, bottom);
    }
    await vi.waitFor(() => expect(fake.plugin.showBanner).toHaveBeenCalled());
    await client.show(banner, bottom);

    expect(fake.plugin.showBanner).toHaveBeenCalledExactlyOnceWith({
      adId: "ca-app-pub-1/2",
      adSize: admob.BannerAdSize.ADAPTIVE_BANNER,
      position: admob.BannerAdPosition.BOTTOM_CENTER,
      margin: 0,
    });
    expect(fake.load).toHaveBeenCalledOnce();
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
    await client.load(banner);
    await client.show(banner, bottom);

    // Subscribed before the request, so the first ad's events cannot slip by.
    expect(fake.listenersAtShow).toEqual([5]);
    fake.fire(pluginEvent, { code: 3, message: "no fill" });
    expect(listener.mock.calls).toEqual([[event]]);
  });

  it("refuses what the plugin cannot place instead of dropping it", async () => {
    const fake = fakePlugin();
    const client = admobClient(fake.load);
    expect(() =>
      client.createBanner({ ...bannerOptions(), size: { width: 320, height: 50 } }),
    ).toThrow();

    const banner = client.createBanner(bannerOptions());
    await client.load(banner);
    await expect(client.show(banner, { ...bottom, horizontalCenterOffset: 8 })).rejects.toThrow();
    expect(fake.plugin.showBanner).not.toHaveBeenCalled();
  });
});
