import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.bramblejot",
  appName: "Bramblejot",
  // Built by `npm run android:sync` in the native mode: no service worker, the WebView serves
  // the packed files itself. A folder of its own (vite.config.ts's NATIVE_OUT_DIR), never the
  // web build's dist/: deployed by mistake, a build without the worker freezes installed users.
  webDir: "dist-native",
  android: {
    // Android 15 draws apps under the status and navigation bars; Capacitor then sets the
    // WebView's margins to the bars, so the page (and its banner band) ends above the
    // navigation bar, where the AdMob plugin draws the banner.
    adjustMarginsForEdgeToEdge: "auto",
  },
};

export default config;
