/**
 * The native sides of the plugins the app uses, modelled on their Java sources in node_modules
 * (`@capacitor-community/admob`: AdMob.java, banner/BannerExecutor.java, models/AdOptions.java;
 * `@capacitor/screen-orientation`: ScreenOrientationPlugin.java, ScreenOrientation.java;
 * `@capacitor/haptics`: HapticsPlugin.java, arguments/HapticsImpactType.java;
 * `@capacitor/app`: AppPlugin.java). Only what the app can reach is modelled; anything else is
 * refused and recorded, so a test never passes on a call the fake made up an answer for.
 */
import { FakePlugin, type PluginCall } from "./android.ts";

/** A banner load's outcome: an ad, or the SDK's `LoadAdError` code and message. */
export type LoadOutcome = "loaded" | { readonly code: number; readonly message: string };

export const networkError = { code: 2, message: "Network error." } as const;
export const noFill = { code: 3, message: "No fill." } as const;

/** What the plugin's `initialize` does: resolve, reject, or hold the call until released. */
export type InitializeOutcome = "resolve" | "reject" | "hold";

interface BannerView {
  readonly adId: string;
  readonly adSize: string;
  readonly position: string;
  readonly margin: number;
  loaded: boolean;
}

/** The plugin's banner test unit, used when a call names no ad id (`AdOptions.BANNER_TESTER_ID`). */
const bannerTesterId = "ca-app-pub-3940256099942544/6300978111";

/** How long the fake network takes to answer an ad request. */
const adRequestMs = 30;

export class FakeAdMob extends FakePlugin {
  readonly id = "AdMob";
  /** Outcomes of the coming `initialize` calls in turn; "resolve" once they run out. */
  readonly initializeOutcomes: InitializeOutcome[] = [];
  /** Outcomes of the coming ad requests in turn; "loaded" once they run out. */
  readonly loadOutcomes: LoadOutcome[] = [];
  /** Whether `BannerExecutor.initialize` looked up the view group banners are added to. */
  viewGroupReady = false;
  /** The one `AdView` the plugin holds, from `showBanner` until a failed load destroys it. */
  view: BannerView | undefined;
  readonly requests: { adId: string; at: number }[] = [];
  /** The screen's width in dp, which an adaptive banner spans. */
  screenWidth = 412;
  private readonly held: PluginCall[] = [];

  protected readonly methods = {
    initialize: (call: PluginCall) => {
      const outcome = this.initializeOutcomes.shift() ?? "resolve";
      if (outcome === "hold") this.held.push(call);
      else if (outcome === "reject") call.reject("Failed to initialize the Mobile Ads SDK");
      else this.initialized(call);
    },

    showBanner: (call: PluginCall) => {
      const margin = call.data.margin;
      const options = {
        adId: call.string("adId") ?? bannerTesterId,
        adSize: call.string("adSize") ?? "ADAPTIVE_BANNER",
        position: call.string("position") ?? "BOTTOM_CENTER",
        margin: typeof margin === "number" ? Math.trunc(margin) : 0,
      };
      if (this.view) {
        // `updateExistingAdView`: the view loads a fresh ad, and the call is never answered.
        this.request(this.view);
        return;
      }
      const view: BannerView = { ...options, loaded: false };
      this.view = view;
      call.resolve();
      this.onUiThread(() => {
        // `createNewAdView` adds the view to the group `initialize` looked up; without it the
        // app dies on the UI thread.
        if (!this.viewGroupReady) {
          this.native.die("NullPointerException: showBanner before a successful initialize");
          return;
        }
        this.request(view);
      });
    },
  };

  /** Lets held `initialize` calls complete, successfully. */
  releaseInitialize(): void {
    for (const call of this.held.splice(0)) this.initialized(call);
  }

  /** A tap on the ad opens it over the app (`onAdOpened`); coming back closes it (`onAdClosed`). */
  tapAd(): void {
    if (!this.view?.loaded) throw new Error("no banner on screen to tap");
    this.notifyListeners("bannerAdOpened", {});
    this.onUiThread(() => this.notifyListeners("bannerAdClosed", {}), adRequestMs);
  }

  /** The SDK's own refresh of a banner on screen (every 30 to 120 s on a device). */
  refresh(): void {
    if (this.view) this.request(this.view);
  }

  private initialized(call: PluginCall): void {
    this.viewGroupReady = true;
    call.resolve();
  }

