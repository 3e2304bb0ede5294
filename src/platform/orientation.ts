import { withDeadline } from "./deadline.ts";

/**
 * How long start-up waits for the portrait lock. A phone answers in milliseconds (the native
 * call is a flag on the activity; a browser answers once any rotation has been applied, a few
 * hundred ms at worst); a platform that never answers must not keep the board from showing, and
 * half a second is the most a cold start should lose to it. The shell starts after a late
 * answer just as after a refusal, and the lock still takes effect whenever it lands.
 */
export const ORIENTATION_PATIENCE_MS = 500;

/**
 * Asks the system to keep the app in portrait-up. Browsers refuse outside fullscreen or an
 * installed app, and some have no lock at all; the returned promise settles either way, within
 * `patienceMs`, and callers must not let a refusal keep the app from starting.
 */
export function lockPortraitUp(patienceMs = ORIENTATION_PATIENCE_MS): Promise<void> {
  return withDeadline(requestPortraitUp(), patienceMs, () => {
    return new Error(`no answer to the portrait lock within ${patienceMs} ms`);
  });
}

async function requestPortraitUp(): Promise<void> {
  if (__NATIVE_SHELL__) {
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
