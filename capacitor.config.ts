import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.bramblejot",
  appName: "Bramblejot",
  // Built by `npm run android:sync` in the native mode: no service worker, the WebView serves
  // the packed files itself.
  webDir: "dist",
  android: {
    // Android 15 draws apps under the status and navigation bars; Capacitor then sets the
    // WebView's margins to the bars, so the page (and its banner band) ends above the
    // navigation bar, where the AdMob plugin draws the banner.
    adjustMarginsForEdgeToEdge: "auto",
  },
};

export default config;
