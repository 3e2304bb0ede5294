import type {
  AssetLoader,
  AudioFacility,
  AudioPlayer,
  DecodedClip,
  PlayTicket,
  Playhead,
} from "../platform/audio/types.ts";

/** How the fake loader answers a play request. */
export type LoadOutcome = "plays" | "pending" | Error;

/**
 * A facility whose players are plain flags: enough to drive the tiles' state machine and to
 * deliver completion reports and failures when a test says so.
 */
export class FakePlayer implements AudioPlayer {
  private claim = 0;
  sounding: DecodedClip | undefined;
  stops = 0;
  /** The fake audio clock in seconds, and how long every clip runs; tests move them by hand. */
  clock = 0;
  clipSeconds = 2;
  private startedAt = 0;
  private readonly listeners = new Set<() => void>();

  reserve(): PlayTicket {
    this.sounding = undefined;
    return { id: ++this.claim };
  }
  isCurrent(ticket: PlayTicket): boolean {
    return ticket.id === this.claim;
  }
  start(ticket: PlayTicket, clip: DecodedClip): boolean {
    if (!this.isCurrent(ticket)) return false;
    this.sounding = clip;
    this.startedAt = this.clock;
    return true;
  }
  playhead(): Playhead | undefined {
    if (!this.sounding) return undefined;
    const elapsed = Math.min(this.clock - this.startedAt, this.clipSeconds);
    return { elapsed, duration: this.clipSeconds };
  }
  stop(): void {
    this.claim++;
    this.stops++;
    this.sounding = undefined;
  }
  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The clip ran to its end; the report goes out even if a stop raced it. */
  reportCompletion(): void {
    this.sounding = undefined;
    for (const listener of this.listeners) listener();
  }
}

export class FakeLoader implements AssetLoader {
  readonly requests: string[] = [];
  readonly preloads: string[] = [];
  outcome: LoadOutcome = "plays";
  private pending: (() => void)[] = [];

  constructor(readonly player: FakePlayer) {}

  play(assetPath: string): Promise<void> {
    this.requests.push(assetPath);
    const ticket = this.player.reserve();
    const clip = { buffer: { assetPath } as unknown as AudioBuffer, offset: 0 };
    const outcome = this.outcome;
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (outcome === "plays") {
      this.player.start(ticket, clip);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.pending.push(() => {
        this.player.start(ticket, clip);
        resolve();
      });
    });
  }

  preload(assetPath: string): Promise<void> {
    this.preloads.push(assetPath);
    return Promise.resolve();
  }

  /** Lets every play that was waiting for its clip go ahead. */
  finishLoading(): void {
    for (const go of this.pending.splice(0)) go();
  }
}

export class FakeFacility implements AudioFacility {
  readonly players: FakePlayer[] = [];
  readonly loaders: FakeLoader[] = [];
  readonly loaderOptions: unknown[] = [];

  createPlayer(): FakePlayer {
    const player = new FakePlayer();
    this.players.push(player);
    return player;
  }
  createLoader(player: AudioPlayer, options: unknown): FakeLoader {
    if (!(player instanceof FakePlayer)) throw new Error("fake loader needs a fake player");
    const loader = new FakeLoader(player);
    this.loaders.push(loader);
    this.loaderOptions.push(options);
    return loader;
  }
}
