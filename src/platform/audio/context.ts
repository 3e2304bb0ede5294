/**
 * The app's one AudioContext. Creating the first context of a page blocks for tens of
 * milliseconds, so it is made ahead of the first tap, before the clips are decoded (it starts
 * suspended), and only resumed in a tap. The app suspends it again whenever nothing needs it.
 */

import { withDeadline } from "../deadline.ts";

interface AudioSession {
  type: string;
}

/**
 * How long a tap waits for the output to start before it gives up: far beyond a healthy wake-up
 * (a few ms, ~100 ms on a slow phone), short enough that a tile never sits on the stop symbol
 * over silence for long.
 */
export const RESUME_PATIENCE_MS = 2_000;

/** How long the output's warm-up may take before the context is made regardless. */
export const WARM_UP_PATIENCE_MS = 1_000;

let shared: AudioContext | undefined;

/**
 * Contexts the app let go itself, until they run again. Their leaving `running` is not the
 * system's doing; and a suspend takes effect on the audio thread after the call returns, so one
 * may still read `running` when the next tap comes, which must resume it all the same.
 */
const letGo = new WeakSet<BaseAudioContext>();

/** What `ensureRunning` rejected with: the output's failures, as against a clip's. */
const outputFailures = new WeakSet<object>();

/** Whether `error` is one with which the output refused to start, or gave no answer. */
export function isOutputFailure(error: unknown): boolean {
  return error instanceof Object && outputFailures.has(error);
}

/**
 * Brings the platform's audio output up without blocking the page. Chromium's first context of
 * a page waits on the main thread while the browser starts its audio service: 70-90 ms on a
 * desktop here, a long task in its own right, and longer on a slow phone. Listing the media
 * devices starts the same service asynchronously, after which a context is made in a few
 * milliseconds. The list itself is not used (without a permission it holds no labels anyway).
 * Settles once the service answered, refused, or `patienceMs` passed.
 */
export function warmUpOutput(patienceMs = WARM_UP_PATIENCE_MS): Promise<void> {
  // Absent outside secure contexts, and in some embedded browsers.
  const devices = navigator.mediaDevices as MediaDevices | undefined;
  if (typeof devices?.enumerateDevices !== "function") return Promise.resolve();
  const listed = withDeadline(devices.enumerateDevices(), patienceMs, () => new Error("no answer"));
  return listed.then(
    () => {},
    () => {},
  );
}

export function sharedAudioContext(): AudioContext {
  if (!shared) {
    // Speech-tuned or "ambient" sessions get muted by the iPhone's silent switch; the board is
    // media the user asked for.
    const session = (navigator as Navigator & { audioSession?: AudioSession }).audioSession;
    if (session) session.type = "playback";
    const ctx = new AudioContext({ latencyHint: "interactive" });
    onSystemPause(ctx, () => {
      console.warn(`Audio output ${ctx.state} by the system; playing clips stopped`);
    });
    shared = ctx;
  }
  return shared;
}

/**
 * Wakes the context when it is not running: on the first gesture, after the app let it go, and
 * after the system suspended or interrupted it. Resolves when it runs; rejects when the
 * platform refuses or does not answer within `patienceMs`.
 */
export function ensureRunning(
  ctx: BaseAudioContext & Pick<AudioContext, "resume">,
  patienceMs = RESUME_PATIENCE_MS,
): Promise<void> {
  if (ctx.state === "running" && !letGo.has(ctx)) return Promise.resolve();
  const waking = ctx.resume().then(() => {
    if (ctx.state === "running") letGo.delete(ctx);
  });
  const answered = withDeadline(waking, patienceMs, () => {
    return new Error(`the audio output did not start within ${patienceMs} ms (${ctx.state})`);
  });
  return answered.catch((error: unknown) => {
    if (error instanceof Object) outputFailures.add(error);
    throw error;
  });
}

/**
 * Lets the output go while nothing needs it: a suspended context renders nothing, so the audio
 * thread and the device's output stream rest. The next tap resumes it (`ensureRunning`).
 */
export function suspendOutput(ctx: BaseAudioContext & Pick<AudioContext, "suspend">): void {
  if (ctx.state === "closed") return;
  letGo.add(ctx);
  ctx.suspend().catch(() => {
    // Closed meanwhile: there is no output left to let go.
  });
}

/**
 * A context that stops running after it ran, unless the app let it go itself (`suspendOutput`),
 * was paused by the system: the screen was locked, a call came in, another app took the output.
 * Listeners hear of each such pause; the next tap resumes the context in any case.
 */
export function onSystemPause(ctx: BaseAudioContext, listener: () => void): () => void {
  let hasRun = ctx.state === "running";
  const onStateChange = () => {
    if (ctx.state === "running") {
      hasRun = true;
      letGo.delete(ctx);
    } else if (hasRun && !letGo.has(ctx)) {
      listener();
    }
  };
  ctx.addEventListener("statechange", onStateChange);
  return () => ctx.removeEventListener("statechange", onStateChange);
}
