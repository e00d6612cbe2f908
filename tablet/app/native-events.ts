// The intake of native events: the native part calls `__nativeEvent` with one record whose `type`
// names the event. The intake keeps what belongs to the configuration and hands each type to the
// features that handle it, in list order; types nobody handles are ignored.
import { asFailure } from "./failure.ts";
import { type NativeEvent, nativeEvent } from "./features.ts";
import { readKioskRecord, readNativeEvent, readRecognitionRecord, readVoiceEvent } from "./native-forms.ts";
import { state } from "./state.ts";
import { toast } from "./toast.ts";

/** The voice listening status from the native recogniser; "off" until it reports. */
export const voice = { status: "off" };

const text = (value: unknown) => (typeof value === "string" ? value : "");

function onVoice(report: NativeEvent): void {
  const event: NativeEvent = { ...readVoiceEvent(report).value, type: report.type };
  if (typeof event.status === "string") voice.status = event.status;
  if (typeof event.enabled === "boolean") state.config.voiceEnabled = event.enabled;
  if (typeof event.hoursOpen === "boolean") state.config.voiceHoursOpen = event.hoursOpen;
  if (text(event.hoursLabel)) state.config.voiceHoursLabel = event.hoursLabel;
  if (text(event.opening)) state.config.voiceOpening = event.opening;
  if (nativeEvent("voice", event)) return;
  if (text(event.message)) toast(text(event.message));
}

function musicVoiceAllowed(): boolean {
  const c = state.config;
  return (
    c.musicVoiceEnabled !== false &&
    c.voiceEnabled !== false &&
    c.voiceHoursOpen !== false &&
    !document.hidden
  );
}

export function handleNativeEvent(value: unknown): void {
  const event = readNativeEvent(value).value;
  if (!event) return;
  try {
    switch (event.type) {
      case "voice":
        onVoice(event);
        return;
      case "kiosk":
        state.config.kiosk = readKioskRecord(event).value;
        nativeEvent("kiosk", event);
        return;
      case "voice-route":
        state.config.recognition = readRecognitionRecord(event).value;
        nativeEvent("voice-route", event);
        return;
      case "speech-error":
        if (text(event.message)) toast(text(event.message));
        return;
      case "music-command":
        if (musicVoiceAllowed()) nativeEvent("music-command", event);
        return;
      default:
        nativeEvent(event.type, event);
    }
  } catch (error) {
    // A handler that trips over a strange event must not take the page down with it.
    toast(asFailure(error, "原生事件处理失败").message);
  }
}

export function installNativeEvents(win: Window & { __nativeEvent?: (event: unknown) => void }): void {
  win.__nativeEvent = handleNativeEvent;
}
