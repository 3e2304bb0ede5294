import type { JSX } from "preact";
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

/**
 * A Material tooltip for touch screens: a long press shows `message` in a bubble and is not a
 * press of the control, so a tile held to read its tooltip does not play. Mouse and keyboard
 * users get the same text from the control's `title`, which also describes it to assistive
 * technology; the bubble repeats it visually only.
 */
export function useTooltip(
  message: string,
  placement: "above" | "below" = "below",
): { handlers: PressHandlers; bubble: JSX.Element | null } {
  // The bubble is drawn inside a `.tooltip-anchor` wrapped tightly around the control.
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

  const handlers: PressHandlers = {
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

  const bubble = shown ? (
    <span class={`tooltip tooltip-${placement}`} aria-hidden="true" data-tooltip="">
      {message}
    </span>
  ) : null;
  return { handlers, bubble };
}
