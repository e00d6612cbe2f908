// Every request of the app leaves through `api`: to the native host in native mode, or as HTTP to
// the page's own origin in preview mode (an ordinary browser served by the front-desk host).
import { type Failure, failure } from "./failure.ts";
import { readNativeResponse } from "./native-forms.ts";
import { KEYS, readText, remove, writeText } from "./storage.ts";

/**
 * The members are unknown because the response comes from outside the page's types;
 * `readNativeResponse` turns it into an outcome.
 */
export interface NativeResponse {
  ok?: unknown;
  data?: unknown;
  error?: unknown;
  unauthorized?: unknown;
  staffRequired?: unknown;
}

/**
 * The object the native part puts on the window. Input travels as JSON text, and the result comes
 * back later through `__nativeResult` under the same id, not as a return value.
 */
export interface NativeHost {
  dispatch(id: string, action: string, input: string): void;
  startupInfo?: () => string;
  startupReady?: () => void;
}

export type Input = Record<string, unknown>;
// Answers are plain JSON records; each caller checks the members it reads.
// biome-ignore lint/suspicious/noExplicitAny: answer shapes differ per action
export type Answer = any;
export type Api = (action: string, input?: Input) => Promise<Answer>;

/**
 * The part of the window the bridge uses, kept small so that a test can pass a plain object.
 */
export interface BridgeWindow {
  AndroidHost?: NativeHost;
  __nativeResult?: (id: string, response: NativeResponse) => void;
  location: { origin: string };
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(id: number): void;
  fetch: typeof fetch;
}

export const NATIVE_TIMEOUT_MS = 12_000;
/**
 * Pairing by QR code gets a longer limit than the other native actions, 90 seconds against 12.
 */
export const PAIR_QR_TIMEOUT_MS = 90_000;
export const HTTP_TIMEOUT_MS = 6_000;
export const PREVIEW_ONLY = "此功能请在安卓安装版中使用";
const TIMEOUT_MESSAGE = "操作超时，请确认主机连接后重试";

/**
 * Sent with every HTTP request; `exchange` copies them before adding the authorization, so this
 * shared object stays unchanged.
 */
export const FIXED_HEADERS: Record<string, string> = {
  "Content-Type": "application/json",
  "X-Spa-Timing": "2",
  "X-Staff-Access": "1",
  "X-Service-Guidance": "1",
};

export interface Bridge {
  /** Fixed at load: true when the tablet's native part carries the page. */
  readonly native: boolean;
  api: Api;
}

/**
 * A native request still without an answer. Whichever comes first, answer, time-out or failed
 * dispatch, removes it from the map, so it is settled once.
 */
interface Pending {
  resolve(value: Answer): void;
  reject(reason: Failure): void;
  timer: number;
}

/**
 * Chooses the mode once. A host that appears on the window later is not noticed.
 */
export function createBridge(win: BridgeWindow): Bridge {
  const host = win.AndroidHost;
  if (host) return { native: true, api: nativeApi(win, host) };
  return { native: false, api: previewApi(win) };
}

/**
 * Sets the window's single result callback, so a second native bridge on the same window would
 * take over the answers of the first.
 */
function nativeApi(win: BridgeWindow, host: NativeHost): Api {
  let requestCounter = 0;
  const waiting = new Map<string, Pending>();

  win.__nativeResult = (id, response) => {
    // Ids are map keys in text form; `String` lets a host that hands back the number 1 still match
    // "1".
    const entry = waiting.get(String(id));
    if (!entry) return; // timed out already, or never ours
    waiting.delete(String(id));
    // Without this the timer would stay armed for the rest of its limit after the answer.
    win.clearTimeout(entry.timer);
    const outcome = readNativeResponse(response).value;
    if (outcome.ok) entry.resolve(outcome.answer);
    else entry.reject(outcome.failure);
  };

  return (action, input = {}) =>
    new Promise((resolve, reject) => {
      // Counts up from "1" and is never reused within this bridge, so a late answer cannot settle
      // a newer request.
      const id = String(++requestCounter);
      const ms = action === "pair.qr" ? PAIR_QR_TIMEOUT_MS : NATIVE_TIMEOUT_MS;
      const timer = win.setTimeout(() => {
        waiting.delete(id);
        reject(failure(TIMEOUT_MESSAGE));
      }, ms);
      // Registered before the dispatch, so an answer given while `dispatch` is still running finds
      // its entry.
      waiting.set(id, { resolve, reject, timer });
      // Covers `JSON.stringify` too: input that cannot be serialised rejects the promise just as a
      // throwing host does, and leaves neither entry nor timer behind.
      try {
        host.dispatch(id, action, JSON.stringify(input));
      } catch (error) {
        waiting.delete(id);
        win.clearTimeout(timer);
        reject(failure(error instanceof Error && error.message ? error.message : "操作失败"));
      }
    });
}

