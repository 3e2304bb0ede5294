/*
 * Makes a page's sound output observable from tests. A script added before navigation replaces
 * `AudioContext` and `AudioNode.prototype.connect` in the page, so sound bound for the destination
 * passes a listener that fills a record on `window`; click times go into the same record. The
 * helpers on the test side read that record or wait on it. The order is fixed: add the probe,
 * navigate, wait until it is ready, then play and ask.
 */
import type { Page } from "@playwright/test";

/**
 * Splices a listening AudioWorklet in front of every context's destination, so tests judge
 * the output the user would hear rather than the app's own flags. It posts a message each time
 * the output turns audible or falls silent, stamped in context frames, and records each click
 * with the context's clock at that moment, so tap-to-sound delays come out in frames.
 */
function installProbe(): void {
  type Change = { on: boolean; frame: number };
  type Click = { frame: number; running: boolean };
  interface Probe {
    ready: boolean;
    on: boolean;
    changes: Change[];
    clicks: Click[];
    sampleRate: number;
    context: AudioContext | undefined;
  }
  const probe: Probe = {
    ready: false,
    on: false,
    changes: [],
    clicks: [],
    sampleRate: 0,
    context: undefined,
  };
  (window as unknown as { __probe: Probe }).__probe = probe;

  // Silence is counted in blocks of 128 frames: 17 blocks make 2176, still short of 2205, so the
  // 18th (2304) reports quiet. Turning audible is stamped to the sample: a block starting at frame
  // 12800 whose first loud sample has index 5 gives 12805. An input with nothing connected has no
  // channels and counts as silence.
  const processor = `
    const AUDIBLE = 1e-3;
    const HOLD = 2205; // 50 ms of silence at 44.1 kHz before the output counts as quiet
    registerProcessor("probe", class extends AudioWorkletProcessor {
      constructor() { super(); this.on = false; this.quiet = 0; }
      process(inputs, outputs) {
        const input = inputs[0] || [];
        const output = outputs[0] || [];
        let first = -1;
        for (let c = 0; c < input.length; c++) {
          const samples = input[c];
          if (output[c]) output[c].set(samples);
          if (first < 0) for (let i = 0; i < samples.length; i++) {
            if (Math.abs(samples[i]) > AUDIBLE) { first = i; break; }
          }
        }
        if (first >= 0) {
          this.quiet = 0;
          if (!this.on) { this.on = true; this.port.postMessage({ on: true, frame: currentFrame + first }); }
        } else if (this.on) {
          this.quiet += 128;
          if (this.quiet >= HOLD) { this.on = false; this.port.postMessage({ on: false, frame: currentFrame }); }
        }
        return true;
      }
    });`;
  const moduleUrl = URL.createObjectURL(new Blob([processor], { type: "text/javascript" }));
  const nativeConnect = AudioNode.prototype.connect as (
    this: AudioNode,
    target: AudioNode,
    output?: number,
    input?: number,
  ) => AudioNode;
  const buses = new WeakMap<BaseAudioContext, AudioNode>();
  const NativeContext = window.AudioContext;

  class ProbedContext extends NativeContext {
    constructor(options?: AudioContextOptions) {
      super(options);
      // The worklet module loads asynchronously, so the bus feeds the destination directly at
      // first; sound played before the listener is in place is heard but not recorded.
      const bus = new GainNode(this);
      nativeConnect.call(bus, this.destination);
      buses.set(this, bus);
      probe.context = this;
      probe.sampleRate = this.sampleRate;
      void this.audioWorklet.addModule(moduleUrl).then(() => {
        const listener = new AudioWorkletNode(this, "probe");
        listener.port.onmessage = (event: MessageEvent<Change>) => {
          probe.on = event.data.on;
          probe.changes.push(event.data);
        };
        // The direct path has to go, or the sound would reach the destination twice. `ready` is
        // set last, once the whole chain stands.
        bus.disconnect();
        nativeConnect.call(bus, listener);
        nativeConnect.call(listener, this.destination);
        probe.ready = true;
      });
    }
  }

  AudioNode.prototype.connect = function (this: AudioNode, target: AudioNode, ...rest: number[]) {
    const bus = buses.get(this.context);
    // Only connections to the destination are rerouted, and only in contexts that have a bus. The
    // splice's own wiring uses `nativeConnect`, since rerouting the listener would loop it back
    // into the bus.
    if (bus && target instanceof AudioDestinationNode && this !== bus) {
      return nativeConnect.call(this, bus, ...rest);
    }
    return nativeConnect.call(this, target, ...rest);
  } as typeof AudioNode.prototype.connect;
  window.AudioContext = ProbedContext;

  // Capturing on `window` puts this ahead of handlers on the page's elements, so the frame is read
  // before they react to the click.
  window.addEventListener(
    "click",
    () => {
      const ctx = probe.context;
      if (!ctx) return;
      probe.clicks.push({
        frame: Math.round(ctx.currentTime * ctx.sampleRate),
        running: ctx.state === "running",
      });
    },
    { capture: true },
  );
}

/**
 * The function travels to the page as source text, so it can use nothing from this module's scope.
 */
export async function addAudioProbe(page: Page): Promise<void> {
  await page.addInitScript(installProbe);
}

interface ProbeView {
  ready: boolean;
  on: boolean;
  changes: { on: boolean; frame: number }[];
  clicks: { frame: number; running: boolean }[];
  sampleRate: number;
}

function readProbe(page: Page): Promise<ProbeView> {
  return page.evaluate(() => {
    const { ready, on, changes, clicks, sampleRate } = (window as unknown as { __probe: ProbeView })
      .__probe;
    return { ready, on, changes, clicks, sampleRate };
  });
}

export async function probeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __probe: ProbeView }).__probe.ready);
}

/** Waits until the output is audible (or silent) as the splice hears it. */
export async function waitForOutput(page: Page, audible: boolean, timeout = 5_000): Promise<void> {
  await page.waitForFunction(
    (want) => (window as unknown as { __probe: ProbeView }).__probe.on === want,
    audible,
    { timeout },
  );
}

export async function isAudible(page: Page): Promise<boolean> {
  return (await readProbe(page)).on;
}

/** Frames from the last click to the first audible frame the splice heard after it. */
export async function framesFromLastClickToSound(page: Page): Promise<number | undefined> {
  const { changes, clicks } = await readProbe(page);
  const click = clicks.at(-1);
  if (!click) return undefined;
  // `changes` holds transitions only, so output already audible at the click gives no match until
  // it has fallen silent and risen again. A click at frame 44100 and a change at 45000 give 900.
  const sound = changes.find((change) => change.on && change.frame >= click.frame);
  return sound ? sound.frame - click.frame : undefined;
}
