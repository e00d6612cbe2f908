// The stand-in's requests to the front-desk host run in a worker, off the page's thread: the
// tablet's native part makes its requests outside the web view, and the page sees only the answer.
// The page side sends each request with an id and matches the replies to it.

export interface HttpRequest {
  id: number;
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** The answer's status and body text; no status when no answer came. */
export interface HttpReply {
  id: number;
  status?: number;
  text?: string;
}

export const HTTP_TIMEOUT_MS = 8_000;

/** One request, made in the worker: a request that fails or takes longer than 8 s has no status. */
export async function relay(request: HttpRequest, send: typeof fetch): Promise<HttpReply> {
  // A controller and a timer rather than AbortSignal.timeout, which old web views lack.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), HTTP_TIMEOUT_MS);
  try {
    const response = await send(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    return { id: request.id, status: response.status, text: await response.text() };
  } catch {
    return { id: request.id };
  } finally {
    clearTimeout(timer);
  }
}

/** The running worker, as the channel uses it. */
export interface RequestWorker {
  postMessage(request: HttpRequest): void;
  terminate(): void;
}

/** Starts the worker; it hands each reply to `onReply` and calls `onFail` when it breaks. */
export type StartWorker = (onReply: (reply: HttpReply) => void, onFail: () => void) => RequestWorker;

export type HttpChannel = (request: Omit<HttpRequest, "id">) => Promise<HttpReply>;

/**
 * Sends requests through one worker, started on first use. When the worker fails (its script did
 * not load, say), every request it holds is answered with no status and the next one starts anew.
 */
export function createHttpChannel(start: StartWorker): HttpChannel {
  let worker: RequestWorker | null = null;
  let lastId = 0;
  const waiting = new Map<number, (reply: HttpReply) => void>();
  const settle = (reply: HttpReply) => {
    const resolve = waiting.get(reply.id);
    waiting.delete(reply.id);
    resolve?.(reply);
  };
  const fail = () => {
    worker?.terminate();
    worker = null;
    for (const id of [...waiting.keys()]) settle({ id });
  };
  return (request) =>
    new Promise((resolve) => {
      const id = ++lastId;
      waiting.set(id, resolve);
      try {
        worker ??= start(settle, fail);
        worker.postMessage({ id, ...request });
      } catch {
        fail();
      }
    });
}
