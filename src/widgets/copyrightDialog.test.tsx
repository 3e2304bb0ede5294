/*
 * Opens the credits dialog through a real `Navigator` and checks its text, its closing and the
 * focus afterwards. `Opener` stands in for the screen below: its button opens the dialog, and it
 * hands the navigator's `popTop` out through `backPress`. Each test starts with `openDialog()` and
 * then awaits the dialog, since it appears with a later render.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { buildCopyrightDialog } from "./copyrightDialog.tsx";
import { Navigator, useNavigator } from "./navigator.tsx";

/**
 * Reassigned whenever `Opener` renders, so a test can press back from outside the component tree.
 */
let backPress: () => boolean = () => false;

function Opener({ onClosed }: { onClosed: () => void }) {
  const dialogs = useNavigator();
  backPress = () => dialogs.popTop();
  return (
    <button
      type="button"
      aria-label="Copyright and stuff"
      onClick={() => void dialogs.showDialog(buildCopyrightDialog).then(onClosed)}
    />
  );
}

function openDialog() {
  // Gains one item per completed open, so a length of 1 also rules out a second completion.
  const closes: number[] = [];
  render(
    <Navigator>
      <Opener onClosed={() => closes.push(1)} />
    </Navigator>,
  );
  const opener = screen.getByRole("button", { name: "Copyright and stuff" });
  // `fireEvent.click` moves no focus, and the route remembers whichever element is focused as the
  // one to return to.
  opener.focus();
  fireEvent.click(opener);
  return { opener, closes };
}

/**
 * A timer turn lets the close event, the promise's callbacks and the re-render finish before a
 * test looks at the result.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("credits dialog", () => {
  afterEach(cleanup);

  it("is a modal named by its title with the three credits in order", async () => {
    openDialog();
    const dialog = await screen.findByRole("dialog", { name: "Copyright Info" });
    expect((dialog as HTMLDialogElement).open).toBe(true);
    const text = within(dialog).getByText(/Epic Music/).textContent ?? "";
    expect(text).toBe(
      "Epic Music is provided by Varnholt\n\n Lose sound is copyright Telvane\n\n Dun Dun Dun provided by Morrowdeep",
    );
    // The second and third credits begin with a space after the blank line, so the pieces are
    // trimmed before comparing.
    expect(text.split("\n\n").map((paragraph) => paragraph.trim())).toEqual([
      "Epic Music is provided by Varnholt",
      "Lose sound is copyright Telvane",
      "Dun Dun Dun provided by Morrowdeep",
    ]);
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Okay, got it!"]);
  });

  it("closes from its button, gives focus back to the info button, and completes the open", async () => {
    const { opener, closes } = openDialog();
    const dialog = await screen.findByRole("dialog", { name: "Copyright Info" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Okay, got it!" }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(closes).toHaveLength(1);
  });

  it("closes on the system's back press, which then has nothing more to close", async () => {
    const { opener, closes } = openDialog();
    await screen.findByRole("dialog", { name: "Copyright Info" });
    expect(backPress()).toBe(true);
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(closes).toHaveLength(1);
    // The stack is empty by now, so `popTop` finds no dialog and reports false.
    expect(backPress()).toBe(false);
  });
});
