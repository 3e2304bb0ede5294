import { onSystemPause, sharedAudioContext } from "./context.ts";
import { ClipFetchQueue } from "./fetchQueue.ts";
import { WebAudioAssetLoader } from "./loader.ts";
import { createOutputBus } from "./output.ts";
import { WebAudioPlayer } from "./player.ts";
import type { AudioFacility } from "./types.ts";

export type * from "./types.ts";

/**
 * The facility on the Web Audio API: every tile's player and loader share one context and one
 * output bus. Both are made on first need (the first decode after the board's first frame, or
 * a tap), since making the first context of a page blocks for tens of milliseconds that the
 * board's first frame should not wait for.
 */
export function webAudioFacility(
  makeContext: () => AudioContext = sharedAudioContext,
): AudioFacility {
  const players: WebAudioPlayer[] = [];
  // One queue for every tile: the browser's connections to the host are shared too.
  const requests = new ClipFetchQueue();
  let made: { context: AudioContext; destination: AudioNode } | undefined;
  // The bus is made with the context, not on the first play: its curve is computed in script,
  // which on a slow phone would otherwise land in the first tap.
  const open = () => {
    const context = makeContext();
    // Players live as long as the board, so this subscription is never released.
    onSystemPause(context, () => {
      for (const player of players) player.cutOff();
    });
    return { context, destination: createOutputBus(context) };
  };
  const output = {
    get context() {
      return (made ??= open()).context;
    },
    get destination() {
      return (made ??= open()).destination;
    },
  };
  return {
    createClipPlayer: (options) => {
      // Each tile gets a player and a loader bound to it alone; their tickets stay between them.
      const player = new WebAudioPlayer(output);
      players.push(player);
      const loader = new WebAudioAssetLoader(output, player, options, requests);
      return {
        play: (assetPath) => loader.play(assetPath),
        preload: (assetPath) => loader.preload(assetPath),
        stop: () => player.stop(),
        onComplete: (listener) => player.onComplete(listener),
        playhead: () => player.playhead(),
      };
    },
  };
}
