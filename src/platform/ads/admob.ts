import type * as AdMobModule from "@capacitor-community/admob";
import type { AdsClient, BannerAd, BannerAdEvent, BannerAdOptions, ShowOptions } from "./types.ts";

/** The parts of the plugin's JavaScript interface this client uses. */
export interface AdMobBindings {
  readonly AdMob: Pick<
    AdMobModule.AdMobPlugin,
    | "initialize"
    | "showBanner"
    | "removeBanner"
    | "addListener"
    | "requestConsentInfo"
    | "showConsentForm"
    | "showPrivacyOptionsForm"
  >;
  readonly BannerAdPluginEvents: typeof AdMobModule.BannerAdPluginEvents;
  readonly BannerAdSize: typeof AdMobModule.BannerAdSize;
  readonly BannerAdPosition: typeof AdMobModule.BannerAdPosition;
  readonly AdmobConsentStatus: typeof AdMobModule.AdmobConsentStatus;
}

/** What both of the consent platform's answers carry: its request's and its form's. */
type ConsentAnswer = Pick<
  AdMobModule.AdmobConsentInfo,
  "canRequestAds" | "privacyOptionsRequirementStatus"
>;

/**
 * How long the client waits after a failed banner before asking again: 30 s, then 60 s, then
 * every 2 minutes until one loads. AdMob refreshes a working banner no faster than every 30 s,
 * so a failed one is never asked for more often than a good one would be; the doubling keeps a
 * phone that started offline from waking its radio for an ad more than 30 times an hour.
 */
export const RETRY_DELAYS_MS = [30_000, 60_000, 120_000] as const;

export function retryDelay(failures: number): number {
  const index = Math.min(Math.max(failures, 1), RETRY_DELAYS_MS.length) - 1;
  return RETRY_DELAYS_MS[index]!;
}

class AdMobBanner implements BannerAd {
  loadRequested = false;
  showOptions: ShowOptions | undefined;
  constructor(readonly options: BannerAdOptions) {}
}

/**
 * Where the plugin's one banner view stands. `showBanner` makes the view and loads it in one
 * call, and the SDK refreshes it by itself after; a failed load (the first or any refresh)
 * destroys the view, so only then may the client ask again. A `showBanner` while a view exists
 * only reloads it, and the plugin never answers that call.
 */
type ViewState = "none" | "requested" | "shown";

/**
 * The client on `@capacitor-community/admob`. `loadBindings` is called on first use, so the
 * plugin can arrive through a dynamic `import()` that a web build never fetches.
 */
