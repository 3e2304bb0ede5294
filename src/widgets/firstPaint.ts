let painted: Promise<void> | undefined;

/**
 * Settles once the page's first content is on screen. Effects and animation frames come before
 * the screen shows a frame, so work that must not compete with the first paint (sixteen clip
 * fetches) waits for the browser's own first-contentful-paint report instead; where the browser
 * has none, or the page is hidden and paints nothing, it waits a short while.
 */
export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    const fallback = window.setTimeout(resolve, FALLBACK_MS);
    const done = () => {
      clearTimeout(fallback);
      resolve();
    };
    if (!PerformanceObserver.supportedEntryTypes?.includes("paint")) {
      requestAnimationFrame(() => requestAnimationFrame(done));
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName("first-contentful-paint").length) return;
      observer.disconnect();
      done();
    });
    observer.observe({ type: "paint", buffered: true });
  });
  return painted;
}

/** Longer than a first paint takes on a slow phone, short enough not to be felt as a wait. */
const FALLBACK_MS = 1_000;
