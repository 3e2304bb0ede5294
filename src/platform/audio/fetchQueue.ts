/**
 * The board's clip requests, in one queue for all tiles, each with a time limit.
 *
 * A browser opens six connections per host over HTTP/1.1 and queues the rest without a word: if
 * all sixteen tiles asked at once and six answers stalled, no other clip would ever arrive, tap
 * or not. Preloads therefore run a few at a time, a tap's request goes to the front and starts
 * at once, and no request may sit silent or drag on past the limits below.
 */

/**
 * Longest silence a request may keep before it counts as stalled: before its headers, and
 * between two pieces of its body. A slow phone network needs up to a few seconds for the first
 * byte (DNS, TCP and TLS cost three or four round trips, and a round trip on a poor 3G or EDGE
 * link takes 0.5-2 s; the browser's "Slow 3G" profile adds 2 s to every response), and a live
 * connection that loses a packet twice in a row is quiet for 1 + 2 + 4 s of TCP back-off. Ten
 * seconds is past all of that; a stalled request then gives its connection back.
 */
export const FETCH_STALL_MS = 10_000;

/**
 * Longest a request may take in all, for a server that trickles. The largest clip is about
 * 220 kB: some 45 s on a 2G link that gives 40 kbit/s, a minute with margin.
 */
export const FETCH_LIMIT_MS = 60_000;

/**
 * Preloads that may run at once. Over HTTP/1.1 a host gets six connections; four for preloads
 * leave two for taps even when every preload has stalled. Over HTTP/2, and from the Android
 * app's packed assets, four at a time costs the sixteen small files next to nothing.
 */
export const PRELOADS_AT_ONCE = 4;

/**
 * Most bytes a clip the build does not know may bring: the largest clip is about 220 kB, and
 * two megabytes is a minute and a half of speech-quality audio. A host that answers with an
 * endless or enormous body (a video, a log, a stream of valid MP3 frames) is cut off there,
 * before the decoder turns it into minutes of samples.
 */
export const UNKNOWN_CLIP_MAX_BYTES = 2 * 1024 * 1024;

export type FetchWithSignal = (
  url: string,
  init: { signal: AbortSignal; priority: RequestPriority; cache?: RequestCache },
) => Promise<Response>;

export interface QueueOptions {
  readonly stallMs: number;
  readonly limitMs: number;
  readonly preloadsAtOnce: number;
}

const defaults: QueueOptions = {
  stallMs: FETCH_STALL_MS,
  limitMs: FETCH_LIMIT_MS,
  preloadsAtOnce: PRELOADS_AT_ONCE,
};

/** What a request may bring, and how it asks. */
export interface RequestLimits {
  /** Bytes past which the download is stopped and fails: the clip's own size, where known. */
  readonly maxBytes?: number;
  /** Past the browser's HTTP cache, which may hold the very answer that was refused. */
  readonly reload?: boolean;
}

/** One clip's request as the loader sees it. */
export interface ClipRequest {
  /**
   * The clip's bytes; rejects with an error naming the URL on HTTP errors, stalls, aborts and
   * bodies longer than allowed.
   */
  readonly bytes: Promise<ArrayBuffer>;
  /**
   * Someone waits on this request: it goes to the front of the queue, starts now if it is still
   * waiting, and the preloads nobody waits on give way until the returned function is called.
   */
  hurry(): () => void;
  /** Gives the request up (and its connection back); `bytes` rejects with `reason`. */
  abandon(reason: Error): void;
  /** Milliseconds since the request last showed life; 0 while it waits its turn or is done. */
  silentFor(): number;
  /** What has arrived so far, in words for a console line. */
  progress(): string;
}

export interface ClipRequests {
  request(url: string, urgent: boolean, limits?: RequestLimits): ClipRequest;
}

type Phase = "waiting" | "asked" | "receiving" | "done";

/** Why a preload's fetch was aborted when it gave way to a tap's: it runs again later. */
const GAVE_WAY = new Error("gave way to a tapped clip");

