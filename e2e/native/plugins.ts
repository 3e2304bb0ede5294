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

/** Where Google's consent platform (UMP) finds the user: consent is required in the EEA only. */
export type ConsentRegion = "EEA" | "elsewhere";

/** UMP's consent status, by the names `AdConsentExecutor.getConsentStatusString` gives them. */
export type ConsentStatus = "UNKNOWN" | "REQUIRED" | "NOT_REQUIRED" | "OBTAINED";

/** UMP's `PrivacyOptionsRequirementStatus`, by name, as the plugin passes it on. */
export type PrivacyOptionsStatus = "UNKNOWN" | "REQUIRED" | "NOT_REQUIRED";

/** The forms UMP draws over the app. */
export type ConsentForm = "consent" | "privacy options";

/** How long a user takes over a form that the test does not hold open. */
const formAnswerMs = 50;

/**
 * The plugin's AdMob side, and its consent side (consent/AdConsentExecutor.java) over UMP: the
 * consent state lives on the device from run to run, a request for it goes to the network, and
 * its forms cover the app until the user has answered.
 */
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
  /** Each ad request, and whether UMP allowed ads to be requested when it went out. */
  readonly requests: { adId: string; at: number; canRequestAds: boolean }[] = [];
  /** The screen's width in dp, which an adaptive banner spans. */
  screenWidth = 412;
  private readonly held: PluginCall[] = [];

  /** Where UMP finds the user at the coming `requestConsentInfo` calls. */
  consentRegion: ConsentRegion = "elsewhere";
  /** Outcomes of the coming `requestConsentInfo` calls in turn; "resolve" once they run out. */
  readonly consentInfoOutcomes: ("resolve" | "reject")[] = [];
  /** UMP's stored state, as of its last successful update (a fresh install knows nothing). */
  consentStatus: ConsentStatus = "UNKNOWN";
  privacyOptionsStatus: PrivacyOptionsStatus = "UNKNOWN";
  /** Forms stay open until `answerForm()` when set; otherwise the user answers by themself. */
  holdForms = false;
  /** Every form UMP put over the app, in order. */
  readonly formsShown: ConsentForm[] = [];
  private openForm: { form: ConsentForm; answer: () => void } | undefined;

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

    removeBanner: (call: PluginCall) => {
      // `BannerExecutor.removeBanner`: answered at once, the view taken down on the UI thread.
      const view = this.view;
      if (view) {
        this.onUiThread(() => {
          if (this.view !== view) return;
          this.view = undefined;
          this.notifyListeners("bannerAdSizeChanged", { width: 0, height: 0 });
        });
      }
      call.resolve();
    },

    requestConsentInfo: (call: PluginCall) => {
      const outcome = this.consentInfoOutcomes.shift() ?? "resolve";
      // `requestConsentInfoUpdate` asks Google's servers; it answers on the main thread.
      this.onUiThread(() => {
        if (outcome === "reject") {
          call.reject("Error making request.");
          return;
        }
        const eea = this.consentRegion === "EEA";
        // A choice made in an earlier run is kept; one that was never made is required.
        if (!eea) this.consentStatus = "NOT_REQUIRED";
        else if (this.consentStatus !== "OBTAINED") this.consentStatus = "REQUIRED";
        this.privacyOptionsStatus = eea ? "REQUIRED" : "NOT_REQUIRED";
        call.resolve({ ...this.consentInfo(), isConsentFormAvailable: eea });
      }, adRequestMs);
    },

    showConsentForm: (call: PluginCall) => {
      // `loadAndShowConsentFormIfRequired`: shows the form only while consent is required.
      this.onUiThread(() => {
        if (this.consentStatus !== "REQUIRED") {
          call.resolve(this.consentInfo());
          return;
        }
        this.showForm("consent", () => {
          this.consentStatus = "OBTAINED";
          call.resolve(this.consentInfo());
        });
      });
    },

    showPrivacyOptionsForm: (call: PluginCall) => {
      this.onUiThread(() => {
        if (this.privacyOptionsStatus !== "REQUIRED") {
          call.reject("Error when show privacy form", "Privacy options form is not required.");
          return;
        }
        // The user's choices there change what ads may use, not whether they may be requested.
        this.showForm("privacy options", () => call.resolve());
      });
    },
  };

  /** UMP's `canRequestAds`: true once the user has answered, or where no answer is needed. */
  get canRequestAds(): boolean {
    return this.consentStatus === "OBTAINED" || this.consentStatus === "NOT_REQUIRED";
  }

  /** The form over the app, if any. */
  get formOpen(): ConsentForm | undefined {
    return this.openForm?.form;
  }

  /** The user answers the form over the app and it closes. */
  answerForm(): void {
    const open = this.openForm;
    if (!open) throw new Error("no consent form open");
    this.openForm = undefined;
    this.native.timeline.push(`AdMob ${open.form} form closed`);
    open.answer();
  }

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

  private consentInfo() {
    return {
      status: this.consentStatus,
      canRequestAds: this.canRequestAds,
      privacyOptionsRequirementStatus: this.privacyOptionsStatus,
    };
  }

  private showForm(form: ConsentForm, answer: () => void): void {
    this.formsShown.push(form);
    this.native.timeline.push(`AdMob ${form} form shown`);
    this.openForm = { form, answer };
    if (!this.holdForms) this.onUiThread(() => this.answerForm(), formAnswerMs);
  }

  private request(view: BannerView): void {
    this.requests.push({ adId: view.adId, at: Date.now(), canRequestAds: this.canRequestAds });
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
  /** The activity: on screen, paused behind something, or stopped. */
  activity: "resumed" | "paused" | "stopped" = "resumed";

  protected readonly methods = {
    exitApp: (call: PluginCall) => {
      call.resolve();
      this.finished = true;
    },
  };

  /**
   * Something takes the front: `BridgeActivity.onPause` hands it to every plugin, where
   * `AppPlugin.handleOnPause` tells `pause` to its listeners (retained for none); then Cordova's
   * web view (`MockCordovaWebViewImpl.handlePause`, KeepRunning on by default, so the WebView's
   * timers go on) fires `pause` on the document. `stopped` is the app gone from the screen
   * altogether (home, another app): `onStop` follows with `appStateChange` inactive, the activity
   * count having fallen to none. Without it, something covers the app only in part.
   */
  leave({ stopped = true }: { stopped?: boolean } = {}): void {
    if (this.finished || this.activity !== "resumed") return;
    this.activity = "paused";
    // The Java passes no data, so the bridge sends none; the fake's answers always carry some.
    this.notifyListeners("pause", {});
    this.documentEvent("pause");
    if (!stopped) return;
    this.activity = "stopped";
    this.notifyListeners("appStateChange", { isActive: false });
  }

  /**
   * In front again: `BridgeActivity.onResume` first says `appStateChange` active, then the
   * plugins hear `handleOnResume` (`resume`, told only once a pause has been), then Cordova's
   * web view fires `resume` on the document.
   */
  comeBack(): void {
    if (this.finished || this.activity === "resumed") return;
    this.activity = "resumed";
    this.notifyListeners("appStateChange", { isActive: true });
    this.notifyListeners("resume", {});
    this.documentEvent("resume");
  }

  /** `MockCordovaWebViewImpl.triggerDocumentEvent`, guarded as the Java writes it. */
  private documentEvent(name: "pause" | "resume"): void {
    this.native.eval(
      "if (typeof window.Capacitor !== 'undefined' && typeof window.Capacitor.triggerEvent === 'function') {" +
        `window.Capacitor.triggerEvent('${name}', 'document'); }`,
    );
  }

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
