/**
 * The app's one AudioContext. Creating the first context of a page blocks for tens of
 * milliseconds, so it is made at start-up (it starts suspended) and only resumed in a tap.
 */

interface AudioSession {
  type: string;
}

let shared: AudioContext | undefined;

export function sharedAudioContext(): AudioContext {
  if (!shared) {
    // Speech-tuned or "ambient" sessions get muted by the iPhone's silent switch; the board is
    // media the user asked for.
    const session = (navigator as Navigator & { audioSession?: AudioSession }).audioSession;
    if (session) session.type = "playback";
    shared = new AudioContext({ latencyHint: "interactive" });
  }
  return shared;
}

/**
 * Wakes the context when it is not running: on the first gesture, and after the system
 * suspended or interrupted it. Resolves when it runs; rejects when the platform refuses.
 */
export function ensureRunning(ctx: AudioContext): Promise<void> {
  if (ctx.state === "running") return Promise.resolve();
  return ctx.resume();
}
