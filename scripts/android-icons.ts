/**
 * The Android shell's launcher icons and splash, drawn from the same icon drawing as the web
 * app's, and the resources that tie them together. `npm run icons` writes them (scripts/icons.ts);
 * the file names are the Capacitor template's, so the manifest and the build need no change.
 */
import { backgroundColor, themeColor } from "../src/theme.ts";
import type { Rendition } from "./icon-drawing.ts";

const res = "android/app/src/main/res";

/** Android's density buckets, as multiples of the 160 dpi baseline a dp is measured in. */
const densities = [
  { name: "mdpi", scale: 1 },
  { name: "hdpi", scale: 1.5 },
  { name: "xhdpi", scale: 2 },
  { name: "xxhdpi", scale: 3 },
  { name: "xxxhdpi", scale: 4 },
] as const;

/**
 * An adaptive icon's layers are 108dp, of which a launcher shows at most the middle 72dp and
 * keeps the middle 66dp whatever its mask. The drawing's square becomes those 72dp, so a square
 * mask shows the drawing as drawn and a circle still holds all of the artwork.
 */
const ADAPTIVE_LAYER_DP = 108;
const ADAPTIVE_VISIBLE_DP = 72;

/** Icons for launchers before Android 8 are 48dp and keep 2dp clear around the shape. */
const LEGACY_ICON_DP = 48;
const LEGACY_SHAPE_DP = 44;

/**
 * The splash picture's drawing is as large as the disc of Android 12's own splash (160dp), so
 * the start looks alike on every version.
 */
const SPLASH_DRAWING_DP = 160;

/**
 * The template's splash sizes, portrait (landscape swaps them). The system stretches the
 * picture over the window, so each only needs to be near a phone's shape at its density.
 */
const splashPortrait: Record<(typeof densities)[number]["name"], [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

function launcherIcons(): Rendition[] {
  return densities.flatMap(({ name, scale }): Rendition[] => {
    const folder = `${res}/mipmap-${name}`;
    const layer = ADAPTIVE_LAYER_DP * scale;
    const legacy = LEGACY_ICON_DP * scale;
    const layerOf = { width: layer, height: layer, drawing: ADAPTIVE_VISIBLE_DP * scale };
    const legacyOf = { width: legacy, height: legacy, drawing: LEGACY_SHAPE_DP * scale };
    return [
      // The tile is the adaptive icon's background layer, a colour; this layer is the artwork.
      { file: `${folder}/ic_launcher_foreground.png`, ...layerOf, tile: "none" },
      { file: `${folder}/ic_launcher_monochrome.png`, ...layerOf, tile: "none", glyphOnly: true },
      { file: `${folder}/ic_launcher.png`, ...legacyOf, tile: "as drawn" },
      { file: `${folder}/ic_launcher_round.png`, ...legacyOf, tile: "circle" },
    ];
  });
}

function splashes(): Rendition[] {
  const splash = (folder: string, width: number, height: number, scale: number): Rendition => ({
    file: `${res}/${folder}/splash.png`,
    width,
    height,
    drawing: SPLASH_DRAWING_DP * scale,
    tile: "as drawn",
    backdrop: backgroundColor,
  });
  return [
    ...densities.flatMap(({ name, scale }) => {
      const [width, height] = splashPortrait[name];
      return [
        splash(`drawable-port-${name}`, width, height, scale),
        splash(`drawable-land-${name}`, height, width, scale),
      ];
    }),
    // The fallback when no density folder matches; the template's is landscape mdpi.
    splash("drawable", splashPortrait.mdpi[1], splashPortrait.mdpi[0], 1),
  ];
}

export const androidIcons: readonly Rendition[] = [...launcherIcons(), ...splashes()];

const written =
  "<!-- Written by `npm run icons` from scripts/android-icons.ts and src/theme.ts: change those. -->";

const adaptiveIcon = `<?xml version="1.0" encoding="utf-8"?>
${written}
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <!-- Android 13's themed icons: the glyph alone, tinted by the system. -->
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>
`;

const colours = (entries: [name: string, value: string, why: string][]) =>
  `<?xml version="1.0" encoding="utf-8"?>
${written}
<resources>
${entries.map(([name, value, why]) => `    <!-- ${why} -->\n    <color name="${name}">${value}</color>`).join("\n")}
</resources>
`;

/** The XML resources, from the app's colours in src/theme.ts. */
export const androidResources: readonly { file: string; text: string }[] = [
  { file: `${res}/mipmap-anydpi-v26/ic_launcher.xml`, text: adaptiveIcon },
  { file: `${res}/mipmap-anydpi-v26/ic_launcher_round.xml`, text: adaptiveIcon },
  {
    file: `${res}/values/ic_launcher_background.xml`,
    text: colours([
      ["ic_launcher_background", themeColor, "The icon's tile: the title bar's colour."],
    ]),
  },
  {
    file: `${res}/values/colors.xml`,
    text: colours([
      ["colorPrimary", themeColor, "The title bar's colour, and the status bar's above it."],
      ["colorPrimaryDark", themeColor, "AppCompat's status bar colour."],
      ["colorAccent", themeColor, "Native widgets, should one ever show."],
      [
        "appBackground",
        backgroundColor,
        "The page's background: the window behind it, the splash, the navigation bar.",
      ],
    ]),
  },
];
