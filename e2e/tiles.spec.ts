/*
 * Checks what the tiles tell a screen reader and how white reads against their colours. `colours`
 * samples computed styles, and `pressedColours` wraps it in a held mouse press. Both tests stop
 * the clips they start, so a tile is idle again before the next one is examined.
 */
import type { Page } from "@playwright/test";
import { expectSymbol, labels, tile, type Label } from "../harness/board.ts";
import { contrast } from "../harness/contrast.ts";
import { expect, test } from "../harness/fixtures.ts";
import { transitionsEnded } from "../harness/waits.ts";

test("each tile is announced once: its label as the button's name, with its pressed state", async ({
  board: page,
}) => {
  await tile(page, "Laugh").click();
  await expectSymbol(page, "Laugh", "stop");

  // What a screen reader walks through: one button per tile, no second reading of the label.
  const tree = await page.getByRole("main").ariaSnapshot();
  const expected = labels.map((label) =>
    label === "Laugh" ? `- button "${label}" [pressed]` : `- button "${label}"`,
  );
  // The snapshot's first line is `main` itself, so entries 1 to 16 are the tiles, in the order of
  // `labels`; a tile out of place fails too.
  expect(
    tree
      .split("\n")
      .slice(1, 17)
      .map((line) => line.trim()),
  ).toEqual(expected);
  expect(tree).not.toMatch(/- text:/);
  // The snapshot shows an idle toggle and a button without `aria-pressed` alike, so the attribute
  // is checked by itself.
  await expect(tile(page, "Rimshot")).toHaveAttribute("aria-pressed", "false");
  await tile(page, "Laugh").click();
});

/** The disc's colour and the white drawn on it and under it, once any colour transition has ended. */
async function colours(page: Page, label: Label) {
  // A style read midway through a transition would give a colour between two states.
  await transitionsEnded(page);
  return tile(page, label).evaluate((button) => {
    const text = document.getElementById(button.getAttribute("aria-labelledby")!)!;
    return {
      disc: getComputedStyle(button).backgroundColor,
      symbol: getComputedStyle(button.querySelector("[data-symbol]")!).color,
      label: getComputedStyle(text).color,
      page: getComputedStyle(document.body).backgroundColor,
    };
  });
}

/** The same while a pointer holds the disc down; it lifts elsewhere, so nothing is clicked. */
async function pressedColours(page: Page, label: Label) {
  const box = (await tile(page, label).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The release sits in `finally` so that a failed read does not leave the mouse button down for
  // later steps. The pointer leaves first, because a release over the disc would click it.
  try {
    return await colours(page, label);
  } finally {
    await page.mouse.move(0, 0);
    await page.mouse.up();
  }
}

test("each kind of clip has its own disc colour, and white stands out 4.5:1 in every state", async ({
  board: page,
}) => {
  const kinds: Label[] = ["Rimshot", "Laugh", "Epic Music"]; // a sting, the crowd, music
  const idle = [];
  for (const label of kinds) {
    const still = await colours(page, label);
    const pressed = await pressedColours(page, label);
    await tile(page, label).click();
    await expectSymbol(page, label, "stop");
    const playing = await colours(page, label);
    // This press does not stop the clip. It must still be playing at the click that follows, or
    // that click would start it again.
    const pressedPlaying = await pressedColours(page, label);
    await tile(page, label).click();
    await expectSymbol(page, label, "play_arrow");

    test.info().annotations.push({
      type: `contrast of white on ${label}`,
      description: `idle ${contrast(still.symbol, still.disc).toFixed(2)}, playing ${contrast(playing.symbol, playing.disc).toFixed(2)}`,
    });
    expect(pressed.disc, "pressing shows").not.toBe(still.disc);
    for (const state of [still, pressed, playing, pressedPlaying]) {
      expect(contrast(state.symbol, state.disc)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(state.label, state.page)).toBeGreaterThanOrEqual(4.5);
    }
    expect(playing.disc).not.toBe(still.disc);
    idle.push(still.disc);
  }
  // A set drops repeats, so two kinds sharing an idle colour would leave 2 instead of 3.
  expect(new Set(idle).size).toBe(kinds.length);
});
