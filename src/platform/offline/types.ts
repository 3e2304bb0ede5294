/**
 * The app's offline copy: one whole, verified copy of one version, kept by the service worker
 * where the browser has one, and the newer version that waits to replace it.
 */
export interface OfflineCopy {
  /**
   * Sets the offline copy up or checks it once `boardSettled` has (or its patience ran out), so
   * the worker's requests never share a slow link with the board's first downloads, and none
   * of it runs on the tap path. The worker then takes every clip from the copies the page kept
   * of its downloads instead of downloading it again.
   */
  startAfter(boardSettled: Promise<void>): void;
  /** Calls `listener` once a new version waits (at once if one already does); returns the unsubscribe. */
  onWaiting(listener: () => void): () => void;
  /** Moves to the waiting version: every window of the app reloads into it. */
  apply(): void;
}
