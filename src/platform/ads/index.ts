import { admobClient } from "./admob.ts";
import type { AdsClient } from "./types.ts";
import { webClient } from "./web.ts";

export { admobClient, type AdMobBindings } from "./admob.ts";
export { webStandInClient } from "./web.ts";
export * from "./types.ts";

/**
 * The advertising client of this platform: AdMob in the Android shell; elsewhere the web client,
 * which reports that no ad loaded unless the build switched the stand-in on.
 */
export function platformAdsClient(): AdsClient {
  return __NATIVE_SHELL__
    ? // Loaded only in the native shell so the web build does not ship the plugin.
      admobClient(() => import("@capacitor-community/admob"))
    : webClient();
}
