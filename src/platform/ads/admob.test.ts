/*
 * Drives the AdMob client against a fake plugin that records its calls in order and whose events
 * the tests fire by hand. A typical test passes the fake's load function to admobClient, runs one
 * or more layouts (start, load, show) and compares the recorded calls with the expected sequence:
 * initialize, then consent, then at most one banner request per view. Consent answers come from a
 * small table and are queued on the fake before the step that asks for them. The clock is faked
 * throughout, so retries and their absence are checked by advancing it, and pending work moves on
 * only when a test awaits or advances.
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

/**
 * Taken from the bindings the client accepts, so the fake's methods are checked against the
 * signatures the client calls.
 */
type Plugin = AdMobBindings["AdMob"];
type ConsentInfo = admob.AdmobConsentInfo;

// The plugin's package does not export the privacy options' enum; its values are these strings.
const privacy = (status: "REQUIRED" | "NOT_REQUIRED") =>
  status as ConsentInfo["privacyOptionsRequirementStatus"];

/** What the consent platform answers, by where the user is and what they have done. */
const consentInfo = {
  outsideEea: {
    status: admob.AdmobConsentStatus.NOT_REQUIRED,
    isConsentFormAvailable: false,
    canRequestAds: true,
    privacyOptionsRequirementStatus: privacy("NOT_REQUIRED"),
  },
  eeaNotAsked: {
    status: admob.AdmobConsentStatus.REQUIRED,
    isConsentFormAvailable: true,
    canRequestAds: false,
    privacyOptionsRequirementStatus: privacy("REQUIRED"),
  },
  eeaAnswered: {
    status: admob.AdmobConsentStatus.OBTAINED,
    isConsentFormAvailable: true,
    canRequestAds: true,
    privacyOptionsRequirementStatus: privacy("REQUIRED"),
  },
} satisfies Record<string, ConsentInfo>;

/**
 * The plugin's JavaScript side as the native shell exposes it, with its events under our
 * control. Like the native plugin, a `showBanner` while its view exists is never answered.
 * Its consent platform finds the user outside the EEA unless a test says otherwise; the form,
 * where one is shown, is answered with consent.
 */
function fakePlugin(initialize: Plugin["initialize"] = () => Promise.resolve()) {
  // Keyed by event name, so a second listener for the same event would replace the first and the
  // size counts distinct events.
  const listeners = new Map<string, (info?: unknown) => void>();
  // One entry per showBanner call: how many events had a listener at that moment.
  const listenersAtShow: number[] = [];
  // True from an answered showBanner until removeBanner or a FailedToLoad event. It decides
  // whether the next showBanner is answered.
  let viewExists = false;
  const plugin = {
    initialize: vi.fn(initialize),
    showBanner: vi.fn<Plugin["showBanner"]>(() => {
      // Recorded before the check below, so unanswered requests leave an entry too.
      listenersAtShow.push(listeners.size);
      // This promise never settles: a client that sent a second request and waited for it would
      // hang here, and the extra call would still be counted.
      if (viewExists) return new Promise(() => {});
      viewExists = true;
      return Promise.resolve();
    }),
    removeBanner: vi.fn<Plugin["removeBanner"]>(() => {
      viewExists = false;
      return Promise.resolve();
    }),
    addListener: ((eventName: string, listener: (info?: unknown) => void) => {
      // addListener is a plain function and not a mock, so subscriptions stay out of the list that
      // calls() returns.
      listeners.set(eventName, listener);
      // The handle's remove leaves the listener in the map, so an event fired later still reaches
      // it.
      return Promise.resolve({ remove: () => Promise.resolve() });
    }) as Plugin["addListener"],
    requestConsentInfo: vi.fn<Plugin["requestConsentInfo"]>(() =>
      Promise.resolve(consentInfo.outsideEea),
    ),
    showConsentForm: vi.fn<Plugin["showConsentForm"]>(() =>
      Promise.resolve(consentInfo.eeaAnswered),
    ),
    showPrivacyOptionsForm: vi.fn<Plugin["showPrivacyOptionsForm"]>(() => Promise.resolve()),
  };
  // Stands in for importing the plugin's package: its enums are the package's own and only the
  // AdMob object is replaced. As a mock it can also be made to fail once and be counted.
  const load = vi.fn(() => Promise.resolve({ ...admob, AdMob: plugin }));
  const fire = (eventName: string, info?: unknown) => {
    // The plugin destroys its view before it reports the failure.
    if (eventName === (admob.BannerAdPluginEvents.FailedToLoad as string)) viewExists = false;
    // An event nobody has subscribed to is dropped without an error.
    listeners.get(eventName)?.(info);
  };
  /** The plugin's methods in the order the client called them. */
  const calls = () =>
    Object.entries(plugin)
      .flatMap(([name, method]) =>
        vi.isMockFunction(method)
          ? method.mock.invocationCallOrder.map((order) => [order, name] as const)
          : [],
      )
      .sort(([a], [b]) => a - b)
      .map(([, name]) => name);
  // The calls helper can merge several mocks because invocationCallOrder comes from one counter
  // shared by them all. If initialize holds 1 and 4 and showBanner holds 3, the sorted result is
  // initialize, showBanner, initialize.
  return { plugin, load, fire, listenersAtShow, calls };
}

