/**
 * One source of word that the app left the screen or came back to it. It calls `left` and
 * `back` as it hears; several sources may tell of the same move. Returns the release.
 */
export type PresenceSignal = (left: () => void, back: () => void) => () => void;

/**
 * Calls `handler` each time the app leaves the screen: the page hidden (another tab or app in
 * front, the screen locked) or, in the Android shell, the activity paused. The shell's WebView
 * goes on running when its activity goes (Capacitor keeps its timers going), and whether its
 * page turns hidden is up to the WebView, so there the App plugin's events are the word that
 * counts. One call per departure, however many sources tell of it.
 */
export function onLeave(handler: () => void): () => void {
  const signals = __NATIVE_SHELL__ ? [pageVisibility, shellActivity] : [pageVisibility];
  return whenLeaving(handler, signals);
}

/** Calls `handler` once as the first of `signals` tells of a departure, again after a return. */
export function whenLeaving(handler: () => void, signals: readonly PresenceSignal[]): () => void {
  let away = false;
  const left = () => {
    if (away) return;
    away = true;
    handler();
  };
  const back = () => {
    away = false;
  };
  const releases = signals.map((signal) => signal(left, back));
  return () => {
    for (const release of releases) release();
  };
}

export const pageVisibility: PresenceSignal = (left, back) => {
  const onChange = () => (document.visibilityState === "hidden" ? left() : back());
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
};

/**
 * The activity as Capacitor's App plugin tells of it (`AppPlugin.java`, `BridgeActivity.java`):
 * `pause` at onPause, which comes whenever anything takes the front, even an activity that
 * covers the app in part; `appStateChange` inactive at onStop; active again at onResume,
 * followed by `resume`.
 */
export const shellActivity: PresenceSignal = (left, back) => {
  let released = false;
  let remove = () => {
    released = true;
  };
  // Loaded only in the native shell so the web build does not ship the plugin.
  void import("@capacitor/app").then(async ({ App }) => {
    if (released) return;
    const listeners = await Promise.all([
      App.addListener("pause", () => left()),
      App.addListener("resume", () => back()),
      App.addListener("appStateChange", ({ isActive }) => (isActive ? back() : left())),
    ]);
    remove = () => {
      for (const listener of listeners) void listener.remove();
    };
    // Released while the listeners were being added.
    if (released) remove();
  });
  return () => remove();
};
