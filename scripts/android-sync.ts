/**
 * `npm run android:sync`: builds the web app for the Android shell, copies it into android/ with
 * Capacitor, and writes the AdMob application id from VITE_ADMOB_APP_ID into the manifest. Needs
 * no Android SDK; building the APK itself is Gradle's job (see the README).
 */
import { execFileSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { build } from "vite";
import { NATIVE_MODE } from "../vite.config.ts";
import {
  admobAppId,
  androidManifestPath,
  projectRoot,
  withAdMobAppId,
} from "./android-manifest.ts";

// Read before building, so a bad id stops the run before anything is written.
const appId = admobAppId(NATIVE_MODE);

// The native mode builds into its own folder (NATIVE_OUT_DIR), which Capacitor copies from.
await build({ root: projectRoot, mode: NATIVE_MODE });

execFileSync("npx", ["cap", "sync", "android"], { cwd: projectRoot, stdio: "inherit" });

const manifest = await readFile(androidManifestPath, "utf8");
const updated = withAdMobAppId(manifest, appId);
if (updated !== manifest) await writeFile(androidManifestPath, updated);
console.log(
  `AndroidManifest.xml: AdMob application id ${appId}${updated === manifest ? " (unchanged)" : ""}`,
);
