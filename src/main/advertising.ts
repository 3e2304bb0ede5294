import { AdSize } from "../platform/index.ts";
import type {
  AdsClient,
  BannerAd,
  BannerAdListener,
  TargetingInfo,
} from "../platform/ads/types.ts";

// Advertising settings: fixed in the build, taken from the committed .env (or the build's
// environment, which overrides it), so the ids are written down in one place only.
const admobAppId = import.meta.env.VITE_ADMOB_APP_ID;
const admobBannerId = import.meta.env.VITE_ADMOB_BANNER_ID;
const admobContentUrl = import.meta.env.VITE_ADMOB_CONTENT_URL;

let _targetingInfo: TargetingInfo | undefined;

function targetingInfo(): TargetingInfo {
  _targetingInfo ??= {
    keywords: ["games", "funny", "productivity"],
    contentUrl: admobContentUrl,
    childDirected: false,
    testDevices: [],
  };
  return _targetingInfo;
}

const logBannerEvent: BannerAdListener = (event) => {
  console.log("BannerAd event is " + `BannerAdEvent.${event}`);
};

/** Each client's banner (the app has one client), made on first use and kept until the app ends. */
const banners = new WeakMap<AdsClient, BannerAd>();

function myBanner(client: AdsClient): BannerAd {
  let banner = banners.get(client);
  if (!banner) {
    banner = client.createBanner({
      adUnitId: admobBannerId,
      size: AdSize.smartBanner,
      targetingInfo: targetingInfo(),
      listener: logBannerEvent,
    });
    banners.set(client, banner);
  }
  return banner;
}

/**
 * Starts the client, then loads and shows the banner whatever the start reported. A start that
 * rejects skips this round, and its failure is left to the unhandled-rejection log.
 */
export function startAdvertising(client: AdsClient): void {
  void client.start(admobAppId).then(() => {
    const banner = myBanner(client);
    void client.load(banner);
    void client.show(banner, { anchorType: "bottom", anchorOffset: 0, horizontalCenterOffset: 0 });
  });
}
