// The simulator's native part: answers the page's bridge actions the way the tablet's native part
// does, by talking to the front-desk host over HTTP. It reaches the host only through its own
// configured base (never through an address from a pairing payload) and keeps its pairing under
// its own storage keys, outside the app's.
import { FIXED_HEADERS } from "../tablet/app/bridge.ts";

export const SIM_KEYS = { base: "sim.base", token: "sim.token", scanRoom: "sim.scanRoom" } as const;

export interface SimLogEntry {
  at: number;
  kind: "action" | "answer" | "event";
  action: string;
  detail: unknown;
  ok?: boolean;
}

type SimWindow = Window & {
  AndroidHost?: unknown;
  __nativeResult?: (id: string, response: unknown) => void;
  __nativeEvent?: (event: unknown) => void;
  __simLog?: (entry: SimLogEntry) => void;
  /** The room the simulator's "camera" sees a pairing code for. */
  __simScanRoom?: () => string;
  /** Shows in the panel why the desk gave no pairing QR to scan. */
  __simScanProblem?: (message: string | null) => void;
  /** The simulator's speaker, for the actions that make the tablet sound. */
  __simAudio?: (action: string, input: Record<string, unknown>) => void;
};

const AUDIO_ACTIONS = new Set(["narration.play", "narration.stop", "speak"]);

/** What the camera reads: the desk's pairing QR for the chosen room, as the native scanner reports it. */
async function scanEvent(win: SimWindow): Promise<Record<string, unknown>> {
  let roomId = "room-1";
  try {
    roomId = (win.parent as SimWindow).__simScanRoom?.() ?? roomId;
  } catch {
    // opened without the simulator frame
  }
  let data: { text?: unknown; error?: unknown };
  try {
    const response = await win.fetch(`${simBase(win)}/desk/api/pairing-qr`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ roomId }),
    });
    data = await response.json();
  } catch {
    return { type: "pair-scan", error: "模拟器无法连接前台主机" };
  }
  const text = typeof data?.text === "string" ? data.text : null;
  const error = typeof data?.error === "string" && data.error ? data.error : "模拟扫码失败";
  // No address is made up here: the QR must name the address the host really has.
  try {
    (win.parent as SimWindow).__simScanProblem?.(text === null ? error : null);
  } catch {
    // opened without the simulator frame
  }
  return text === null ? { type: "pair-scan", error } : { type: "pair-scan", text };
}

export function read(win: Window, key: string): string {
  try {
    return win.localStorage.getItem(key) ?? "";
  } catch {
    return "";
  }
}

export function write(win: Window, key: string, value: string | null): void {
  try {
    if (value === null) win.localStorage.removeItem(key);
    else win.localStorage.setItem(key, value);
  } catch {
    // the simulator then forgets between reloads
  }
}

export function simBase(win: Window): string {
  return (read(win, SIM_KEYS.base) || win.location.origin).replace(/\/+$/, "");
}

type Answer =
  | { ok: true; data?: unknown }
  | { ok: false; error: string; unauthorized?: boolean; staffRequired?: boolean };