  private request(view: BannerView): void {
    this.requests.push({ adId: view.adId, at: Date.now() });
    this.onUiThread(() => {
      if (this.view !== view) return;
      const outcome = this.loadOutcomes.shift() ?? "loaded";
      if (outcome === "loaded") {
        view.loaded = true;
        this.notifyListeners("bannerAdSizeChanged", {
          width: this.screenWidth,
          height: adaptiveHeight,
        });
        this.notifyListeners("bannerAdLoaded", {});
        this.notifyListeners("bannerAdImpression", {});
      } else {
        // `onAdFailedToLoad`: the view is removed and destroyed before the failure is reported.
        this.view = undefined;
        this.notifyListeners("bannerAdSizeChanged", { width: 0, height: 0 });
        this.notifyListeners("bannerAdFailedToLoad", { ...outcome });
      }
    }, adRequestMs);
  }
}

/**
 * The height the fake gives an anchored adaptive banner: the tallest the SDK may choose (90 dp),
 * so a band that holds it holds any.
 */
export const adaptiveHeight = 90;

/**
 * Where the plugin draws a loaded bottom banner, in the page's CSS pixels: full width, on the
 * window's bottom edge lifted by the bottom system inset (the plugin's own inset listener on
 * Android 15 and later).
 */
export function nativeBannerBox(viewport: { width: number; height: number }, bottomInset: number) {
  return {
    x: 0,
    y: viewport.height - bottomInset - adaptiveHeight,
    width: viewport.width,
    height: adaptiveHeight,
  };
}

/** `ActivityInfo` constants as `ScreenOrientation.fromOrientationTypeToEnum` picks them. */
const activityOrientation: Record<string, string> = {
  any: "SCREEN_ORIENTATION_UNSPECIFIED",
  landscape: "SCREEN_ORIENTATION_LANDSCAPE",
  "landscape-primary": "SCREEN_ORIENTATION_LANDSCAPE",
  "landscape-secondary": "SCREEN_ORIENTATION_REVERSE_LANDSCAPE",
  "portrait-secondary": "SCREEN_ORIENTATION_REVERSE_PORTRAIT",
};

export class FakeScreenOrientation extends FakePlugin {
  readonly id = "ScreenOrientation";
  /** The activity's requested orientation; the manifest starts it at portrait. */
  requested = "SCREEN_ORIENTATION_PORTRAIT";

  protected readonly methods = {
    lock: (call: PluginCall) => {
      const type = call.string("orientation");
      if (type === undefined) {
        call.reject("Input option 'orientation' must be provided.");
        return;
      }
      this.requested = activityOrientation[type] ?? "SCREEN_ORIENTATION_PORTRAIT";
      call.resolve();
    },
    unlock: (call: PluginCall) => {
      this.requested = "SCREEN_ORIENTATION_UNSPECIFIED";
      call.resolve();
    },
  };
}

export class FakeHaptics extends FakePlugin {
  readonly id = "Haptics";
  /** The vibration patterns played, by the name the plugin resolved them to. */
  readonly played: string[] = [];

  protected readonly methods = {
    impact: (call: PluginCall) => {
      // `HapticsImpactType.fromString`: anything but LIGHT, MEDIUM or HEAVY plays HEAVY.
      const style = call.string("style") ?? "";
      this.played.push(["LIGHT", "MEDIUM", "HEAVY"].includes(style) ? style : "HEAVY");
      call.resolve();
    },
  };
}

export class FakeApp extends FakePlugin {
  readonly id = "App";
  /** Whether `exitApp` finished the activity. */
  finished = false;

  protected readonly methods = {
    exitApp: (call: PluginCall) => {
      call.resolve();
      this.finished = true;
    },
  };

  /**
   * The system's back: the plugin's always-enabled back callback hands it to the page when a
   * `backButton` listener exists, and otherwise goes back in the WebView's history, which this
   * one-page app never has, so nothing happens.
   */
  pressBack(): void {
    if (this.finished || !this.hasListeners("backButton")) return;
    this.notifyListeners("backButton", { canGoBack: false }, true);
    this.native.eval('window.Capacitor.triggerEvent("backbutton", "document")');
  }
}

export function fakePlugins() {
  return {
    admob: new FakeAdMob(),
    orientation: new FakeScreenOrientation(),
    haptics: new FakeHaptics(),
    app: new FakeApp(),
  };
}
