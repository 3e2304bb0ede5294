import { createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** How a stalled path fails: no answer at all, or headers and the first bytes, then nothing. */
export type Stall = "headers" | { body: number };

/**
 * A real HTTP/1.1 server in front of the app's own, so that stalls hold real connections the
 * way a dead mobile link does: the browser's six connections per host are at stake here, which
 * `page.route` cannot show. Paths can be set to stall; everything else passes through.
 */
export interface StallingProxy {
  readonly origin: string;
  stall(path: string, how: Stall): void;
  /** Later requests for every path pass; those already held stay held, as on a dead link. */
  recover(): void;
  /** How many requests for `path` arrived, stalled or not. */
  requests(path: string): number;
  close(): Promise<void>;
}

export async function startStallingProxy(upstream: string): Promise<StallingProxy> {
  const stalls = new Map<string, Stall>();
  const counts = new Map<string, number>();
  const target = new URL(upstream);

  const forward = (req: IncomingMessage, res: ServerResponse, how: Stall | undefined) => {
    const out = request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        if (how === undefined) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          const whole = Buffer.concat(chunks);
          res.writeHead(answer.statusCode ?? 502, {
            ...answer.headers,
            "content-length": String(whole.length),
          });
          res.write(whole.subarray(0, typeof how === "object" ? how.body : 0));
          // ...and nothing more: the connection stays open and silent.
        });
      },
    );
    out.on("error", () => res.destroy());
    req.pipe(out);
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://proxy").pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    const how = stalls.get(path);
    if (how === "headers") return; // never answered
    forward(req, res, how);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    stall: (path, how) => stalls.set(path, how),
    recover: () => stalls.clear(),
    requests: (path) => counts.get(path) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
