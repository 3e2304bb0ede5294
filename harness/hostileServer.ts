import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { extname, join, normalize } from "node:path";

/**
 * A static host for built versions of the app that misbehaves on cue, as phones' networks and
 * hosts do: a portal's login page with status 200, a redirect to one, a body cut short, the
 * app's own page for a script, a download that stalls, a new deploy landing mid-install.
 *
 * Each test gets a site of its own under a path of its own (the app runs under any path), so
 * tests in parallel never see each other's faults. Like the preview server it answers with an
 * ETag and `Cache-Control: no-cache` (or, on cue, `no-store`), and a missing file with 404.
 */

export type Fault =
  /** 200 text/html: the login page of a captive portal. */
  | "portal page"
  /** 302 to the portal's login page, which answers 200. */
  | "portal redirect"
  /** 200 with the right type and the first 30 kB of the file (or half of a smaller one). */
  | "cut body"
  /** 200 text/html with the app's own index.html, as a host with a catch-all route answers. */
  | "app page"
  /** Headers and half the body, then nothing more until the server closes. */
  | "stall"
  | "missing";

export interface Served {
  readonly path: string;
  readonly version: string;
  readonly status: number;
  /** Body bytes written: what crossed the network. */
  readonly bytes: number;
  readonly fault?: Fault;
}

interface FaultRule {
  readonly path: string;
  readonly fault: Fault;
  /** Requests of the path answered cleanly before the fault begins. */
  skip: number;
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
  ".mp3": "audio/mpeg",
};

/** The portal's login page: also a plain page of the site's origin for tests to start from. */
export const PORTAL = "portal/login";
const portalPage =
  '<!doctype html><link rel="icon" href="data:,"><title>Sign in to the network</title><form><input name=user></form>';

const notFound = Buffer.from("Not found");

export class Site {
  version: string;
  readonly log: Served[] = [];
  /** Bytes per second each answer's body trickles at, as over a phone's slow link; 0: at once. */
  bytesPerSecond = 0;
  /** What the files' answers say about keeping them: "no-cache" (ask again), "no-store" (never). */
  cacheControl: "no-cache" | "no-store" = "no-cache";
  private rules: FaultRule[] = [];
  private cues: ((path: string) => void)[] = [];

  constructor(
    readonly base: string,
    version: string,
  ) {
    this.version = version;
  }

  url(path = ""): string {
    return this.base + path;
  }

  /** Answers the path ("*": every path) with the fault from its (skip + 1)th request on, until `heal`. */
  poison(path: string, fault: Fault, { skip = 0 } = {}): void {
    this.rules.push({ path, fault, skip });
  }

  heal(): void {
    this.rules = [];
  }

  /** Deploys `version` right after the first answer for `path` has gone out. */
  deployAfter(path: string, version: string): void {
    const cue = (served: string) => {
      if (served !== path) return;
      this.version = version;
      this.cues = this.cues.filter((other) => other !== cue);
    };
    this.cues.push(cue);
  }

  /** The fault for this request of `path`, counting it. */
  faultFor(path: string): Fault | undefined {
    for (const rule of this.rules) {
      if (rule.path !== path && rule.path !== "*") continue;
      if (rule.skip > 0) rule.skip--;
      else return rule.fault;
    }
    return undefined;
  }

  served(entry: Served): void {
    this.log.push(entry);
    for (const cue of [...this.cues]) cue(entry.path);
  }
}

export class HostileServer {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly sites = new Map<string, Site>();
  private readonly files = new Map<string, Promise<{ bytes: Buffer; etag: string } | undefined>>();
  private nextSite = 0;

  /** `versions` maps a version's name to the folder of its build. */
  constructor(
    private readonly versions: Record<string, string>,
    private readonly port: number,
  ) {
    this.server = createServer((request, response) => void this.answer(request, response));
    this.server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
  }

