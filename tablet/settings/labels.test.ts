/*
 * Pins the wording of the settings labels through tables of inputs and expected texts, with no
 * page or native part involved. The cases mostly fix precedence: which source wins when the desk's
 * settings and the native configuration both have a value, and what is shown when one or both are
 * missing.
 */
import { describe, expect, test } from "vitest";
import { openingTime } from "../app/opening-time.ts";
import {
  connectionLabel,
  kioskLabel,
  powerLabel,
  recognitionLabel,
  scheduleLabel,
  voiceHoursLine,
} from "./labels.ts";

const hours = (open: string, close: string) => ({ businessHours: { open, close } });

describe("the schedule", () => {
  // A closing time earlier than the opening one belongs to the next day, so 14:00 to 02:00 gains
  // the 次日 mark while 10:00 to 22:00 does not. Complete business hours win over the native label;
  // with only an opening time they are ignored as a whole, not merged with it.
  test.each([
    ["10:00 to 22:00", hours("10:00", "22:00"), "", "10:00—22:00"],
    ["14:00 to 02:00", hours("14:00", "02:00"), "", "14:00—次日02:00"],
    ["14:00 to 05:00", hours("14:00", "05:00"), "09:00—18:00", "14:00—次日05:00"],
    ["no business hours: the native label", {}, "09:00—18:00", "09:00—18:00"],
    ["half the hours: the native label", { businessHours: { open: "10:00" } }, "09:00—18:00", "09:00—18:00"],
    ["nothing", undefined, undefined, "14:00—次日05:00"],
  ])("%s", (_, settings, native, expected) => {
    expect(scheduleLabel(settings, native)).toBe(expected);
  });
});

describe("the voice hours line", () => {
  // A switched-off voice hides the hours entirely, which is why the first two rows expect the same
  // text. When closed, the desk's 10:00 beats the native 15:00 as the time of resuming.
  test.each([
    [
      "voice off, hours open",
      { voiceEnabled: false, voiceHoursOpen: true },
      hours("10:00", "22:00"),
      "自动监听已关闭",
    ],
    [
      "voice off, hours closed",
      { voiceEnabled: false, voiceHoursOpen: false },
      hours("10:00", "22:00"),
      "自动监听已关闭",
    ],
    [
      "closed: resumes at the business opening",
      { voiceHoursOpen: false, voiceOpening: "15:00" },
      hours("10:00", "22:00"),
      "休息时段 · 麦克风已暂停，10:00自动恢复",
    ],
    [
      "closed without business hours: the native opening",
      { voiceHoursOpen: false, voiceOpening: "15:00" },
      undefined,
      "休息时段 · 麦克风已暂停，15:00自动恢复",
    ],
    ["closed, nothing known", { voiceHoursOpen: false }, undefined, "休息时段 · 麦克风已暂停，14:00自动恢复"],
    ["open", {}, undefined, "营业时段 · 息屏后也能说“呼叫前台”"],
  ])("%s", (_, config, settings, expected) => {
    expect(voiceHoursLine(config, settings)).toBe(expected);
  });

  test("the opening time falls back from the desk to the native part to 14:00", () => {
    expect(openingTime(hours("09:30", "21:00"), "15:00")).toBe("09:30");
    expect(openingTime({}, "15:00")).toBe("15:00");
    expect(openingTime(undefined, "")).toBe("14:00");
  });
});

describe("the device lines", () => {
  // The battery exemption has three states: true, false and absent. Absent, as in the last row,
  // gives the same advice as no connection record at all, even though the connection is running.
  test.each([
    [undefined, "后台连接状态暂不可用", "请在系统设置中允许助手后台运行。"],
    [{ running: true, batteryExempt: true }, "后台连接已启动", "已允许系统后台运行"],
    [
      { running: false, batteryExempt: false },
      "后台连接尚未启动，重新打开助手后重试",
      "系统电池设置可能限制后台连接，请选择“不优化”。",
    ],
    [{ running: true }, "后台连接已启动", "请在系统设置中允许助手后台运行。"],
  ])("connection %j", (connection, line, power) => {
    expect(connectionLabel(connection)).toBe(line);
    expect(powerLabel(connection)).toBe(power);
  });

  // The last row has the shape that the dialog's refresh stores when reading the protection state
  // fails: unlocked, with the reason appended.
  test.each([
    [undefined, "正在检查退出保护…"],
    [{ locked: true }, "已锁定"],
    [{ locked: false, needsSetup: true }, "等待系统配置"],
    [{ locked: false }, "尚未锁定"],
    [{ locked: false, error: "无法读取退出保护状态：超时" }, "尚未锁定 · 无法读取退出保护状态：超时"],
  ])("kiosk %j", (kiosk, expected) => {
    expect(kioskLabel(kiosk)).toBe(expected);
  });

  // The last provider is appended independently of the message, so it also follows the checking
  // text.
  test.each([
    [undefined, "正在检查前台语音服务…"],
    [{ message: "在线识别已开启" }, "在线识别已开启"],
    [{ message: "在线识别已开启", lastProvider: "腾讯云" }, "在线识别已开启 · 最近一次：腾讯云"],
    [{ lastProvider: "本地识别" }, "正在检查前台语音服务… · 最近一次：本地识别"],
  ])("recognition %j", (recognition, expected) => {
    expect(recognitionLabel(recognition)).toBe(expected);
  });
});