/**
 * Offers the few actions that work over HTTP; any other action rejects with the preview notice.
 */
function previewApi(win: BridgeWindow): Api {
  return async (action, input = {}) => {
    switch (action) {
      case "config":
        // Answered from storage without a request: paired means that a token is stored, not that
        // the host has accepted it.
        return { paired: Boolean(readText(KEYS.token)), base: win.location.origin, name: "浏览器预览" };
      case "forget":
        remove(KEYS.token);
        return {};
      case "pair": {
        // Pairing goes without authorization, since it is what brings the token. The token is
        // stored before the answer is returned, so the caller's next request can already use it.
        const body = await exchange(win, "POST", "/v1/pair", input, false);
        if (body && typeof body.token === "string") writeText(KEYS.token, body.token);
        return body;
      }
      case "state": {
        // Revision 0 is sent as "?revision=0"; only a missing or null revision asks without one.
        const revision = input.revision;
        const query =
          revision !== undefined && revision !== null
            ? `?revision=${encodeURIComponent(String(revision))}`
            : "";
        return exchange(win, "GET", `/v1/state${query}`, undefined, true);
      }
      case "command":
        return exchange(win, "POST", "/v1/command", input, true);
      default:
        throw failure(PREVIEW_ONLY);
    }
  };
}

/**
 * Sends one HTTP request and returns the parsed body, or throws a failure with a text for the
 * user. The time limit covers reading the body as well, because the timer is cleared only at the
 * very end.
 */
async function exchange(
  win: BridgeWindow,
  method: string,
  path: string,
  body: Input | undefined,
  auth: boolean,
) {
  const headers: Record<string, string> = { ...FIXED_HEADERS };
  if (auth) headers.Authorization = `Bearer ${readText(KEYS.token) ?? ""}`;
  const controller = new AbortController();
  const timer = win.setTimeout(() => controller.abort(), HTTP_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await win.fetch(path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
        cache: "no-store",
      });
    } catch {
      // A fetch that rejects after the abort was ended by the timer; any other rejection means the
      // host was not reached.
      throw failure(controller.signal.aborted ? "前台主机响应超时" : "无法连接前台主机");
    }
    // A 204 carries no body, so parsing it would fail; it is given to the caller as an unchanged
    // state.
    if (response.status === 204) return { unchanged: true };
    let data: Answer;
    try {
      data = await response.json();
    } catch {
      // The abort is checked first, since a time-out during the body also ends up here and would
      // otherwise read as bad data.
      if (controller.signal.aborted) throw failure("前台主机响应超时");
      // An error page that is not JSON still reports 401 as unauthorized.
      if (!response.ok) throw failure("主机连接失败", { unauthorized: response.status === 401 });
      throw failure("前台主机返回的数据无法读取");
    }
    if (!response.ok) {
      // Null or a bare value as the error body becomes an empty record, so the reads below cannot
      // throw.
      const record = data && typeof data === "object" ? data : {};
      const message = typeof record.error === "string" && record.error ? record.error : "主机连接失败";
      throw failure(message, {
        unauthorized: response.status === 401,
        staffRequired: record.staffRequired === true,
      });
    }
    return data;
  } finally {
    win.clearTimeout(timer);
  }
}
