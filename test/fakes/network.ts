/** One request the fake server holds: answer it when and how the test says. */
export interface HeldRequest {
  readonly url: string;
  readonly signal: AbortSignal;
  readonly priority: RequestPriority;
  readonly cache: RequestCache | undefined;
  /** Sends the status line and headers; the body follows through the returned handle. */
  answer(status?: number, length?: number): { send(bytes: number): void; end(): void };
}

/**
 * A server whose every answer the test sends by hand, piece by piece, as a slow or stalling
 * network would. An abort fails the request, or the body already on its way, as a browser does.
 */
export function heldServer(): { fetch: FetchLike; held: HeldRequest[] } {
  const held: HeldRequest[] = [];
  const fetch: FetchLike = (url, { signal, priority, cache }) =>
    new Promise<Response>((resolve, reject) => {
      let body: ReadableStreamDefaultController<Uint8Array> | undefined;
      signal.addEventListener("abort", () => {
        const reason = signal.reason as Error;
        reject(reason);
        body?.error(reason);
      });
      held.push({
        url,
        signal,
        priority,
        cache,
        answer: (status = 200, length) => {
          const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
          const headers = length === undefined ? undefined : { "content-length": String(length) };
          resolve(new Response(status === 200 ? stream : null, { status, headers }));
          return {
            send: (bytes) => body?.enqueue(new Uint8Array(bytes).fill(0xff)),
            end: () => body?.close(),
          };
        },
      });
    });
  return { fetch, held };
}

type FetchLike = (
  url: string,
  init: { signal: AbortSignal; priority: RequestPriority; cache?: RequestCache },
) => Promise<Response>;
