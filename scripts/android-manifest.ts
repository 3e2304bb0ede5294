import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));
export const androidManifestPath = `${projectRoot}android/app/src/main/AndroidManifest.xml`;

export const ADMOB_APP_ID_KEY = "com.google.android.gms.ads.APPLICATION_ID";

/** AdMob application ids look like ca-app-pub-<16 digits>~<10 digits>. */
const APP_ID_SHAPE = /^ca-app-pub-\d{16}~\d{10}$/;

/**
 * The AdMob application id for a build mode, read the way Vite reads it for the bundle: the
 * environment wins over .env.local, which wins over .env.
 */
export function admobAppId(mode: string, root: string = projectRoot): string {
  const appId = loadEnv(mode, root, "VITE_").VITE_ADMOB_APP_ID;
  // The Mobile Ads SDK ends the app at start when the id is missing or malformed; better to
  // stop the build than ship an app that never opens.
  if (!appId || !APP_ID_SHAPE.test(appId)) {
    throw new Error(`VITE_ADMOB_APP_ID is not an AdMob application id: ${JSON.stringify(appId)}`);
  }
  return appId;
}

const existing = new RegExp(
  `[ \\t]*<meta-data\\b[^>]*android:name="${ADMOB_APP_ID_KEY.replaceAll(".", "\\.")}"[^>]*?(?:/>|>\\s*</meta-data>)\\n?`,
  "g",
);

/**
 * The manifest with exactly one AdMob application-id entry, holding `appId`, as the last child
 * of <application>. Running it again with the same id changes nothing.
 */
export function withAdMobAppId(manifest: string, appId: string): string {
  const withoutEntry = manifest.replace(existing, "");
  const close = withoutEntry.match(/^([ \t]*)<\/application>/m);
  if (!close || close.index === undefined) {
    throw new Error("AndroidManifest.xml has no </application>");
  }
  const indent = `${close[1] ?? ""}    `;
  const entry = `${indent}<meta-data\n${indent}    android:name="${ADMOB_APP_ID_KEY}"\n${indent}    android:value="${appId}" />\n`;
  return withoutEntry.slice(0, close.index) + entry + withoutEntry.slice(close.index);
}
