// The open "平板设置" dialog: its drawing, its two refreshes of the exit protection and the background
// link, the controls that send native actions, and the live lines that native events redraw.
import { isRecord } from "../../core/records.ts";
import { modal } from "../app/dialog.ts";
import { setText } from "../app/dom.ts";
import { asFailure, failure } from "../app/failure.ts";
import { settingsRows } from "../app/features.ts";
import { api, native } from "../app/link.ts";
import { readKioskRecord } from "../app/native-forms.ts";
import { state } from "../app/state.ts";
import { clockTick } from "../app/ticks.ts";
import { toast } from "../app/toast.ts";
import { LINE_IDS, settingsBody } from "./dialog.ts";
import { connectionLabel, kioskLabel, powerLabel, recognitionLabel, voiceHoursLine } from "./labels.ts";
import "./settings.css";

const OFFLINE_VOICE = "请安装安卓版本使用离线语音";
const SCREEN_SAVED = "息屏时间已保存";

/** A live line of the open dialog, or null when the dialog shows something else. */
function line(id: string): HTMLElement | null {
  const dialog = document.getElementById("modal") as HTMLDialogElement | null;
  return dialog?.open ? dialog.querySelector<HTMLElement>(`#${id}`) : null;
}

function drawSettings(): void {
  const snapshot = state.snapshot;
  const more = document.querySelector<HTMLDetailsElement>("#modal .settings-more");
  const wasOpen = more?.open === true && line(LINE_IDS.voiceHours) !== null;
  modal(
    "平板设置",
    settingsBody({
      native,
      roomName: snapshot ? String(snapshot.room.name ?? snapshot.room.id) : null,
      config: state.config,
      settings: snapshot?.settings,
      origin: window.location.origin,
      rows: settingsRows(),
    }),
    "",
  );
  // Drawn again after a switch: the folded part stays as the therapist left it.
  if (wasOpen) {
    const again = document.querySelector<HTMLDetailsElement>("#modal .settings-more");
    if (again) again.open = true;
  }
}

export const drawKiosk = () => setText(line(LINE_IDS.kiosk), kioskLabel(state.config.kiosk));
export const drawRecognition = () =>
  setText(line(LINE_IDS.recognition), recognitionLabel(state.config.recognition));
export const drawVoiceHours = () =>
  setText(line(LINE_IDS.voiceHours), voiceHoursLine(state.config, state.snapshot?.settings));

function drawConnection(connection: unknown): void {
  setText(line(LINE_IDS.connection), connectionLabel(connection));
  setText(line(LINE_IDS.power), powerLabel(connection));
}

/** Both refreshes start together; neither holds the dialog up. */
function refresh(): void {
  api("kiosk.info").then(
    (kiosk) => {
      state.config.kiosk = readKioskRecord(kiosk).value;
      drawKiosk();
    },
    (error) => {
      state.config.kiosk = { locked: false, error: `无法读取退出保护状态：${asFailure(error).message}` };
      drawKiosk();
    },
  );
  api("config").then(
    (config) => {
      const connection = isRecord(config) ? config.connection : undefined;
      state.config.connection = connection;
      drawConnection(connection);
    },
    () => {
      state.config.connection = undefined;
      drawConnection(undefined);
    },
  );
}

export function openSettings(): void {
  drawSettings();
  if (native) refresh();
}

/** Absent counts as on, so the first press turns a switch off. */
const flipped = (key: string): boolean => {
  const next = state.config[key] === false;
  state.config[key] = next;
  return next;
};

export async function musicVoice(): Promise<void> {
  const enabled = flipped("musicVoiceEnabled");
  await api("music.voice", { enabled });
  drawSettings();
}

export async function voiceSwitch(): Promise<void> {
  if (!native) throw failure(OFFLINE_VOICE);
  const enabled = flipped("voiceEnabled");
  await api(enabled ? "voice.start" : "voice.stop");
  drawSettings();
}

export async function idleScreen(element: HTMLElement): Promise<void> {
  const minutes = Number((element as HTMLInputElement).value);
  state.config.idleScreenMinutes = minutes;
  if (native) await api("screen.configure", { minutes });
  toast(SCREEN_SAVED);
}

/** Each slider stores its value and tells the native part; a lost volume request is not worth a toast. */
function volume(key: string, action: string, after?: () => void) {
  return (element: HTMLElement) => {
    const value = Number((element as HTMLInputElement).value);
    state.config[key] = value;
    setText(document.getElementById(`${element.id}Value`), String(value));
    if (native) api(action, { volume: value / 100 }).catch(() => {});
    after?.();
  };
}

export const narrationVolume = volume("narrationVolume", "narration.volume", clockTick);
export const promptVolume = volume("promptVolume", "speech.volume");
