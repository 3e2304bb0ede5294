import { createContext, type Ref } from "preact";
import type { PlayheadSource } from "../platform/audio/types.ts";

/** The browser's frame callbacks, injectable so tests can count and step frames. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * The arc moves in steps of 1/500 of its length, under half a pixel on the largest disc: a
 * frame that would not move it by a step writes nothing, which spares long clips most writes.
 */
const STEP = 500;

interface Tracked {
  readonly player: PlayheadSource;
  /** The last offset written, in steps, so a frame that changes nothing writes nothing. */
  drawn: number;
  /** Whether this play has sounded yet; until then its clip is still on its way. */
  sounded: boolean;
}

/**
 * Draws every playing tile's ring from one frame loop. Each frame it asks each player where
 * its clip stands on the audio clock and writes the arc's dash offset straight onto the
 * element: no component renders for it. With no tile playing, no frame is requested at all.
 */
export class RingLoop {
  private readonly rings = new Map<Element, Tracked>();
  private frame: number | undefined;

  constructor(private readonly frames: FrameScheduler = browserFrames) {}

  /** Draws `arc` from `player` until the returned function is called. */
  track(arc: Element, player: PlayheadSource): () => void {
    const tracked: Tracked = { player, drawn: -1, sounded: false };
    this.rings.set(arc, tracked);
    // A fresh play starts full, whatever the previous play left on the arc.
    write(arc, tracked, 0);
    draw(arc, tracked);
    this.schedule();
    return () => {
      if (this.rings.get(arc) !== tracked) return;
      this.rings.delete(arc);
      // A play stopped before it sounded: its hidden ring would spin on, a frame every
      // frame, for as long as the app stays open.
      loading(arc, false);
      if (this.rings.size === 0 && this.frame !== undefined) {
        this.frames.cancel(this.frame);
        this.frame = undefined;
      }
    };
  }

  /** Whether a frame is requested: true exactly while some tile plays. */
  get running(): boolean {
    return this.frame !== undefined;
  }

  private schedule(): void {
    if (this.frame === undefined && this.rings.size > 0) {
      this.frame = this.frames.request(this.onFrame);
    }
  }

  private readonly onFrame = () => {
    this.frame = undefined;
    for (const [arc, tracked] of this.rings) draw(arc, tracked);
    this.schedule();
  };
}

function draw(arc: Element, tracked: Tracked): void {
  const head = tracked.player.playhead();
  if (!head || !(head.duration > 0)) {
    // Nothing has sounded yet: the clip still loads, and the ring says so (an arc that runs
    // round, drawn by CSS) under the stop symbol the tap already shows. Nothing sounds any more:
    // its end is about to idle the tile; keep what is drawn rather than flash the ring.
    if (!tracked.sounded) loading(arc, true);
    return;
  }
  if (!tracked.sounded) {
    tracked.sounded = true;
    loading(arc, false);
  }
  const played = Math.min(Math.max(head.elapsed / head.duration, 0), 1);
  write(arc, tracked, Math.round(played * STEP));
}

function write(arc: Element, tracked: Tracked, steps: number): void {
  if (steps === tracked.drawn) return;
  tracked.drawn = steps;
  // The arc's path length is 1 and its dash 1 long: the offset is the played fraction, and
  // what is left of the ring is what is left of the clip.
  arc.setAttribute("stroke-dashoffset", String(steps / STEP));
}

function loading(arc: Element, on: boolean): void {
  if (arc.hasAttribute("data-loading") !== on) arc.toggleAttribute("data-loading", on);
}

/** The board's loop; tests hand tiles their own through the context. */
export const RingLoopContext = createContext<RingLoop>(new RingLoop());

/**
 * A thin ring inside the disc's edge. It is drawn over the disc without taking part in its
 * layout, and shown only while the tile plays; it is decoration, hidden from assistive
 * technology, whose users hear the playing state from the button itself.
 */
export function ProgressRing({ arcRef }: { arcRef: Ref<SVGCircleElement> }) {
  return (
    <svg class="ring" viewBox="0 0 100 100" aria-hidden="true" focusable="false" data-ring="">
      <circle class="ring-track" cx="50" cy="50" r="43" />
      <circle
        class="ring-arc"
        data-ring-arc=""
        ref={arcRef}
        cx="50"
        cy="50"
        r="43"
        pathLength={1}
      />
    </svg>
  );
}
