// The desk calls the console makes; a refusal fails with the host's own message.
const UNREACHABLE = "无法连接前台主机，请确认主机程序仍在运行";

async function call<T>(method: "GET" | "POST", name: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/desk/api/${name}`, {
      method,
      headers: method === "POST" ? { "Content-Type": "application/json" } : {},
      body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
      cache: "no-store",
    });
  } catch {
    // Only a fetch that fails outright ends here; a refusal by status code still resolves and is
    // handled below.
    throw new Error(UNREACHABLE);
  }
  // The body is read before the status is checked, because a refusal carries its message there. A
  // body that is not JSON counts as empty, so a 502 page gives 操作失败（502）.
  const data = (await res.json().catch(() => ({}))) as T & { error?: unknown };
  if (!res.ok) {
    throw new Error(typeof data.error === "string" && data.error ? data.error : `操作失败（${res.status}）`);
  }
  return data;
}

export const post = <T = Record<string, unknown>>(name: string, body?: unknown) =>
  call<T>("POST", name, body);
export const get = <T = Record<string, unknown>>(name: string) => call<T>("GET", name);
