import type { Plugin } from "vite";

/**
 * Marks the entry chunk for V8's eager compilation (Chromium's explicit compile hints), so the
 * functions of the first tap are compiled while the script loads rather than lazily inside the
 * tap. Measured at 6× CPU throttling: the first tap after load sounds some 8 ms sooner (about
 * 27 → 19 ms from the finger's lift), for some 70 ms more before the first clip is asked for.
 * Browsers without the hint read a comment. It goes in after minification, which drops comments.
 */
export function compileHintsForTheTap(): Plugin {
  return {
    name: "bramblejot:compile-hints",
    apply: "build",
    outputOptions: (options) => ({
      ...options,
      postBanner: (chunk) => (chunk.isEntry ? "//# allFunctionsCalledOnLoad" : ""),
    }),
  };
}
