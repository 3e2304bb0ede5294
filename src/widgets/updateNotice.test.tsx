/*
 * Checks that the notice offers its button only once the offline service reports a waiting
 * version, and that it unsubscribes on unmount. `renderWith` replaces two of that service's
 * functions and hands the test the captured listener, to fire when it chooses.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { inertServices } from "../platform/index.ts";
import { WithServices } from "../../test/services.tsx";
import { UpdateNotice } from "./updateNotice.tsx";

function renderWith(waitingAlready: boolean) {
  let announce = () => {};
  const apply = vi.fn();
  const unsubscribe = vi.fn();
  const offline = {
    ...inertServices.offline,
    onWaiting: (listener: () => void) => {
      announce = listener;
      // Answers during the subscription itself, as for a version that waited before mounting.
      if (waitingAlready) listener();
      return unsubscribe;
    },
    apply,
  };
  const view = render(
    <WithServices offline={offline}>
      <UpdateNotice />
    </WithServices>,
  );
  // Reads `announce` when called, since subscribing replaces the empty function; `act` lets the
  // render finish before the test looks.
  return { announce: () => void act(() => announce()), apply, unsubscribe, view };
}

describe("the update notice", () => {
  it("stays empty until a version waits, then offers the reload into it", () => {
    const { announce, apply } = renderWith(false);
    expect(screen.getByRole("status").textContent).toBe("");
    expect(screen.queryByRole("button", { name: "Reload" })).toBeNull();

    announce();
    expect(screen.getByRole("status").textContent).toContain("Update ready");
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it("shows a version that was waiting before it was drawn, and lets go when it goes", () => {
    const { unsubscribe, view } = renderWith(true);
    expect(screen.getByRole("button", { name: "Reload" })).toBeTruthy();
    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
