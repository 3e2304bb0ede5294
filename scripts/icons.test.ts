// @vitest-environment node
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { backgroundColor, themeColor } from "../src/theme.ts";
import { pngSize, readPng, type Png } from "./png.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const main = join(root, "android/app/src/main");
const res = join(main, "res");

const densities = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

function parseXml(path: string) {
  // happy-dom's XML parser stops at the declaration; aapt does not need it either.
  const body = readFileSync(path, "utf8").replace(/^<\?xml[^>]*\?>\s*/, "");
  const doc = new new Window().DOMParser().parseFromString(body, "application/xml");
  const error = doc.querySelector("parsererror");
  if (error) throw new Error(`${path} is not well-formed XML: ${error.textContent}`);
  return doc;
}

function valuesFiles() {
  return readdirSync(join(res, "values")).map((file) => parseXml(join(res, "values", file)));
}

/**
 * What a resource reference points at, as aapt would find it: a colour's value, or the files of
 * a picture (a mipmap needs one per density, or the launcher shows a blurred neighbour's).
 */
function resolve(reference: string | null | undefined): string {
  const [, type, name] = /^@(\w+)\/([\w.]+)$/.exec(reference ?? "") ?? [];
  if (type === "color") {
    const values = valuesFiles().flatMap((doc) => [
      ...doc.querySelectorAll(`color[name="${name}"]`),
    ]);
    expect(values, `${reference} is defined once`).toHaveLength(1);
    return values[0]?.textContent?.trim().toLowerCase() ?? "";
  }
  if (type === "mipmap") {
    for (const [density] of densities) {
      expect(existsSync(join(res, `mipmap-${density}`, `${name}.png`)), `${reference}`).toBe(true);
    }
    return reference ?? "";
  }
  if (type === "drawable") {
    const found = readdirSync(res)
      .filter((folder) => folder.startsWith("drawable"))
      .some((folder) => readdirSync(join(res, folder)).some((file) => file.startsWith(`${name}.`)));
    expect(found, `${reference} exists`).toBe(true);
    return reference ?? "";
  }
  throw new Error(`cannot resolve ${reference}`);
}

/** Every file of the Capacitor template's Android project, by path. */
function templateFiles(): Map<string, Buffer> {
  const tar = gunzipSync(
    readFileSync(join(root, "node_modules/@capacitor/cli/assets/android-template.tar.gz")),
  );
  const text = (at: number, length: number) =>
    tar.toString("latin1", at, at + length).replace(/\0.*$/s, "");
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length && text(at, 100);) {
    const size = parseInt(text(at + 124, 12).trim() || "0", 8);
    const type = text(at + 156, 1);
    const prefix = text(at + 345, 155);
    const name = `${prefix ? `${prefix}/` : ""}${text(at, 100)}`;
    if (type === "0" || type === "") files.set(name, tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const template = templateFiles();

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Pixels that show anything (alpha above 0) outside where the picture may draw. */
function drawnOutside(png: Png, inside: (x: number, y: number) => boolean): string[] {
  const stray: string[] = [];
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (png.pixel(x, y)[3] > 0 && !inside(x + 0.5, y + 0.5)) stray.push(`${x},${y}`);
    }
  }
  return stray;
}

function opaqueShare(png: Png): number {
  let opaque = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) if (png.pixel(x, y)[3] === 255) opaque++;
  }
  return opaque / (png.width * png.height);
}

/** A circle about the centre, in shares of the picture's side. */
const within = (radius: number) => (x: number, y: number) => Math.hypot(x - 0.5, y - 0.5) <= radius;

const hex = ([r, g, b]: readonly number[]) =>
  `#${[r, g, b].map((channel) => (channel ?? 0).toString(16).padStart(2, "0")).join("")}`;

