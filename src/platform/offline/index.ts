import { HANDOVER_CACHE, type PageMessage, type WorkerMessage } from "../../sw/messages.ts";
import type { OfflineCopy } from "./types.ts";

export type * from "./types.ts";

/** `fetch` as the board's clip downloads call it. */
export type ClipFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface WebOfflineCopy extends OfflineCopy {
  /**
   * Fetches one of the board's clips; on a first visit it also keeps what arrives for the worker
   * that installs afterwards, so the clip crosses the network once.
   */
  readonly fetchClip: ClipFetch;
}

/** A clip download that never settles must not keep the app from working offline for good. */
const BOARD_PATIENCE_MS = 20_000;
/** How often an app left open asks for a new version (phones stretch timers in the background). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Where the app runs without a service worker: the dev server, the Android shell. */
const withoutWorker: WebOfflineCopy = {
  fetchClip: (url, init) => fetch(url, init),
  startAfter: () => {},
  onWaiting: () => () => {},
  apply: () => location.reload(),
};

/** Offline support through the app's service worker, where the browser has one. */
export function offlineCopy(): WebOfflineCopy {
  if (!import.meta.env.PROD || __NATIVE_SHELL__ || !("serviceWorker" in navigator)) {
    return withoutWorker;
  }
  const handover = new Handover();
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | undefined;

  const offerUpdate = (worker: ServiceWorker) => {
    waiting = worker;
    for (const listener of listeners) listener();
  };

  const start = async () => {
    const container = navigator.serviceWorker;
    listenToWorker(container);
    // Another window took the update, or this one did: a page must not go on with the files
    // of the version it was not loaded with.
    let reloading = false;
    container.addEventListener("controllerchange", () => {
      if (reloading) return;
      reloading = true;
      location.reload();
    });
    void askToPersist();
    // The worker's first install takes the board's clips from these copies.
    await handover.kept();
    let registration: ServiceWorkerRegistration | undefined;
    try {
      registration = await container.register("./sw.js", { scope: "./" });
    } catch (error) {
      console.warn("Bramblejot cannot work offline: the service worker did not register.", error);
      return;
    }
    // A browser driven with workers blocked answers with nothing.
    if (!registration) return;
    watchForUpdates(registration, offerUpdate);
    container.controller?.postMessage({ type: "repair" } satisfies PageMessage);
    const registered = registration;
    setInterval(() => void registered.update().catch(() => {}), UPDATE_CHECK_MS);
  };

  return {
    fetchClip: handover.fetch,
    startAfter: (boardSettled) => whenBoardSettles(boardSettled, () => void start()),
    onWaiting(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    apply() {
      if (!waiting) return location.reload();
      // The reload follows from controllerchange once the waiting worker has taken over.
      waiting.postMessage({ type: "skip-waiting" } satisfies PageMessage);
    },
  };
}

/**
 * The most a copy may hold: the build leaves larger files out of the offline set
 * (`maximumFileSizeToCacheInBytes`), so a longer answer is no file the worker would keep.
 */
const MAX_COPY_BYTES = 8 * 1024 * 1024;

/**
 * Keeps the clips a page without a worker downloads, for the worker that installs after the
 * board has settled: a host that answers with `no-store` leaves it nothing to find in the
 * browser's HTTP cache. A copy reads the page's own answer alongside it, so it ends with the
 * page's download (aborted or not) and costs no request of its own; the worker checks each
 * copy against the build's records before it keeps it.
 */
class Handover {
  private readonly keeping = new Set<Promise<void>>();

  readonly fetch: ClipFetch = async (url, init) => {
    const response = await fetch(url, init);
    // With a worker in control the clips come from its copy already.
    if (response.ok && response.body && !navigator.serviceWorker.controller) {
      this.keep(new URL(url, document.baseURI).href, response.clone());
    }
    return response;
  };

  /** Settles once every copy begun so far is kept, or has failed. */
  async kept(): Promise<void> {
    await Promise.all(this.keeping);
  }

  private keep(key: string, copy: Response): void {
    // The browser reads the copy itself, beside the page's own read: no second reading loop in
    // script while the board's clips arrive. It ends with the page's download, which the page
    // stops once a clip passes its size.
    const keeping = copy
      .blob()
      .then(async (bytes) => {
        if (bytes.size > MAX_COPY_BYTES) return;
        const cache = await caches.open(HANDOVER_CACHE);
        const type = copy.headers.get("Content-Type");
        await cache.put(
          key,
          new Response(bytes, type ? { headers: { "Content-Type": type } } : {}),
        );
      })
      .catch((error: unknown) => {
        // The worker downloads a clip it finds no copy of: one more download, nothing worse.
        console.debug("No copy of a clip kept for the offline copy:", key, error);
      });
    this.keeping.add(keeping);
  }
}

function watchForUpdates(
  registration: ServiceWorkerRegistration,
  offer: (worker: ServiceWorker) => void,
): void {
  // With no controller this is the first install, which takes over at the next start unasked.
  const isUpdate = () => navigator.serviceWorker.controller !== null;
  if (registration.waiting && isUpdate()) offer(registration.waiting);
  registration.addEventListener("updatefound", () => {
    const worker = registration.installing;
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed" && isUpdate()) offer(worker);
    });
  });
}

function listenToWorker(container: ServiceWorkerContainer): void {
  // The worker tells every window each time the browser retries; once per start is enough.
  const told = new Set<string>();
  const once = (type: string, text: string) => {
    if (told.has(type)) return;
    told.add(type);
    console.warn(text);
  };
  container.addEventListener("message", (event: MessageEvent<WorkerMessage>) => {
    const message = event.data;
    if (message.type === "offline-unavailable") {
      once(
        message.type,
        `Bramblejot cannot work offline: ${message.reason}. It runs from the network.`,
      );
    } else if (message.type === "update-failed") {
      once(
        message.type,
        `Bramblejot could not install its new version (${message.reason}); the installed one stays.`,
      );
    } else if (message.type === "repaired") {
      if (message.healed.length > 0) console.info("Offline copy repaired:", message.healed);
      if (message.failed.length > 0) console.warn("Offline copy still damaged:", message.failed);
    }
  });
}

async function askToPersist(): Promise<void> {
  // Without it the browser may evict the offline copy under storage pressure.
  const storage = navigator.storage as StorageManager | undefined;
  if (!storage?.persist || (await storage.persisted())) return;
  await storage.persist().catch(() => false);
}

/**
 * Runs `then` once, when `boardSettled` settles or after `patienceMs`, whichever comes first: a
 * clip download that never settles must not keep the app from working offline for good.
 */
export function whenBoardSettles(
  boardSettled: Promise<void>,
  then: () => void,
  patienceMs = BOARD_PATIENCE_MS,
): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(once, patienceMs);
  void boardSettled.then(once, once);
}