class Entry implements ClipRequest {
  readonly bytes: Promise<ArrayBuffer>;
  private phase: Phase = "waiting";
  private received = 0;
  private expected: number | undefined;
  private lastSign = 0;
  /** The current try's: a preload that gave way tries again with a fresh one. */
  private controller = new AbortController();
  private failure: Error | undefined;
  private begin!: () => void;
  /** Set while a preload that gave way waits for its turn to come again. */
  private again: Promise<void> | undefined;
  private resume: (() => void) | undefined;
  private priority: RequestPriority = "low";
  /** Taps waiting on this request now. */
  private waiters = 0;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly url: string,
    private readonly queue: ClipFetchQueue,
    private readonly fetchClip: FetchWithSignal,
    private readonly options: QueueOptions,
    private readonly now: () => number,
    private readonly limits: RequestLimits,
  ) {
    // The fetch goes out in the turn that starts it: a tap's request does not wait a microtask.
    this.bytes = new Promise<ArrayBuffer>((resolve, reject) => {
      this.begin = () => void this.run().then(resolve, reject);
    });
    // Whoever asked handles the failure; the queue only needs to know the slot is free.
    this.bytes.then(
      () => this.finish(),
      () => this.finish(),
    );
  }

  start(urgent = false): void {
    if (this.phase !== "waiting") return;
    this.phase = "asked";
    // Where the network can order requests (HTTP/2, the browser's own scheduler), the tap's
    // clip is served before the preloads.
    this.priority = urgent ? "high" : "low";
    this.sign();
    this.limitTimer = setTimeout(
      () => this.abandon(new Error(`${this.url}: not complete within ${this.options.limitMs} ms`)),
      this.options.limitMs,
    );
    const resume = this.resume;
    this.resume = undefined;
    (resume ?? this.begin)();
  }

  hurry(): () => void {
    this.waiters++;
    this.queue.hurry(this);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.waiters--;
      this.queue.next();
    };
  }

  /** Whether a tap waits on this request while it runs. */
  get waitedOn(): boolean {
    return this.waiters > 0 && this.phase !== "done";
  }

  /**
   * Stops a preload's download so a tapped clip has the line to itself; the request goes back to
   * waiting and downloads again from the start when its turn comes (the bytes it had are a few
   * kB on a line slow enough to matter). Browsers give a page no way to pause a fetch, and a low
   * fetch priority alone (what the preloads always had) left most early taps on Slow 3G past
   * their patience (bench/slow-line.ts). Only a preload that is no one's tap gives way.
   */
  giveWay(): boolean {
    if (this.priority === "high" || this.waiters > 0 || this.failure) return false;
    if (this.phase !== "asked" && this.phase !== "receiving") return false;
    this.phase = "waiting";
    this.received = 0;
    this.expected = undefined;
    clearTimeout(this.stallTimer);
    clearTimeout(this.limitTimer);
    this.controller.abort(GAVE_WAY);
    this.controller = new AbortController();
    this.again = new Promise<void>((resolve) => (this.resume = resolve));
    return true;
  }

  abandon(reason: Error): void {
    if (this.phase === "done" || this.failure) return;
    this.failure = reason;
    this.controller.abort(reason);
    // A request still in the queue has no fetch to abort: let it run into the abort at once.
    this.queue.forget(this);
    this.start();
  }

  silentFor(): number {
    return this.phase === "asked" || this.phase === "receiving" ? this.now() - this.lastSign : 0;
  }

  progress(): string {
    if (this.phase === "waiting") return "waiting for a connection";
    if (this.phase === "asked") return "no answer yet";
    const kB = (bytes: number) => `${Math.round(bytes / 1000)} kB`;
    if (this.phase === "receiving") {
      const of = this.expected ? ` of ${kB(this.expected)}` : "";
      return `${kB(this.received)}${of} received`;
    }
    return "all received";
  }

  private sign(): void {
    this.lastSign = this.now();
    clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(
      () => this.abandon(new Error(`${this.url}: no data for ${this.options.stallMs} ms`)),
      this.options.stallMs,
    );
  }

  private async run(): Promise<ArrayBuffer> {
    for (;;) {
      const { signal } = this.controller;
      try {
        if (this.failure) throw this.failure;
        const response = await this.fetchClip(this.url, {
          signal,
          priority: this.priority,
          ...(this.limits.reload ? { cache: "reload" as const } : {}),
        });
        // An abort that came as the answer did must win over it: the request may be waiting now.
        signal.throwIfAborted();
        if (!response.ok) throw new Error(`${this.url}: HTTP ${response.status}`);
        this.phase = "receiving";
        this.expected =
          this.limits.maxBytes ?? (Number(response.headers.get("content-length")) || undefined);
        this.sign();
        return await this.read(response, signal);
      } catch (error) {
        if (this.failure) throw this.failure;
        if (signal.reason !== GAVE_WAY) throw error;
      }
      // Gave way to a tap: the queue starts this request again when the line is free.
      await this.again;
    }
  }

  /**
   * Reads the body piece by piece, each piece a sign of life for the stall timer, into one
   * buffer as the decoder wants it, and stops the download the moment it passes what the clip
   * may weigh: an endless or enormous answer costs neither memory nor the rest of its bytes.
   */
  private async read(response: Response, signal: AbortSignal): Promise<ArrayBuffer> {
    const limit = this.limits.maxBytes ?? UNKNOWN_CLIP_MAX_BYTES;
    const tooLong = () => new Error(`${this.url}: longer than ${limit} bytes; download stopped`);
    // An encoded body announces its encoded length, which says nothing of the decoded bytes.
    const announced = response.headers.has("content-encoding")
      ? undefined
      : Number(response.headers.get("content-length")) || undefined;
    if (announced !== undefined && announced > limit) {
      this.controller.abort(tooLong());
      throw tooLong();
    }
    if (!response.body) return new ArrayBuffer(0);
    let buffer = new Uint8Array(this.limits.maxBytes ?? Math.min(announced ?? 64 * 1024, limit));
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      signal.throwIfAborted();
      if (done) break;
      const end = this.received + value.byteLength;
      if (end > limit) {
        // Aborting also gives the connection back: nothing more of the body is read.
        this.controller.abort(tooLong());
        throw tooLong();
      }
      if (end > buffer.length) {
        const grown = new Uint8Array(Math.min(limit, Math.max(end, 2 * buffer.length)));
        grown.set(buffer.subarray(0, this.received));
        buffer = grown;
      }
      buffer.set(value, this.received);
      this.received = end;
      this.sign();
    }
    return this.received === buffer.length ? buffer.buffer : buffer.buffer.slice(0, this.received);
  }

  private finish(): void {
    this.phase = "done";
    clearTimeout(this.stallTimer);
    clearTimeout(this.limitTimer);
    this.queue.settled(this);
  }
}

