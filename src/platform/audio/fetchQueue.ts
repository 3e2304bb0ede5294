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

export type FetchWithSignal = (
  url: string,
  init: { signal: AbortSignal; priority: RequestPriority },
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

/** One clip's request as the loader sees it. */
export interface ClipRequest {
  /** The clip's bytes; rejects with an error naming the URL on HTTP errors, stalls and aborts. */
  readonly bytes: Promise<ArrayBuffer>;
  /** Moves the request to the front of the queue, and starts it now if it is still waiting. */
  hurry(): void;
  /** Gives the request up (and its connection back); `bytes` rejects with `reason`. */
  abandon(reason: Error): void;
  /** Milliseconds since the request last showed life; 0 while it waits its turn or is done. */
  silentFor(): number;
  /** What has arrived so far, in words for a console line. */
  progress(): string;
}

export interface ClipRequests {
  request(url: string, urgent: boolean): ClipRequest;
}

type Phase = "waiting" | "asked" | "receiving" | "done";

class Entry implements ClipRequest {
  readonly bytes: Promise<ArrayBuffer>;
  private phase: Phase = "waiting";
  private received = 0;
  private expected: number | undefined;
  private lastSign = 0;
  private readonly controller = new AbortController();
  private failure: Error | undefined;
  private begin!: () => void;
  private priority: RequestPriority = "low";
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly url: string,
    private readonly queue: ClipFetchQueue,
    private readonly fetchClip: FetchWithSignal,
    private readonly options: QueueOptions,
    private readonly now: () => number,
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
    this.begin();
  }

  hurry(): void {
    this.queue.hurry(this);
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
    const { signal } = this.controller;
    try {
      signal.throwIfAborted();
      const response = await this.fetchClip(this.url, { signal, priority: this.priority });
      if (!response.ok) throw new Error(`${this.url}: HTTP ${response.status}`);
      this.phase = "receiving";
      this.expected = Number(response.headers.get("content-length")) || undefined;
      this.sign();
      // arrayBuffer() hands the body over in one piece, as the decoder wants it, and says
      // nothing until then; a clone of the stream shows the pieces arriving, for the stall timer.
      const watching = this.watch(response.clone().body);
      const [bytes] = await Promise.all([response.arrayBuffer(), watching]);
      return bytes;
    } catch (error) {
      throw this.failure ?? error;
    }
  }

  private async watch(body: ReadableStream<Uint8Array> | null): Promise<void> {
    if (!body) return;
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      this.received += value.byteLength;
      this.sign();
    }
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

  request(url: string, urgent: boolean): ClipRequest {
    const entry = new Entry(url, this, this.fetchClip, this.options, this.now);
    if (urgent) this.launch(entry, true);
    else {
      this.waiting.push(entry);
      this.next();
    }
    return entry;
  }

  // What its requests tell the queue: hurry me, forget me, I am done.

  hurry(entry: Entry): void {
    if (!this.forget(entry)) return;
    this.launch(entry, true);
  }

  forget(entry: Entry): boolean {
    const at = this.waiting.indexOf(entry);
    if (at >= 0) this.waiting.splice(at, 1);
    return at >= 0;
  }

  settled(entry: Entry): void {
    this.running.delete(entry);
    this.next();
  }

  private launch(entry: Entry, urgent = false): void {
    this.running.add(entry);
    entry.start(urgent);
  }

  private next(): void {
    while (this.running.size < this.options.preloadsAtOnce) {
      const entry = this.waiting.shift();
      if (!entry) return;
      this.launch(entry);
    }
  }
}
