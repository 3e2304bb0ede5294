/*
 * Drives the board as a user would and checks its layout on three phone sizes, playing and
 * stopping, and a clip that cannot be fetched. A tile's symbol shows what the board claims and the
 * probe tells whether sound comes out, so the playing tests check both. Tests that need their own
 * viewport or network answer set it up and call openBoard themselves; the others receive an open
 * board from the fixture.
 */
import {
  bannerBand,
  boardGrid,
  expectSymbol,
  infoButton,
  labels,
  openBoard,
  tile,
} from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { phones } from "../harness/phones.ts";
import {
  afterOutputRendered,
  framesFromLastClickToSound,
  isAudible,
  waitForOutput,
} from "../harness/probe.ts";

test.describe("layout", () => {
  // On the short one the board scrolls, and only the board gives up height.
  for (const viewport of [phones.small, phones.tall, phones.short]) {
    test(`board, info button and band on a ${viewport.width}x${viewport.height} phone`, async ({
      page,
    }) => {
      await openBoard(page, { viewport });
      await expect(page).toHaveTitle("Bramblejot");
      await expect(page.getByRole("heading", { name: "Bramblejot" })).toBeVisible();

      // Four rows of four, in table order: group the tiles by their row on screen.
      const board = boardGrid(page);
      await board.evaluate((el) => el.scrollTo(0, 0));
      const scrolls = await board.evaluate((el) => el.scrollHeight > el.clientHeight);
      // Whether the board should overflow is derived from the viewport: only a phone under 600
      // pixels high may scroll, and it must.
      expect(scrolls).toBe(viewport.height < 600);
      const boxes = [];
      for (const label of labels) {
        await tile(page, label).scrollIntoViewIfNeeded();
        const box = await tile(page, label).evaluate((el) => {
          const r = el.getBoundingClientRect();
          const scroller = el.closest("[data-board]")!;
          // Bringing tiles into view scrolls the board between measurements, so scrollTop is added
          // to get a position within the content. A tile seen at 300 unscrolled and one seen at
          // 240 after scrolling by 60 are both at 300, in the same row.
          return { x: r.x, y: r.y + scroller.scrollTop, width: r.width, height: r.height };
        });
        boxes.push(box);
      }
      // A Set keeps insertion order, so the rows come out in the order the labels first reach
      // them. Rounding keeps fractions of a pixel from splitting a row.
      const rows = [...new Set(boxes.map((box) => Math.round(box.y)))];
      expect(rows).toHaveLength(4);
      for (let i = 0; i < labels.length; i++) {
        const box = boxes[i]!;
        // The tile at index 5 belongs to rows[1], as 5 / 4 rounds down to 1. Index 4 starts that
        // row and so has no left neighbour to compare with below.
        expect(Math.round(box.y)).toBe(rows[Math.floor(i / 4)]);
        if (i % 4 > 0) expect(box.x).toBeGreaterThan(boxes[i - 1]!.x);
        expect(Math.abs(box.width - box.height)).toBeLessThan(1); // round discs
      }

      const info = await infoButton(page).boundingBox();
      const band = await bannerBand(page).boundingBox();
      const boardBox = await board.boundingBox();
      expect(band?.height).toBe(90);
      expect(band!.y + band!.height).toBe(viewport.height);
      expect(band?.width).toBe(viewport.width);
      // The pixel of slack here and in the next check allows for fractional box edges where the
      // parts meet.
      expect(info!.y).toBeGreaterThanOrEqual(boardBox!.y + boardBox!.height - 1);
      expect(info!.y + info!.height).toBeLessThanOrEqual(band!.y + 1);
      expect(Math.abs(info!.x + info!.width / 2 - viewport.width / 2)).toBeLessThan(1);
      await expect(infoButton(page)).toHaveAttribute("title", "Copyright and stuff");
    });
  }
});

