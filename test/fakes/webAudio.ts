/**
 * Stand-ins for the few Web Audio pieces the player and loader touch, so their logic runs
 * under a DOM without audio. They follow the browser where it matters: `ended` fires after
 * stop() as well as at a natural end, and only once per source.
 */

export class FakeSource {
  static created: FakeSource[] = [];
  onended: (() => void) | null = null;
  started: { when: number; offset: number } | undefined;
  stopped = false;
  connectedTo: unknown;
  private endedFired = false;

  constructor(
    readonly ctx: unknown,
    readonly options: { buffer: unknown },
  ) {
    FakeSource.created.push(this);
  }

  connect(target: unknown): void {
    this.connectedTo = target;
  }

  disconnect(): void {
    this.connectedTo = undefined;
  }

  start(when = 0, offset = 0): void {
    this.started = { when, offset };
  }

  stop(): void {
    this.stopped = true;
  }

  /** Delivers `ended` as the browser would, on a later turn. */
  fireEnded(): void {
    if (this.endedFired) return;
    this.endedFired = true;
    this.onended?.();
  }
}

/** A gain or shaper node of the output bus: it only passes its connections on. */
export class FakeNode {
  connectedTo: unknown;
  constructor(
    readonly ctx: unknown,
    readonly options: unknown,
  ) {}
  connect<T>(target: T): T {
    this.connectedTo = target;
    return target;
  }
}

export function fakeBuffer(samples: number[], sampleRate = 44_100): AudioBuffer {
  const data = Float32Array.from(samples);
  return {
    sampleRate,
    length: data.length,
    duration: data.length / sampleRate,
    numberOfChannels: 1,
    getChannelData: () => data,
  } as unknown as AudioBuffer;
}

export interface FakeContextControl {
  ctx: AudioContext;
  resumes: number;
  suspends: number;
  /** Sets the state as the system would, with its `statechange`. */
  setState(state: AudioContextState): void;
  /** What resume() does: run (default), reject, or hang. */
  resumeBehaviour: "run" | "reject" | "hang";
  /**
   * Whether suspend() and resume() take effect at once (default) or wait for `settle()`, as
   * on the audio thread, where they are carried out in the order they were called.
   */
  deferred: boolean;
  settle(): void;
  decode: (bytes: ArrayBuffer) => Promise<AudioBuffer>;
}

export function fakeContext(): FakeContextControl {
  const events = new EventTarget();
  const queued: (() => void)[] = [];
  const change = (state: AudioContextState) => {
    if (fake.state === state) return;
    fake.state = state;
    events.dispatchEvent(new Event("statechange"));
  };
  /** Carries `work` out now, or in turn with what waits, once the test settles it. */
  const inTurn = (work: () => void) =>
    new Promise<void>((resolve) => {
      const done = () => {
        work();
        resolve();
      };
      if (control.deferred || queued.length > 0) queued.push(done);
      else done();
    });
  const control: FakeContextControl = {
    ctx: undefined as unknown as AudioContext,
    resumes: 0,
    suspends: 0,
    resumeBehaviour: "run",
    deferred: false,
    setState: change,
    settle: () => {
      for (const done of queued.splice(0)) done();
    },
    decode: () => Promise.resolve(fakeBuffer([0.5, 0.5, 0.5])),
  };
  const fake = {
    state: "suspended" as AudioContextState,
    currentTime: 0,
    destination: { name: "destination" },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    resume: () => {
      control.resumes++;
      if (control.resumeBehaviour === "reject") return Promise.reject(new Error("resume refused"));
      if (control.resumeBehaviour === "hang") return new Promise<void>(() => {});
      return inTurn(() => change("running"));
    },
    suspend: () => {
      control.suspends++;
      return inTurn(() => change("suspended"));
    },
    decodeAudioData: (bytes: ArrayBuffer) => control.decode(bytes),
  };
  control.ctx = fake as unknown as AudioContext;
  return control;
}
