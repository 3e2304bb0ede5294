import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.bramblejot",
  appName: "Bramblejot",
  // Built by `npm run android:sync` in the native mode: no service worker, the WebView serves
  // the packed files itself.
  webDir: "dist",
};

export default config;