test.describe("playing", () => {
  test("a tap sounds at once and shows the stop symbol; the next tap silences it", async ({
    board: page,
  }) => {
    await tile(page, "Laugh").click();
    await expectSymbol(page, "Laugh", "stop");
    await waitForOutput(page, true);
    // Has to be read before the next tap, because the helper measures from the last click.
    const first = await framesFromLastClickToSound(page);
    await expect(tile(page, "Laugh")).toHaveAttribute("title", "Play");

    await tile(page, "Laugh").click();
    await expectSymbol(page, "Laugh", "play_arrow");
    // The output must be quiet before the tile is tapped again, or leftover sound could be taken
    // for the repeated tap's.
    await waitForOutput(page, false, 1_000);

    await tile(page, "Laugh").click();
    await waitForOutput(page, true);
    const repeated = await framesFromLastClickToSound(page);
    test.info().annotations.push({
      type: "tap to first sound (frames)",
      description: `first tap ${first}, repeated tap ${repeated}`,
    });
    // Within a couple of render quanta of the click: nothing waited for a fetch or a decode.
    expect(first).toBeLessThanOrEqual(1_024);
    expect(repeated).toBeLessThanOrEqual(1_024);
  });

  test("two tiles sound together and each stops on its own", async ({ board: page }) => {
    await tile(page, "Laugh").click();
    await tile(page, "Gong").click();
    await expectSymbol(page, "Laugh", "stop");
    await expectSymbol(page, "Gong", "stop");
    // Audible output alone does not tell which tile is heard, hence the symbol checks on both
    // tiles first.
    await waitForOutput(page, true);

    await tile(page, "Laugh").click();
    await expectSymbol(page, "Laugh", "play_arrow");
    await expectSymbol(page, "Gong", "stop");
    // Rendered well past the probe's quiet hold since the stop: had the stop silenced the gong
    // too, the probe would have called the output quiet by now.
    await afterOutputRendered(page, 0.2);
    expect(await isAudible(page)).toBe(true); // the gong rings on

    await tile(page, "Gong").click();
    await expectSymbol(page, "Gong", "play_arrow");
    await waitForOutput(page, false, 1_000);
  });

  test("a clip that plays to its end returns its tile to idle, every time", async ({
    board: page,
  }) => {
    // Each round ends idle and quiet, which the next one depends on: on a tile still marked as
    // playing, the click would stop it instead of starting it.
    for (let round = 0; round < 4; round++) {
      await tile(page, "Rimshot").click();
      await expectSymbol(page, "Rimshot", "stop");
      await waitForOutput(page, true);
      await expectSymbol(page, "Rimshot", "play_arrow");
      await waitForOutput(page, false);
    }
  });

  test("a re-layout while a tile plays leaves it playing", async ({ board: page }) => {
    await tile(page, "Epic Music").click();
    await waitForOutput(page, true);
    await page.setViewportSize(phones.small);
    await page.setViewportSize(phones.tall);
    // The clip has to outlast both resizes, since its natural end would also bring back the idle
    // symbol.
    await expectSymbol(page, "Epic Music", "stop");
    expect(await isAudible(page)).toBe(true);
    await tile(page, "Epic Music").click();
    await waitForOutput(page, false, 1_000);
  });
});

test("a missing clip leaves its tile idle, says so, and the other tiles play", async ({
  page,
  consoleErrors,
}) => {
  consoleErrors.allow(/^Could not play sounds\/boo\.mp3: /, /^Failed to load resource: .* 404 /);
  // The route must be in place before the board opens, because clips are already requested while
  // it loads.
  await page.route("**/assets/sounds/boo.mp3", (route) => route.fulfill({ status: 404 }));
  // One clip can never become ready, so waiting for all sixteen tiles would not end; fifteen are
  // expected.
  await openBoard(page, { readyTiles: labels.length - 1 });

  await tile(page, "Boo").click();
  await expectSymbol(page, "Boo", "play_arrow");
  expect(await isAudible(page)).toBe(false);
  // Polled because the message may reach the console later than the symbol settles.
  await expect
    .poll(() => consoleErrors.lines.some((e) => e.includes("Could not play sounds/boo.mp3")))
    .toBe(true);

  // Played after the failure on the same page, to show that one missing clip does not hold up the
  // rest.
  await tile(page, "Laugh").click();
  await expectSymbol(page, "Laugh", "stop");
  await waitForOutput(page, true);
});
