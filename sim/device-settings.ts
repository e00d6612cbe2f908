// The stand-in's device settings, kept as the tablet's native part keeps them: voice calling with its
// hours following the desk's business hours (Beijing time), music voice control, exit protection,
// the background link, the idle screen-off time and the two speech volumes. The page's changes stay
// until the page is reloaded; `config` answers with them. A test or the panel may make the next
// request of one action fail, as a native part that refuses would.
import { shopTimeOfDay } from "../core/shop-time.ts";
import { isTimeOfDay } from "../core/text-checks.ts";
import { scheduleLabel } from "../tablet/settings/labels.ts";

type Answer = { ok: true; data?: unknown } | { ok: false; error: string; [flag: string]: unknown };
type Event = Record<string, unknown> & { type: string };

export interface DeviceState {
  voiceEnabled: boolean;
  musicVoiceEnabled: boolean;
  idleScreenMinutes: number;
  narrationVolume: number;
  promptVolume: number;
  kiosk: { locked: boolean; needsSetup: boolean; error?: string };
  connection: { running: boolean; batteryExempt: boolean };
  recognition: { message: string; lastProvider?: string };
  voiceHoursOpen: boolean;
  voiceHoursLabel: string;
  voiceOpening: string;
}

export interface DeviceSettings {
  readonly state: DeviceState;
  /** The members of `config` the device owns. */
  config(): Partial<DeviceState>;
  /** What the device adds to an answer of the host's: its settings to `config`; `state` shows the hours. */
  amend(action: string, answer: Answer, now: number): Answer;
  answer(action: string, input: Record<string, unknown>): Answer | null;
  /** A snapshot the host answered: the voice hours follow its business hours. */
  observe(snapshot: unknown, now: number): void;
  /** The next request of `action` fails with `message`. */
  failNext(action: string, message?: string): void;
  set(change: Partial<DeviceState>): void;
  /** Volume 0 to 1 for a sound of the page's origin: narration, or prompts. */
  volumeFor(path: string): number;
}

export const REFUSED = "模拟原生端拒绝了这次操作";
const minutes = (hhmm: string): number => {
  const [h, m] = hhmm.split(":").map(Number);
  return h * 60 + m;
};

/** Whether the hours from `open` to `close` (past midnight when close sorts first) include `now`. */
export function withinHours(open: string, close: string, now: number): boolean {
  const at = minutes(shopTimeOfDay(now));
  const from = minutes(open);
  const to = minutes(close);
  if (from === to) return true;
  return from < to ? at >= from && at < to : at >= from || at < to;
}

function clampVolume(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 1 ? value : null;
}

export function createDeviceSettings(emit: (event: Event) => void): DeviceSettings {
  const state: DeviceState = {
    voiceEnabled: false,
    musicVoiceEnabled: true,
    idleScreenMinutes: 0,
    narrationVolume: 80,
    promptVolume: 80,
    kiosk: { locked: true, needsSetup: false },
    connection: { running: true, batteryExempt: false },
    recognition: { message: "本地识别就绪" },
    voiceHoursOpen: true,
    voiceHoursLabel: "",
    voiceOpening: "",
  };
  const failing = new Map<string, string>();

  const voiceEvent = () =>
    emit({
      type: "voice",
      enabled: state.voiceEnabled,
      hoursOpen: state.voiceHoursOpen,
      hoursLabel: state.voiceHoursLabel,
      opening: state.voiceOpening,
    });

  function handle(action: string, input: Record<string, unknown>): Answer | null {
    switch (action) {
      case "kiosk.info":
        return { ok: true, data: { ...state.kiosk } };
      case "kiosk.exit":
        // The stand-in has no desktop to leave to: the lock opens, as it would before the home screen.
        state.kiosk = { locked: false, needsSetup: false };
        emit({ type: "kiosk", ...state.kiosk });
        return { ok: true, data: {} };
      case "voice.backgroundSettings":
        state.connection = { ...state.connection, batteryExempt: true };
        return { ok: true, data: {} };
      case "voice.start":
      case "voice.stop":
        state.voiceEnabled = action === "voice.start";
        voiceEvent();
        if (state.voiceEnabled) {
          state.recognition = { message: "本地识别就绪", lastProvider: "本地识别" };
          emit({ type: "voice-route", ...state.recognition });
        }
        return { ok: true, data: {} };
      case "music.voice":
        if (typeof input.enabled !== "boolean") return { ok: false, error: "缺少开关值" };
        state.musicVoiceEnabled = input.enabled;
        return { ok: true, data: {} };
      case "screen.configure": {
        const value = input.minutes;
        if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
          return { ok: false, error: "息屏时间无效" };
        }
        state.idleScreenMinutes = value;
        return { ok: true, data: {} };
      }
      case "narration.volume":
      case "speech.volume": {
        const volume = clampVolume(input.volume);
        if (volume === null) return { ok: false, error: "音量应在 0 到 1 之间" };
        if (action === "narration.volume") state.narrationVolume = Math.round(volume * 100);
        else state.promptVolume = Math.round(volume * 100);
        return { ok: true, data: {} };
      }
      default:
        return null;
    }
  }

  return {
    state,
    config: () => ({
      ...state,
      kiosk: { ...state.kiosk },
      connection: { ...state.connection },
      recognition: { ...state.recognition },
    }),
    amend(action, answer, now) {
      if (!answer.ok) return answer;
      if (action === "config") return { ok: true, data: { ...(answer.data as object), ...this.config() } };
      if (action === "state") {
        // The tablet's clock is the shop's: the host's time in the snapshot, so that a training clock
        // set to the afternoon opens the voice hours whatever the hour outside.
        const hostNow = (answer.data as { now?: unknown } | null)?.now;
        this.observe(answer.data, typeof hostNow === "number" && Number.isFinite(hostNow) ? hostNow : now);
      }
      return answer;
    },
    answer(action, input) {
      const message = failing.get(action);
      if (message !== undefined) {
        failing.delete(action);
        return { ok: false, error: message };
      }
      return handle(action, input);
    },
    observe(snapshot, now) {
      const hours = (
        snapshot as { settings?: { businessHours?: { open?: unknown; close?: unknown } } } | null
      )?.settings?.businessHours;
      const open = typeof hours?.open === "string" && isTimeOfDay(hours.open) ? hours.open : "";
      const close = typeof hours?.close === "string" && isTimeOfDay(hours.close) ? hours.close : "";
      if (!open || !close) return;
      const label = scheduleLabel({ businessHours: { open, close } }, "");
      const within = withinHours(open, close, now);
      if (within === state.voiceHoursOpen && label === state.voiceHoursLabel && open === state.voiceOpening)
        return;
      state.voiceHoursOpen = within;
      state.voiceHoursLabel = label;
      state.voiceOpening = open;
      voiceEvent();
    },
    failNext(action, message = REFUSED) {
      failing.set(action, message);
    },
    set(change) {
      Object.assign(state, change);
    },
    volumeFor(path) {
      const volume = path.indexOf("/voice-prompts/") >= 0 ? state.promptVolume : state.narrationVolume;
      return Math.min(1, Math.max(0, volume / 100));
    },
  };
}
