// The head office calls the console makes; a refusal fails with the server's own message, and one
// that says the session is gone is flagged, so that the page asks to sign in again.
const UNREACHABLE = "无法连接总部服务器，请检查网络后重试";
const TOO_SLOW = "总部服务器响应超时，请重试";
const TIMEOUT_MS = 15_000;

export type Failure = Error & { unauthorized?: boolean; mustChange?: boolean };

async function call<T>(method: "GET" | "POST" | "DELETE", name: string, body?: unknown): Promise<T> {
  const controller = new AbortController();
  const timer = window.setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    let res: Response;
    try {
      res = await fetch(`/office/api/${name}`, {
        method,
        headers: body === undefined ? {} : { "Content-Type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: "no-store",
        credentials: "same-origin",
        signal: controller.signal,
      });
    } catch {
      throw new Error(controller.signal.aborted ? TOO_SLOW : UNREACHABLE);
    }
    const data = (await res.json().catch(() => ({}))) as T & { error?: unknown; mustChange?: unknown };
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

export const get = <T>(name: string) => call<T>("GET", name);
export const post = <T = Record<string, unknown>>(name: string, body: unknown = {}) =>
  call<T>("POST", name, body);
export const del = <T = Record<string, unknown>>(name: string) => call<T>("DELETE", name);
