import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { TapRecognizer } from "./taps.ts";

export { LONG_PRESS_MS } from "./taps.ts";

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

/** What the control under a tooltip spreads onto itself: its title and the press handlers. */
export type TooltipTarget = PressHandlers & { readonly title: string };

export interface WithTooltipProps {
  /** The tooltip's text: the bubble's, and the control's `title`. */
  readonly message: string;
  readonly placement?: "above" | "below";
  /**
   * The control's action, run on each finger's own tap (see taps.ts) and on the clicks of the
   * mouse, the keyboard and assistive technology. Without it the control keeps its own click,
   * which only a long press swallows.
   */
  readonly onTap?: () => void;
  /**
   * A finger or button came down on the control: a tap may follow, or a drag or a long press.
   * For work a tap would otherwise wait for, and that costs nothing if no tap comes.
   */
  readonly onPress?: () => void;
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
export function WithTooltip({
  message,
  placement = "below",
  onTap,
  onPress,
  children,
}: WithTooltipProps) {
  const [shown, setShown] = useState(false);
  const hide = useRef<number | undefined>(undefined);
  // The latest action, so a recognizer made once always runs the current one.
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

  const target: TooltipTarget = {
    title: message,
    onPointerDown: (event) => {
      onPress?.();
      taps.down(event);
    },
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
