import type { AdsClient, BannerAd, BannerAdOptions, ShowOptions } from "./types.ts";

const width = 320;
const height = 50;

class StandInBanner implements BannerAd {
  /** Ads fetched so far, and which of them is on screen: each fresh ad on screen is an impression. */
  loaded = 0;
  onScreen = 0;
  showOptions: ShowOptions | undefined;
  element: HTMLButtonElement | undefined;
  constructor(readonly options: BannerAdOptions) {}
}

/**
 * The web build's client. A browser has no AdMob: every load fails, as a banner with no ad
 * network does, and the reserved band keeps its outline. Builds with VITE_ADS_STAND_IN=1 (the
 * dev server and the browser tests) get the stand-in instead, so the banner's place and events
 * can be seen and tested; the stand-in then never reaches the build users get.
 */
export function webClient(doc: Document = document): AdsClient {
  return import.meta.env.VITE_ADS_STAND_IN === "1" ? webStandInClient(doc) : noAdsClient();
}

class UnservedBanner implements BannerAd {
  constructor(readonly options: BannerAdOptions) {}
}

/** A browser asks no one for ad consent, so there are no privacy options to offer. */
const noPrivacyOptions = {
  privacyOptionsRequired: () => false,
  showPrivacyOptions: () => Promise.reject(new Error("no consent platform in a browser")),
} satisfies Partial<AdsClient>;

/** Starts, and answers every load with `failedToLoad`; it draws nothing and contacts no one. */
export function noAdsClient(): AdsClient {
  return {
    ...noPrivacyOptions,
    start: () => Promise.resolve(true),
    createBanner: (options) => new UnservedBanner(options),
    load(banner) {
      if (!(banner instanceof UnservedBanner)) throw new Error("banner was made by another client");
      // Like a real fetch, the outcome never arrives within the request's own turn.
      setTimeout(() => banner.options.listener("failedToLoad"));
      return Promise.resolve();
    },
    show: () => Promise.resolve(),
  };
}

/**
 * A client for development and tests that contacts no network: every load succeeds with a
 * marked test ad, drawn where the real banner would be, and reports the events a real one would.
 */
export function webStandInClient(doc: Document = document): AdsClient {
  const display = (banner: StandInBanner) => {
    const options = banner.showOptions;
    if (!options || banner.loaded === banner.onScreen) return;
    banner.element ??= draw(doc, banner);
    place(banner.element, options);
    banner.onScreen = banner.loaded;
    banner.options.listener("impression");
  };

  return {
    ...noPrivacyOptions,

    start: () => Promise.resolve(true),

    createBanner: (options) => new StandInBanner(options),

    load(banner) {
      const ours = asStandIn(banner);
      // A real fetch never reports within the request's own turn.
      setTimeout(() => {
        ours.loaded++;
        ours.options.listener("loaded");
        display(ours);
      });
      return Promise.resolve();
    },

    show(banner, options) {
      const ours = asStandIn(banner);
      ours.showOptions = options;
      if (ours.element) place(ours.element, options);
      display(ours);
      return Promise.resolve();
    },
  };
}

function draw(doc: Document, banner: StandInBanner): HTMLButtonElement {
  const button = doc.createElement("button");
  button.type = "button";
  button.textContent = "Test ad";
  button.title = `Test ad for ${banner.options.adUnitId}`;
  // A real ad is a view of its own and never takes the page's focus; nor does this one on a tap.
  button.addEventListener("mousedown", (event) => event.preventDefault());
  button.addEventListener("click", () => {
    banner.options.listener("clicked");
    banner.options.listener("opened");
  });
  Object.assign(button.style, {
    position: "fixed",
    left: "50%",
    zIndex: "2",
    boxSizing: "border-box",
    width: `${width}px`,
    height: `${height}px`,
    margin: "0",
    padding: "0",
    border: "2px dashed #ffd54f",
    background: "#263238",
    color: "#ffd54f",
    font: "600 16px/1 system-ui, sans-serif",
    letterSpacing: "0.08em",
    cursor: "pointer",
  });
  doc.body.append(button);
  return button;
}

function place(element: HTMLElement, options: ShowOptions): void {
  // Above the navigation bar of an edge-to-edge screen, as the native plugin places its banner.
  element.style.bottom = `calc(env(safe-area-inset-bottom, 0px) + ${options.anchorOffset}px)`;
  element.style.transform = `translateX(calc(-50% + ${options.horizontalCenterOffset}px))`;
}

function asStandIn(banner: BannerAd): StandInBanner {
  if (!(banner instanceof StandInBanner)) throw new Error("banner was made by another client");
  return banner;
}
