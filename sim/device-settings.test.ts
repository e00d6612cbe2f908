import { describe, expect, test } from "vitest";
import { createDeviceSettings, REFUSED, withinHours } from "./device-settings.ts";

// Beijing time of a day, as an instant.
const at = (hhmm: string) => Date.parse(`2026-03-02T${hhmm}:00+08:00`);

describe("voice hours follow the desk's business hours in Beijing time", () => {
  test.each([
    ["10:00", "22:00", "09:59", false],
    ["10:00", "22:00", "10:00", true],
    ["10:00", "22:00", "22:00", false],
    ["14:00", "05:00", "23:30", true],
    ["14:00", "05:00", "04:59", true],
    ["14:00", "05:00", "05:00", false],
    ["14:00", "05:00", "13:59", false],
  ])("%s—%s at %s: open %s", (open, close, now, expected) => {
    // The opening minute counts as open and the closing minute as closed. When close sorts before
    // open the hours run past midnight: for 14:00 to 05:00, 23:30 passes as after opening and
    // 04:59 as before closing.
    expect(withinHours(open, close, at(now))).toBe(expected);
  });

  test("a state answer is read at the host's time it carries, else at the time given", () => {
    const device = createDeviceSettings(() => {});
    const settings = { businessHours: { open: "14:00", close: "05:00" } };
    device.amend("state", { ok: true, data: { settings, now: at("15:00") } }, at("06:00"));
    expect(device.state.voiceHoursOpen).toBe(true);
    device.amend("state", { ok: true, data: { settings, now: at("06:00") } }, at("15:00"));
    // The state starts open, so the first check alone would prove little; here the host's 06:00
    // must win over the 15:00 passed in.
    expect(device.state.voiceHoursOpen).toBe(false);
    device.amend("state", { ok: true, data: { settings } }, at("15:00"));
    expect(device.state.voiceHoursOpen).toBe(true);
  });

  test("a snapshot's hours change the state and tell the page once", () => {
    const events: Record<string, unknown>[] = [];
    const device = createDeviceSettings((event) => events.push(event));
    const snapshot = { settings: { businessHours: { open: "14:00", close: "05:00" } } };
    device.observe(snapshot, at("10:00"));
    // At 11:00 the hours are still closed with the same label and opening, so observe returns
    // without an event.
    device.observe(snapshot, at("11:00"));
    expect(events).toEqual([
      { type: "voice", enabled: false, hoursOpen: false, hoursLabel: "14:00—次日05:00", opening: "14:00" },
    ]);
    // Hours that are no valid time are ignored as a whole. At 15:00 the earlier hours would be
    // open, so a second event would show that they had been evaluated.
    device.observe({ settings: { businessHours: { open: "25", close: "05:00" } } }, at("15:00"));
    expect(events).toHaveLength(1);
  });
});

describe("device actions", () => {
  test("the page's changes are kept and answered by config; a failure is for the next request only", () => {
    const events: Record<string, unknown>[] = [];
    const device = createDeviceSettings((event) => events.push(event));
    expect(device.answer("music.voice", { enabled: false })).toEqual({ ok: true, data: {} });
    expect(device.answer("screen.configure", { minutes: 10 })).toEqual({ ok: true, data: {} });
    // A refused value leaves the stored one alone: config below still reports 10 minutes.
    expect(device.answer("screen.configure", { minutes: -1 })).toMatchObject({ ok: false });
    expect(device.answer("narration.volume", { volume: 0.5 })).toEqual({ ok: true, data: {} });
    expect(device.answer("speech.volume", { volume: 2 })).toMatchObject({ ok: false });
    device.failNext("voice.start");
    // The planned failure is used up before the action is handled, so voice stays off and no event
    // is sent; the second request switches it on.
    expect(device.answer("voice.start", {})).toEqual({ ok: false, error: REFUSED });
    expect(device.answer("voice.start", {})).toEqual({ ok: true, data: {} });
    const config = device.amend("config", { ok: true, data: { paired: true } }, 0);
    expect(config).toMatchObject({
      ok: true,
      data: {
        paired: true,
        musicVoiceEnabled: false,
        idleScreenMinutes: 10,
        narrationVolume: 50,
        voiceEnabled: true,
      },
    });
    // Volumes are stored as percentages and read back as fractions: 0.5 becomes 50 and then 0.5
    // again. Prompts keep their initial 80 because the volume of 2 was refused.
    expect(device.volumeFor("/narration/p1/a.mp3")).toBe(0.5);
    expect(device.volumeFor("/voice-prompts/b.mp3")).toBe(0.8);
    expect(device.answer("kiosk.exit", {})).toEqual({ ok: true, data: {} });
    expect(events.map((e) => e.type)).toEqual(["voice", "voice-route", "kiosk"]);
    expect(device.answer("kiosk.info", {})).toEqual({ ok: true, data: { locked: false, needsSetup: false } });
    // Null marks an action the device does not handle itself.
    expect(device.answer("state", {})).toBeNull();
  });
});
