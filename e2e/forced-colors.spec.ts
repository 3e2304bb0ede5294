/*
 * Checks that the app stays legible when the system's colours replace its own, by reading computed
 * styles and comparing them as contrast ratios. Colours that may be see-through are first laid
 * over the page's background, since only the blended result is what the eye gets. Edges, fills and
 * the band's diagonals are held to a ratio of 3, symbols to 4.5. One test covers the tiles with
 * one of them playing, the other the title bar, the info button and the band.
 */
import { bannerBand, expectSymbol, infoButton, labels, tile } from "../harness/board.ts";
import { contrast, over } from "../harness/contrast.ts";
import { expect, test } from "../harness/fixtures.ts";

// A high-contrast theme: the system's colours replace the app's, backgrounds and shadows go.
test.use({ forcedColors: "active" });

test("every disc keeps a round edge, and a playing disc differs from an idle one", async ({
  board: page,
}) => {
  await tile(page, "Gong").click();
  await expectSymbol(page, "Gong", "stop");

  for (const label of labels) {
    // All the styles are read in one call, so they describe the same moment. The border's top side
    // stands for the whole edge.
    const look = await tile(page, label).evaluate((button) => {
      const style = getComputedStyle(button);
      return {
        edge: style.borderTopColor,
        edgeWidth: parseFloat(style.borderTopWidth),
        edgeStyle: style.borderTopStyle,
        round: style.borderRadius === "50%",
        fill: style.backgroundColor,
        symbol: getComputedStyle(button.querySelector("[data-symbol]")!).color,
        page: getComputedStyle(document.body).backgroundColor,
      };
    });
    // A fully transparent fill becomes the page's own colour here, which gives a contrast of 1 and
    // counts as not filled below. The symbol is likewise measured against what really lies behind
    // it.
    const fill = over(look.fill, look.page);
    // The edge must show against the page whatever the disc's fill.
    expect(look.round).toBe(true);
    expect(look.edgeStyle).toBe("solid");
    expect(look.edgeWidth).toBeGreaterThanOrEqual(1);
    expect(
      contrast(over(look.edge, look.page), look.page),
      `${label}'s edge`,
    ).toBeGreaterThanOrEqual(3);
    expect(contrast(look.symbol, fill), `${label}'s symbol`).toBeGreaterThanOrEqual(4.5);
    // Playing reads from the fill: the playing disc stands out from the page, idle ones do not.
    const filled = contrast(fill, look.page) >= 3;
    // Works in both directions: an idle disc with a visible fill fails just as a playing one
    // without it does.
    expect(filled, `${label}'s fill`).toBe(label === "Gong");
  }
  await tile(page, "Gong").click();
});

test("the title bar keeps an edge, and the info button and the band keep their outlines", async ({
  board: page,
}) => {
  const edges = await page.evaluate(() => {
    // The side is lower-cased into the property name, so "Bottom" reads `border-bottom-color`. The
    // info button's outline is read from its `::before`; without a pseudo-element the element's
    // own style is used.
    const edge = (el: Element, side: "Bottom" | "Top", pseudo?: string) => {
      const style = getComputedStyle(el, pseudo);
      return {
        colour: style.getPropertyValue(`border-${side.toLowerCase()}-color`),
        width: parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)),
      };
    };
    return {
      page: getComputedStyle(document.body).backgroundColor,
      bar: edge(document.querySelector("header")!, "Bottom"),
      info: edge(document.querySelector("button[title='Copyright and stuff']")!, "Top", "::before"),
      band: edge(document.querySelector("[data-banner-band]")!, "Top"),
      diagonals: getComputedStyle(document.querySelector("[data-banner-band] svg")!).stroke,
    };
  });
  for (const [part, { colour, width }] of [
    ["the title bar", edges.bar],
    ["the info button", edges.info],
    ["the band", edges.band],
  ] as const) {
    expect(width, `${part}'s edge`).toBeGreaterThanOrEqual(1);
    expect(contrast(over(colour, edges.page), edges.page), `${part}'s edge`).toBeGreaterThanOrEqual(
      3,
    );
  }
  expect(contrast(over(edges.diagonals, edges.page), edges.page)).toBeGreaterThanOrEqual(3);
  // The title sits above the edge, not over the board.
  const bar = (await page.locator("header").boundingBox())!;
  const title = (await page.getByRole("heading", { name: "Bramblejot" }).boundingBox())!;
  expect(title.y + title.height).toBeLessThanOrEqual(bar.y + bar.height);
  await expect(infoButton(page)).toBeVisible();
  await expect(bannerBand(page)).toBeVisible();
});
