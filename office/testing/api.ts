// A small client of the head office's API for tests and benches: a login kept as its cookie.
// biome-ignore lint/suspicious/noExplicitAny: tests read the answers as the JSON they are
export type ApiAnswer = { status: number; body: any; headers: Headers };

export function createApiClient(base: string) {
  let cookie = "";
  let bearer = "";
  async function call(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<ApiAnswer> {
    const res = await fetch(`${base}/office/api/${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(cookie ? { cookie } : {}),
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const setCookie = res.headers.get("set-cookie");
    if (setCookie) cookie = setCookie.split(";")[0];
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
  }
  return {
    get: (path: string, headers?: Record<string, string>) => call("GET", path, undefined, headers),
    post: (path: string, body: unknown = {}, headers?: Record<string, string>) =>
      call("POST", path, body, headers),
    del: (path: string) => call("DELETE", path),
    useToken(token: string) {
      bearer = token;
      cookie = "";
    },
    /** Logs in with a handed-out password and replaces it, as a new user does first. */
    async firstLogin(name: string, password: string, newPassword = `${name}-new-password`) {
      const login = await call("POST", "login", { name, password });
      if (login.status !== 200) throw new Error(`login ${login.status}: ${JSON.stringify(login.body)}`);
      const changed = await call("POST", "password", { password, newPassword });
      if (changed.status !== 200) throw new Error(`password ${changed.status}`);
      return newPassword;
    },
  };
}
