import type { AudioFacility } from "../audio/types.ts";

/** A new version of the app that has installed and waits for the user or for a fresh start. */
export interface AppUpdates {
  /** Calls `listener` once a new version waits (at once if one already does); returns the unsubscribe. */
  onWaiting(listener: () => void): () => void;
  /** Moves to the waiting version: every window of the app reloads into it. */
  apply(): void;
}

/** Installing and keeping the app for offline use. */
export interface OfflineApp extends AppUpdates {
  /**
   * The facility the board plays through. Once the board's own clip downloads have settled,
   * the app's offline copy is set up or checked, so the worker's requests never share a slow
   * link with the board's first downloads, and none of it runs on the tap path. The worker
   * then finds every clip in the browser's HTTP cache instead of downloading it again.
   */
  afterBoard(audio: AudioFacility): AudioFacility;
}
