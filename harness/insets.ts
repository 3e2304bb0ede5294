import type { Page } from "@playwright/test";

export interface Insets {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

/**
 * Makes the page see system bars and cutouts as an edge-to-edge phone reports them, through
 * `env(safe-area-inset-*)`. Holds for the page's life.
 */
export async function emulateSafeAreaInsets(page: Page, insets: Insets): Promise<void> {
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: {
      top,
      topMax: top,
      right,
      rightMax: right,
      bottom,
      bottomMax: bottom,
      left,
      leftMax: left,
    },
  });
}
