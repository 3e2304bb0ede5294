/** What the page and the worker say to each other. */

/**
 * Where a page without a worker puts the clips it has downloaded, for the installing worker to
 * take (checked against the build's records) instead of downloading them again: a host that
 * answers with `no-store` leaves nothing in the browser's HTTP cache. The worker empties it
 * once it has installed or given up; its name starts like the version caches', so a worker
 * that takes over drops whatever is left of it too.
 */
export const HANDOVER_CACHE = "bramblejot-handover";

export type PageMessage =
  /** The user chose the waiting version: take over now (the page reloads into it). */
  | { readonly type: "skip-waiting" }
  /** The board is ready: check every stored file and fetch again what is missing or damaged. */
  | { readonly type: "repair" };

export type WorkerMessage =
  /** The install gave up; the app keeps running from the network. */
  | { readonly type: "offline-unavailable"; readonly reason: string }
  /** A new version could not be installed; the installed one goes on serving. */
  | { readonly type: "update-failed"; readonly reason: string }
  | { readonly type: "repaired"; readonly healed: string[]; readonly failed: string[] };
