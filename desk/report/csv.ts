// The day's export: one row per session and one per call, as a spreadsheet opens it.
import { type CsvCell, csvText } from "../../core/csv.ts";
import type { DayReport } from "../../core/day-report.ts";
import { callStatus, dateTime, sessionStatus } from "./text.ts";

/**
 * The order is shared with both row shapes in reportCsv: a column added or moved here needs the
 * same change in each, or cells land under the wrong heading.
 */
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
];

export function reportCsv(report: DayReport): string {
  // Sessions come first, then calls, not merged by time. Nulls hold the places of columns that
  // belong to the other kind, so each row keeps twelve cells.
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
    ]),
  ];
  return csvText(rows);
}

export const csvFileName = (report: DayReport): string => `日报-${report.day}.csv`;
