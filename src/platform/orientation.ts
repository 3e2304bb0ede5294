import { Capacitor } from "@capacitor/core";

/**
 * Asks the system to keep the app in portrait-up. Browsers refuse outside fullscreen or an
 * installed app, and some have no lock at all; the returned promise settles either way and
 * callers must not let a refusal keep the app from starting.
 */
export async function lockPortraitUp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    // Loaded only in the native shell so the web build does not ship the plugin.
    const { ScreenOrientation } = await import("@capacitor/screen-orientation");
    await ScreenOrientation.lock({ orientation: "portrait-primary" });
    return;
  }
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: "portrait-primary") => Promise<void>;
  };
  if (!orientation?.lock) throw new Error("screen orientation lock is not supported");
  await orientation.lock("portrait-primary");
}
