import { expectSymbol, labels, tile } from "../harness/board.ts";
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
    expect(filled, `${label}'s fill`).toBe(label === "Gong");
  }
  await tile(page, "Gong").click();
});