describe("the Android launcher icon", () => {
  // Sizes in dp; each density draws them at its own scale.
  const icons = [
    ["ic_launcher_foreground.png", 108],
    ["ic_launcher_monochrome.png", 108],
    ["ic_launcher.png", 48],
    ["ic_launcher_round.png", 48],
  ] as const;

  it.each(
    icons.flatMap(([file, dp]) =>
      densities.map(([density, scale]) => [`mipmap-${density}/${file}`, dp * scale] as const),
    ),
  )("%s is %i px square", (file, size) => {
    expect(pngSize(readFileSync(join(res, file)))).toEqual({ width: size, height: size });
  });

  // Where each picture may draw, as a share of its side, and how much of it must be solid.
  const shapes = [
    // Launchers crop the adaptive layers to their own shape; only the middle 66dp is kept by all.
    ["ic_launcher_foreground.png", "inside the 66dp safe circle", within(33 / 108), 0.05],
    ["ic_launcher_monochrome.png", "inside the 66dp safe circle", within(33 / 108), 0.05],
    // A pixel along the edge may be touched by the circle's antialiasing.
    ["ic_launcher_round.png", "a circle", within(22 / 48 + 1 / 48), 0.6],
    [
      "ic_launcher.png",
      "the 44dp square with 2dp clear around",
      (x: number, y: number) => Math.max(Math.abs(x - 0.5), Math.abs(y - 0.5)) <= 22 / 48,
      0.6,
    ],
  ] as const;

  it.each(
    shapes.flatMap(([file, shape, inside, solid]) =>
      densities.map(([density]) => [`mipmap-${density}/${file}`, shape, inside, solid] as const),
    ),
  )("%s draws only %s, and is not blank", (file, _shape, inside, solid) => {
    const png = readPng(readFileSync(join(res, file)));
    const scaled = (x: number, y: number) => inside(x / png.width, y / png.height);
    expect(drawnOutside(png, scaled).slice(0, 5)).toEqual([]);
    expect(opaqueShare(png)).toBeGreaterThan(solid);
  });

  it.each(densities)(
    "the %s monochrome layer cuts holes where the artwork lets the tile through",
    (density) => {
      const foreground = readPng(
        readFileSync(join(res, `mipmap-${density}/ic_launcher_foreground.png`)),
      );
      const monochrome = readPng(
        readFileSync(join(res, `mipmap-${density}/ic_launcher_monochrome.png`)),
      );
      // Themed icons read only the alpha: without holes the play triangle would vanish into
      // the disc.
      let holes = 0;
      for (let y = 0; y < foreground.height; y++) {
        for (let x = 0; x < foreground.width; x++) {
          if (foreground.pixel(x, y)[3] === 255 && monochrome.pixel(x, y)[3] === 0) holes++;
        }
      }
      expect(holes / (foreground.width * foreground.height)).toBeGreaterThan(0.01);
    },
  );

  it.each(["ic_launcher.xml", "ic_launcher_round.xml"])(
    "the adaptive %s has its three layers, each of them there",
    (file) => {
      const icon = parseXml(join(res, "mipmap-anydpi-v26", file)).querySelector("adaptive-icon");
      const layer = (name: string) => icon?.querySelector(name)?.getAttribute("android:drawable");
      expect(resolve(layer("background"))).toBe(themeColor);
      expect(resolve(layer("foreground"))).toBe("@mipmap/ic_launcher_foreground");
      // Android 13's themed icons take this layer; without it they show the icon untinted.
      expect(resolve(layer("monochrome"))).toBe("@mipmap/ic_launcher_monochrome");
    },
  );

  it("is none of the Capacitor template's placeholders", () => {
    const isIcon = (path: string) => /^(ic_launcher|splash)/.test(basename(path));
    const placeholders = new Set(
      [...template]
        .filter(([path]) => path.startsWith("app/src/main/res/") && isIcon(path))
        .map(([, bytes]) => sha256(bytes)),
    );
    expect(placeholders.size).toBeGreaterThan(0);
    const ours = readdirSync(res, { recursive: true, encoding: "utf8" }).filter(isIcon);
    expect(ours.length).toBeGreaterThan(0);
    expect(ours.filter((file) => placeholders.has(sha256(readFileSync(join(res, file)))))).toEqual(
      [],
    );
  });
});

