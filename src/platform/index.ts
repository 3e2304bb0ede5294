import { platformAdsClient } from "./ads/index.ts";
import { webAudioFacility } from "./audio/index.ts";
import { platformHaptics } from "./haptics.ts";
import { onLeave } from "./lifecycle.ts";
import { lockPortraitUp } from "./orientation.ts";
import { onSystemBack } from "./systemBack.ts";
import { offlineCopy } from "./offline/index.ts";
import type { AdsClient } from "./ads/types.ts";
import type { AudioFacility } from "./audio/types.ts";
import type { Haptics } from "./haptics.ts";
import type { OfflineCopy } from "./offline/types.ts";

/**
 * The platform's front door: the one module the composition root takes more than types from.
 * Each service chooses its native or web implementation in its own module; this only gathers
 * them, so the app can be started, and the home screen rendered, with fakes for all of them.
 */
export interface PlatformServices {
  readonly audio: AudioFacility;
  readonly haptics: Haptics;
  readonly ads: AdsClient;
  /** Asks for portrait-up; settles either way, and a refusal must not keep the app from starting. */
  readonly lockOrientation: () => Promise<void>;
  /** Hands the system's back press to `handler` (true when it used it); returns the release. */
  readonly onSystemBack: (handler: () => boolean) => () => void;
  /**
   * Calls `handler` each time the app leaves the screen (hidden, or the Android shell paused);
   * returns the release. The audio facility listens to the same word by itself: it ends its
   * clips and lets its output go.
   */
  readonly onLeave: (handler: () => void) => () => void;
  /** The offline copy: the service worker where the browser has one, its updates. */
  readonly offline: OfflineCopy;
}

/**
 * Services that do nothing and never settle where settling would start something: audio that
 * never loads (tiles stay "not ready"), no tick, ads that never start (no banner is made), no
 * orientation to turn, no back press or leaving to hear of, no offline copy. The build's
 * prerender draws the board with them; tests start from them and replace what they watch.
 */
export const inertServices: PlatformServices = {
  audio: {
    createClipPlayer: () => ({
      play: () => Promise.resolve(),
      preload: () => new Promise<void>(() => {}),
      stop: () => {},
      onComplete: () => () => {},
      playhead: () => undefined,
    }),
    preloadsSettled: () => new Promise<void>(() => {}),
    wake: () => {},
    isOutputFailure: () => false,
  },
  haptics: { tick: () => {} },
  ads: {
    start: () => new Promise<boolean>(() => {}),
    createBanner: (options) => ({ options }),
    load: () => Promise.resolve(),
    show: () => Promise.resolve(),
    privacyOptionsRequired: () => false,
    showPrivacyOptions: () => Promise.resolve(),
  },
  lockOrientation: () => Promise.resolve(),
  onSystemBack: () => () => {},
  onLeave: () => () => {},
  offline: { startAfter: () => {}, onWaiting: () => () => {}, apply: () => {} },
};

export function platformServices(): PlatformServices {
  const offline = offlineCopy();
  return {
    // On a first visit the offline copy keeps what the board downloads, for its worker.
    audio: webAudioFacility(undefined, undefined, undefined, offline.fetchClip),
    haptics: platformHaptics(),
    ads: platformAdsClient(),
    lockOrientation: lockPortraitUp,
    onSystemBack,
    onLeave,
    offline,
  };
}

/** The advertising settings' constants, which the app's banner is configured with. */
export { AdSize } from "./ads/types.ts";
