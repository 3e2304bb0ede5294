import { platformAdsClient } from "./ads/index.ts";
import { webAudioFacility } from "./audio/index.ts";
import { platformHaptics } from "./haptics.ts";
import { onLeave } from "./lifecycle.ts";
import { lockPortraitUp } from "./orientation.ts";
import { onSystemBack } from "./systemBack.ts";
import { offlineApp } from "./pwa/index.ts";
import type { AdsClient } from "./ads/types.ts";
import type { AudioFacility } from "./audio/types.ts";
import type { Haptics } from "./haptics.ts";
import type { OfflineApp } from "./pwa/types.ts";

/**
 * The platform's front door: the one module outside code may take more than types from. Each
 * service chooses its native or web implementation in its own module; this only gathers them,
 * so the app can be started, and the home screen rendered, with fakes for all of them.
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
  readonly offline: OfflineApp;
}

export function platformServices(): PlatformServices {
  return {
    audio: webAudioFacility(),
    haptics: platformHaptics(),
    ads: platformAdsClient(),
    lockOrientation: lockPortraitUp,
    onSystemBack,
    onLeave,
    offline: offlineApp(),
  };
}

/** The advertising settings' constants, which the app's banner is configured with. */
export { AdSize } from "./ads/types.ts";