async function http(win: Window, method: string, path: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { ...FIXED_HEADERS };
  const token = read(win, SIM_KEYS.token);
  if (token) headers.Authorization = `Bearer ${token}`;
  let response: Response;
  // A controller and a timer rather than AbortSignal.timeout, which old web views lack.
  const controller = new AbortController();
  win.setTimeout(() => controller.abort(), 8_000);
  try {
    response = await win.fetch(`${simBase(win)}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
  } catch {
    return { ok: false, error: "模拟器无法连接前台主机" };
  }
  if (response.status === 204) return { ok: true, data: { unchanged: true } };
  let data: Record<string, unknown> = {};
  try {
    data = await response.json();
  } catch {
    // an empty or broken body is reported below by status
  }
  if (!response.ok) {
    return {
      ok: false,
      error: typeof data.error === "string" && data.error ? data.error : "主机连接失败",
      unauthorized: response.status === 401,
      staffRequired: data.staffRequired === true,
    };
  }
  return { ok: true, data };
}

function configRecord(win: Window) {
  return {
    paired: Boolean(read(win, SIM_KEYS.token)),
    base: simBase(win),
    name: "模拟平板",
    version: "sim",
    pairingScope: "simulator",
    voicePending: [],
    voiceEnabled: false,
    voiceHoursOpen: true,
    voiceHoursLabel: "",
    voiceOpening: "",
    musicVoiceEnabled: false,
    narrationVolume: 80,
    promptVolume: 80,
    idleScreenMinutes: 0,
    connection: { state: "connected", base: simBase(win) },
  };
}

async function pair(win: Window, code: unknown, name: unknown): Promise<Answer> {
  const answer = await http(win, "POST", "/v1/pair", { base: simBase(win), code, name });
  if (!answer.ok) return answer;
  const token = (answer.data as { token?: unknown })?.token;
  if (typeof token !== "string") return { ok: false, error: "主机没有返回配对凭证" };
  write(win, SIM_KEYS.token, token);
  return { ok: true, data: {} };
}

async function handle(win: Window, action: string, input: Record<string, unknown>): Promise<Answer> {
  switch (action) {
    case "config":
      return { ok: true, data: configRecord(win) };
    case "pair":
      return pair(win, input.code, input.name);
    case "pair.qr":
      return pair(win, input.code, input.name);
    case "forget":
      write(win, SIM_KEYS.token, null);
      return { ok: true, data: {} };
    case "state": {
      const revision = input.revision;
      const query =
        revision === undefined || revision === null
          ? ""
          : `?revision=${encodeURIComponent(String(revision))}`;
      return http(win, "GET", `/v1/state${query}`);
    }
    case "command":
      return http(win, "POST", "/v1/command", input);
    case "update.info":
      return { ok: true, data: { state: "idle", currentVersion: "sim", available: false } };
    default:
      // Device features succeed; the log shows what the page asked for.
      return { ok: true, data: {} };
  }
}

/** The log is on screen: pairing and staff tokens are shown only as a mark that one was there. */
export function redacted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redacted);
  if (!value || typeof value !== "object") return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [
      key,
      /token/i.test(key) && typeof v === "string" ? "（已隐藏）" : redacted(v),
    ]),
  );
}

export function installStandIn(win: SimWindow): void {
  const log = (entry: Omit<SimLogEntry, "at">) => {
    try {
      (win.parent as SimWindow).__simLog?.({ at: Date.now(), ...entry, detail: redacted(entry.detail) });
    } catch {
      // opened without the simulator frame
    }
  };
  win.AndroidHost = {
    dispatch(id: string, action: string, inputJson: string) {
      let input: Record<string, unknown> = {};
      try {
        const parsed = JSON.parse(inputJson);
        if (parsed && typeof parsed === "object") input = parsed;
      } catch {
        // logged below with an empty input
      }
      log({ kind: "action", action, detail: input });
      if (AUDIO_ACTIONS.has(action)) {
        try {
          (win.parent as SimWindow).__simAudio?.(action, input);
        } catch {
          // opened without the simulator frame: silent, as before
        }
      }
      void handle(win, action, input).then((answer) => {
        log({ kind: "answer", action, detail: answer, ok: answer.ok });
        win.__nativeResult?.(id, answer);
        if (action === "pair.scan") {
          void scanEvent(win).then((event) => {
            log({ kind: "event", action: "pair-scan", detail: event, ok: !("error" in event) });
            win.__nativeEvent?.(event);
          });
        }
      });
    },
    startupInfo() {
      return `Quenlo 原生端模拟器 · ${win.navigator.userAgent}`;
    },
    startupReady() {
      log({ kind: "action", action: "startupReady", detail: {} });
    },
  };
}