/**
 * The queue shared by every tile's loader. Preloads start in the order they were asked for, a
 * few at a time; a request someone waits on starts at once, whatever else is running.
 */
export class ClipFetchQueue implements ClipRequests {
  private readonly waiting: Entry[] = [];
  private readonly running = new Set<Entry>();

  constructor(
    private readonly fetchClip: FetchWithSignal = (url, init) => fetch(url, init),
    private readonly options: QueueOptions = defaults,
    private readonly now: () => number = () => performance.now(),
  ) {}

  request(url: string, urgent: boolean, limits: RequestLimits = {}): ClipRequest {
    const entry = new Entry(url, this, this.fetchClip, this.options, this.now, limits);
    if (urgent) this.launch(entry, true);
    else {
      this.waiting.push(entry);
      this.next();
    }
    return entry;
  }

  // What its requests tell the queue: hurry me, forget me, I am done.

  hurry(entry: Entry): void {
    if (this.forget(entry)) this.launch(entry, true);
    this.giveWay();
  }

  forget(entry: Entry): boolean {
    const at = this.waiting.indexOf(entry);
    if (at >= 0) this.waiting.splice(at, 1);
    return at >= 0;
  }

  settled(entry: Entry): void {
    // One that gave way just as its last piece came in is done all the same.
    this.forget(entry);
    this.running.delete(entry);
    this.next();
  }

  /** Starts what may run now: no preload while a tap waits on a request. */
  next(): void {
    if (this.tapWaits()) return;
    while (this.running.size < this.options.preloadsAtOnce) {
      const entry = this.waiting.shift();
      if (!entry) return;
      this.launch(entry);
    }
  }

  private launch(entry: Entry, urgent = false): void {
    this.running.add(entry);
    entry.start(urgent);
    if (urgent) this.giveWay();
  }

  private tapWaits(): boolean {
    for (const entry of this.running) if (entry.waitedOn) return true;
    return false;
  }

  /**
   * While a tap waits, the preloads stop and go back to the front of the queue, in their order:
   * on a slow line (measured on DevTools' Slow 3G, see bench/README.md) four preloads sharing it
   * with the tapped clip kept every early tap past its patience.
   */
  private giveWay(): void {
    if (!this.tapWaits()) return;
    const stopped = [...this.running].filter((entry) => entry.giveWay());
    for (const entry of stopped) this.running.delete(entry);
    this.waiting.unshift(...stopped);
  }
}
