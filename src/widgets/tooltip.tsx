import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";

/** How long a finger must rest on a control before its tooltip shows, as on Android. */
export const LONG_PRESS_MS = 500;
/** How long the tooltip stays once the finger has lifted. */
export const SHOW_AFTER_RELEASE_MS = 1_500;
/** A finger that wanders this far is scrolling, not pressing. */
const SLOP_PX = 10;

type PressHandlers = Pick<
  JSX.HTMLAttributes<HTMLButtonElement>,
  | "onPointerDown"
  | "onPointerMove"
  | "onPointerUp"
  | "onPointerCancel"
  | "onClickCapture"
  | "onContextMenu"
>;

/** What the control under a tooltip spreads onto itself: its title and the press handlers. */
export type TooltipTarget = PressHandlers & { readonly title: string };

export interface WithTooltipProps {
  /** The tooltip's text: the bubble's, and the control's `title`. */
  readonly message: string;
  readonly placement?: "above" | "below";
  /** Draws the control; it spreads `target` onto the element the finger rests on. */
  readonly children: (target: TooltipTarget) => ComponentChildren;
}

/**
 * A Material tooltip for touch screens: a long press shows `message` in a bubble and is not a
 * press of the control, so a tile held to read its tooltip does not play. Mouse and keyboard
 * users get the same text from the control's `title`, which also describes it to assistive
 * technology; the bubble repeats it visually only. Whether the bubble shows is this widget's own
 * state, so showing and hiding it lays out nothing but the tooltip and its control.
 */
export function WithTooltip({ message, placement = "below", children }: WithTooltipProps) {
  const [shown, setShown] = useState(false);
  const press = useRef<{ x: number; y: number; timer: number } | undefined>(undefined);
  const hide = useRef<number | undefined>(undefined);
  const swallowClick = useRef(false);

  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
      clearTimeout(hide.current);
    },
    [],
  );

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };

  const target: TooltipTarget = {
    title: message,
    onPointerDown: (event) => {
      if (event.pointerType === "mouse") return;
      cancelPress();
      swallowClick.current = false;
      const timer = window.setTimeout(() => {
        press.current = undefined;
        swallowClick.current = true;
        clearTimeout(hide.current);
        setShown(true);
      }, LONG_PRESS_MS);
      press.current = { x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove: (event) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) {
        cancelPress();
      }
    },
    onPointerUp: () => {
      cancelPress();
      if (!swallowClick.current) return;
      hide.current = window.setTimeout(() => setShown(false), SHOW_AFTER_RELEASE_MS);
    },
    onPointerCancel: cancelPress,
    onClickCapture: (event) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      // Capture runs before the control's own click listener, even on the control itself.
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    // Android answers a long press with the context menu; the tooltip is the answer here.
    onContextMenu: (event) => event.preventDefault(),
  };

  return (
    // The bubble is placed against this wrapper, drawn tightly around the control.
    <span class="tooltip-anchor">
      {children(target)}
      {shown && (
        <span class={`tooltip tooltip-${placement}`} aria-hidden="true" data-tooltip="">
          {message}
        </span>
      )}
    </span>
  );
}
