import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { TapRecognizer } from "./taps.ts";

/** How long the tooltip stays once the finger has lifted. */
export const SHOW_AFTER_RELEASE_MS = 1_500;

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
 *
 * With `onTap`, the control acts through it, on each finger's own tap (see taps.ts) as well as
 * on the mouse's, the keyboard's and assistive technology's clicks; without it, the control
 * keeps its own click, which a long press swallows.
 */
export function useTooltip(
  message: string,
  placement: "above" | "below" = "below",
  onTap?: () => void,
): { handlers: PressHandlers; bubble: JSX.Element | null } {
  // The bubble is drawn inside a `.tooltip-anchor` wrapped tightly around the control.
  const [shown, setShown] = useState(false);
  const hide = useRef<number | undefined>(undefined);
  const tap = useRef(onTap);
  tap.current = onTap;
  const [taps] = useState(
    () =>
      new TapRecognizer({
        onTap: onTap && (() => tap.current?.()),
        onLongPress: () => {
          clearTimeout(hide.current);
          setShown(true);
        },
        onLongPressEnd: () => {
          hide.current = window.setTimeout(() => setShown(false), SHOW_AFTER_RELEASE_MS);
        },
      }),
  );

  useEffect(
    () => () => {
      taps.dispose();
      clearTimeout(hide.current);
    },
    [taps],
  );

  const handlers: PressHandlers = {
    onPointerDown: (event) => taps.down(event),
    onPointerMove: (event) => taps.move(event),
    onPointerUp: (event) => taps.up(event),
    onPointerCancel: (event) => taps.cancel(event),
    onClickCapture: (event) => {
      if (taps.click(event.timeStamp)) {
        tap.current?.();
        return;
      }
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
