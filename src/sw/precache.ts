/**
 * The worker's precache, kept free of worker globals so it can be tested under Node: what each
 * file of a version must be, how an answer is checked against it, and which request is served
 * from where.
 */

/** One file of the app as the build saw it. */
export interface PrecacheEntry {
  /** Relative to the worker's scope, as the build wrote it: "index.html", "assets/sounds/gong.mp3". */
  readonly url: string;
  readonly revision: string | null;
  /** Subresource-integrity form of the file's SHA-256: "sha256-…". */
  readonly integrity: string;
  /** Bytes, so a quota too small is known before anything is fetched. */
  readonly bytes: number;
}

export const CACHE_PREFIX = "bramblejot-";

/** A precached file whose bytes are not the ones the build recorded. */
export class MismatchError extends Error {}

/** A download that stopped sending bytes. */
export class StallError extends Error {}

/**
 * One cache per version, named after every file's content: a version is filled in a cache of
 * its own, so a failed install can drop its cache whole and the version in use is never touched.
 */
export function cacheName(entries: readonly PrecacheEntry[]): string {
  // FNV-1a over the records; a collision would need two builds with equal hashes of all files.
  let hash = 0x811c9dc5;
  for (const { url, integrity } of entries) {
    for (const char of `${url} ${integrity}\n`) {
      hash ^= char.charCodeAt(0);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return CACHE_PREFIX + hash.toString(16).padStart(8, "0");
}

export function totalBytes(entries: readonly PrecacheEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.bytes, 0);
}

export async function integrityOf(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  let binary = "";
  for (const byte of digest) binary += String.fromCharCode(byte);
  return `sha256-${btoa(binary)}`;
}

/** Whether a stored answer still holds exactly the file the build recorded. */
export async function isIntact(response: Response | undefined, entry: PrecacheEntry) {
  if (!response) return false;
  return (await integrityOf(await response.arrayBuffer())) === entry.integrity;
}

/** How long a download may go without a single byte before it counts as stalled. */
export const STALL_MS = 15_000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Fetches one file and returns it only if its bytes are the recorded ones: a portal's login
 * page, an HTML page for a script, a body cut short or a file of another deploy is refused,
 * never stored. The first try may come from the browser's HTTP cache, which the page's own
 * download has just filled; a stale copy there gets one more try past that cache.
 */
export async function fetchVerified(
  entry: PrecacheEntry,
  scope: string,
  fetcher: Fetch = fetch,
  stallMs = STALL_MS,
): Promise<Response> {
  const url = new URL(entry.url, scope).href;
  try {
    return await fetchOnce(entry, url, "default", fetcher, stallMs);
  } catch (error) {
    if (!(error instanceof MismatchError)) throw error;
    return fetchOnce(entry, url, "reload", fetcher, stallMs);
  }
}

async function fetchOnce(
  entry: PrecacheEntry,
  url: string,
  cache: RequestCache,
  fetcher: Fetch,
  stallMs: number,
): Promise<Response> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new StallError(`${entry.url}: stalled`)), stallMs);
  };
  try {
    arm();
    const response = await fetcher(url, {
      cache,
      credentials: "same-origin",
      signal: abort.signal,
    });
    if (!response.ok) throw new MismatchError(`${entry.url}: HTTP ${response.status}`);
    const bytes = await readAll(response, arm);
    if ((await integrityOf(bytes)) !== entry.integrity) {
      throw new MismatchError(
        `${entry.url}: ${bytes.byteLength} bytes that are not the file of this version`,
      );
    }
    return freshAnswer(bytes, response);
  } catch (error) {
    if (abort.signal.aborted && abort.signal.reason instanceof StallError) {
      throw abort.signal.reason;
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The file from a copy someone else downloaded (the page, on a first visit), if it is exactly
 * the file the build recorded; anything else is left for a download of the worker's own.
 */
export async function takeVerified(
  copy: Response | undefined,
  entry: PrecacheEntry,
): Promise<Response | undefined> {
  if (!copy?.ok) return undefined;
  const bytes = await copy.arrayBuffer().catch(() => undefined);
  if (!bytes || (await integrityOf(bytes)) !== entry.integrity) return undefined;
  return freshAnswer(bytes, copy);
}

/** A fresh answer: a redirected one would be refused when it later answers a navigation. */
function freshAnswer(bytes: ArrayBuffer, from: Response): Response {
  const headers = new Headers();
  const type = from.headers.get("Content-Type");
  if (type) headers.set("Content-Type", type);
  return new Response(bytes, { status: 200, headers });
}

async function readAll(response: Response, progress: () => void): Promise<ArrayBuffer> {
  if (!response.body) return response.arrayBuffer();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    chunks.push(value);
    length += value.byteLength;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes.buffer;
}

export type Route =
  | { readonly kind: "file"; readonly entry: PrecacheEntry }
  | { readonly kind: "board" }
  | { readonly kind: "network" };

/**
 * Where the worker answers a request from. Files of the version come from its cache. A page
 * under the scope that is no file (a deep link, a path typed by hand) gets the board at the
 * scope's root: the page's relative asset addresses only resolve there.
 */
export function routeOf(
  requestUrl: string,
  navigation: boolean,
  scope: string,
  files: ReadonlyMap<string, PrecacheEntry>,
): Route {
  const url = new URL(requestUrl);
  const root = new URL(scope);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) {
    return { kind: "network" };
  }
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(root.pathname.length));
  } catch {
    return { kind: "network" };
  }
  const entry = files.get(path === "" ? "index.html" : path);
  if (entry) return { kind: "file", entry };
  if (navigation && !/\.\w+$/.test(path)) return { kind: "board" };
  return { kind: "network" };
}
