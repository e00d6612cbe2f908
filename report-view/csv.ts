// The day's export: one row per session, one per call and one per recharge, as a spreadsheet opens it.
import { type CsvCell, csvText } from "../core/csv.ts";
import type { DayReport } from "../core/day-report.ts";
import { callStatus, dateTime, rechargeStatus, sessionStatus } from "./text.ts";

export const CSV_COLUMNS = [
  "类型",
  "房间",
  "开始时间",
  "结束时间",
  "项目",
  "技师",
  "服务分钟",
  "呼叫内容",
  "接单用时（秒）",
  "处理用时（秒）",
  "等待用时（秒）",
  "状态",
  "金额（元）",
  "核实到账时间",
];

export function reportCsv(report: DayReport): string {
  const rows: CsvCell[][] = [
    CSV_COLUMNS,
    ...report.log.sessions.map((s) => [
      "服务",
      s.room,
      dateTime(s.startedAt),
      dateTime(s.endedAt),
      s.projectName,
      s.technician,
      s.servedMinutes,
      null,
      null,
      null,
      null,
      sessionStatus(s),
      null,
      null,
    ]),
    ...report.log.calls.map((c) => [
      "呼叫",
      c.room,
      dateTime(c.createdAt),
      dateTime(c.closedAt),
      null,
      null,
      null,
      c.message,
      c.acceptSeconds,
      c.finishSeconds,
      c.waitSeconds,
      callStatus(c),
      null,
      null,
    ]),
    // The technician column holds the number the guest chose for the recharge.
    ...report.log.recharges.map((r) => [
      "充值",
      r.room,
      dateTime(r.createdAt),
      null,
      null,
      r.technician,
      null,
      null,
      null,
      null,
      null,
      rechargeStatus(r.status),
      (r.amount / 100).toFixed(2),
      dateTime(r.verifiedAt),
    ]),
  ];
  return csvText(rows);
}

export const csvFileName = (report: DayReport): string => `日报-${report.day}.csv`;
