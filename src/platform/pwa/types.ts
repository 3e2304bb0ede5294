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
   * the app's offline copy is set up or checked: the worker then finds every clip in the
   * browser's HTTP cache instead of downloading it a second time, and none of this runs on
   * the tap path.
   */
  afterBoard(audio: AudioFacility): AudioFacility;
}
