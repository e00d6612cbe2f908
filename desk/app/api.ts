// The desk calls the console makes; a refusal fails with the host's own message.
const UNREACHABLE = "无法连接前台主机，请确认主机程序仍在运行";
const TOO_SLOW = "前台主机响应超时，请重试";
/** A host that has not answered by then is not going to: the clerk gets the button back. */
const TIMEOUT_MS = 10_000;

async function call<T>(method: "GET" | "POST" | "DELETE", name: string, body?: unknown): Promise<T> {
  const controller = new AbortController();
  const timer = window.setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    let res: Response;
    try {
      res = await fetch(`/desk/api/${name}`, {
        method,
        headers: method === "POST" ? { "Content-Type": "application/json" } : {},
        body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
        cache: "no-store",
        signal: controller.signal,
      });
    } catch {
      throw new Error(controller.signal.aborted ? TOO_SLOW : UNREACHABLE);
    }
    const data = (await res.json().catch(() => ({}))) as T & { error?: unknown };
    if (controller.signal.aborted) throw new Error(TOO_SLOW);
    if (!res.ok) {
      throw new Error(
        typeof data.error === "string" && data.error ? data.error : `操作失败（${res.status}）`,
      );
    }
    return data;
  } finally {
    window.clearTimeout(timer);
  }
}

export const post = <T = Record<string, unknown>>(name: string, body?: unknown) =>
  call<T>("POST", name, body);
export const get = <T = Record<string, unknown>>(name: string) => call<T>("GET", name);
export const remove = <T = Record<string, unknown>>(name: string) => call<T>("DELETE", name);
