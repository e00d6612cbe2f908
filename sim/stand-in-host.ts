// The simulator's native part: answers the page's bridge actions the way the tablet's native part
// does, by talking to the front-desk host over HTTP from a worker, as the native part does outside
// the web view. It reaches the host only through its own configured base (never through an address
// from a pairing payload) and keeps its pairing under its own storage keys, outside the app's.
import { FIXED_HEADERS } from "../tablet/app/bridge.ts";
import { redacted } from "../tablet/app/redacted.ts";
import { createDeviceSettings, type DeviceSettings } from "./device-settings.ts";
import { createHttpChannel, type HttpReply } from "./http-channel.ts";
import { createSimMusic, type SimMusic } from "./music-library.ts";
import { readQrPicture } from "./qr-camera.ts";
import { browserDevices, createRoomAudio, type RoomAudio } from "./room-audio.ts";
import { read, SIM_KEYS, simBase, write } from "./sim-storage.ts";
import { createUpdateCourse, type UpdateCourse } from "./update-course.ts";
import { createRecogniser, type Recogniser } from "./voice-recogniser.ts";

export interface SimLogEntry {
  time: number;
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
  /** The room's speakers, read by the simulator's timeline and by tests. */
  __simRoom?: RoomAudio;
  __simMusic?: SimMusic;
  __simUpdate?: UpdateCourse;
  __simDevice?: DeviceSettings;
  /** The recogniser the panel's voice events pass through. */
  __simVoice?: Recogniser;
};

const UNREAD = "模拟摄像头未能识别前台的配对二维码";
/** The app version the stand-in reports, numbered as a release is. */
export const STAND_IN_VERSION = "0.6.0-sim";

/** What the camera reads: the desk's pairing QR picture for the chosen room, decoded as the native scanner would. */
async function scanEvent(win: SimWindow): Promise<Record<string, unknown>> {
  let roomId = "room-1";
  try {
    roomId = (win.parent as SimWindow).__simScanRoom?.() ?? roomId;
  } catch {
    // opened without the simulator frame
  }
  let data: { png?: unknown; error?: unknown };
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
  const picture = typeof data?.png === "string" ? data.png : null;
  const text = picture === null ? null : await readQrPicture(win.document, picture);
  const error =
    typeof data?.error === "string" && data.error ? data.error : picture === null ? "模拟扫码失败" : UNREAD;
  // No address is made up here: the QR must name the address the host really has.
  try {
    (win.parent as SimWindow).__simScanProblem?.(text === null ? error : null);
  } catch {
    // opened without the simulator frame
  }
  return text === null ? { type: "pair-scan", error } : { type: "pair-scan", text };
}

type Answer =
  | { ok: true; data?: unknown }
  | { ok: false; error: string; unauthorized?: boolean; staffRequired?: boolean };

const hostRequest = createHttpChannel((onReply, onFail) => {
  const worker = new Worker("/sim/http-worker.js");
  worker.onmessage = (event: MessageEvent<HttpReply>) => onReply(event.data);
  worker.onerror = onFail;
  return worker;
});

async function http(win: Window, method: string, path: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { ...FIXED_HEADERS };
  const token = read(win, SIM_KEYS.token);
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await hostRequest({
    url: `${simBase(win)}${path}`,
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (reply.status === undefined) return { ok: false, error: "模拟器无法连接前台主机" };
  if (reply.status === 204) return { ok: true, data: { unchanged: true } };
  let data: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(reply.text ?? "");
    if (parsed && typeof parsed === "object") data = parsed;
  } catch {
    // an empty or broken body is reported below by status
  }
  if (reply.status < 200 || reply.status > 299) {
    return {
      ok: false,
      error: typeof data.error === "string" && data.error ? data.error : "主机连接失败",
      unauthorized: reply.status === 401,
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
    version: STAND_IN_VERSION,
    pairingScope: "simulator",
    voicePending: [],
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

/** What the stand-in takes without an answer of its own: the room plays the sounds, the rest is logged. */
const DEVICE_ACTIONS = new Set([
  "speak",
  "narration.play",
  "narration.stop",
  "pair.scan",
  "voice.listen",
  "voice.cancelPending",
  "voice.disarm",
  "voice.clearPending",
]);

const unknownAction = (action: string) => `模拟原生端不认识这个操作：${action}`;

async function handle(win: SimWindow, action: string, input: Record<string, unknown>): Promise<Answer> {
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
    default:
      // Device features succeed, and the log shows what the page asked for; what the native part
      // does not know it refuses, as the page relies on.
      return DEVICE_ACTIONS.has(action)
        ? { ok: true, data: {} }
        : { ok: false, error: unknownAction(action) };
  }
}

export function installStandIn(win: SimWindow): void {
  // The log is on screen: pairing and staff tokens are shown only as a mark that one was there.
  const log = (entry: Omit<SimLogEntry, "time">) => {
    try {
      (win.parent as SimWindow).__simLog?.({ time: Date.now(), ...entry, detail: redacted(entry.detail) });
    } catch {
      // opened without the simulator frame
    }
  };
  // Events leave once the call that caused them has returned, ahead of that call's answer: the page
  // takes them in either order. Progress comes every second while music plays; the on-screen log
  // keeps to what happens.
  const send = (event: Record<string, unknown>) =>
    queueMicrotask(() => {
      if (event.type !== "music-progress") {
        log({ kind: "event", action: String(event.type), detail: event, ok: true });
      }
      win.__nativeEvent?.(event);
    });
  const device = createDeviceSettings(send);
  const course = createUpdateCourse(STAND_IN_VERSION, send);
  const recogniser = createRecogniser(send);
  win.__simVoice = recogniser;
  win.__simDevice = device;
  win.__simUpdate = course;
  win.__simRoom = createRoomAudio(
    browserDevices(
      win,
      (message, detail, ok = true) => log({ kind: "event", action: message, detail, ok }),
      device.volumeFor,
    ),
  );
  const music = createSimMusic(win, send);
  win.__simMusic = music;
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
      // The room plays narration and prompts, and keeps every audio request with the duck among them.
      win.__simRoom?.handle(action, input);
      if (action === "voice.disarm" || action === "voice.stop") recogniser.disarm();
      const own = device.answer(action, input) ?? course.answer(action);
      const answering = own
        ? Promise.resolve(own)
        : action.startsWith("music.")
          ? Promise.resolve(
              music.answer(action, input) ?? { ok: false as const, error: unknownAction(action) },
            )
          : handle(win, action, input).then((answer) => device.amend(action, answer, Date.now()));
      void answering.then((answer) => {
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
