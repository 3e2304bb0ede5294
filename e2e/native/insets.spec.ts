/*
 * Compares the band the page reserves with the rectangle the native banner covers, in both ways
 * Android can place a WebView relative to the system bars. Size and insets are set before the app
 * opens, and boxes are measured once the ad has loaded.
 */
import { bannerBand, infoButton } from "../support/board.ts";
import { emulateSafeAreaInsets } from "../support/insets.ts";
import { phones } from "../support/phones.ts";
import { nativeBannerBox } from "./plugins.ts";
import { expect, test } from "./shell.ts";

test.use({ bypassCSP: false });

const phone = phones.tall;
const bars = { top: 24, bottom: 48 };

// Both cases put the banner at the same place on the screen. With height H its top is H - 48 - 90
// = H - 138; in the fitted WebView it is H - 72 - 90 = H - 162, which starts 24 px lower.
for (const { name, viewport, insets } of [
  {
    name: "a WebView under the system bars that reports them",
    viewport: phone,
    insets: bars,
  },
  {
    // Capacitor's adjustMarginsForEdgeToEdge: the WebView ends at the bars and sees no insets.
    name: "a WebView that Capacitor fits between the system bars",
    viewport: { width: phone.width, height: phone.height - bars.top - bars.bottom },
    insets: { top: 0, bottom: 0 },
  },
]) {
  test(`in ${name}, the banner band ends where the native banner does and holds it`, async ({
    page,
    shell,
  }) => {
    await page.setViewportSize(viewport);
    await emulateSafeAreaInsets(page, insets);
    await shell.open();
    await expect.poll(() => shell.admob.view?.loaded).toBe(true);

    const banner = nativeBannerBox(viewport, insets.bottom);
    const band = (await bannerBand(page).boundingBox())!;
    expect(band.y + band.height).toBeCloseTo(viewport.height - insets.bottom, 1);
    // Half a pixel of slack allows for fractional layout positions.
    expect(band.y).toBeLessThanOrEqual(banner.y + 0.5);
    expect(band.y + band.height).toBeGreaterThanOrEqual(banner.y + banner.height - 0.5);

    // Nothing the user taps sits under the banner or the status bar.
    const info = (await infoButton(page).boundingBox())!;
    expect(info.y + info.height).toBeLessThanOrEqual(banner.y);
    const title = (await page.getByRole("heading", { name: "Bramblejot" }).boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(insets.top);
  });
}
