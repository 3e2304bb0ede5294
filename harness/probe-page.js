// The output probe: installed in every page the browser tests and the benchmark drive, before
// the page's own scripts run (see addAudioProbe in probe.ts, which sets window.__probeOptions
// first). Plain JavaScript on purpose: it is handed to the browser as written, with no build step
// between (tsx, which runs the benchmark, would wrap its functions in a helper the page lacks).
//
// It splices a listening AudioWorklet in front of each context's destination, so tests and
// figures are taken from the samples the output renders, never from the app's own flags. Each
// click is stamped with the context clock and the wall clock; each onset of sound with the frame
// it lies in and the wall clock of the render call that produced it. The worklet has no
// `performance`, but it has `Date`, and the page's clicks are mapped onto the same clock.
(() => {
  const settings = window.__probeOptions;
  // How many tiles make the whole board (the app's sound table, handed in with the settings).
  const tiles = settings.tiles;
  const probe = {
    ready: false,
    on: false,
    sampleRate: 0,
    onsets: [],
    clicks: [],
    pointers: [],
    peak: 0,
    decoded: { count: 0, bytes: 0, frames: 0 },
    sources: { active: 0, peak: 0, starts: [], startedAt: [] },
    board: { tilesAt: null, readyAt: null, readyPaintedAt: null, readyTimes: [], longTasks: [] },
    context: null,
    listener: null,
  };
  window.__probe = probe;

  const processor = `
    const AUDIBLE = 1e-3;
    // Frames of silence before the output counts as quiet again.
    const HOLD = ${Number(settings.quietFrames)};
    registerProcessor("output-probe", class extends AudioWorkletProcessor {
      constructor() {
        super();
        this.on = false;
        this.quiet = 0;
        this.peak = 0;
        this.port.onmessage = (event) => {
          if (event.data === "peak") {
            this.port.postMessage({ peak: this.peak });
            this.peak = 0;
          }
        };
      }
      process(inputs, outputs) {
        const input = inputs[0] || [];
        const output = outputs[0] || [];
        let first = -1;
        for (let c = 0; c < input.length; c++) {
          const samples = input[c];
          if (output[c]) output[c].set(samples);
          for (let i = 0; i < samples.length; i++) {
            const level = Math.abs(samples[i]);
            if (level > this.peak) this.peak = level;
            if (level > AUDIBLE && (first < 0 || i < first)) first = i;
          }
        }
        if (first >= 0) {
          this.quiet = 0;
          if (!this.on) {
            this.on = true;
            this.port.postMessage({ on: true, frame: currentFrame + first, wall: Date.now() });
          }
        } else if (this.on) {
          this.quiet += 128;
          if (this.quiet >= HOLD) {
            this.on = false;
            this.port.postMessage({ on: false, frame: currentFrame });
          }
        }
        return true;
      }
    });`;
  const moduleUrl = URL.createObjectURL(new Blob([processor], { type: "text/javascript" }));
  const nativeConnect = AudioNode.prototype.connect;
  const buses = new WeakMap();
  const NativeContext = window.AudioContext;

  class ProbedContext extends NativeContext {
    constructor(options) {
      super(options);
      // Playwright's navigations carry a user activation, so a context made after one starts
      // running at once. A phone's fresh launch has none: its first tap meets a suspended
      // context. The benchmark suspends it here, for every player alike, so the first tap is
      // measured so.
      if (settings.suspendAtStart) void this.suspend();
      const bus = new GainNode(this);
      nativeConnect.call(bus, this.destination);
      buses.set(this, bus);
      probe.context = this;
      probe.sampleRate = this.sampleRate;
      void this.audioWorklet.addModule(moduleUrl).then(() => {
        const listener = new AudioWorkletNode(this, "output-probe", { outputChannelCount: [2] });
        listener.port.onmessage = (event) => {
          const data = event.data;
          if ("peak" in data) {
            probe.peak = data.peak;
            return;
          }
          probe.on = data.on;
          if (data.on) probe.onsets.push({ frame: data.frame, wall: data.wall });
        };
        bus.disconnect();
        nativeConnect.call(bus, listener);
        nativeConnect.call(listener, this.destination);
        probe.listener = listener;
        probe.ready = true;
      });
    }
  }

  AudioNode.prototype.connect = function (target, ...rest) {
    const bus = buses.get(this.context);
    if (bus && target instanceof AudioDestinationNode && this !== bus) {
      return nativeConnect.call(this, bus, ...rest);
    }
    return nativeConnect.call(this, target, ...rest);
  };
  window.AudioContext = ProbedContext;

  // Decoded audio the page holds: what Chromium keeps per buffer is 32-bit float per frame and
  // channel.
  const nativeDecode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (...args) {
    const decoding = nativeDecode.apply(this, args);
    decoding.then(
      (buffer) => {
        probe.decoded.count++;
        probe.decoded.frames += buffer.length;
        probe.decoded.bytes += buffer.length * buffer.numberOfChannels * 4;
      },
      () => {},
    );
    return decoding;
  };

  // How many buffer sources sound at once: started, and neither stopped nor run out.
  const nativeStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    const sources = probe.sources;
    sources.active++;
    sources.peak = Math.max(sources.peak, sources.active);
    sources.starts.push(Math.round(this.context.currentTime * this.context.sampleRate));
    sources.startedAt.push(performance.now());
    this.addEventListener("ended", () => sources.active--, { once: true });
    return nativeStart.apply(this, args);
  };

  if (settings.usedFromFirstTap && navigator.userActivation) {
    // The events that give a page its user activation, as Chromium counts them for touch.
    const real = navigator.userActivation;
    let tapped = false;
    for (const type of ["pointerup", "click", "keydown"]) {
      window.addEventListener(type, (event) => (tapped ||= event.isTrusted), { capture: true });
    }
    Object.defineProperty(navigator, "userActivation", {
      configurable: true,
      value: {
        get hasBeenActive() {
          return tapped && real.hasBeenActive;
        },
        get isActive() {
          return tapped && real.isActive;
        },
      },
    });
  }

  // The tap began when the input event was made, not when the page got round to it: a busy
  // main thread delays the event, and that delay is the user's as well.
  const wallOf = (event) => event.timeStamp + Date.now() - performance.now();

  // A finger's contact and its lift, on the worklet's clock, for figures from the finger.
  for (const type of ["pointerdown", "pointerup"]) {
    window.addEventListener(
      type,
      (event) => {
        const ctx = probe.context;
        probe.pointers.push({
          type,
          pointerType: event.pointerType,
          running: ctx ? ctx.state === "running" : false,
          wall: wallOf(event),
          at: event.timeStamp,
          seen: performance.now(),
        });
      },
      { capture: true },
    );
  }

  window.addEventListener(
    "click",
    (event) => {
      const ctx = probe.context;
      probe.clicks.push({
        frame: ctx ? Math.round(ctx.currentTime * ctx.sampleRate) : 0,
        running: ctx ? ctx.state === "running" : false,
        wall: wallOf(event),
        queued: performance.now() - event.timeStamp,
        at: performance.now(),
        readyTiles: document.querySelectorAll('[data-ready="true"]').length,
      });
    },
    { capture: true },
  );

  const announce = (what, at) => {
    if (settings.announce) console.debug(`probe:${what} ${at}`);
  };
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntriesByName("first-contentful-paint")) {
      announce("first-paint", entry.startTime);
    }
  }).observe({ type: "paint", buffered: true });

  // Navigation to a board on screen with every clip decoded; times are from navigation start.
  const board = probe.board;
  // The main thread's long tasks (over 50 ms), where the browser reports them: a tap that
  // lands in one waits for its end.
  if (PerformanceObserver.supportedEntryTypes.includes("longtask")) {
    new PerformanceObserver((entries) => {
      for (const task of entries.getEntries()) {
        board.longTasks.push({ start: task.startTime, duration: task.duration });
      }
    }).observe({ type: "longtask", buffered: true });
  }
  const watch = new MutationObserver(() => {
    if (board.tilesAt === null && document.querySelectorAll("[data-ready]").length >= tiles) {
      board.tilesAt = performance.now();
    }
    const ready = document.querySelectorAll('[data-ready="true"]').length;
    while (board.readyTimes.length < ready) board.readyTimes.push(performance.now());
    if (board.readyAt === null && ready >= tiles) {
      board.readyAt = performance.now();
      requestAnimationFrame(() => {
        board.readyPaintedAt = performance.now();
        announce("board-ready", board.readyPaintedAt);
      });
      watch.disconnect();
    }
  });
  watch.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["data-ready"],
  });
})();
