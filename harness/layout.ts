import type { Page } from "@playwright/test";

export interface Rect {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export interface TileLayout {
  readonly label: string;
  /** The disc, as drawn (its box). */
  readonly disc: Rect;
  /** The label's text as drawn: the union of its lines' boxes, not its element's box. */
  readonly text: Rect;
  readonly labelPx: number;
  readonly lines: number;
}

export interface BoardLayout {
  /** The board region's visible box on the screen. */
  readonly board: Rect;
  readonly scrolls: boolean;
  readonly tiles: readonly TileLayout[];
  /** How far the board's fade shows now (0 to 1), where more rows follow, and its height. */
  readonly fade: number;
  readonly fadeHeight: number;
}

/**
 * Every tile's disc and label text, the board region and its fade, as laid out now. No named
 * functions inside the page's part: tsx (the scripts' runner) would wrap them in a helper the
 * page lacks.
 */
export function boardLayout(page: Page): Promise<BoardLayout> {
  return page.evaluate(() => {
    const region = document.querySelector<HTMLElement>("[data-board]")!;
    const area = region.getBoundingClientRect();
    const tiles = [...region.querySelectorAll<HTMLButtonElement>("button[aria-labelledby]")].map(
      (button) => {
        const label = document.getElementById(button.getAttribute("aria-labelledby")!)!;
        const range = document.createRange();
        range.selectNodeContents(label);
        const lines = [...range.getClientRects()].filter((r) => r.width > 0);
        const disc = button.getBoundingClientRect();
        return {
          label: label.textContent,
          disc: { left: disc.left, right: disc.right, top: disc.top, bottom: disc.bottom },
          text: {
            left: Math.min(...lines.map((r) => r.left)),
            right: Math.max(...lines.map((r) => r.right)),
            top: Math.min(...lines.map((r) => r.top)),
            bottom: Math.max(...lines.map((r) => r.bottom)),
          },
          labelPx: parseFloat(getComputedStyle(label).fontSize),
          lines: new Set(lines.map((r) => Math.round(r.top))).size,
        };
      },
    );
    return {
      board: { left: area.left, right: area.right, top: area.top, bottom: area.bottom },
      scrolls: region.scrollHeight > region.clientHeight + 1,
      tiles,
      fade: Number(getComputedStyle(region, "::after").opacity),
      fadeHeight: parseFloat(getComputedStyle(region, "::after").height),
    };
  });
}

/** Tiles whose disc and label are wholly inside the board region as it shows now. */
export function wholeTiles({ board, tiles }: BoardLayout): TileLayout[] {
  return tiles.filter(
    (t) =>
      t.disc.top >= board.top - 0.5 &&
      Math.max(t.disc.bottom, t.text.bottom) <= board.bottom + 0.5 &&
      t.disc.left >= board.left - 0.5 &&
      t.disc.right <= board.right + 0.5,
  );
}

/** The board's rows, four tiles each, in board order. */
export function rows({ tiles }: BoardLayout): TileLayout[][] {
  return [0, 1, 2, 3].map((row) => tiles.slice(row * 4, row * 4 + 4));
}

/**
 * The board's rhythm: the space between two discs of a row, and the space from a row's
 * lowest label to the next row's discs, each averaged over the board.
 */
export function rhythm(layout: BoardLayout): { discGap: number; labelToDisc: number } {
  const board = rows(layout);
  const across = board.flatMap((row) =>
    row.slice(1).map((t, i) => t.disc.left - row[i]!.disc.right),
  );
  const down = board
    .slice(1)
    .map((row, i) => row[0]!.disc.top - Math.max(...board[i]!.map((t) => t.text.bottom)));
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  return { discGap: mean(across), labelToDisc: mean(down) };
}
