let painted: Promise<void> | undefined;

/**
 * Settles once the page's first content is on screen, or after a tenth of a second at most.
 * Effects and animation frames run before the screen shows a frame, so work that should not
 * compete with the first paint (sixteen clip fetches) waits until the browser has recorded its
 * first-contentful-paint, looked for on every frame. On a slow phone that record lags the screen
 * itself by a fifth of a second; the cap keeps the clips from waiting on the record that long.
 */
export function afterFirstPaint(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    const cap = window.setTimeout(resolve, CAP_MS);
    const look = () => {
      if (performance.getEntriesByName("first-contentful-paint").length) {
        clearTimeout(cap);
        resolve();
      } else {
        requestAnimationFrame(look);
      }
    };
    look();
  });
  return painted;
}

const CAP_MS = 100;
