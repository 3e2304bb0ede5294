import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { defineConfig, type Connect, type Plugin } from "vite";
import preact from "@preact/preset-vite";
import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";
import { clipRecords, fileRecord } from "./build/clipRecords.ts";
import { prerenderBoard } from "./build/prerender.ts";
import { compileHintsForTheTap } from "./build/compile-hints.ts";
import { backgroundColor, themeColor } from "./src/theme.ts";

type ManifestTransform = NonNullable<
  NonNullable<VitePWAOptions["injectManifest"]>["manifestTransforms"]
>[number];

/**
 * The build mode of the Android shell (`npm run android:sync`). Its WebView serves the packed
 * files itself, so that build carries neither a service worker nor a web manifest.
 */
export const NATIVE_MODE = "native";

/**
 * Where that build goes: a folder of its own, so a native build deployed by mistake can never
 * replace the web build (it has no service worker, and would freeze installed users on the old
 * version). `capacitor.config.ts` names the same folder.
 */
export const NATIVE_OUT_DIR = "dist-native";

/**
 * Everything the app loads comes from its own origin: the bundle and the worker registration
 * are files (no inline script, no eval), styles are one stylesheet, icons are inline SVG markup,
 * and the clips are fetched with fetch(). The meta tag serves the web and the Android WebView
 * alike (Capacitor's bridge arrives as a document-start script, outside the page's policy).
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

/**
 * What every answer of the web app carries. Only a header can refuse framing (a meta policy
 * cannot carry `frame-ancestors`), so the header repeats the page's policy with it: no other
 * site may lay its own page over the board's tiles. No answer is read as anything but its own
 * type, the clips are fetched with no referrer, and the app asks for no sensor, camera or
 * payment, so an injected script cannot either.
 */
export const securityHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy": `${contentSecurityPolicy}; frame-ancestors 'none'`,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Permissions-Policy": [
    "accelerometer=()",
    "camera=()",
    "geolocation=()",
    "gyroscope=()",
    "magnetometer=()",
    "microphone=()",
    "payment=()",
    "usb=()",
  ].join(", "),
};

/**
 * The dev server's: its injected styles and hot-reload socket are what the page's policy
 * refuses, so there the policy only refuses framing.
 */
const devServerHeaders = {
  ...securityHeaders,
  "Content-Security-Policy": "frame-ancestors 'none'",
};

/**
 * Sends the headers with every answer of `npm start` and the dev server, their 404s included
 * (Vite's own `headers` options reach only the files it finds).
 */
function securityHeadersServed(): Plugin {
  const sending =
    (headers: Readonly<Record<string, string>>): Connect.NextHandleFunction =>
    (_request, response, next) => {
      for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
      next();
    };
  return {
    name: "bramblejot:security-headers",
    configureServer: (server) => void server.middlewares.use(sending(devServerHeaders)),
    configurePreviewServer: (server) => void server.middlewares.use(sending(securityHeaders)),
  };
}

/**
 * The same headers for static hosts that read them from a `_headers` file next to the files
 * (Netlify, Cloudflare Pages): every path gets them. The Android shell's build has no host.
 */
function headersFile(): Plugin {
  return {
    name: "bramblejot:headers-file",
    apply: (_config, { command, mode }) => command === "build" && mode !== NATIVE_MODE,
    generateBundle() {
      const lines = Object.entries(securityHeaders).map(([name, value]) => `  ${name}: ${value}`);
      this.emitFile({ type: "asset", fileName: "_headers", source: `/*\n${lines.join("\n")}\n` });
    },
  };
}

/**
 * Adds the policy to built pages only: the dev server injects styles and opens a socket for
 * hot reload, which the policy rightly refuses.
 */
function contentSecurityPolicyTag(): Plugin {
  return {
    name: "bramblejot:content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy },
        injectTo: "head-prepend",
      },
    ],
  };
}

/** The title bar's colour, for browsers that tint their toolbar with it. */
function themeColorTag(): Plugin {
  return {
    name: "bramblejot:theme-color",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { name: "theme-color", content: themeColor }, injectTo: "head" },
    ],
  };
}

/**
 * Records each precached file's SHA-256 next to it, read from the build's own output, so the
 * worker can refuse any answer that is not that file. Also keeps the size, which Workbox drops.
 */
function precacheIntegrity(): { plugin: Plugin; transform: ManifestTransform } {
  let outDir = "dist";
  return {
    plugin: {
      name: "bramblejot:precache-integrity",
      apply: "build",
      configResolved: (config) => {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    transform: async (entries) => ({
      manifest: await Promise.all(
        entries.map(async (entry) => {
          // The page checks its clips against the same records (build/clipRecords.ts).
          return { ...entry, ...fileRecord(await readFile(join(outDir, entry.url))) };
        }),
      ),
    }),
  };
}

export default defineConfig(({ mode }) => {
  const integrity = precacheIntegrity();
  return {
    // Relative asset URLs let the same build run from a web origin, under any path, and from the
    // Android WebView.
    base: "./",
    // No page for paths that are not files: a missing clip is a 404, not the app's page with
    // status 200. Deep links are the worker's to answer (it sends them to the board).
    appType: "mpa",
    plugins: [
      preact(),
      prerenderBoard(),
      clipRecords(),
      compileHintsForTheTap(),
      contentSecurityPolicyTag(),
      themeColorTag(),
      securityHeadersServed(),
      headersFile(),
      integrity.plugin,
      VitePWA({
        disable: mode === NATIVE_MODE,
        // Our own worker (src/sw/): Workbox stores any answer with status 200, so a portal's
        // login page or a cut body would be kept for good.
        strategies: "injectManifest",
        srcDir: "src/sw",
        filename: "sw.ts",
        // The app registers the worker from its module once the board is ready
        // (src/platform/pwa/), so the page's head holds no blocking script. Update strategy: no
        // skipWaiting, no clientsClaim. A new worker fills a cache of its own next to the old
        // one and waits until every window of the app is closed, or until the user takes the
        // update the page offers, which reloads every window into it. A worker that took over
        // running pages could hand a new clip to an old page.
        injectRegister: false,
        // Every icon is found by the glob below, where it gets its integrity record.
        includeAssets: [],
        includeManifestIcons: false,
        manifest: {
          name: "Bramblejot",
          short_name: "Bramblejot",
          description: "A soundboard: sixteen clips, one tap each.",
          id: "./",
          start_url: "./",
          scope: "./",
          display: "standalone",
          orientation: "portrait-primary",
          theme_color: themeColor,
          background_color: backgroundColor,
          icons: [
            { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            {
              src: "icons/icon-maskable-512.png",
              sizes: "512x512",
              type: "image/png",
              purpose: "maskable",
            },
          ],
        },
        injectManifest: {
          // The whole app, clips included, so one visit is enough to play every tile offline.
          globPatterns: ["**/*.{js,css,html,svg,png,webmanifest,mp3}"],
          // Workbox silently leaves out files above its limit; a longer clip must not fall out
          // of the offline set without anyone noticing.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          manifestTransforms: [integrity.transform],
          // A classic worker: module workers are not supported by every browser that installs.
          rollupFormat: "iife",
        },
      }),
    ],
    // A literal in every module that reads it, so the web build drops the native branches, and
    // the plugins they alone import, before it makes its chunks.
    define: { __NATIVE_SHELL__: JSON.stringify(mode === NATIVE_MODE) },
    build: { target: "es2022", outDir: mode === NATIVE_MODE ? NATIVE_OUT_DIR : "dist" },
    // 4173 when it is free, else the next free port; `vite preview` prints the one it took.
    preview: { port: 4173, strictPort: false },
  };
});
