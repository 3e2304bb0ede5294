import { renderToString } from "preact-render-to-string";
import type { PlatformServices } from "./platform/index.ts";
import { shell } from "./main.tsx";

/** A build never plays, ticks, advertises or turns the screen: every service here is inert. */
const atBuildTime: PlatformServices = {
  audio: {
    createClipPlayer: () => ({
      play: () => Promise.resolve(),
      // Never settles: the prerendered tiles stay "not ready" until the app decodes their clips.
      preload: () => new Promise<void>(() => {}),
      stop: () => {},
      onComplete: () => () => {},
      playhead: () => undefined,
    }),
  },
  haptics: { tick: () => {} },
  ads: {
    // Never starts, so no banner is made, loaded or shown at build time.
    start: () => new Promise<boolean>(() => {}),
    createBanner: (options) => ({ options }),
    load: () => Promise.resolve(),
    show: () => Promise.resolve(),
    privacyOptionsRequired: () => false,
    showPrivacyOptions: () => Promise.resolve(),
  },
  offline: { afterBoard: (audio) => audio, onWaiting: () => () => {}, apply: () => {} },
  lockOrientation: () => Promise.resolve(),
  onSystemBack: () => () => {},
  onLeave: () => () => {},
};

/**
 * The board as the app draws it before anything has happened: no tile playing, no clip
 * decoded, no dialog open. The build writes it into index.html; the app then hydrates it.
 */
export function prerender(): string {
  return renderToString(shell(atBuildTime));
}
