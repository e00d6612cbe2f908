/*
 * Feeds records to the native event intake and watches where they end up: in the configuration and
 * voice status, in a toast, or with the handlers of two small features installed for the test. The
 * toast module is replaced by a recorder, and handlers store what they receive under the event
 * type. Configuration, voice status and the recorders are shared by the tests, so they are reset
 * before each one, and the features are installed anew.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { installFeatures, type NativeEventHandler } from "./features.ts";
import { handleNativeEvent, voice } from "./native-events.ts";
import { state } from "./state.ts";

/**
 * `vi.mock` is lifted above the imports, so its factory can rely only on variables that
 * `vi.hoisted` creates just as early.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("./toast.ts", () => ({ toast: (text: string) => void toasts.push(text) }));

const seen: Record<string, unknown[]> = {};
/**
 * The answer of the recording voice handler; true makes `onVoice` return before it toasts the
 * message.
 */
let endVoiceEarly = false;
const voiceHours = vi.fn();

function install(events: Record<string, NativeEventHandler>): void {
  // The settings feature, listed after the call dialog, redraws its voice-hours line.
  installFeatures([
    { name: "call", nativeEvents: events },
    { name: "settings", nativeEvents: { voice: voiceHours } },
  ]);
}

beforeEach(() => {
  // Emptied in place, because the mocked `toast` keeps pushing to this same array.
  toasts.length = 0;
  for (const key of Object.keys(seen)) delete seen[key];
  state.config = {};
  voice.status = "off";
  endVoiceEarly = false;
  voiceHours.mockClear();
  // The flag is read when an event arrives, not when the handler is made, so a test can flip it
  // after the installation.
  const record = (type: string) => (event: unknown) => {
    seen[type] = [...(seen[type] ?? []), event];
    return type === "voice" ? endVoiceEarly : undefined;
  };
  install({
    voice: record("voice"),
    "music-command": record("music-command"),
    "pair-scan": record("pair-scan"),
    speech: record("speech"),
  });
});

describe("native event intake", () => {
  test("voice fields go into the configuration only when they have the right kind", () => {
    handleNativeEvent({
      type: "voice",
      status: "listening",
      enabled: false,
      hoursOpen: "yes",
      hoursLabel: "",
      opening: "14:00",
    });
    expect(voice.status).toBe("listening");
    // "yes" is no boolean and an empty label counts as no text, so neither is stored. The status
    // goes to `voice.status` instead of the configuration.
    expect(state.config).toEqual({ voiceEnabled: false, voiceOpening: "14:00" });
    expect(seen.voice).toHaveLength(1);
  });

  test("the voice message is toasted and the hours line redrawn, unless the listening flow ended early", () => {
    handleNativeEvent({ type: "voice", status: "timeout", message: "没听清" });
    expect(toasts).toEqual(["没听清"]);
    expect(voiceHours).toHaveBeenCalledTimes(1);
    endVoiceEarly = true;
    handleNativeEvent({ type: "voice", status: "listening", message: "不显示" });
    expect(toasts).toEqual(["没听清"]);
    expect(voiceHours).toHaveBeenCalledTimes(1);
  });

  // A switch blocks only when it is exactly false, so an empty configuration lets the command
  // through.
  test.each([
    [{}, true],
    [{ musicVoiceEnabled: false }, false],
    [{ voiceEnabled: false }, false],
    [{ voiceHoursOpen: false }, false],
  ])("a spoken music command with config %j reaches the player: %s", (config, passes) => {
    state.config = config;
    handleNativeEvent({ type: "music-command", action: "next" });
    // A blocked command leaves no entry at all under its type, hence the fallback to 0.
    expect(seen["music-command"]?.length ?? 0).toBe(passes ? 1 : 0);
  });

  test("kiosk and recognition records replace their status; speech errors are toasted", () => {
    handleNativeEvent({ type: "kiosk", locked: true, needsSetup: false });
    handleNativeEvent({ type: "voice-route", message: "离线识别", lastProvider: "vosk" });
    handleNativeEvent({ type: "speech-error", message: "麦克风不可用" });
    expect(state.config.kiosk).toEqual({ type: "kiosk", locked: true, needsSetup: false });
    expect(state.config.recognition).toMatchObject({ lastProvider: "vosk" });
    expect(toasts).toEqual(["麦克风不可用"]);
  });

  test("kiosk and recognition records of the wrong types keep only what is of the right type", () => {
    // Wrong fields are dropped one by one: `locked` and `error` go, while `needsSetup` survives
    // from the same record.
    handleNativeEvent({ type: "kiosk", locked: "yes", needsSetup: false, error: 3 });
    handleNativeEvent({ type: "voice-route", message: 7, lastProvider: "vosk" });
    expect(state.config.kiosk).toEqual({ type: "kiosk", needsSetup: false });
    expect(state.config.recognition).toEqual({ type: "voice-route", lastProvider: "vosk" });
  });

  // `test.each` spreads an array row into arguments, so the case that is itself an array is
  // wrapped once more. The last row is a well-formed record that simply has no handler.
  test.each([[null], [42], ["not json"], [{ type: 7 }], [[{ type: "speech" }]], [{ type: "no-such-event" }]])(
    "ignores %j",
    (event) => {
      handleNativeEvent(event);
      expect(Object.keys(seen)).toEqual([]);
      expect(toasts).toEqual([]);
    },
  );

  test("an event given as JSON text is read; a handler that throws is reported, not fatal", () => {
    handleNativeEvent('{"type":"pair-scan","text":"x"}');
    expect(seen["pair-scan"]).toEqual([{ type: "pair-scan", text: "x" }]);
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Installs a throwing speech handler in place of the recording one; the toast must carry the
    // handler's own message rather than the intake's general text.
    install({
      speech: () => {
        throw new Error("识别结果无法处理");
      },
    });
    handleNativeEvent({ type: "speech", text: "毛巾" });
    expect(toasts).toEqual(["识别结果无法处理"]);
  });
});
