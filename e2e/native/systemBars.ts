/**
 * Where a phone puts the WebView and the ads plugin's banner, and which safe-area insets the page
 * sees, as the Android side decides it. Modelled on the sources in node_modules:
 * - Android 15 (API 35) and later lay every app out under the status and navigation bars; our
 *   target API leaves no opt-out. Before that, the window ends at the bars and sees no insets.
 * - Capacitor's SystemBars plugin listens on the decor view: when the WebView is 140 or later
 *   and the page asks for `viewport-fit=cover` (or the config hints it), it leaves the decor
 *   unpadded and hands the bars to the WebView as insets; otherwise it pads the decor by the bars
 *   and hands the WebView zero insets.
 * - The ads plugin's BannerExecutor, on Android 15 and later, replaces that listener with its
 *   own when it shows a banner: the decor keeps the padding it last had, the WebView then gets
 *   the bars' insets unchanged, and the banner's bottom margin becomes the bottom inset
 *   (its `margin` option is ignored there). The listener runs on the next insets dispatch,
 *   which MainActivity asks for as soon as the banner's layout is added.
 * - WebViews before 140 report no safe-area insets to the page at all.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { androidAssets, packedWebApp } from "./bridge.ts";

export interface Bars {
  readonly top: number;
  readonly bottom: number;
}

export interface Phone {
  readonly name: string;
  /** The Android API level. */
  readonly api: number;
  /** The major version of the system WebView. */
  readonly webView: number;
  /** The whole display, in dp (which the page sees as CSS pixels). */
  readonly screen: { readonly width: number; readonly height: number };
  readonly bars: Bars;
}

export interface SystemBarsConfig {
  readonly insetsHandling?: string;
  readonly initialViewportFitValueHint?: string;
  readonly style?: string;
}

export interface WindowLayout {
  /** The WebView's size: the page's viewport. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** What the page reads from `env(safe-area-inset-*)`. */
  readonly safeArea: Bars;
  /** The banner's bottom edge, in the page's coordinates. */
  readonly bannerBottom: number;
  /** The decor padding the window background shows through, in dp. */
  readonly decorPadding: Bars;
}

const edgeToEdgeApi = 35;
const webViewWithSafeAreaFix = 140;
const noBars: Bars = { top: 0, bottom: 0 };

/** The SystemBars section of the capacitor.config.json that `cap sync` packed. */
export function packedSystemBarsConfig(): SystemBarsConfig {
  const config = JSON.parse(readFileSync(join(androidAssets, "capacitor.config.json"), "utf8")) as {
    plugins?: { SystemBars?: SystemBarsConfig };
  };
  return config.plugins?.SystemBars ?? {};
}

/** Whether the packed page's last viewport meta asks for `viewport-fit=cover`, as the plugin checks. */
export function packedPageCoversViewport(): boolean {
  const html = readFileSync(join(packedWebApp, "index.html"), "utf8");
  const metas = [...html.matchAll(/<meta\s+name="viewport"\s+content="([^"]*)"/g)];
  return metas.at(-1)?.[1]?.includes("viewport-fit=cover") ?? false;
}

/** The window once the banner is shown and its inset listener has run. */
export function windowLayout(
  phone: Phone,
  config: SystemBarsConfig,
  pageCovers: boolean,
): WindowLayout {
  const { screen, bars } = phone;
  if (phone.api < edgeToEdgeApi) {
    const viewport = { width: screen.width, height: screen.height - bars.top - bars.bottom };
    return { viewport, safeArea: noBars, bannerBottom: viewport.height, decorPadding: noBars };
  }
  const handling = config.insetsHandling ?? "css";
  // The hint decides the first pass; the page's own meta every pass after its first commit.
  const passthrough =
    handling === "disable" || (phone.webView >= webViewWithSafeAreaFix && pageCovers);
  const decorPadding = passthrough ? noBars : bars;
  const viewport = {
    width: screen.width,
    height: screen.height - decorPadding.top - decorPadding.bottom,
  };
  const safeArea = phone.webView >= webViewWithSafeAreaFix ? bars : noBars;
  return { viewport, safeArea, bannerBottom: viewport.height - bars.bottom, decorPadding };
}
