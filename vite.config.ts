import { defineConfig, type Plugin } from "vite";
import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";
import { prerenderBoard } from "./scripts/prerender.ts";
import { compileHintsForTheTap } from "./scripts/compile-hints.ts";
import { backgroundColor, themeColor } from "./src/theme.ts";

/**
 * The build mode of the Android shell (`npm run android:sync`). Its WebView serves the packed
 * files itself, so that build carries neither a service worker nor a web manifest.
 */
export const NATIVE_MODE = "native";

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

export default defineConfig(({ mode }) => ({
  // Relative asset URLs let the same build run from a web origin and from the Android WebView.
  base: "./",
  plugins: [
    preact(),
    prerenderBoard(),
    compileHintsForTheTap(),
    contentSecurityPolicyTag(),
    themeColorTag(),
    VitePWA({
      disable: mode === NATIVE_MODE,
      // A classic script file of a few bytes: no workbox-window in the bundle, and no inline
      // script for the Content-Security-Policy to allow.
      injectRegister: "script",
      // Update strategy: no skipWaiting, no clientsClaim. A new worker precaches the whole new
      // version next to the old one and waits until every window of the app is closed; the next
      // launch then gets the new index.html with exactly the hashed files it names. A worker that
      // took over running pages could drop the old hashed files from the precache while an old
      // page still needed them, or hand a new clip to an old page.
      registerType: "prompt",
      includeAssets: ["icons/icon.svg", "icons/apple-touch-icon.png"],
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
      workbox: {
        // The whole app, clips included, so one visit is enough to play every tile offline.
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest,mp3}"],
        // Workbox silently leaves out files above its limit; a longer clip must not fall out of
        // the offline set without anyone noticing.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only Vite's hashed output may skip Workbox's revision hashes: the clips sit under
        // assets/ too but keep their names, and a changed clip must replace the cached one.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.(?:js|css)$/,
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  build: { target: "es2022" },
  preview: { port: 4173, strictPort: true },
}));
