import { runnerImport, type Plugin } from "vite";
import { clipRecords } from "./clipRecords.ts";

/** The app's root element as the source page holds it: empty, to be filled at build time. */
const EMPTY_ROOT = '<div id="app"></div>';

/**
 * The markup needs none of the stylesheet the components import (the built page links it), and
 * Vite's own CSS handling expects a whole build around it.
 */
function stylesLeftToThePage(): Plugin {
  const empty = "\0prerender:no-styles";
  return {
    name: "bramblejot:prerender-no-styles",
    enforce: "pre",
    resolveId: (source) => (/\.css(?:\?|$)/.test(source) ? empty : undefined),
    load: (id) => (id === empty ? "export default {};" : undefined),
  };
}

/** What the entry module gives the plugin: the board's markup, from the app's own components. */
export interface PrerenderEntry {
  prerender(): string;
}

/**
 * Writes the board into the built index.html, rendered at build time from the same components
 * the app hydrates on start, so the first paint shows the title bar, the tiles, the info button
 * and the band without waiting for the script. The markup is plain elements: no inline script or
 * style for the page's Content-Security-Policy to allow.
 */
export function prerenderBoard(entry = "/src/prerender.tsx"): Plugin {
  let root = process.cwd();
  let mode = "production";
  return {
    name: "bramblejot:prerender",
    apply: "build",
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    async transformIndexHtml(html) {
      if (!html.includes(EMPTY_ROOT)) {
        // A page without the empty root would ship unrendered without anyone noticing.
        throw new Error(`index.html has no ${EMPTY_ROOT} to prerender the board into`);
      }
      const { module } = await runnerImport<PrerenderEntry>(entry, {
        root,
        mode,
        configFile: false,
        logLevel: "error",
        plugins: [stylesLeftToThePage(), clipRecords()],
        // The app's own import.meta.env values (the .env of the build's mode) reach the markup.
        envDir: root,
      });
      return html.replace(EMPTY_ROOT, `<div id="app">${module.prerender()}</div>`);
    },
  };
}
