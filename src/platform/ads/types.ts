/**
 * The advertising client as the app sees it. The app only configures a banner, asks for it and
 * logs its events; fetching, drawing and tap handling belong to the client.
 */

/** What a client reports for a banner; the member names are what the app prints. */
export const BannerAdEvent = {
  loaded: "loaded",
  failedToLoad: "failedToLoad",
  clicked: "clicked",
  impression: "impression",
  opened: "opened",
  leftApplication: "leftApplication",
  closed: "closed",
} as const;

export type BannerAdEvent = (typeof BannerAdEvent)[keyof typeof BannerAdEvent];

export type BannerAdListener = (event: BannerAdEvent) => void;

/** A banner's size in density-independent units; 0 leaves that dimension to the network. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const AdSize = {
  /** Fixes neither width nor height: the network fits the banner to the screen. */
  smartBanner: { width: 0, height: 0 },
} as const satisfies Record<string, AdSize>;

/** Targeting settings sent with every ad request of a banner. */
export interface TargetingInfo {
  readonly keywords: readonly string[];
  readonly contentUrl?: string;
  readonly childDirected?: boolean;
  readonly testDevices: readonly string[];
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly targetingInfo: TargetingInfo;
  readonly listener: BannerAdListener;
}

/** A banner made by a client; only that client can load and show it, any number of times. */
export interface BannerAd {
  readonly options: BannerAdOptions;
}

export interface ShowOptions {
  readonly anchorType: "bottom";
  /** Distance from the anchor edge. */
  readonly anchorOffset: number;
  /** Shift from the horizontal centre; positive moves right. */
  readonly horizontalCenterOffset: number;
}

export interface AdsClient {
  /** Completes with whether the client could start; rejects only when it could not even try. */
  start(appId: string): Promise<boolean>;
  createBanner(options: BannerAdOptions): BannerAd;
  /** Starts fetching an ad; the outcome arrives as a banner event, not through the promise. */
  load(banner: BannerAd): Promise<void>;
  /** Draws the banner at its anchor once it is loaded; showing a shown banner changes nothing. */
  show(banner: BannerAd, options: ShowOptions): Promise<void>;
  /**
   * Whether the user must be offered a way back to their ad privacy choices, as the network's
   * consent platform last said: false until it has said so, and where there is no such platform.
   */
  privacyOptionsRequired(): boolean;
  /** Opens the consent platform's privacy options; completes once the user has closed them. */
  showPrivacyOptions(): Promise<void>;
}
