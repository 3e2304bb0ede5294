/**
 * The audio facility as the widgets see it. Widgets never build audio graphs themselves: they get
 * a facility, so tests can hand them a fake and the board stays free of Web Audio details.
 */

/** How far the current clip has played, both in seconds from its first audible sample. */
export interface Playhead {
  readonly elapsed: number;
  readonly duration: number;
}

/** What a progress display asks of a player: where its clip stands, every frame. */
export interface PlayheadSource {
  /**
   * Where the sounding clip stands on the audio clock, in seconds; undefined while nothing
   * sounds (idle, still loading, stopped or ended). Cheap enough to ask every frame.
   */
  playhead(): Playhead | undefined;
}

export interface ClipPlayerOptions {
  /** Prefix put before every asset path after the asset folder; the board uses "". */
  readonly prefix: string;
  /** Whether the device's silent switch may mute this player's clips; the board says no. */
  readonly respectSilence: boolean;
}

/**
 * One tile's audio: plays one clip at a time, named by its path under the asset folder. A play
 * replaces whatever the player was playing; a stop wins over a play whose clip is still loading.
 */
export interface ClipPlayer extends PlayheadSource {
  /**
   * Plays `assetPath` from its start, cutting off what played before without a completion
   * report. Resolves once the clip has started or the play was cancelled by a stop or a newer
   * play; rejects when the clip could not be played.
   */
  play(assetPath: string): Promise<void>;
  /** Fetches and decodes ahead of the first play, so the first tap is as quick as the tenth. */
  preload(assetPath: string): Promise<void>;
  /** Stops at once, a play still loading included; no completion report follows. */
  stop(): void;
  /**
   * Subscribes to the ends of clips that ran out, and of plays the output's going cut off (the
   * system paused it, the app left the screen); returns the unsubscribe function.
   */
  onComplete(listener: () => void): () => void;
}

export interface AudioFacility {
  createClipPlayer(options: ClipPlayerOptions): ClipPlayer;
  /**
   * Settles once every preload asked for so far has settled, failed ones included: the board's
   * own downloads are done, and the network is free for what can wait (the offline copy).
   */
  preloadsSettled(): Promise<void>;
  /**
   * Starts waking the output if the app let it go, without waiting and without a sound: a touch
   * that may become a tap calls it at first contact. Unused, the output is let go again later.
   */
  wake(): void;
  /**
   * Whether a play failed because the sound output would not start (the platform refused it,
   * or it did not answer in time) rather than because of its clip: `error` is what the play
   * rejected with.
   */
  isOutputFailure(error: unknown): boolean;
}