/**
 * The const assertion keeps anchorType as the literal "bottom" instead of widening it to string.
 * The values match those the app passes to show.
 */
const bottom = { anchorType: "bottom", anchorOffset: 0, horizontalCenterOffset: 0 } as const;

/**
 * The default listener is created anew on each call, so banners made without one do not share a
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
  // Only the start is awaited, as in the app. It has to complete even while a consent form is
  // open, or the layouts in those tests would never return.
  await client.start("ca-app-pub-1~3");
  void client.load(banner);
  void client.show(banner, bottom);
  // Advancing by zero lets pending promise callbacks run and fires timers already due, without
  // moving the clock towards a retry.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Lets waits of up to ten minutes pass at once and gives exact control over the retry delays.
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

    // A refusal by the plugin becomes false and not a rejection, which matters to the app: it goes
    // on to load and show after any start that resolves.
    await expect(client.start("ca-app-pub-1~3")).resolves.toBe(started);
    // The app id lives in the manifest; no test devices, not child-directed.
    expect(fake.plugin.initialize).toHaveBeenCalledExactlyOnceWith({
      tagForChildDirectedTreatment: false,
    });
  });

  it("initialises the plugin once for any number of starts, also while the first is pending", async () => {
    // Assigned when the client calls initialize, so it is undefined until then.
    let finish!: () => void;
    const fake = fakePlugin(() => new Promise<void>((done) => (finish = done)));
    const client = admobClient(fake.load);

    const starts = [client.start("a"), client.start("a"), client.start("a")];
    // Needed before finish: the client reaches initialize only after the promise from load has
    // settled, which takes a turn of the queue.
    await vi.advanceTimersByTimeAsync(0);
    finish();
    await expect(Promise.all(starts)).resolves.toEqual([true, true, true]);
    // A start made after the first has completed gets the remembered result, with no further
    // initialize.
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
    await expect(client.start("a")).resolves.toBe(true);
    await expect(client.start("a")).resolves.toBe(true);
    // Three starts but two calls: the refusal is not remembered, the success is.
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it("rejects a start whose plugin cannot be loaded, and loads it again on the next", async () => {
    const fake = fakePlugin();
    fake.load.mockRejectedValueOnce(new Error("chunk missing"));
    const client = admobClient(fake.load);

    // Unlike a refused initialize, a missing plugin rejects the start, and then the app neither
    // loads nor shows a banner.
    await expect(client.start("a")).rejects.toThrow("chunk missing");
    await expect(client.start("a")).resolves.toBe(true);
    // The failed load is not kept either, so the second start calls it again.
    expect(fake.load).toHaveBeenCalledTimes(2);
  });
});

describe("AdMob client: consent", () => {
  // A function, so each use makes its rejection only when the client asks; a ready-made rejected
  // promise could be reported as unhandled before that.
  const failure = () => Promise.reject(new Error("Error making request."));

  it.each([
    {
      user: "outside the EEA",
      info: () => Promise.resolve(consentInfo.outsideEea),
      calls: ["initialize", "requestConsentInfo", "showBanner"],
      privacyOptions: false,
    },
    {
      user: "in the EEA, asked for the first time",
      // No form answer is given in this row, so the fake's default applies: the user consents and
      // the banner follows.
      info: () => Promise.resolve(consentInfo.eeaNotAsked),
      calls: ["initialize", "requestConsentInfo", "showConsentForm", "showBanner"],
      privacyOptions: true,
    },
    {
      user: "in the EEA, who answered in an earlier run",
      // A form is available here as well, but ads may already be requested, so it is not shown.
      info: () => Promise.resolve(consentInfo.eeaAnswered),
      calls: ["initialize", "requestConsentInfo", "showBanner"],
      privacyOptions: true,
    },
    {
      user: "in the EEA, who closes the form without consenting",
      info: () => Promise.resolve(consentInfo.eeaNotAsked),
      // The form completes normally yet still reports that ads may not be requested, so the
      // sequence ends without showBanner.
      form: () => Promise.resolve(consentInfo.eeaNotAsked),
      calls: ["initialize", "requestConsentInfo", "showConsentForm"],
      privacyOptions: true,
    },
    {
      user: "in the EEA, whose form fails to load",
      info: () => Promise.resolve(consentInfo.eeaNotAsked),
      // A form that fails counts like one closed without consent. Privacy options stay required,
      // because that came from the earlier consent request.
      form: () => Promise.reject(new Error("Error when show consent form")),
      calls: ["initialize", "requestConsentInfo", "showConsentForm"],
      privacyOptions: true,
    },
    {
      user: "in the EEA, with no form to show",
      // Consent is required but cannot be asked for, so neither a form nor a banner follows.
      info: () => Promise.resolve({ ...consentInfo.eeaNotAsked, isConsentFormAvailable: false }),
      calls: ["initialize", "requestConsentInfo"],
      privacyOptions: true,
    },
    {
      user: "whose consent request fails",
      info: failure,
      calls: ["initialize", "requestConsentInfo"],
      privacyOptions: false,
    },
  ])("a user $user", async ({ info, form, calls, privacyOptions }) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const fake = fakePlugin();
    // Replaces the first answer only. A second request would get the fake's default, which allows
    // ads, and would show up in the recorded calls.
    fake.plugin.requestConsentInfo.mockImplementationOnce(info);
    if (form) fake.plugin.showConsentForm.mockImplementationOnce(form);
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions());

    // Whatever consent says, the start succeeds and the app's requests complete.
    await expect(client.start("a")).resolves.toBe(true);
    // Both are awaited on purpose: load and show must settle even when consent keeps the banner
    // back, or the test would time out.
    await client.load(banner);
    await client.show(banner, bottom);
    // Ten minutes is five times the longest retry delay, so a retry the client scheduled by itself
    // would appear in the calls below.
    await vi.advanceTimersByTimeAsync(600_000);

    expect(fake.calls()).toEqual(calls);
    expect(client.privacyOptionsRequired()).toBe(privacyOptions);
    debug.mockRestore();
  });

  it("requests no banner while the form is open, layouts included, and asks for consent once", async () => {
    const fake = fakePlugin();
    fake.plugin.requestConsentInfo.mockResolvedValue(consentInfo.eeaNotAsked);
    let answer!: (info: ConsentInfo) => void;
    // The open form is a promise left pending; answer closes it later with whatever the test
    // passes.
    fake.plugin.showConsentForm.mockReturnValueOnce(new Promise((done) => (answer = done)));
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions());

    for (let again = 0; again < 3; again++) await layout(client, banner);
    await vi.advanceTimersByTimeAsync(600_000);
    // Three layouts and ten minutes with the form open add nothing beyond the first round.
    expect(fake.calls()).toEqual(["initialize", "requestConsentInfo", "showConsentForm"]);

    answer(consentInfo.eeaAnswered);
    // Gives the client a turn to take in the answer before the next layouts begin.
    await vi.advanceTimersByTimeAsync(0);
    for (let again = 0; again < 3; again++) await layout(client, banner);
    expect(fake.calls()).toEqual([
      "initialize",
      "requestConsentInfo",
      "showConsentForm",
      "showBanner",
    ]);
  });

  it("asks again at the next start after a failed request, never by itself, then shows the banner", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const fake = fakePlugin();
    // Only the first request fails; the next one gets the default answer, a user outside the EEA.
    fake.plugin.requestConsentInfo.mockImplementationOnce(failure);
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions());

    await layout(client, banner);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fake.calls()).toEqual(["initialize", "requestConsentInfo"]);

    await layout(client, banner);
    // The layout before this one repeats the request and brings the banner; this one must add
    // nothing.
    await layout(client, banner);
    expect(fake.calls()).toEqual([
      "initialize",
      "requestConsentInfo",
      "requestConsentInfo",
      "showBanner",
    ]);
    debug.mockRestore();
  });

  it("does not show a failed form again in the same run", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const fake = fakePlugin();
    fake.plugin.requestConsentInfo.mockResolvedValue(consentInfo.eeaNotAsked);
    // Rejects every time, so a second attempt at the form would be recorded and not hidden by a
    // success.
    fake.plugin.showConsentForm.mockRejectedValue(new Error("Error when show consent form"));
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions());

    for (let again = 0; again < 3; again++) await layout(client, banner);
    // A failed form differs from a failed request: the consent platform did answer, so later
    // layouts ask neither question again.
    expect(fake.calls()).toEqual(["initialize", "requestConsentInfo", "showConsentForm"]);
    debug.mockRestore();
  });
});

describe("AdMob client: privacy options", () => {
  /** A user in the EEA who consented in an earlier run, their banner on screen. */
  async function consentedWithBanner() {
    const fake = fakePlugin();
    // Queued for the first request only. A test that triggers another must queue its own answer,
    // or it gets the default, under which privacy options are not required.
    fake.plugin.requestConsentInfo.mockResolvedValueOnce(consentInfo.eeaAnswered);
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions());
    await layout(client, banner);
    fake.fire(admob.BannerAdPluginEvents.Loaded);
    // Checks the starting point, so a broken setup fails here and not in the tests that build on
    // it.
    expect(client.privacyOptionsRequired()).toBe(true);
    return { fake, client, banner };
  }

  it.each([
    {
      after: "the user still lets ads be requested",
      answer: () => Promise.resolve(consentInfo.eeaAnswered),
      removed: false,
    },
    {
      after: "the user withdrew what ads need",
      // Ads may no longer be requested, so the banner on screen has to go.
      answer: () => Promise.resolve({ ...consentInfo.eeaNotAsked }),
      removed: true,
    },
    {
      // The last answer, which allowed ads, stands.
      after: "asking again fails",
      answer: () => Promise.reject(new Error("Error making request.")),
      removed: false,
    },
  ])("shows the form, then asks where the user stands: $after", async ({ answer, removed }) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { fake, client, banner } = await consentedWithBanner();
    // Queued after the helper has used up the first answer, so it serves the request that follows
    // the privacy form.
    fake.plugin.requestConsentInfo.mockImplementationOnce(answer);

    await client.showPrivacyOptions();
    await layout(client, banner);
    // The layout and the long wait show that nothing follows: a withdrawn banner does not return,
    // and the consent form is not opened although the answer says one is available.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fake.calls()).toEqual([
      "initialize",
      "requestConsentInfo",
      "showBanner",
      "showPrivacyOptionsForm",
      "requestConsentInfo",
      ...(removed ? ["removeBanner"] : []),
    ]);
    // Holds in the failing case too, where the earlier answer is still the one in force.
    expect(client.privacyOptionsRequired()).toBe(true);
    debug.mockRestore();
  });

  it("brings a banner removed for want of consent back when consent returns", async () => {
    const { fake, client, banner } = await consentedWithBanner();
    fake.plugin.requestConsentInfo.mockResolvedValueOnce(consentInfo.eeaNotAsked);
    await client.showPrivacyOptions();
    // A failure reported by the removed view's last load asks for nothing.
    fake.fire(admob.BannerAdPluginEvents.FailedToLoad, { code: 2, message: "Network error" });
    await vi.advanceTimersByTimeAsync(600_000);
    // The single call is the one from the setup. A failed load normally leads to a retry within
    // 120 seconds, but not while consent is withdrawn.
    expect(fake.plugin.showBanner).toHaveBeenCalledOnce();

    fake.plugin.requestConsentInfo.mockResolvedValueOnce(consentInfo.eeaAnswered);
    await client.showPrivacyOptions();
    await layout(client, banner);
    // The second request can be answered because the earlier removal ended the fake's view.
    expect(fake.plugin.showBanner).toHaveBeenCalledTimes(2);
  });

  it("rejects when the form cannot be shown, and asks nothing more", async () => {
    const { fake, client } = await consentedWithBanner();
    fake.plugin.showPrivacyOptionsForm.mockRejectedValueOnce(
      new Error("Error when show privacy form"),
    );

    await expect(client.showPrivacyOptions()).rejects.toThrow("privacy form");
    // The one request is from the first start; a form that was never shown gives no reason to ask
    // again.
    expect(fake.plugin.requestConsentInfo).toHaveBeenCalledOnce();
    expect(client.privacyOptionsRequired()).toBe(true);
  });
});

