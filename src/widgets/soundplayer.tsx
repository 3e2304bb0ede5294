import { useContext, useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { AudioFacility, ClipPlayer } from "../platform/audio/types.ts";
import { useServices } from "../services.tsx";
import { afterFirstPaint } from "./firstPaint.ts";
import { Icon } from "./icon.tsx";
import { ProgressRing, RingLoopContext } from "./progressRing.tsx";
import { WithTooltip } from "./tooltip.tsx";
import "./soundplayer.css";

/** What sort of sound a clip is; each kind has its own disc colour. */
export type ClipKind = "sting" | "crowd" | "music";

/** A label shown under a tile and the clip it plays, relative to the asset folder. */
export interface SoundEntry {
  readonly label: string;
  readonly assetPath: string;
  readonly kind?: ClipKind;
}

/**
 * Why a tile cannot play: its clip could not be had, or the sound output would not start (the
 * clip may be fine; every tile fails alike until the output comes back).
 */
export type Unavailable = "clip" | "output";

/** What a screen reader hears of an unavailable tile, after its label. */
export const UNAVAILABLE_TEXT: Record<Unavailable, string> = {
  clip: "not loaded — tap to try again",
  output: "no sound output — tap to try again",
};

/**
 * The tile's living state: its own player, and whether it shows itself as playing. Kept apart
 * from the component so the two-state machine can be driven without a DOM.
 */
export class SoundPlayerState {
  isPlaying = false;
  /**
   * The last time the clip was asked for (its preload, or a tap's play) it could not be played,
   * and why: the tile says so until a tap tries again. Silence alone read as a broken app,
   * tapped again and again; the look and the description tell the user that a tap is a retry.
   */
  unavailable: Unavailable | undefined;
  player!: ClipPlayer;
  /** Counts taps, so the failure of a superseded play cannot idle a newer one. */
  private taps = 0;

  constructor(
    private readonly facility: AudioFacility,
    private readonly redraw: () => void,
  ) {}

  initPlayer(): void {
    this.player = this.facility.createClipPlayer({ prefix: "", respectSilence: false });
    this.player.onComplete(() => this.onComplete());
  }

  tap(assetPath: string): void {
    this.isPlaying = !this.isPlaying;
    this.unavailable = undefined;
    this.redraw();
    const tap = ++this.taps;
    if (this.isPlaying) {
      this.player.play(assetPath).catch((error: unknown) => {
        this.onPlayFailed(tap, assetPath, error);
      });
    } else {
      this.player.stop();
    }
  }

  onComplete(): void {
    // A report that crosses a stop tap finds the tile idle already; inverting would stick it.
    if (!this.isPlaying) return;
    this.isPlaying = false;
    this.redraw();
  }

  /** What became of the preload: a clip that arrived after all makes the tile whole again. */
  preloaded(arrived: boolean): void {
    // It speaks for the clip alone: an output that would not start is not its to clear.
    if (this.isPlaying || this.unavailable === "output") return;
    const unavailable = arrived ? undefined : "clip";
    if (this.unavailable === unavailable) return;
    this.unavailable = unavailable;
    this.redraw();
  }

  private onPlayFailed(tap: number, assetPath: string, error: unknown): void {
    console.error(`Could not play ${assetPath}:`, error);
    // A silent tile showing the stop symbol would report a failure as success.
    if (tap !== this.taps || !this.isPlaying) return;
    this.isPlaying = false;
    this.unavailable = this.facility.isOutputFailure(error) ? "output" : "clip";
    this.redraw();
  }
}

/** One cell of the board: a round play/stop button with the clip's label under it. */
export function SoundPlayer({ label, assetPath, kind }: SoundEntry) {
  const { audio: facility, haptics } = useServices();
  const [, setFrame] = useState(0);
  const [state] = useState(() => {
    const created = new SoundPlayerState(facility, () => setFrame((n) => n + 1));
    created.initPlayer();
    return created;
  });
  const rings = useContext(RingLoopContext);
  const arc = useRef<SVGCircleElement>(null);
  const labelId = useId();
  const unavailableId = useId();
  const tile = useRef<HTMLDivElement>(null);

  // Before paint, so a new play never shows the ring the last one left behind.
  useLayoutEffect(() => {
    if (!state.isPlaying || !arc.current) return;
    return rings.track(arc.current, state.player);
  }, [state, rings, state.isPlaying]);

  // Decoding ahead of the first tap never delays the board's first paint.
  useEffect(() => {
    let gone = false;
    // data-ready tells tests and the benchmark that the first tap will not wait for a decode.
    // Written straight onto the tile, not rendered: sixteen renders of the board while it
    // loads would be a slow phone's main thread spent on a marker no user sees.
    const marker = tile.current;
    marker?.setAttribute("data-ready", "false");
    void afterFirstPaint().then(() => {
      if (gone) return;
      state.player.preload(assetPath).then(
        () => {
          marker?.setAttribute("data-ready", "true");
          if (!gone) state.preloaded(true);
        },
        () => {
          // The tap retries the fetch and reports what went wrong; one report is enough.
          if (!gone) state.preloaded(false);
        },
      );
    });
    return () => {
      gone = true;
    };
  }, [state, assetPath]);

  return (
    <div
      class="tile"
      ref={tile}
      data-kind={kind}
      data-state={state.unavailable ? "unavailable" : undefined}
    >
      <WithTooltip
        message="Play"
        // The output may have been let go: it starts waking at first contact, so that by the
        // finger's lift it runs and the tap's clip starts at once. Nothing sounds yet.
        onPress={() => facility.wake()}
        onTap={() => {
          state.tap(assetPath);
          // After the play request: the sound must not wait for the motor.
          haptics.tick();
        }}
      >
        {(tooltip) => (
          <button
            type="button"
            class="disc"
            aria-labelledby={labelId}
            aria-describedby={state.unavailable ? unavailableId : undefined}
            aria-pressed={state.isPlaying}
            {...tooltip}
          >
            <Icon name={state.isPlaying ? "stop" : "play_arrow"} />
            <ProgressRing arcRef={arc} />
          </button>
        )}
      </WithTooltip>
      {state.unavailable && (
        <span id={unavailableId} hidden>
          {UNAVAILABLE_TEXT[state.unavailable]}
        </span>
      )}
      {/* The button already says this label; a screen reader should not read it twice. */}
      <span id={labelId} class="tile-label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
