/**
 * Tells a control's taps from its long presses and drags, one finger at a time.
 *
 * A browser sends no `click` while a second finger is on the screen, so a control that acts on
 * clicks loses every tap that overlaps another: a chord, a rolling overlap, a thumb resting on
 * the board. Pointer events do arrive per finger, so touch and pen act here, when the finger
 * lifts (for touch, the user activation that lets audio start comes with the lift, not the
 * press). The click a lone finger's tap may still be followed by is then swallowed, so no tap
 * acts twice. A mouse has one pointer and keeps its click, and keyboard and assistive-technology
 * activation come as clicks no pointer made, so they act as they always did, however soon they
 * follow a lift: only the click that a lift really brings is swallowed (a lift of several
 * fingers brings none).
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

/**
 * The fields of a click the recognizer reads; a real `MouseEvent` has them. Browsers that send
 * clicks as pointer events name the pointer that made one: the lifted finger's for its tap, none
 * (type "", id -1) for the keyboard, assistive technology and `click()`. Elsewhere a click no
 * pointer made counts no presses (`detail` 0).
 */
export interface ClickSample {
  readonly timeStamp: number;
  readonly detail: number;
  readonly pointerType?: string;
  readonly pointerId?: number;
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

interface Lift {
  readonly at: number;
  readonly pointerId: number;
  readonly pointerType: string;
  readonly longPressed: boolean;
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

const liftOf = (sample: PointerSample, press: Press): Lift => ({
  at: sample.timeStamp,
  pointerId: sample.pointerId,
  pointerType: sample.pointerType,
  longPressed: press.longPressed,
});

/** Whether `click` is the one `lift` brings: soon enough, and made by that finger. */
function follows(click: ClickSample, lift: Lift): boolean {
  if (click.timeStamp - lift.at > CLICK_AFTER_LIFT_MS) return false;
  // No pointer named: a browser that does not say, where only a press makes `detail` count.
  if (!click.pointerType) return click.pointerType === undefined && click.detail > 0;
  // A browser that names the finger but not its id is trusted with the type alone.
  const id = click.pointerId ?? -1;
  return click.pointerType === lift.pointerType && (id < 0 || id === lift.pointerId);
}

export class TapRecognizer {
  private readonly presses = new Map<number, Press>();
  /** The last touch or pen that lifted from the control: when (on the events' clock), and how. */
  private lift: Lift | undefined;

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
    this.lift = liftOf(sample, press);
    // The lift may land a little off without a move event in between.
    const still = Math.hypot(sample.clientX - press.x, sample.clientY - press.y) <= TOUCH_SLOP_PX;
    if (press.tap && still) this.hooks.onTap?.();
    else if (press.longPressed) this.hooks.onLongPressEnd?.();
  }

  /** The browser took the finger for a scroll or a zoom: whatever it was, it is no tap. */
  cancel(sample: PointerSample): void {
    const press = this.end(sample.pointerId);
    if (!press) return;
    this.lift = liftOf(sample, press);
    if (press.longPressed) this.hooks.onLongPressEnd?.();
  }

  /**
   * Whether a click should act: not when it follows a finger's lift, which has been judged
   * already (a tap acted, a long press or a drag did not); yes for the mouse, the keyboard and
   * assistive technology. A control without `onTap` acts on every click but a long press's.
   * A click that is not the lift's leaves the lift waiting for its own.
   */
  click(event: ClickSample): boolean {
    const lift = this.lift;
    if (!lift || !follows(event, lift)) return true;
    this.lift = undefined;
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
