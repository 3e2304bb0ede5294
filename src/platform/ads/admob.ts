import type * as AdMobModule from "@capacitor-community/admob";
import type { AdsClient, BannerAd, BannerAdEvent, BannerAdOptions, ShowOptions } from "./types.ts";

/** The parts of the plugin's JavaScript interface this client uses. */
export interface AdMobBindings {
  readonly AdMob: Pick<AdMobModule.AdMobPlugin, "initialize" | "showBanner" | "addListener">;
  readonly BannerAdPluginEvents: typeof AdMobModule.BannerAdPluginEvents;
  readonly BannerAdSize: typeof AdMobModule.BannerAdSize;
  readonly BannerAdPosition: typeof AdMobModule.BannerAdPosition;
}

class AdMobBanner implements BannerAd {
  loadRequested = false;
  /** The plugin loads and shows in one request, and keeps refreshing the ad by itself after. */
  sent = false;
  constructor(readonly options: BannerAdOptions) {}
}

/**
 * The client on `@capacitor-community/admob`. `loadBindings` is called on first use, so the
 * plugin can arrive through a dynamic import that a web build never fetches.
 */
export function admobClient(loadBindings: () => Promise<AdMobBindings>): AdsClient {
  let bindings: Promise<AdMobBindings> | undefined;
  const plugin = () => (bindings ??= loadBindings());

  return {
    async start() {
      // The application id is read from the Android manifest, not passed here.
      const { AdMob } = await plugin();
      // The plugin takes child-directed treatment once for all requests, not per banner.
      return AdMob.initialize({ tagForChildDirectedTreatment: false }).then(
        () => true,
        () => false,
      );
    },

    createBanner(options) {
      if (options.size.width !== 0 || options.size.height !== 0) {
        throw new Error("only the full-width adaptive banner is available natively");
      }
      return new AdMobBanner(options);
    },

    load(banner) {
      asAdMobBanner(banner).loadRequested = true;
      return Promise.resolve();
    },

    async show(banner, options: ShowOptions) {
      const ours = asAdMobBanner(banner);
      if (ours.sent || !ours.loadRequested) return;
      if (options.horizontalCenterOffset !== 0) {
        throw new Error("the plugin centres banners and takes no horizontal offset");
      }
      ours.sent = true;
      const { AdMob, BannerAdPluginEvents, BannerAdSize, BannerAdPosition } = await plugin();
      const report = (event: BannerAdEvent) => () => ours.options.listener(event);
      // Subscribed before the request so the first load's events are not missed.
      await Promise.all([
        AdMob.addListener(BannerAdPluginEvents.Loaded, report("loaded")),
        AdMob.addListener(BannerAdPluginEvents.FailedToLoad, report("failedToLoad")),
        AdMob.addListener(BannerAdPluginEvents.AdImpression, report("impression")),
        AdMob.addListener(BannerAdPluginEvents.Opened, report("opened")),
        AdMob.addListener(BannerAdPluginEvents.Closed, report("closed")),
      ]);
      await AdMob.showBanner({
        adId: ours.options.adUnitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: options.anchorOffset,
      });
    },
  };
}

function asAdMobBanner(banner: BannerAd): AdMobBanner {
  if (!(banner instanceof AdMobBanner)) throw new Error("banner was made by another client");
  return banner;
}
