import { bannerBand, infoButton } from "../../harness/board.ts";
import { emulateSafeAreaInsets } from "../../harness/insets.ts";
import { nativeBannerBox } from "./plugins.ts";
import { expect, test } from "./shell.ts";
import {
  packedPageCoversViewport,
  packedSystemBarsConfig,
  windowLayout,
  type Phone,
} from "./systemBars.ts";

test.use({ bypassCSP: false });

const screen = { width: 412, height: 915 };

const phones: readonly Phone[] = [
  // Three-button navigation: the tallest navigation bar.
  {
    name: "Android 16, WebView 148, button navigation",
    api: 36,
    webView: 148,
    screen,
    bars: { top: 24, bottom: 48 },
  },
  // Gesture navigation: a thin handle, and a taller status bar around a cutout.
  {
    name: "Android 15, WebView 140, gesture navigation",
    api: 35,
    webView: 140,
    screen,
    bars: { top: 32, bottom: 24 },
  },
  // Before Android 15 the window ends at the bars, which the theme colours.
  { name: "Android 14, WebView 120", api: 34, webView: 120, screen, bars: { top: 24, bottom: 48 } },
];

for (const phone of phones) {
  test(`on ${phone.name}, the band sits right above the navigation bar and holds the banner`, async ({
    page,
    shell,
  }) => {
    const layout = windowLayout(phone, packedSystemBarsConfig(), packedPageCoversViewport());
    await page.setViewportSize(layout.viewport);
    await emulateSafeAreaInsets(page, layout.safeArea);
    await shell.open();
    await expect.poll(() => shell.admob.view?.loaded).toBe(true);

    // Nothing of the window background shows between the page and the bars.
    expect(layout.decorPadding).toEqual({ top: 0, bottom: 0 });
    const navigationBarTop = layout.viewport.height - layout.safeArea.bottom;
    const band = (await bannerBand(page).boundingBox())!;
    expect(band.y + band.height).toBeCloseTo(navigationBarTop, 1);

    const banner = nativeBannerBox(layout.viewport, layout.viewport.height - layout.bannerBottom);
    expect(band.y).toBeLessThanOrEqual(banner.y + 0.5);
    expect(band.y + band.height).toBeGreaterThanOrEqual(banner.y + banner.height - 0.5);

    // Nothing the user taps sits under the banner or the status bar, and the title bar's
    // colour runs up under the status bar rather than leaving a strip of another colour.
    const info = (await infoButton(page).boundingBox())!;
    expect(info.y + info.height).toBeLessThanOrEqual(banner.y);
    const title = (await page.getByRole("heading", { name: "Bramblejot" }).boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(layout.safeArea.top);
    const appBar = (await page.locator(".app-bar").boundingBox())!;
    expect(appBar.y).toBe(0);
  });
}