describe("AdMob client: the banner", () => {
  it("sends one adaptive bottom banner however often it is loaded and shown", async () => {
    const fake = fakePlugin();
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions());
    await client.start("a");

    await client.show(banner, bottom); // nothing to show before a load
    expect(fake.plugin.showBanner).not.toHaveBeenCalled();

    // Repeated before and after the Loaded event, because a request still under way and a banner
    // already on screen must both keep a second one from being sent.
    for (let again = 0; again < 3; again++) await layout(client, banner);
    fake.fire(admob.BannerAdPluginEvents.Loaded);
    for (let again = 0; again < 3; again++) await layout(client, banner);

    expect(fake.plugin.showBanner).toHaveBeenCalledExactlyOnceWith({
      adId: "ca-app-pub-1/2",
      adSize: admob.BannerAdSize.ADAPTIVE_BANNER,
      position: admob.BannerAdPosition.BOTTOM_CENTER,
      margin: 0,
    });
    // Seven starts in this test share one load of the plugin.
    expect(fake.load).toHaveBeenCalledOnce();
  });

  it.each([
    { initialize: "refused", settle: (fail: (e: Error) => void) => fail(new Error("no")) },
    { initialize: "still pending", settle: () => {} },
  ])("never shows while initialize is $initialize", async ({ settle }) => {
    // The promise never resolves: settle either rejects it at once or leaves it pending.
    const fake = fakePlugin(
      () => new Promise<void>((_, fail) => settle((error: Error) => fail(error))),
    );
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions());

    // The app loads and shows whatever the start reports; a pending start is not awaited here.
    void client.start("a");
    void client.load(banner);
    void client.show(banner, bottom);
    // Twice the first retry delay, so a request put off by a timer would have been sent by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.plugin.showBanner).not.toHaveBeenCalled();
    // Consent is asked of a started SDK only.
    expect(fake.plugin.requestConsentInfo).not.toHaveBeenCalled();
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
    // Load and show were called here too, although the start reported false; nothing reaches the
    // plugin.
    expect(fake.plugin.showBanner).not.toHaveBeenCalled();
    await layout(client, banner);
    expect(fake.plugin.showBanner).toHaveBeenCalledOnce();
  });

  it("asks again after a failed load, backing off and never sooner, and the next load shows", async () => {
    const listener = vi.fn();
    const fake = fakePlugin();
    const client = admobClient(fake.load);
    const banner = client.createBanner(bannerOptions(listener));
    await layout(client, banner);
    // A function, so each check reads the count at that moment.
    const requests = () => fake.plugin.showBanner.mock.calls.length;

    // Two failures in a row: the requests come 30 s, then 60 s after them, layouts or not.
    for (const [failure, delay] of [
      [1, 30_000],
      [2, 60_000],
    ] as const) {
      // This also ends the fake's view, so the retry that follows is answered.
      fake.fire(admob.BannerAdPluginEvents.FailedToLoad, { code: 2, message: "Network Error" });
      await vi.advanceTimersByTimeAsync(delay - 1);
      // One millisecond before the retry is due, a layout must not bring it forward: after the
      // first failure the count is still 1 at 29,999 ms.
      await layout(client, banner);
      expect(requests()).toBe(failure);
      await vi.advanceTimersByTimeAsync(1);
      // Only the clock moved since the last check, so the retry comes from the timer and needs no
      // layout.
      expect(requests()).toBe(failure + 1);
    }

    fake.fire(admob.BannerAdPluginEvents.Loaded);
    fake.fire(admob.BannerAdPluginEvents.AdImpression);
    await vi.advanceTimersByTimeAsync(600_000);
    await layout(client, banner);
    // The first request plus two retries; once loaded, neither time nor layouts ask again.
    expect(requests()).toBe(3);
    expect(listener.mock.calls.flat()).toEqual([
      "failedToLoad",
      "failedToLoad",
      "loaded",
      "impression",
    ]);

    // A refresh that fails later destroys the view too; the back-off starts over at 30 s.
    fake.fire(admob.BannerAdPluginEvents.FailedToLoad, { code: 3, message: "No fill" });
    // A third failure in a row would wait 120 s. A request after 30 s shows that the successful
    // load reset the count.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(requests()).toBe(4);
  });

  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [50, 120_000],
  ])("waits %i failure(s) out for %i ms", (failures, delay) => {
    // The delay doubles from 30 s and stops at 120 s, so a long run of failures keeps asking every
    // two minutes.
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
    // Every row fires with error details attached, yet the listener gets the event's name as its
    // one argument.
    expect(listener.mock.calls).toEqual([[event]]);
  });

  it("refuses what the plugin cannot place instead of dropping it", async () => {
    const fake = fakePlugin();
    const client = admobClient(fake.load);
    await client.start("a");
    // An unsupported size throws from createBanner itself, while the offset below is refused
    // through show's promise.
    expect(() =>
      client.createBanner({ ...bannerOptions(), size: { width: 320, height: 50 } }),
    ).toThrow();

    const banner = client.createBanner(bannerOptions());
    // Loaded first, because show before a load resolves without doing anything and the offset
    // would never be refused.
    await client.load(banner);
    await expect(client.show(banner, { ...bottom, horizontalCenterOffset: 8 })).rejects.toThrow();
    expect(fake.plugin.showBanner).not.toHaveBeenCalled();
  });
});
