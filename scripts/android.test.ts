// @vitest-environment node
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Window } from "happy-dom";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config.ts";
import { NATIVE_MODE, NATIVE_OUT_DIR } from "../vite.config.ts";
import {
  ADMOB_APP_ID_KEY,
  admobAppId,
  androidManifestPath,
  projectRoot,
  withAdMobAppId,
} from "./android-manifest.ts";

/**
 * Throws on a parse error, because a query on a broken document could come back empty and look
 * like a missing entry instead of bad XML.
 */
function parseXml(xml: string) {
  // happy-dom's XML parser trips over a single-quoted declaration, which aapt accepts.
  const body = xml.replace(/^<\?xml[^>]*\?>\s*/, "");
  const doc = new new Window().DOMParser().parseFromString(body, "application/xml");
  const error = doc.querySelector("parsererror");
  if (error) throw new Error(`not well-formed XML: ${error.textContent}`);
  return doc;
}

/**
 * Returns the value of every matching entry, duplicates included, so comparing with a one-element
 * array checks both the count and the id. An entry without a value shows up as null.
 */
function admobEntries(xml: string): (string | null)[] {
  return [...parseXml(xml).querySelectorAll("application > meta-data")]
    .filter((entry) => entry.getAttribute("android:name") === ADMOB_APP_ID_KEY)
    .map((entry) => entry.getAttribute("android:value"));
}

describe("the Android project", () => {
  it("pins the activity to portrait and carries the AdMob application id of the setting", async () => {
    const manifest = await readFile(androidManifestPath, "utf8");
    const activity = parseXml(manifest).querySelector("activity");
    expect(activity?.getAttribute("android:name")).toBe(".MainActivity");
    expect(activity?.getAttribute("android:screenOrientation")).toBe("portrait");
    // Out of date means `npm run android:sync` was not run after the setting changed.
    expect(admobEntries(manifest)).toEqual([admobAppId(NATIVE_MODE)]);
  });

  it("lists the app as Bramblejot", async () => {
    const strings = parseXml(
      await readFile(join(projectRoot, "android/app/src/main/res/values/strings.xml"), "utf8"),
    );
    // A missing string gives undefined, which fails the comparison below instead of throwing here.
    const text = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;
    expect(text("app_name")).toBe("Bramblejot");
    expect(text("title_activity_main")).toBe("Bramblejot");
  });
});

describe("writing the AdMob application id", () => {
  // The closing application tag has to stand on a line of its own, since withAdMobAppId looks for
  // it after leading blanks only. Its indent of four spaces puts the new entry at eight.
  const bare = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" />
    </application>
</manifest>
`;
  const id = "ca-app-pub-1111111111111111~2222222222";
  const other = "ca-app-pub-3333333333333333~4444444444";

  // The second row holds the self-closing form withAdMobAppId writes itself. The third puts the
  // value before the name and uses a separate closing tag, so both endings of the removal pattern
  // are exercised.
  it.each([
    ["a manifest without one", bare],
    ["a manifest with an older id", withAdMobAppId(bare, other)],
    [
      "an entry written by hand with a closing tag",
      bare.replace(
        "    </application>",
        `        <meta-data android:value="${other}" android:name="${ADMOB_APP_ID_KEY}"></meta-data>\n    </application>`,
      ),
    ],
  ])("leaves exactly one entry with the new id in %s", (_name, manifest) => {
    const written = withAdMobAppId(manifest, id);
    expect(admobEntries(written)).toEqual([id]);
    // The activity must survive, which shows that removing the old entry takes no neighbouring
    // element with it.
    expect(parseXml(written).querySelector("activity")?.getAttribute("android:name")).toBe(
      ".MainActivity",
    );
    // A second run has to give back the identical string, because the sync script compares the two
    // texts to decide whether to write the file.
    expect(withAdMobAppId(written, id)).toBe(written);
  });

  // The first value has a slash where an application id has a tilde, the second is empty, and the
  // third contains a quote that would end the manifest attribute early.
  it.each([["ca-app-pub-3940256099942544/9214589741"], [""], ['x" /><evil a="']])(
    "refuses %j as the application id",
    async (value) => {
      // The new folder holds no .env files, so the variable set below is the only source
      // admobAppId can read.
      const dir = await mkdtemp(join(tmpdir(), "env-"));
      const previous = process.env.VITE_ADMOB_APP_ID;
      process.env.VITE_ADMOB_APP_ID = value;
      try {
        expect(() => admobAppId(NATIVE_MODE, dir)).toThrow(/VITE_ADMOB_APP_ID/);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset before has to be deleted.
        if (previous === undefined) delete process.env.VITE_ADMOB_APP_ID;
        else process.env.VITE_ADMOB_APP_ID = previous;
        await rm(dir, { recursive: true });
      }
    },
  );
});

describe("the build for the Android shell", () => {
  it("goes to a folder of its own, the one Capacitor copies, never the web build's", () => {
    expect(capacitorConfig.webDir).toBe(NATIVE_OUT_DIR);
    expect(NATIVE_OUT_DIR).not.toBe("dist");
  });

  it("carries the content policy but no service worker or manifest", async () => {
    // Building into a temporary folder leaves the real native output alone. Because it lies
    // outside the project root, Vite empties it only when emptyOutDir is set explicitly.
    const outDir = await mkdtemp(join(tmpdir(), "native-"));
    try {
      await build({
        root: projectRoot,
        mode: NATIVE_MODE,
        logLevel: "silent",
        build: { outDir, emptyOutDir: true },
      });
      const html = await readFile(join(outDir, "index.html"), "utf8");
      expect(html).toContain('http-equiv="Content-Security-Policy"');
      expect(html).not.toContain("registerSW.js");
      expect(html).not.toContain('rel="manifest"');
      // Checked on disk as well, since a worker file could be emitted even when the page never
      // registers it.
      expect(existsSync(join(outDir, "sw.js"))).toBe(false);
    } finally {
      await rm(outDir, { recursive: true });
    }
  });
});
