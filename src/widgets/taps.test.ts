/*
 * Feeds scripted pointer events, waits and clicks to a tap recognizer and compares, in order, what
 * the control heard. The scripts settle which lifts count as taps, when a press becomes a long
 * press, and which later clicks must be swallowed so that one touch does not act twice. Time is
 * faked: `run` moves the timers and the event timestamps together, so no test really waits.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  CLICK_AFTER_LIFT_MS,
  LONG_PRESS_MS,
  TOUCH_SLOP_PX,
  TapRecognizer,
  type ClickSample,
  type PointerSample,
} from "./taps.ts";

// A long press is due after a wait, so the timers must be fake before a recognizer sees its first
// press.
beforeEach(() => vi.useFakeTimers());

/**
 * For pointer steps the numbers are the pointer id, then x and y. For "click" and "key" the number
 * is the delay in milliseconds after the current time, 5 if left out.
 */
type Step =
  | ["down" | "move" | "up" | "cancel", number, number?, number?]
  | ["wait", number]
  /** The click a lift brings, as Chromium sends it: made by the last pointer lifted here. */
  | ["click", number?]
  /** The click of the keyboard, assistive technology or `click()`: no pointer made it. */
  | ["key", number?];

/** Runs a script of pointer events on one control and says what the control heard. */
function run(steps: Step[], pointerType = "touch", acts: "on taps" | "on clicks" = "on taps") {
  const heard: string[] = [];
  // Without `onTap` the control acts on clicks instead, so the click after a plain tap has to come
  // through.
  const taps = new TapRecognizer({
    onTap: acts === "on taps" ? () => heard.push("tap") : undefined,
    onLongPress: () => heard.push("long press"),
    onLongPressEnd: () => heard.push("long press end"),
  });
  // The timestamps' own clock. It must advance by the same amount as the fake timers, or long
  // presses and the click window would disagree about how much time has passed.
  let now = 1_000;
  let lifted = -1;
  for (const step of steps) {
    if (step[0] === "wait") {
      vi.advanceTimersByTime(step[1]);
      now += step[1];
    } else if (step[0] === "click" || step[0] === "key") {
      // `??` keeps an explicit 0. With it, the key press after a wait of CLICK_AFTER_LIFT_MS + 1
      // is stamped exactly 1 ms past the window; a default of 5 would blur that edge.
      const timeStamp = now + (step[1] ?? 5);
      const click: ClickSample =
        step[0] === "click"
          ? { timeStamp, detail: 1, pointerType, pointerId: lifted }
          : { timeStamp, detail: 0, pointerType: "", pointerId: -1 };
      // `click` returns true when the control should act on the click, and false when the click
      // merely repeats a touch already dealt with.
      heard.push(taps.click(click) ? "click acts" : "click swallowed");
    } else {
      const [kind, pointerId, clientX = 0, clientY = 0] = step;
      const sample: PointerSample = { pointerId, pointerType, clientX, clientY, timeStamp: now };
      // The step's first word is also the name of the recognizer's method, so the two must stay
      // the same.
      taps[kind](sample);
      // A cancel counts as a lift here, so the click after a scroll carries that finger's id and
      // is expected to be swallowed.
      if (kind === "up" || kind === "cancel") lifted = pointerId;
    }
  }
  return heard;
}

