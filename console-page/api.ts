// The calls a console page makes to the server that serves it: a refusal fails with the server's
// own message, flagged when it says the session is gone (so the page asks to sign in again) or
// that a handed-out password must be replaced first; a server that never answers fails in time.

export type Failure = Error & { unauthorized?: boolean; mustChange?: boolean };

export type ApiPlace = {
  /** Where the routes are, as "/desk/api/". */
  base: string;
  unreachable: string;
  tooSlow: string;
  /** A server that has not answered by then is not going to: the user gets the button back. */
  timeoutMs: number;
};

export function consoleApi(place: ApiPlace) {
  async function call<T>(method: "GET" | "POST" | "DELETE", name: string, body?: unknown): Promise<T> {
    const controller = new AbortController();
    const timer = window.setTimeout(() => controller.abort(), place.timeoutMs);
    try {
      let res: Response;
      try {
        res = await fetch(`${place.base}${name}`, {
          method,
          headers: body === undefined ? {} : { "Content-Type": "application/json" },
          body: body === undefined ? undefined : JSON.stringify(body),
          cache: "no-store",
          credentials: "same-origin",
          signal: controller.signal,
        });
      } catch {
        throw new Error(controller.signal.aborted ? place.tooSlow : place.unreachable);
      }
      const data = (await res.json().catch(() => ({}))) as T & { error?: unknown; mustChange?: unknown };
      if (controller.signal.aborted) throw new Error(place.tooSlow);
      if (!res.ok) {
        const failure: Failure = new Error(
          typeof data.error === "string" && data.error ? data.error : `操作失败（${res.status}）`,
        );
        if (res.status === 401) failure.unauthorized = true;
        if (data.mustChange === true) failure.mustChange = true;
        throw failure;
      }
      return data;
    } finally {
      window.clearTimeout(timer);
    }
  }
  return {
    get: <T = Record<string, unknown>>(name: string) => call<T>("GET", name),
    post: <T = Record<string, unknown>>(name: string, body: unknown = {}) => call<T>("POST", name, body),
    remove: <T = Record<string, unknown>>(name: string) => call<T>("DELETE", name),
  };
}
