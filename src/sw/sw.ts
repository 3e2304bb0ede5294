/**
 * The app's service worker: keeps one whole, verified copy of one version and serves the pages
 * of that version from it. A new version installs beside the old one and waits until every
 * window of the old one is gone or the user asks for it (the page's "Reload"), so no page ever
 * gets files of two versions.
 */
import {
  cacheName,
  CACHE_PREFIX,
  fetchVerified,
  isIntact,
  routeOf,
  takeVerified,
  totalBytes,
  type PrecacheEntry,
} from "./precache.ts";
import { HANDOVER_CACHE, type PageMessage, type WorkerMessage } from "./messages.ts";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (PrecacheEntry | Omit<PrecacheEntry, "integrity" | "bytes">)[];
};

// vite-plugin-pwa lists its web manifest a second time after the build has recorded every
// file's integrity; the copy the build found on disk carries the record, and only recorded
// files are ever stored.
const entries = self.__WB_MANIFEST.filter((entry): entry is PrecacheEntry => "integrity" in entry);
const files = new Map(entries.map((entry) => [entry.url, entry]));
const version = cacheName(entries);
const scope = self.registration.scope;
/** Copies of Workbox's precache from releases before this worker; they were never verified. */
const OLD_PRECACHE = "workbox-precache";
/** Downloads at once: enough to fill a phone's connection, few enough not to starve the page. */
const PARALLEL = 4;
/** Room asked for beyond the files themselves: the cache's own records. */
const OVERHEAD = 1.1;

const keyOf = (entry: PrecacheEntry) => new URL(entry.url, scope).href;

self.addEventListener("install", (event) => {
  event.waitUntil(install());
});

self.addEventListener("activate", (event) => {
  event.waitUntil(dropOtherVersions());
});

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const route = routeOf(request.url, request.mode === "navigate", scope, files);
  if (route.kind === "board") event.respondWith(Response.redirect(scope, 302));
  else if (route.kind === "file") event.respondWith(serve(route.entry));
});

self.addEventListener("message", (event) => {
  const message = event.data as PageMessage;
  if (message?.type === "skip-waiting") void self.skipWaiting();
  else if (message?.type === "repair") event.waitUntil(repair());
});

async function install(): Promise<void> {
  // The cache may be there already: the version in use, when only the worker's code changed, or
  // what an install the browser stopped midway left. What in it is intact is kept, the rest is
  // fetched, and a failure must not delete it: the version in use may be serving from it.
  const existed = await caches.has(version);
  try {
    await ensureRoom();
    const cache = await caches.open(version);
    // What the page downloaded before there was a worker: only the recorded bytes are taken.
    const handedOver = (await caches.has(HANDOVER_CACHE))
      ? await caches.open(HANDOVER_CACHE)
      : undefined;
    await eachAtMost(PARALLEL, entries, async (entry) => {
      if (await isIntact(await cache.match(keyOf(entry)), entry)) return;
      const copy = await takeVerified(await handedOver?.match(keyOf(entry)), entry);
      await cache.put(keyOf(entry), copy ?? (await fetchVerified(entry, scope)));
    });
    await caches.delete(HANDOVER_CACHE);
  } catch (error) {
    await caches.delete(HANDOVER_CACHE);
    // Nothing half-filled stays behind; the browser tries the install again at a later visit.
    if (!existed) await caches.delete(version);
    const reason = describe(error);
    // With a version in use this was an update, and the installed version goes on serving.
    await tellPages(
      self.registration.active
        ? { type: "update-failed", reason }
        : { type: "offline-unavailable", reason },
    );
    throw error;
  }
}

async function ensureRoom(): Promise<void> {
  // Counted as if nothing were stored yet: a cache already there only makes the test strict.
  const needed = Math.ceil(totalBytes(entries) * OVERHEAD);
  // Not every browser offers the estimate to workers; the puts then find out.
  const estimate = await navigator.storage?.estimate?.();
  if (!estimate) return;
  const { quota, usage = 0 } = estimate;
  if (quota !== undefined && quota - usage < needed) {
    throw new Error(
      `the browser grants ${kB(quota - usage)} of storage and the app needs ${kB(needed)}`,
    );
  }
}

async function dropOtherVersions(): Promise<void> {
  for (const name of await caches.keys()) {
    if ((name.startsWith(CACHE_PREFIX) && name !== version) || name.startsWith(OLD_PRECACHE)) {
      await caches.delete(name);
    }
  }
}

/** Files whose stored copy this run of the worker has checked already. */
const checked = new Set<string>();

/**
 * From the cache, each file checked once per run of the worker (a few milliseconds for the
 * whole app, off the page's thread). A file missing there or damaged is fetched, checked and put
 * back, so an online start is whole even before the page asks for a repair.
 */
async function serve(entry: PrecacheEntry): Promise<Response> {
  const cache = await caches.open(version);
  const stored = await cache.match(keyOf(entry));
  if (stored && checked.has(entry.url)) return stored;
  if (stored) {
    const copy = stored.clone();
    if (await isIntact(stored, entry)) {
      checked.add(entry.url);
      return copy;
    }
  }
  const fetched = await fetchVerified(entry, scope);
  await cache.put(keyOf(entry), fetched.clone()).then(
    () => checked.add(entry.url),
    () => {
      // No room to keep it: this answer still serves the page.
    },
  );
  return fetched;
}

/** Checks every file of the version and fetches again what is missing or damaged. */
async function repair(): Promise<void> {
  const cache = await caches.open(version);
  const healed: string[] = [];
  const failed: string[] = [];
  await eachAtMost(PARALLEL, entries, async (entry) => {
    if (await isIntact(await cache.match(keyOf(entry)), entry)) return;
    try {
      await cache.put(keyOf(entry), await fetchVerified(entry, scope));
      healed.push(entry.url);
    } catch (error) {
      failed.push(`${entry.url} (${describe(error)})`);
    }
  });
  if (healed.length > 0 || failed.length > 0) await tellPages({ type: "repaired", healed, failed });
}

/**
 * Runs `run` over the items, `limit` at a time. After a failure no new item starts, and the
 * call settles only once the running ones have, so nothing is written after it rejects.
 */
async function eachAtMost<T>(
  limit: number,
  items: readonly T[],
  run: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (!failure && next < items.length) {
      try {
        await run(items[next++]!);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure) throw failure.error;
}

async function tellPages(message: WorkerMessage): Promise<void> {
  const pages = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const page of pages) page.postMessage(message);
}

function describe(error: unknown): string {
  if (error instanceof DOMException && error.name === "QuotaExceededError") {
    return `the browser grants too little storage for the app's ${kB(totalBytes(entries))}`;
  }
  return error instanceof Error ? error.message : String(error);
}

function kB(bytes: number): string {
  return `${Math.max(0, Math.round(bytes / 1024))} kB`;
}
