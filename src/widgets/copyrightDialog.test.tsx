/*
 * Opens the credits dialog through a real DialogStack and checks its text, the ways it closes and
 * when the privacy button appears. The tests start from openDialog, which renders a button and
 * clicks it; the button's component also hands out the stack's popTop, so a test can play the
 * system's back press. Completions of showDialog are counted in an array, which tells a dialog
 * that has closed from one still open.
 */
import { fireEvent, render, screen, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fakeAdsClient } from "../../test/fakes/adsClient.ts";
import { buildCopyrightDialog, type PrivacyOptions } from "./copyrightDialog.tsx";
import { DialogStack, useDialogs, type DialogContext } from "./dialogStack.tsx";

/**
 * Replaced on each render of Opener, so it acts on the current stack only after openDialog has
 * run.
 */
let backPress: () => boolean = () => false;

function Opener({ onClosed, privacy }: { onClosed: () => void; privacy?: PrivacyOptions }) {
  const dialogs = useDialogs();
  backPress = () => dialogs.popTop();
  const builder = (context: DialogContext) => buildCopyrightDialog(context, privacy);
  return (
    <button
      type="button"
      aria-label="Copyright and stuff"
      onClick={() => void dialogs.showDialog(builder).then(onClosed)}
    />
  );
}

function openDialog(privacy?: PrivacyOptions) {
  // Gains one entry each time showDialog's promise resolves, so its length is the number of
  // completed opens.
  const closes: number[] = [];
  render(
    <DialogStack>
      <Opener onClosed={() => closes.push(1)} privacy={privacy} />
    </DialogStack>,
  );
  const opener = screen.getByRole("button", { name: "Copyright and stuff" });
  // A fired click event does not move focus as a real click would. The stack remembers the focused
  // element when it builds the dialog, so without this line focus would have no button to return
  // to.
  opener.focus();
  fireEvent.click(opener);
  return { opener, closes };
}

/**
 * A timer runs after the promise callbacks already queued, so the stack's update and the
 * completion of showDialog can land before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("credits dialog", () => {
  it("is a modal named by its title with the three credits in order", async () => {
    openDialog();
    const dialog = await screen.findByRole("dialog", { name: "Copyright Info" });
    expect((dialog as HTMLDialogElement).open).toBe(true);
    const text = within(dialog).getByText(/Epic Music/).textContent ?? "";
    expect(text).toBe(
      "Epic Music is provided by Varnholt\n\n Lose sound is copyright Telvane\n\n Dun Dun Dun provided by Morrowdeep",
    );
    // The text above pins the exact spacing; this pins the order and wording of the paragraphs,
    // with the space that follows each blank line trimmed away.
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
    // The closed route has left the stack, so popTop finds no open dialog and reports that the
    // press was not used.
    expect(backPress()).toBe(false);
  });
});

describe("credits dialog with the ad network's privacy options", () => {
  const actions = (dialog: HTMLElement) =>
    within(dialog)
      .getAllByRole("button")
      .map((button) => button.textContent);

  it.each([
    { consent: "asks for them", required: true, buttons: ["Privacy options", "Okay, got it!"] },
    { consent: "does not ask for them", required: false, buttons: ["Okay, got it!"] },
  ])("offers them where consent $consent", async ({ required, buttons }) => {
    const ads = fakeAdsClient();
    // Set before opening: the button is decided while the dialog is built, and changing this flag
    // later would cause no new render.
    ads.consent.privacyOptions = required;
    openDialog(ads.client);
    const dialog = await screen.findByRole("dialog", { name: "Copyright Info" });
    expect(actions(dialog)).toEqual(buttons);
  });

  it("opens them over the dialog, which stays open after they close or fail to show", async () => {
    // The failed showing below is caught and logged with console.debug; the spy keeps that
    // expected message out of the test output.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const ads = fakeAdsClient();
    ads.consent.privacyOptions = true;
    const { closes } = openDialog(ads.client);
    const dialog = await screen.findByRole("dialog", { name: "Copyright Info" });
    const button = within(dialog).getByRole("button", { name: "Privacy options" });

    fireEvent.click(button);
    expect(ads.calls).toEqual(["privacy options"]);
    ads.privacyShowings[0]!.resolve();
    fireEvent.click(button);
    // The first showing closed normally and this one fails, so one test covers both endings and
    // shows that the button still works after the first.
    ads.privacyShowings[1]!.reject(new Error("Error when show privacy form"));
    await flush();

    expect(ads.calls).toEqual(["privacy options", "privacy options"]);
    expect((dialog as HTMLDialogElement).open).toBe(true);
    // An empty list means showDialog's promise is still waiting, so the route was never taken off
    // the stack.
    expect(closes).toHaveLength(0);
    debug.mockRestore();
  });
});
