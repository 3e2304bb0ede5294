import type { PageProbe, ProbeOptions } from "./probe.ts";
import type { Tracker } from "./sources.ts";
import type { SoundEntry } from "../src/widgets/soundplayer.tsx";

/**
 * What the browser tests' and the benchmark's init scripts put on `window`, so the code they run
 * in the page reads it typed. Only those scripts set these; the app never does.
 */
declare global {
  interface Window {
    /** The output probe (probe-page.js), and the options it is installed with. */
    __probe: PageProbe;
    __probeOptions: Required<ProbeOptions> & { tiles: number };
    /** The tile with that label, by its accessible name (board.ts). */
    __findTile(label: string): HTMLButtonElement | null;
    /** Which clips are sounding (sources.ts). */
    __sources: Tracker;
    /** Tiles out of step with their sound (sources.ts). */
    __checkTiles(tiles: readonly (readonly [string, string])[]): string[];
    /** Fault switches the fault table flips; their shape is faults.spec.ts's own. */
    __faults: object;
    /** Animation frame requests since the page's first script (ring.spec.ts). */
    __frames: { requests: number };
    /** The app's suspend() calls (lifecycle.spec.ts). */
    __suspends: { calls: number };
    /** The page's pending timers, by delay, and frame requests (lifecycle.spec.ts). */
    __pending: { timers(): number[]; frames(): number };
    /** What the policy refused, and how many clips started (csp.spec.ts). */
    __csp: {
      seen: { directive: string; blocked: string }[];
      started: { count: number };
    };
    /** The page's buttons as its HTML held them, before any script (prerender.spec.ts). */
    __prerendered: Element[];
    /** The web message channel of the Android shell's fake native side (native/android.ts). */
    androidBridge: {
      onmessage: ((event: { data: string }) => void) | null;
      postMessage(message: string): void;
    };
    /** Each change of a tile's pressed state, on the page's clock (network.spec.ts). */
    __tileChanges: { label: string; pressed: boolean; at: number }[];
    /** How often the portrait lock was asked for, and whether it answered (startup.spec.ts). */
    __lock: { asked: number; answered: boolean };
    /** The board the benchmark's reference players build, in board order. */
    __benchClips: readonly SoundEntry[];
  }
}

export {};
