import type { CapacitorConfig } from "@capacitor/cli";
import { backgroundColor } from "./src/theme.ts";

const config: CapacitorConfig = {
  appId: "app.bramblejot",
  appName: "Bramblejot",
  // Built by `npm run android:sync` in the native mode: no service worker, the WebView serves
  // the packed files itself. A folder of its own (vite.config.ts's NATIVE_OUT_DIR), never the
  // web build's dist/: deployed by mistake, a build without the worker freezes installed users.
  webDir: "dist-native",
  // The WebView's own colour before the page paints: the page's, never a white flash.
  backgroundColor,
  plugins: {
    // Android 15 and later draw every app under the status and navigation bars. Capacitor's
    // system-bars handling then either hands the bars to the page as safe-area insets (a WebView
    // of 140 or later and a page with viewport-fit=cover, as ours is: the hint spares the first
    // frame a jump) or pads the window by them. Either way the page's banner band ends where
    // the navigation bar begins, which is where the advertising plugin draws the banner.
    SystemBars: {
      initialViewportFitValueHint: "cover",
      // Light icons: the app is dark behind both bars.
      style: "DARK",
    },
  },
};

export default config;
