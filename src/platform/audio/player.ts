import type { Playhead, PlayheadSource } from "./types.ts";

/** A handle on one play request; a later play or a stop makes earlier tickets stale. */
export interface PlayTicket {
  readonly id: number;
}

/** A decoded clip and where its first audible sample lies. */
export interface DecodedClip {
  readonly buffer: AudioBuffer;
  /** Seconds of leading encoder padding to skip so sound begins on the first audible sample. */
  readonly offset: number;
}

/**
 * The player as its loader drives it: the ticket protocol that lets a stop, or a newer play,
 * win over a play whose clip is still being fetched. It stays between the two; tiles never see it.
 */
export interface TicketedPlayer {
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
  /** Stops at once and makes every ticket stale; no completion report follows. */
  stop(): void;
}

/**
 * Where a player's sources go. Read on every play rather than held, so the context and the bus
 * behind it can be made when they are first needed instead of before the board's first frame.
 */
export interface AudioOutput {
  readonly context: BaseAudioContext;
  readonly destination: AudioNode;
}

/**
 * One tile's player: a fresh source node per play, straight into the output. `ended` fires for
 * stopped sources as well as for clips that ran out, so only the end of the source that is still
 * current counts as a completion.
 */
export class WebAudioClipPlayer implements TicketedPlayer, PlayheadSource {
  private claim = 0;
  private source: AudioBufferSourceNode | undefined;
  /** The context time the current source started at, and how long it sounds from its offset. */
  private startedAt = 0;
  private duration = 0;
  /** Whether the current claim is a play whose clip has not started yet. */
  private waiting = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly output: AudioOutput,
    /** Told at every change of `inUse`, and a few times more: it asks `inUse` itself. */
    private readonly onUse: () => void = () => {},
  ) {}

  reserve(): PlayTicket {
    this.halt();
    this.waiting = true;
    this.onUse();
    return { id: ++this.claim };
  }

  isCurrent(ticket: PlayTicket): boolean {
    return ticket.id === this.claim;
  }

  start(ticket: PlayTicket, clip: DecodedClip): boolean {
    if (!this.isCurrent(ticket)) return false;
    this.halt();
    const { context, destination } = this.output;
    const source = new AudioBufferSourceNode(context, { buffer: clip.buffer });
    source.connect(destination);
    source.onended = () => {
      source.disconnect();
      if (this.source !== source) return;
      this.source = undefined;
      this.reportEnd();
      this.onUse();
    };
    this.source = source;
    this.waiting = false;
    this.startedAt = context.currentTime;
    this.duration = Math.max(0, clip.buffer.duration - clip.offset);
    // No look-ahead: "now" is the next render quantum, the soonest the output can sound.
    source.start(0, clip.offset);
    this.onUse();
    return true;
  }

  stop(): void {
    this.claim++;
    this.waiting = false;
    this.halt();
    this.onUse();
  }

  /**
   * The output went away (the system paused it, or the app left the screen). A sounding clip
   * would otherwise freeze mid-way and sound again whenever the output came back, and a clip
   * still loading would start into nobody's ears, each under a tile that shows stop over
   * silence; both end here instead, reported like a natural end so the tile goes idle.
   */
  cutOff(): void {
    if (!this.inUse) return;
    this.claim++;
    this.waiting = false;
    this.halt();
    this.reportEnd();
    this.onUse();
  }

  /** Subscribes to natural ends and cut-offs of clips; returns the unsubscribe function. */
  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  playhead(): Playhead | undefined {
    if (!this.source) return undefined;
    // The context's clock, not wall time: it stands still while the context is suspended, so
    // the playhead never runs ahead of what was heard.
    const now = this.output.context.currentTime;
    const elapsed = Math.min(Math.max(now - this.startedAt, 0), this.duration);
    return { elapsed, duration: this.duration };
  }

  /** Whether the player needs the output: a clip sounds, or a tap's clip is on its way. */
  get inUse(): boolean {
    return this.source !== undefined || this.waiting;
  }

  private reportEnd(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private halt(): void {
    const source = this.source;
    this.source = undefined;
    source?.stop();
  }
}
