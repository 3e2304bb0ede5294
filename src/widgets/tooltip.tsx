import type { ComponentChildren, JSX } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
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

/** How far the bubble keeps from its control, and from the screen's edges. */
export const TOOLTIP_GAP_PX = 8;

export type TooltipSide = "above" | "below" | "right" | "left";

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the bubble goes, in screen coordinates: on the preferred side of the control, centred
 * on it and moved along that side as far as the screen's edges demand; where that side has no
 * room, beside the control (a disc's label is under it, and must stay readable), and only if
 * no side has room, on the other side.
 */
export function placeTooltip(
  control: Box,
  bubble: { readonly width: number; readonly height: number },
  screen: { readonly width: number; readonly height: number },
  preferred: "above" | "below" = "above",
): { left: number; top: number; side: TooltipSide } {
  const gap = TOOLTIP_GAP_PX;
  const clamp = (value: number, size: number, room: number) =>
    Math.max(gap, Math.min(value, room - gap - size));
  const centreX = control.left + control.width / 2 - bubble.width / 2;
  const centreY = control.top + control.height / 2 - bubble.height / 2;
  const above = control.top - gap - bubble.height;
  const below = control.top + control.height + gap;
  const right = control.left + control.width + gap;
  const left = control.left - gap - bubble.width;
  const fits = {
    above: above >= gap,
    below: below + bubble.height <= screen.height - gap,
    right: right + bubble.width <= screen.width - gap,
    left: left >= gap,
  };
  const other = preferred === "above" ? "below" : "above";
  const side = ([preferred, "right", "left", other] as const).find((s) => fits[s]) ?? preferred;
  switch (side) {
    case "above":
    case "below":
      return {
        left: clamp(centreX, bubble.width, screen.width),
        top: side === "above" ? above : below,
        side,
      };
    case "right":
    case "left":
      return {
        left: side === "right" ? right : left,
        top: clamp(centreY, bubble.height, screen.height),
        side,
      };
  }
}

/** What the control under a tooltip spreads onto itself: its title and the press handlers. */
export type TooltipTarget = PressHandlers & { readonly title: string };

export interface WithTooltipProps {
  /** The tooltip's text: the bubble's, and the control's `title`. */
  readonly message: string;
  /** The side the bubble takes where the screen leaves it room. */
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
  placement = "above",
  onTap,
  onPress,
  children,
}: WithTooltipProps) {
  const [shown, setShown] = useState(false);
  const hide = useRef<number | undefined>(undefined);
  const anchor = useRef<HTMLSpanElement>(null);
  const bubble = useRef<HTMLSpanElement>(null);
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

  // Placed before the first paint, so the bubble never shows anywhere else first.
  useLayoutEffect(() => {
    const [control, shape] = [anchor.current, bubble.current];
    if (!shown || !control || !shape) return;
    const root = document.documentElement;
    const { left, top, side } = placeTooltip(
      control.getBoundingClientRect(),
      shape.getBoundingClientRect(),
      { width: root.clientWidth, height: root.clientHeight },
      placement,
    );
    shape.style.left = `${left}px`;
    shape.style.top = `${top}px`;
    shape.dataset.side = side;
  }, [shown, placement]);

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
      if (taps.click(event)) {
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
    <span class="tooltip-anchor" ref={anchor}>
      {children(target)}
      {shown && (
        <span class="tooltip" ref={bubble} aria-hidden="true" data-tooltip="">
          {message}
        </span>
      )}
    </span>
  );
}
