import { onSystemPause, sharedAudioContext } from "./context.ts";
import { WebAudioAssetLoader } from "./loader.ts";
import { createOutputBus } from "./output.ts";
import { WebAudioPlayer } from "./player.ts";
import type { AudioFacility } from "./types.ts";

export type * from "./types.ts";

/** The facility on the Web Audio API, sharing the app's one context between all tiles. */
export function webAudioFacility(ctx: AudioContext = sharedAudioContext()): AudioFacility {
  const output = createOutputBus(ctx);
  return {
    createPlayer: () => {
      const player = new WebAudioPlayer(ctx, output);
      // Players live as long as the board, so their subscriptions are never released.
      onSystemPause(ctx, () => player.cutOff());
      return player;
    },
    createLoader: (player, options) => new WebAudioAssetLoader(ctx, player, options),
  };
}