describe("the Android splash", () => {
  // Every folder the template gives a splash keeps one, at the template's size: the theme
  // asks for @drawable/splash, and a missing density would fall back to a stretched neighbour.
  const splashes = [...template]
    .filter(([path]) => /^app\/src\/main\/res\/drawable[^/]*\/splash\.png$/.test(path))
    .map(([path, bytes]) => [path.replace("app/src/main/res/", ""), pngSize(bytes)] as const);

  it("is in every folder the template puts one in, and in no other", () => {
    const ours = readdirSync(res).filter((folder) => existsSync(join(res, folder, "splash.png")));
    const theirs = splashes.map(([file]) => file.replace("/splash.png", ""));
    expect(theirs).toContain("drawable-port-xxxhdpi");
    expect(ours.sort()).toEqual(theirs.sort());
  });

  it.each(splashes)("%s is the drawing centred on the page's background", (file, size) => {
    const png = readPng(readFileSync(join(res, file)));
    expect({ width: png.width, height: png.height }).toEqual(size);
    const [w, h] = [png.width - 1, png.height - 1];
    const corners = [png.pixel(0, 0), png.pixel(w, 0), png.pixel(0, h), png.pixel(w, h)];
    expect(corners.map(hex)).toEqual(corners.map(() => backgroundColor));
    let [left, top, right, bottom] = [png.width, png.height, -1, -1];
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        if (hex(png.pixel(x, y)) === backgroundColor) continue;
        [left, top] = [Math.min(left, x), Math.min(top, y)];
        [right, bottom] = [Math.max(right, x), Math.max(bottom, y)];
      }
    }
    expect(right, "something is drawn").toBeGreaterThan(left);
    expect(Math.abs(left - (png.width - 1 - right))).toBeLessThanOrEqual(1);
    expect(Math.abs(top - (png.height - 1 - bottom))).toBeLessThanOrEqual(1);
    // The drawing is the tile with its artwork, not a speck: at least a quarter of the short side.
    expect(right - left + 1).toBeGreaterThan(Math.min(png.width, png.height) / 4);
  });

  describe("themes", () => {
    const styles = parseXml(join(res, "values/styles.xml"));
    const style = (name: string | null | undefined) =>
      styles.querySelector(`style[name="${name?.replace(/^@style\//, "")}"]`);
    const item = (name: string | null | undefined, attribute: string) =>
      style(name)?.querySelector(`item[name="${attribute}"]`)?.textContent?.trim();
    const launch = parseXml(join(main, "AndroidManifest.xml"))
      .querySelector("activity")
      ?.getAttribute("android:theme");
    const after = item(launch, "postSplashScreenTheme");

    it("start on the core splash screen's theme and go on to the app's", () => {
      expect(style(launch)?.getAttribute("parent")).toMatch(/^Theme\.SplashScreen\b/);
      expect(after).toBe("@style/AppTheme.NoActionBar");
      expect(style(after)).not.toBeNull();
      expect(resolve(item(launch, "windowSplashScreenAnimatedIcon"))).toBe(
        "@mipmap/ic_launcher_foreground",
      );
    });

    it.each([
      [
        "the splash's background",
        () => item(launch, "windowSplashScreenBackground"),
        backgroundColor,
      ],
      [
        "the splash icon's disc",
        () => item(launch, "windowSplashScreenIconBackgroundColor"),
        themeColor,
      ],
      // No white between the splash and the page's first frame.
      ["the app's window", () => item(after, "android:windowBackground"), backgroundColor],
      ["the status bar", () => item(after, "android:statusBarColor"), themeColor],
      ["the navigation bar", () => item(after, "android:navigationBarColor"), backgroundColor],
    ])("paint %s in the app's colour", (_name, reference, colour) => {
      expect(resolve(reference())).toBe(colour);
    });
  });
});
