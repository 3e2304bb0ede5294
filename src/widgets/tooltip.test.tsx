/*
 * Drives `WithTooltip` with synthetic pointer events and clicks on a fake clock, then checks the
 * arithmetic of `placeTooltip` on plain boxes. `press` plays one finger whole: down, a wait, the
 * lift and its click, in that order because the widget judges a click by the lift before it. What
 * acted is read from counters kept inside the rendered tree.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LONG_PRESS_MS, placeTooltip, SHOW_AFTER_RELEASE_MS, WithTooltip } from "./tooltip.tsx";

const bubble = () => document.querySelector("[data-tooltip]");

/** A screen around one control with a tooltip; counts its own renders and the control's clicks. */
function renderScreen() {
  const seen = { screen: 0, control: 0, clicks: 0 };
  function Screen() {
    seen.screen++;
    return (
      <main>
        <WithTooltip message="Copyright and stuff" placement="above">
          {(tooltip) => {
            seen.control++;
            return (
              <button
                type="button"
                aria-label={tooltip.title}
                {...tooltip}
                onClick={() => seen.clicks++}
              >
                i
              </button>
            );
          }}
        </WithTooltip>
      </main>
    );
  }
  render(<Screen />);
  return { seen, button: screen.getByRole("button", { name: "Copyright and stuff" }) };
}

/** Moves the fake clock, letting the tooltip's timers and the renders they cause run. */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

async function press(button: Element, ms: number, pointerType = "touch") {
  fireEvent.pointerDown(button, { pointerType, clientX: 5, clientY: 5 });
  await advance(ms);
  // The lift names no position and so lands at (0, 0), about 7.1 px from the press at (5, 5):
  // within the 10 px slop, so it can still be a tap.
  fireEvent.pointerUp(button, { pointerType });
  // The click a lift brings counts the press, unlike the keyboard's.
  fireEvent.click(button, { detail: 1 });
}

describe("WithTooltip", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting clears timers set on the fake clock, so it comes before the real ones return.
    cleanup();
    vi.useRealTimers();
  });

  it("gives its control the text as its title, and no bubble until a long press", () => {
    const { button } = renderScreen();
    expect(button.getAttribute("title")).toBe("Copyright and stuff");
    expect(bubble()).toBeNull();
  });

  it("shows the bubble on a long press instead of a click, then hides it", async () => {
    const { button, seen } = renderScreen();
    await press(button, LONG_PRESS_MS + 50);
    expect(bubble()?.textContent).toBe("Copyright and stuff");
    expect(seen.clicks).toBe(0);

    await advance(SHOW_AFTER_RELEASE_MS);
    expect(bubble()).toBeNull();
    // The next short tap is a click again.
    await press(button, 50);
    expect(seen.clicks).toBe(1);
  });

  // Neither case becomes a long press: 100 ms ends before the 500 ms timer, and a mouse press is
  // ignored however long it lasts, so its click has no lift to follow.
  it.each([
    ["a short tap", "touch", 100],
    ["a mouse held down", "mouse", LONG_PRESS_MS + 50],
  ])("leaves %s a click, with no bubble", async (_name, pointerType, ms) => {
    const { button, seen } = renderScreen();
    await press(button, ms, pointerType);
    expect(bubble()).toBeNull();
    expect(seen.clicks).toBe(1);
  });

  it("lays out nothing but itself and its control when the bubble shows and hides", async () => {
    const { button, seen } = renderScreen();
    expect(seen).toMatchObject({ screen: 1, control: 1 });
    await press(button, LONG_PRESS_MS + 50);
    await advance(SHOW_AFTER_RELEASE_MS);
    // One render at first, one to show and one to hide make 3; the screen stays at 1 because the
    // state lives below it.
    expect(seen).toMatchObject({ screen: 1, control: 3 });
  });

  it("with an action, runs it on each finger's lift, once, and on a click with no press before", async () => {
    let taps = 0;
    render(
      <WithTooltip message="Play" onTap={() => taps++}>
        {(tooltip) => (
          <button type="button" aria-label="Laugh" {...tooltip}>
            play
          </button>
        )}
      </WithTooltip>,
    );
    const button = screen.getByRole("button", { name: "Laugh" });
    // Two fingers: no click comes from the browser, and each lift is a tap of its own.
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: "touch" });
    // Presses are kept by pointer id, so the ids must differ: a second down with the same id would
    // replace the first press and leave one tap.
    fireEvent.pointerDown(button, { pointerId: 2, pointerType: "touch" });
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: "touch" });
    fireEvent.pointerUp(button, { pointerId: 2, pointerType: "touch" });
    expect(taps).toBe(2);
    // A lone finger: its tap, and then the click that follows it, which must not tap again.
    await press(button, 50);
    expect(taps).toBe(3);
    // The click before used up the lift, so this one is matched to none and runs the action.
    fireEvent.click(button, { detail: 0 }); // the keyboard's, or assistive technology's
    expect(taps).toBe(4);
  });
});

describe("placeTooltip", () => {
  const screenBox = { width: 360, height: 640 };
  const bubbleBox = { width: 60, height: 30 };
  // A 72 px disc at (x, y); the gap to the disc and to the screen's edges is 8 px.
  const disc = (left: number, top: number) => ({ left, top, width: 72, height: 72 });

  // Centring gives 144 + 36 - 30 = 150, and the top is 200 - 8 - 30 = 162. At the left edge 6 is
  // raised to 8; at the right 294 drops to 360 - 8 - 60 = 292. With the disc's top at 20 the
  // bubble would start at -18, so it goes right, to 144 + 72 + 8 = 224, or left, to 284 - 8 - 60 =
  // 216.
  it.each([
    [
      "centred above a disc with room",
      disc(144, 200),
      "above",
      { left: 150, top: 162, side: "above" },
    ],
    ["above, kept off the left edge", disc(0, 200), "above", { left: 8, top: 162, side: "above" }],
    [
      "above, kept off the right edge",
      disc(288, 200),
      "above",
      { left: 292, top: 162, side: "above" },
    ],
    [
      "beside, where the top edge leaves no room",
      disc(144, 20),
      "above",
      { left: 224, top: 41, side: "right" },
    ],
    [
      "on the left, at the top right corner",
      disc(284, 20),
      "above",
      { left: 216, top: 41, side: "left" },
    ],
    [
      "below, where asked and there is room",
      disc(144, 200),
      "below",
      { left: 150, top: 280, side: "below" },
    ],
  ] as const)("%s", (_name, control, preferred, expected) => {
    expect(placeTooltip(control, bubbleBox, screenBox, preferred)).toEqual(expected);
  });

  it("keeps a bubble wider than the room beside a corner disc on the screen", () => {
    const wide = { width: 330, height: 30 };
    // Above would start at -18, the right would end at 414 and the left would start at -334, so
    // below is what remains. Centring gives -125, which is raised to 8, and the bubble ends at
    // 338.
    const placed = placeTooltip(disc(4, 20), wide, screenBox);
    expect(placed.side).toBe("below");
    expect(placed.left).toBeGreaterThanOrEqual(8);
    expect(placed.left + wide.width).toBeLessThanOrEqual(screenBox.width - 8);
  });
});
