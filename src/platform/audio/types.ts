/**
 * The audio facility as the widgets see it. Widgets never build audio graphs themselves: they get
 * a facility, so tests can hand them a fake and the board stays free of Web Audio details.
 */

/** A handle on one play request; a later play or a stop makes earlier tickets stale. */
export interface PlayTicket {
  readonly id: number;
}

export interface AudioPlayer {
  /**
   * Claims the player for a new play. Whatever it was playing stops at once, without a
   * completion report, and every earlier ticket becomes stale.
   */
  reserve(): PlayTicket;
  /**
   * Starts `clip` for `ticket`, now. Returns false (and plays nothing) when the ticket has gone
   * stale in the meantime, so a stop that came while the clip was loading wins.
   */
  start(ticket: PlayTicket, clip: DecodedClip): boolean;
  /** Whether `ticket` is still the player's current claim. */
  isCurrent(ticket: PlayTicket): boolean;
  /** Stops at once; no completion report follows for the stopped clip. */
  stop(): void;
  /** Subscribes to natural ends of clips; returns the unsubscribe function. */
  onComplete(listener: () => void): () => void;
  /**
   * Where the sounding clip stands on the audio clock, in seconds; undefined while nothing
   * sounds (idle, still loading, stopped or ended). Cheap enough to ask every frame.
   */
  playhead(): Playhead | undefined;
}

/** How far the current clip has played, both in seconds from its first audible sample. */
export interface Playhead {
  readonly elapsed: number;
  readonly duration: number;
}

/** A decoded clip and where its first audible sample lies. */
export interface DecodedClip {
  readonly buffer: AudioBuffer;
  /** Seconds of leading encoder padding to skip so sound begins on the first audible sample. */
  readonly offset: number;
}

export interface AssetLoaderOptions {
  /** Prefix put before every asset path after the asset folder; the board uses "". */
  readonly prefix: string;
  /** Whether the device's silent switch may mute this loader's plays; the board says no. */
  readonly respectSilence: boolean;
}

export interface AssetLoader {
  /**
   * Plays `assetPath` through the bound player from its start. Resolves once the clip has
   * started or the play was cancelled by a stop; rejects when the clip could not be played.
   */
  play(assetPath: string): Promise<void>;
  /** Fetches and decodes ahead of the first play, so the first tap is as quick as the tenth. */
  preload(assetPath: string): Promise<void>;
}

export interface AudioFacility {
  createPlayer(): AudioPlayer;
  createLoader(player: AudioPlayer, options: AssetLoaderOptions): AssetLoader;
}
