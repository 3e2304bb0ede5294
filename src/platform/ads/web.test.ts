/*
 * Checks the two browser-side ad clients through the calls a layout makes: create a banner, load
 * it, show it, then let pending tasks run. The results are read from the listener's calls and from
 * what stands in the document body. Which client webClient hands out depends on an environment
 * variable, so the tests stub it, and the hook after each test undoes the stub and empties the
 * body.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AdSize, type BannerAdOptions, type ShowOptions } from "./types.ts";
import { noAdsClient, webClient, webStandInClient } from "./web.ts";
import { flushTasks } from "../../../test/flushTasks.ts";

const bottom: ShowOptions = { anchorType: "bottom", anchorOffset: 0, horizontalCenterOffset: 0 };

function bannerOptions(listener = vi.fn()): BannerAdOptions {
  return {
    adUnitId: "ca-app-pub-1/2",
    size: AdSize.smartBanner,
    targetingInfo: { keywords: ["games"], testDevices: [] },
    listener,
  };
}

afterEach(() => {
  vi.unstubAllEnvs();
  document.body.replaceChildren();
});

describe("the web build's client", () => {
  it("reports every load as failed, on a later turn, and draws nothing", async () => {
    const listener = vi.fn();
    const client = noAdsClient();
    await expect(client.start("ca-app-pub-1~3")).resolves.toBe(true);
    const banner = client.createBanner(bannerOptions(listener));

    for (let layout = 0; layout < 2; layout++) {
      void client.load(banner);
      void client.show(banner, bottom);
      // Counted before the turn is given up: on the first pass the listener has heard nothing (0
      // calls), on the second just the first pass's failure (1 call). A client that reported
      // inside load itself would already be one ahead here.
      expect(listener).toHaveBeenCalledTimes(layout);
      await flushTasks();
    }

    expect(listener.mock.calls).toEqual([["failedToLoad"], ["failedToLoad"]]);
    expect(document.body.children).toHaveLength(0);
  });

  it.each([
    { standIn: undefined, drawn: 0, events: ["failedToLoad"] },
    { standIn: "0", drawn: 0, events: ["failedToLoad"] },
    { standIn: "1", drawn: 1, events: ["loaded", "impression"] },
  ])("VITE_ADS_STAND_IN=$standIn draws $drawn test ads", async ({ standIn, drawn, events }) => {
    // Unset unless stubbed: the committed .env leaves the stand-in off.
    if (standIn !== undefined) vi.stubEnv("VITE_ADS_STAND_IN", standIn);
    const listener = vi.fn();
    const client = webClient();
    const banner = client.createBanner(bannerOptions(listener));
    void client.load(banner);
    void client.show(banner, bottom);
    await flushTasks();

    expect(listener.mock.calls.flat()).toEqual(events);
    expect(document.querySelectorAll("button")).toHaveLength(drawn);
  });

  it.each([
    ["the web build's client", noAdsClient],
    ["the stand-in", webStandInClient],
  ])("%s has no consent platform: no privacy options to offer or show", async (_name, client) => {
    expect(client().privacyOptionsRequired()).toBe(false);
    await expect(client().showPrivacyOptions()).rejects.toThrow();
  });
});
