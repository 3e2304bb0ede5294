import { onLeave } from "../lifecycle.ts";
import {
  ensureRunning,
  isOutputFailure,
  onSystemPause,
  sharedAudioContext,
  suspendOutput,
  warmUpOutput,
} from "./context.ts";
import { ClipFetchQueue, type FetchWithSignal } from "./fetchQueue.ts";
import { IdleRelease } from "./idle.ts";
import { WebAudioAssetLoader } from "./loader.ts";
import { createOutputBus } from "./output.ts";
import { WebAudioClipPlayer } from "./player.ts";
import { PreloadWatch } from "./settling.ts";
import { clipRecords } from "virtual:bramblejot/clip-records";
import type { AudioFacility } from "./types.ts";

export type * from "./types.ts";

/**
 * The facility on the Web Audio API: every tile's player and loader share one context and one
 * output bus. Neither is made while the board's first frame is drawn: making the first context
 * of a page blocks for tens of milliseconds. The first preload sets them up, each in a task of
 * its own while the clips are on the network: the output is warmed up first (which makes the
 * context itself quick to make), then the context, then the bus. Decodes wait for that; a tap
 * that comes sooner makes whatever it needs at once.
 *
 * The output is let go (the context suspended) once nothing has used it for `IDLE_SUSPEND_MS`,
 * and at once when the app leaves the screen, which also ends every clip, so each tile is idle
 * when the app comes back.
 */
export function webAudioFacility(
  makeContext: () => AudioContext = sharedAudioContext,
  warmUp: () => Promise<void> = warmUpOutput,
  leaving: (handler: () => void) => () => void = onLeave,
  fetchClip?: FetchWithSignal,
): AudioFacility {
  const players: WebAudioClipPlayer[] = [];
  // One queue for every tile: the browser's connections to the host are shared too.
  const requests = new ClipFetchQueue(fetchClip);
  const preloads = new PreloadWatch();
  let context: AudioContext | undefined;
  let destination: AudioNode | undefined;
  let made: (context: AudioContext) => void;
  const whenMade = new Promise<AudioContext>((resolve) => (made = resolve));
  let warming = false;
  const idle = new IdleRelease(
    () => players.some((player) => player.inUse),
    () => {
      if (context) suspendOutput(context);
    },
  );
  const output = {
    get context() {
      if (!context) {
        context = makeContext();
        // Players live as long as the board, so this subscription is never released.
        onSystemPause(context, () => {
          for (const player of players) player.cutOff();
        });
        made(context);
        // Unused yet, it may run all the same: the Android shell needs no gesture to start it.
        idle.update();
        // Nothing can sound before there is an output, so the app's leaving is watched from
        // here, after start-up, and the board lives as long as the app: never released.
        leaving(() => {
          for (const player of players) player.cutOff();
          idle.now();
        });
      }
      return context;
    },
    // Its curve is computed in script, which on a slow phone must not land in the first tap.
    get destination() {
      return (destination ??= createOutputBus(output.context));
    },
    /** Sets the output up ahead, if nothing has; settles once the context is made, by anyone. */
    ready() {
      if (!warming) {
        warming = true;
        void warmUp().then(() => {
          void output.context;
          setTimeout(() => void output.destination, 0);
        });
      }
      return whenMade;
    },
  };
  return {
    preloadsSettled: () => preloads.settled,
    wake: () => {
      // Only a page the user has already used may start its output from a touch's first
      // contact; before that the tap itself starts it, as the first tap always has.
      if (!context || !navigator.userActivation?.hasBeenActive) return;
      ensureRunning(context).catch(() => {
        // The tap that follows, if any, tries again and says what went wrong.
      });
      idle.update();
    },
    isOutputFailure,
    createClipPlayer: (options) => {
      // Each tile gets a player and a loader bound to it alone; their tickets stay between them.
      const player = new WebAudioClipPlayer(output, () => idle.update());
      players.push(player);
      // What the build recorded of every clip: each answer must be that very file.
      const loader = new WebAudioAssetLoader(output, player, options, clipRecords, requests);
      return {
        play: (assetPath) => loader.play(assetPath),
        preload: (assetPath) => {
          // Readied while the first clips are on the network, so their decodes need not wait.
          void output.ready();
          return preloads.track(loader.preload(assetPath));
        },
        stop: () => player.stop(),
        onComplete: (listener) => player.onComplete(listener),
        playhead: () => player.playhead(),
      };
    },
  };
}