  async listen(): Promise<void> {
    // Loopback only: nothing outside this machine can reach the tests' host.
    await new Promise<void>((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(this.port, "127.0.0.1", resolve);
    });
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  site(version: string): Site {
    const id = `s${++this.nextSite}`;
    const site = new Site(`http://127.0.0.1:${this.port}/${id}/`, version);
    this.sites.set(id, site);
    return site;
  }

  /** A file of a version, with an ETag from its content. */
  file(version: string, path: string) {
    const key = `${version}:${path}`;
    let file = this.files.get(key);
    if (!file) {
      const root = this.versions[version];
      if (!root) throw new Error(`no build of version ${version}`);
      const full = normalize(join(root, path));
      file = full.startsWith(normalize(root))
        ? readFile(full).then(
            (bytes) => ({ bytes, etag: `"${createHash("sha1").update(bytes).digest("hex")}"` }),
            () => undefined,
          )
        : Promise.resolve(undefined);
      this.files.set(key, file);
    }
    return file;
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://host");
    const [, id = "", ...rest] = url.pathname.split("/");
    const site = this.sites.get(id);
    if (!site) return this.end(response, 404, "text/plain", notFound);
    let path: string;
    try {
      path = decodeURIComponent(rest.join("/"));
    } catch {
      return this.end(response, 400, "text/plain", Buffer.from("Bad request"));
    }
    if (path === "") path = "index.html";
    const version = site.version;
    const log = (status: number, bytes: number, fault?: Fault) =>
      site.served({ path, version, status, bytes, fault });

    if (path === PORTAL) {
      log(200, portalPage.length);
      return this.end(response, 200, types[".html"]!, Buffer.from(portalPage));
    }
    const fault = site.faultFor(path);
    const file = await this.file(version, path);
    const type = types[extname(path)] ?? "application/octet-stream";
    switch (fault) {
      case undefined:
        break;
      case "portal page":
        log(200, portalPage.length, fault);
        return this.end(response, 200, types[".html"]!, Buffer.from(portalPage));
      case "portal redirect":
        log(302, 0, fault);
        response.writeHead(302, { Location: site.url(PORTAL), "Content-Length": 0 });
        return void response.end();
      case "app page": {
        const page = (await this.file(version, "index.html"))!.bytes;
        log(200, page.length, fault);
        return this.end(response, 200, types[".html"]!, page);
      }
      case "cut body": {
        const bytes = file?.bytes ?? Buffer.alloc(0);
        const cut = bytes.subarray(0, Math.min(30 * 1024, Math.floor(bytes.length / 2)));
        log(200, cut.length, fault);
        // No length announced: the short body ends cleanly, as a proxy that gave up sends it.
        response.writeHead(200, { "Content-Type": type, "Cache-Control": "no-cache" });
        return void response.end(cut);
      }
      case "stall": {
        const bytes = file?.bytes ?? Buffer.alloc(0);
        const half = bytes.subarray(0, Math.floor(bytes.length / 2));
        log(200, half.length, fault);
        response.writeHead(200, { "Content-Type": type, "Content-Length": bytes.length });
        // The rest never comes; close() ends the socket.
        return void response.write(half);
      }
      case "missing":
        log(404, notFound.length, fault);
        return this.end(response, 404, "text/plain", notFound);
    }
    if (!file) {
      log(404, notFound.length);
      return this.end(response, 404, "text/plain", notFound);
    }
    if (request.headers["if-none-match"] === file.etag) {
      log(304, 0);
      response.writeHead(304, { ETag: file.etag, "Cache-Control": site.cacheControl });
      return void response.end();
    }
    log(200, file.bytes.length);
    if (site.bytesPerSecond > 0) {
      return this.trickle(response, type, file.bytes, file.etag, site);
    }
    this.end(response, 200, type, file.bytes, {
      ETag: file.etag,
      "Cache-Control": site.cacheControl,
    });
  }

  private async trickle(
    response: ServerResponse,
    type: string,
    body: Buffer,
    etag: string,
    { bytesPerSecond, cacheControl }: Site,
  ): Promise<void> {
    response.writeHead(200, {
      "Content-Type": type,
      "Content-Length": body.length,
      "Cache-Control": cacheControl,
      ETag: etag,
    });
    const chunk = Math.max(1024, Math.round(bytesPerSecond / 20));
    for (let at = 0; at < body.length && !response.destroyed; at += chunk) {
      response.write(body.subarray(at, at + chunk));
      await new Promise((resolve) => setTimeout(resolve, (chunk / bytesPerSecond) * 1000));
    }
    response.end();
  }

  private end(
    response: ServerResponse,
    status: number,
    type: string,
    body: Buffer,
    headers: Record<string, string> = {},
  ): void {
    response.writeHead(status, {
      "Content-Type": type,
      "Content-Length": body.length,
      "Cache-Control": "no-cache",
      ...headers,
    });
    response.end(body);
  }
}