export function admobClient(loadBindings: () => Promise<AdMobBindings>): AdsClient {
  let bindings: Promise<AdMobBindings> | undefined;
  // A plugin that could not be loaded is tried again on the next start, not given up for good.
  const plugin = () =>
    (bindings ??= loadBindings().catch((error: unknown) => {
      bindings = undefined;
      throw error;
    }));

  // The plugin's banner view needs a successful `initialize` first: without it the plugin adds
  // the view to a parent it never looked up, and the app dies on the UI thread.
  let initialised = false;
  let initialising: Promise<boolean> | undefined;

  // Google's consent platform (UMP) says whether ads may be requested at all, and whether the
  // user must be offered their privacy options again. It is asked once a run, after the first
  // successful `initialize`, and no banner is requested before it has allowed one. Unknown
  // until it has answered.
  let consent: { canRequestAds: boolean; privacyOptions: boolean } | undefined;
  let consenting: Promise<void> | undefined;

  let banner: AdMobBanner | undefined;
  let view: ViewState = "none";
  let failures = 0;
  let notBefore = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let listening: Promise<unknown> | undefined;

  const listen = (api: AdMobBindings) => {
    const { AdMob, BannerAdPluginEvents } = api;
    const report = (event: BannerAdEvent) => () => banner?.options.listener(event);
    listening ??= Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
        view = "shown";
        failures = 0;
        report("loaded")();
      }),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, () => {
        failed();
        report("failedToLoad")();
      }),
      AdMob.addListener(BannerAdPluginEvents.AdImpression, report("impression")),
      AdMob.addListener(BannerAdPluginEvents.Opened, report("opened")),
      AdMob.addListener(BannerAdPluginEvents.Closed, report("closed")),
    ]);
    return listening;
  };

  const failed = () => {
    view = "none";
    failures++;
    notBefore = Date.now() + retryDelay(failures);
    scheduleRetry();
  };

  const scheduleRetry = () => {
    if (retryTimer !== undefined) return;
    retryTimer = setTimeout(
      () => {
        retryTimer = undefined;
        requestSoon();
      },
      Math.max(0, notBefore - Date.now()),
    );
  };

  /** A request no layout waits for. */
  const requestSoon = () => {
    request().catch((error: unknown) => console.warn("Banner request failed:", error));
  };

  /** Takes the consent platform's latest word; the banner follows its `canRequestAds`. */
  const learn = (api: AdMobBindings, answer: ConsentAnswer) => {
    consent = {
      canRequestAds: answer.canRequestAds,
      // UMP's `PrivacyOptionsRequirementStatus`, an enum of strings the package does not export.
      privacyOptions: String(answer.privacyOptionsRequirementStatus) === "REQUIRED",
    };
    if (consent.canRequestAds) {
      requestSoon();
    } else if (view !== "none") {
      // The plugin does nothing of itself when consent goes: its view would go on loading ads at
      // every refresh. Removed, it leaves the band to its outline until consent comes back.
      view = "none";
      api.AdMob.removeBanner().catch((error: unknown) => {
        console.debug("Banner not removed:", error);
      });
    }
  };

  /**
   * Asks the consent platform where the user stands, and shows its consent form where consent
   * is required and a form is available; memoised like the start.
   *
   * A request that fails (no network, most often) tells nothing: UMP keeps the last run's
   * answer, but the plugin passes `canRequestAds` on only with a successful request, so the
   * client cannot tell a user who consented before from one never asked. It then requests no
   * banner, the board going on without one, and the next start (a layout) asks again. A form
   * that fails after a successful request leaves that request's word standing: no banner where
   * consent is still missing, and no second form this run.
   */
  const gatherConsent = (): Promise<void> =>
    (consenting ??= (async () => {
      const api = await plugin();
      const info = await api.AdMob.requestConsentInfo();
      learn(api, info);
      if (info.status === api.AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
        learn(api, await api.AdMob.showConsentForm());
      }
    })().catch((error: unknown) => {
      console.debug("Ad consent not settled:", error);
      if (!consent) consenting = undefined;
    }));

  /** Rejects only when the plugin could not be loaded at all; a refusal is `false`. */
  const initialise = async (): Promise<boolean> => {
    const { AdMob } = await plugin();
    try {
      // The application id is read from the Android manifest, not passed here. The plugin
      // takes child-directed treatment once for all requests, not per banner.
      await AdMob.initialize({ tagForChildDirectedTreatment: false });
    } catch {
      return false;
    }
    initialised = true;
    void gatherConsent();
    return true;
  };

  /** Asks the plugin for the banner when there is none and the back-off allows it. */
  const request = async (): Promise<void> => {
    const options = banner?.showOptions;
    if (!initialised || !consent?.canRequestAds || !banner || !options || view !== "none") return;
    if (Date.now() < notBefore) {
      scheduleRetry();
      return;
    }
    view = "requested";
    try {
      const api = await plugin();
      // Subscribed before the request so the first load's events are not missed.
      await listen(api);
      await api.AdMob.showBanner({
        adId: banner.options.adUnitId,
        adSize: api.BannerAdSize.ADAPTIVE_BANNER,
        position: api.BannerAdPosition.BOTTOM_CENTER,
        margin: options.anchorOffset,
      });
    } catch (error) {
      // Refused before any view was made: as good as a failed load, and retried the same way.
      if (view === "requested") failed();
      throw error;
    }
  };

  return {
    start() {
      if (initialised) {
        // A no-op once the consent platform has answered; after a failed request, asks again.
        void gatherConsent();
        return Promise.resolve(true);
      }
      // Starts while one is under way wait for it rather than initialising the SDK again.
      initialising ??= initialise().finally(() => {
        if (!initialised) initialising = undefined;
      });
      return initialising;
    },

    createBanner(options) {
      if (options.size.width !== 0 || options.size.height !== 0) {
        throw new Error("only the full-width adaptive banner is available natively");
      }
      return new AdMobBanner(options);
    },

    load(ad) {
      asAdMobBanner(ad).loadRequested = true;
      return Promise.resolve();
    },

    async show(ad, options: ShowOptions) {
      const ours = asAdMobBanner(ad);
      if (!ours.loadRequested) return;
      if (options.horizontalCenterOffset !== 0) {
        throw new Error("the plugin centres banners and takes no horizontal offset");
      }
      if (banner && banner !== ours) throw new Error("the plugin holds one banner at a time");
      banner = ours;
      ours.showOptions = options;
      await request();
    },

    privacyOptionsRequired: () => consent?.privacyOptions ?? false,

    async showPrivacyOptions() {
      const api = await plugin();
      await api.AdMob.showPrivacyOptionsForm();
      // The form tells nothing of what the user chose there; where they now stand takes a fresh
      // request. Should it fail, the last answer stands.
      try {
        learn(api, await api.AdMob.requestConsentInfo());
      } catch (error) {
        console.debug("Ad consent not refreshed:", error);
      }
    },
  };
}

function asAdMobBanner(banner: BannerAd): AdMobBanner {
  if (!(banner instanceof AdMobBanner)) throw new Error("banner was made by another client");
  return banner;
}
