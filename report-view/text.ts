// The words and numbers of the day's report, shared by its tab, its pictures and its export.
import type { CallEntry, SessionEntry } from "../core/day-report.ts";
import { shopDateTime } from "../core/shop-time.ts";

/** A call unanswered this long is late: red at the desk, marked in the report's pictures. */
export const LATE_MS = 5 * 60_000;

/** Whole fen as yuan with two decimals and thousands set apart: ¥85,600.00. */
export function yuan(fen: number | undefined): string {
  const value = Number.isSafeInteger(fen) ? (fen as number) : 0;
  const [whole, cents] = (Math.abs(value) / 100).toFixed(2).split(".");
  return `${value < 0 ? "-" : ""}¥${whole.replace(/\B(?=(\d{3})+$)/g, ",")}.${cents}`;
}

const SESSION_STATUS: Record<string, string> = { ended: "已结束", running: "进行中", paused: "暂停中" };
const CALL_STATUS: Record<string, string> = {
  new: "待接单",
  accepted: "已接单",
  done: "已完成",
  cancelled: "已取消",
};
const RECHARGE_STATUS: Record<string, string> = {
  awaiting_payment: "等待顾客付款",
  accepted: "前台处理中",
  claimed: "顾客已付款，待核实",
  done: "已核实到账",
  cancelled: "已取消",
};

export const sessionStatus = (entry: SessionEntry): string => SESSION_STATUS[entry.status] ?? entry.status;
export const callStatus = (entry: Pick<CallEntry, "status">): string =>
  CALL_STATUS[entry.status] ?? entry.status;
export const rechargeStatus = (status: string): string => RECHARGE_STATUS[status] ?? status;

/** YYYY-MM-DD HH:MM:SS on the shop's clock; empty for no time. */
export const dateTime = (ms: number | null): string => (ms === null ? "" : shopDateTime(ms));

/** A number of seconds as the clerk reads a wait: m:ss, hours and minutes past an hour, "—" for none. */
export function waitText(seconds: number | null): string {
  if (seconds === null) return "—";
  const whole = Math.round(seconds);
  if (whole >= 3600) return minutesText(whole / 60);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** A share as a percentage with one decimal. */
export const percent = (share: number): string => `${(share * 100).toFixed(1)}%`;

/** Minutes as hours and minutes: "2小时05分", or "35分" under an hour. */
export function minutesText(minutes: number): string {
  const whole = Math.round(minutes);
  const hours = Math.floor(whole / 60);
  return hours ? `${hours}小时${String(whole % 60).padStart(2, "0")}分` : `${whole}分`;
}
