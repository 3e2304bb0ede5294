/**
 * Tells a control's taps from its long presses and drags, one finger at a time.
 *
 * A browser sends no `click` while a second finger is on the screen, so a control that acts on
 * clicks loses every tap that overlaps another: a chord, a rolling overlap, a thumb resting on
 * the board. Pointer events do arrive per finger, so touch and pen act here, when the finger
 * lifts (for touch, the user activation that lets audio start comes with the lift, not the
 * press). The click a lone finger's tap may still be followed by is then swallowed, so no tap
 * acts twice. A mouse has one pointer and keeps its click, and keyboard and assistive-technology
 * activation come as clicks without a press before them, so they act as they always did.
 */

/** How long a finger must rest on a control before it counts as a long press, as on Android. */
export const LONG_PRESS_MS = 500;
/** A finger that wanders further than this from where it landed is dragging, not tapping. */
export const TOUCH_SLOP_PX = 10;
/**
 * How long after a finger lifts its click may still come. Most browsers send it at once; one
 * that still waits to tell a tap from a double tap holds it back some 300 ms.
 */
export const CLICK_AFTER_LIFT_MS = 800;

/** The fields of a pointer event the recognizer reads; a real `PointerEvent` has them all. */
export interface PointerSample {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

export interface TapHooks {
  /**
   * A finger or pen lifted where it landed, soon enough: the control's action. A control
   * without it keeps acting on its click, and only a long press keeps that click from acting.
   */
  onTap?(): void;
  /** A finger has rested long enough: show the tooltip; its lift will not be a tap. */
  onLongPress?(): void;
  /** The finger of a long press lifted. */
  onLongPressEnd?(): void;
}

interface Press {
  readonly x: number;
  readonly y: number;
  /** Still a tap candidate: it has neither wandered off nor rested into a long press. */
  tap: boolean;
  longPressed: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const byPointer = (sample: PointerSample) => sample.pointerType !== "mouse";

export class TapRecognizer {
  private readonly presses = new Map<number, Press>();
  /** When the last touch or pen lifted from the control, on the events' clock, and how. */
  private lift: { at: number; longPressed: boolean } | undefined;

  constructor(private readonly hooks: TapHooks) {}

  down(sample: PointerSample): void {
    if (!byPointer(sample)) return;
    this.end(sample.pointerId);
    const press: Press = {
      x: sample.clientX,
      y: sample.clientY,
      tap: true,
      longPressed: false,
      timer: undefined,
    };
    press.timer = setTimeout(() => {
      press.timer = undefined;
      press.tap = false;
      press.longPressed = true;
      this.hooks.onLongPress?.();
    }, LONG_PRESS_MS);
    this.presses.set(sample.pointerId, press);
  }

  move(sample: PointerSample): void {
    const press = this.presses.get(sample.pointerId);
    if (!press?.tap) return;
    if (Math.hypot(sample.clientX - press.x, sample.clientY - press.y) > TOUCH_SLOP_PX) {
      press.tap = false;
      clearTimeout(press.timer);
    }
  }

  up(sample: PointerSample): void {
    const press = this.end(sample.pointerId);
    if (!press) return;
    this.lift = { at: sample.timeStamp, longPressed: press.longPressed };
    // The lift may land a little off without a move event in between.
    const still = Math.hypot(sample.clientX - press.x, sample.clientY - press.y) <= TOUCH_SLOP_PX;
    if (press.tap && still) this.hooks.onTap?.();
    else if (press.longPressed) this.hooks.onLongPressEnd?.();
  }

  /** The browser took the finger for a scroll or a zoom: whatever it was, it is no tap. */
  cancel(sample: PointerSample): void {
    const press = this.end(sample.pointerId);
    if (!press) return;
    this.lift = { at: sample.timeStamp, longPressed: press.longPressed };
    if (press.longPressed) this.hooks.onLongPressEnd?.();
  }

  /**
   * Whether a click should act: not when it follows a finger's lift, which has been judged
   * already (a tap acted, a long press or a drag did not); yes for the mouse, the keyboard and
   * assistive technology. A control without `onTap` acts on every click but a long press's.
   */
  click(timeStamp: number): boolean {
    const lift = this.lift;
    this.lift = undefined;
    if (!lift || timeStamp - lift.at > CLICK_AFTER_LIFT_MS) return true;
    return this.hooks.onTap ? false : !lift.longPressed;
  }

  /** Drops every press, as when the control goes away. */
  dispose(): void {
    for (const id of [...this.presses.keys()]) this.end(id);
  }

  private end(pointerId: number): Press | undefined {
    const press = this.presses.get(pointerId);
    if (!press) return undefined;
    clearTimeout(press.timer);
    this.presses.delete(pointerId);
    return press;
  }
}