describe("taps, one finger at a time", () => {
  // Rows without a click step show taps coming from the lifts alone. The slop rows sit on both
  // sides of the limit: one pixel under it is a tap, one over is not, even if the finger returns
  // to its start.
  it.each<[string, Step[], string[]]>([
    [
      "a lone tap, and the click after it",
      [["down", 1], ["up", 1], ["click"]],
      ["tap", "click swallowed"],
    ],
    [
      "two fingers down and up in the same frame: two taps, no click",
      [
        ["down", 1],
        ["down", 2],
        ["up", 1],
        ["up", 2],
      ],
      ["tap", "tap"],
    ],
    [
      "a rolling overlap: each lift is its own tap",
      [
        ["down", 1],
        ["wait", 30],
        ["down", 2],
        ["wait", 30],
        ["up", 1],
        ["wait", 30],
        ["up", 2],
      ],
      ["tap", "tap"],
    ],
    [
      "a finger that rests while another taps twice",
      [
        ["down", 1],
        ["down", 2],
        ["up", 2],
        ["wait", 100],
        ["down", 3],
        ["up", 3],
      ],
      ["tap", "tap"],
    ],
    [
      "a wobble within the slop is still a tap",
      [
        ["down", 1, 0, 0],
        ["move", 1, TOUCH_SLOP_PX - 1, 0],
        ["up", 1, 3, 3],
      ],
      ["tap"],
    ],
    [
      "a drag past the slop is no tap, even back where it landed",
      [["down", 1, 0, 0], ["move", 1, 0, TOUCH_SLOP_PX + 1], ["up", 1, 0, 0], ["click"]],
      ["click swallowed"],
    ],
    [
      "a lift far off without a move in between",
      [
        ["down", 1, 0, 0],
        ["up", 1, 40, 0],
      ],
      [],
    ],
    [
      "a scroll the browser took over",
      [["down", 1], ["cancel", 1], ["click"]],
      ["click swallowed"],
    ],
    [
      "a long press shows the tooltip, and neither its lift nor its click plays",
      [["down", 1], ["wait", LONG_PRESS_MS], ["up", 1], ["click"]],
      ["long press", "long press end", "click swallowed"],
    ],
    [
      "a press just short of a long press is a tap",
      [
        ["down", 1],
        ["wait", LONG_PRESS_MS - 1],
        ["up", 1],
      ],
      ["tap"],
    ],
    [
      "a resting finger's long press does not cost another finger its tap",
      [
        ["down", 1],
        ["wait", LONG_PRESS_MS],
        ["down", 2],
        ["up", 2],
        ["up", 1],
      ],
      ["long press", "tap", "long press end"],
    ],
    ["a pointer lifted that never pressed here", [["up", 7], ["click"]], ["click acts"]],
    ["a keyboard or assistive-technology click", [["key"]], ["click acts"]],
    [
      "a click long after the last lift is the keyboard's",
      [
        ["down", 1],
        ["up", 1],
        ["wait", CLICK_AFTER_LIFT_MS + 1],
        ["key", 0],
      ],
      ["tap", "click acts"],
    ],
    [
      // A lift of several fingers brings no click: nothing may sit waiting for one.
      "a key press soon after a two-finger lift",
      [["down", 1], ["down", 2], ["up", 1], ["up", 2], ["wait", 100], ["key"], ["key"]],
      ["tap", "tap", "click acts", "click acts"],
    ],
    [
      "a key press between a lift and the click it brings",
      [
        ["down", 1],
        ["up", 1],
        ["key", 1],
        ["click", 2],
      ],
      ["tap", "click acts", "click swallowed"],
    ],
    [
      "only one click is swallowed per lift",
      [["down", 1], ["up", 1], ["click"], ["click"]],
      ["tap", "click swallowed", "click acts"],
    ],
  ])("%s", (_name, steps, heard) => {
    expect(run(steps)).toEqual(heard);
  });

  // Finger 4 has just lifted, and each row says how much the click tells of its origin. A
  // different id or type lets it act; a missing id falls back to the pointer type, and a missing
  // type to `detail`, where 0 means that no press was counted.
  it.each<[string, Partial<ClickSample>, string]>([
    ["a finger's click with that finger's id", { pointerType: "touch", pointerId: 4 }, "swallowed"],
    ["a finger's click without an id", { pointerType: "touch", pointerId: -1 }, "swallowed"],
    ["another finger's click", { pointerType: "touch", pointerId: 9 }, "acts"],
    ["the mouse's click", { pointerType: "mouse", pointerId: 1 }, "acts"],
    ["a click that names no pointer and counts a press", { detail: 1 }, "swallowed"],
    ["a click that names no pointer and counts none", { detail: 0 }, "acts"],
  ])("after a lone finger's lift, %s", (_name, fields, outcome) => {
    const taps = new TapRecognizer({ onTap: () => {} });
    const finger = { pointerId: 4, pointerType: "touch", clientX: 0, clientY: 0, timeStamp: 10 };
    taps.down(finger);
    taps.up(finger);
    // The row's fields are spread last so that they can override `detail`. The click comes 10 ms
    // after the lift.
    expect(taps.click({ timeStamp: 20, detail: 1, ...fields }) ? "acts" : "swallowed").toBe(
      outcome,
    );
  });

  // Even a mouse button held for the full long-press time reports nothing; its click alone acts.
  it("leaves the mouse to its click, long presses and all", () => {
    expect(run([["down", 1], ["wait", LONG_PRESS_MS], ["up", 1], ["click"]], "mouse")).toEqual([
      "click acts",
    ]);
  });

  // The click after a long press is still swallowed here, or showing the tooltip would also set
  // off the control.
  it.each<[string, Step[], string[]]>([
    ["a tap", [["down", 1], ["up", 1], ["click"]], ["click acts"]],
    [
      "a long press",
      [["down", 1], ["wait", LONG_PRESS_MS], ["up", 1], ["click"]],
      ["long press", "long press end", "click swallowed"],
    ],
  ])("a control that acts on clicks, after %s", (_n, steps, heard) => {
    expect(run(steps, "touch", "on clicks")).toEqual(heard);
  });

  it("treats a pen like a finger", () => {
    // The presses are lifted in reverse order, so each pen must be followed by its own id to give
    // two taps.
    expect(
      run(
        [
          ["down", 1],
          ["down", 2],
          ["up", 2],
          ["up", 1],
        ],
        "pen",
      ),
    ).toEqual(["tap", "tap"]);
  });
});
