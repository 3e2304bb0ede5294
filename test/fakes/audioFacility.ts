import type {
  AudioFacility,
  ClipPlayer,
  ClipPlayerOptions,
  Playhead,
} from "../../src/platform/audio/types.ts";

/** How the fake answers a play request: at once, once the test finishes loading, or failing. */
export type LoadOutcome = "plays" | "pending" | Error;

/**
 * A tile's audio as plain flags: enough to drive the tiles' state machine and to deliver
 * completion reports and failures when a test says so.
 */
export class FakeClipPlayer implements ClipPlayer {
  readonly requests: string[] = [];
  readonly preloads: string[] = [];
  outcome: LoadOutcome = "plays";
  /** The clip that sounds, by its path; undefined while nothing does. */
  sounding: string | undefined;
  stops = 0;
  /** The fake audio clock in seconds, and how long every clip runs; tests move them by hand. */
  clock = 0;
  clipSeconds = 2;
  private startedAt = 0;
  /** Counts plays and stops, so a play still loading knows whether it was overtaken. */
  private generation = 0;
  private pending: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(readonly options: ClipPlayerOptions) {}

  play(assetPath: string): Promise<void> {
    this.requests.push(assetPath);
    this.sounding = undefined;
    const generation = ++this.generation;
    const start = () => {
      if (generation !== this.generation) return;
      this.sounding = assetPath;
      this.startedAt = this.clock;
    };
    const outcome = this.outcome;
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (outcome === "plays") {
      start();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.pending.push(() => {
        start();
        resolve();
      });
    });
  }

  /** How the next preloads end: the clip arrives, or the error they fail with. */
  preloadOutcome: "arrives" | Error = "arrives";

  preload(assetPath: string): Promise<void> {
    this.preloads.push(assetPath);
    const outcome = this.preloadOutcome;
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve();
  }

  stop(): void {
    this.generation++;
    this.stops++;
    this.sounding = undefined;
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  playhead(): Playhead | undefined {
    if (this.sounding === undefined) return undefined;
    const elapsed = Math.min(this.clock - this.startedAt, this.clipSeconds);
    return { elapsed, duration: this.clipSeconds };
  }

  /** Lets every play that was waiting for its clip go ahead. */
  finishLoading(): void {
    for (const go of this.pending.splice(0)) go();
  }

  /** The clip ran to its end; the report goes out even if a stop raced it. */
  reportCompletion(): void {
    this.sounding = undefined;
    for (const listener of this.listeners) listener();
  }
}

export class FakeFacility implements AudioFacility {
  readonly clipPlayers: FakeClipPlayer[] = [];

  createClipPlayer(options: ClipPlayerOptions): FakeClipPlayer {
    const player = new FakeClipPlayer(options);
    this.clipPlayers.push(player);
    return player;
  }

  /** The fake's preloads settle at once; the board's wait is the test's to end. */
  private settle!: () => void;
  private readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  preloadsSettled(): Promise<void> {
    return this.settled;
  }

  /** How often a press asked the output to wake. */
  wakes = 0;

  wake(): void {
    this.wakes++;
  }

  /** What a play rejected with when the output would not start, as the test made it. */
  readonly outputFailures = new Set<unknown>();

  isOutputFailure(error: unknown): boolean {
    return this.outputFailures.has(error);
  }

  /** Tells the app the board's own downloads are done. */
  settlePreloads(): void {
    this.settle();
  }
}
