// The settings dialog's live lines, each from plain data: the background link, power, exit
// protection, recognition route, the voice schedule and whether the microphone listens now.
import { isRecord } from "../../core/records.ts";
import { openingTime } from "../app/opening-time.ts";

const DEFAULT_SCHEDULE = "14:00—次日05:00";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function connectionLabel(connection: unknown): string {
  if (!isRecord(connection)) return "后台连接状态暂不可用";
  return connection.running === true ? "后台连接已启动" : "后台连接尚未启动，重新打开助手后重试";
}

export function powerLabel(connection: unknown): string {
  const exempt = isRecord(connection) ? connection.batteryExempt : undefined;
  if (exempt === false) return "系统电池设置可能限制后台连接，请选择“不优化”。";
  if (exempt === true) return "已允许系统后台运行";
  return "请在系统设置中允许助手后台运行。";
}

export function kioskLabel(kiosk: unknown): string {
  if (!isRecord(kiosk)) return "正在检查退出保护…";
  const state = kiosk.locked === true ? "已锁定" : kiosk.needsSetup === true ? "等待系统配置" : "尚未锁定";
  const error = text(kiosk.error);
  return error ? `${state} · ${error}` : state;
}

export function recognitionLabel(recognition: unknown): string {
  const record = isRecord(recognition) ? recognition : {};
  const message = text(record.message) || "正在检查前台语音服务…";
  const last = text(record.lastProvider);
  return last ? `${message} · 最近一次：${last}` : message;
}

/** The snapshot's business hours when it has both ends, else null. */
function businessHours(settings: unknown): { open: string; close: string } | null {
  const hours = isRecord(settings) ? settings.businessHours : undefined;
  if (!isRecord(hours)) return null;
  const open = text(hours.open);
  const close = text(hours.close);
  return open && close ? { open, close } : null;
}

/** The daily listening hours: the desk's business hours, "次日" when they run past midnight. */
export function scheduleLabel(settings: unknown, voiceHoursLabel: unknown): string {
  const hours = businessHours(settings);
  if (hours) return `${hours.open}—${hours.close < hours.open ? "次日" : ""}${hours.close}`;
  return text(voiceHoursLabel) || DEFAULT_SCHEDULE;
}

/** Whether the microphone listens now, from the native configuration copy. */
export function voiceHoursLine(config: Record<string, unknown>, settings: unknown): string {
  if (config.voiceEnabled === false) return "自动监听已关闭";
  if (config.voiceHoursOpen === false) {
    return `休息时段 · 麦克风已暂停，${openingTime(settings, config.voiceOpening)}自动恢复`;
  }
  return "营业时段 · 息屏后也能说“呼叫前台”";
}
