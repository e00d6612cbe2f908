// The periods the manager picks: a day, a week (Monday to Sunday), a month, a quarter, a year, or a
// range of their own; the arrows step to the one before or after. A period still running ends today,
// so that it is compared with as many days before it, not with a whole period against a few days.
import { addDays, isDay } from "../../core/business-day.ts";
import type { Period } from "./answers.ts";

export type PeriodKind = "day" | "week" | "month" | "quarter" | "year" | "custom";

export const PERIOD_KINDS: readonly { kind: PeriodKind; label: string }[] = [
  { kind: "day", label: "日" },
  { kind: "week", label: "周" },
  { kind: "month", label: "月" },
  { kind: "quarter", label: "季" },
  { kind: "year", label: "年" },
  { kind: "custom", label: "自定义" },
];

/** The longest range the head office answers at once. */
export const RANGE_DAYS_MAX = 366;

const pad = (n: number) => String(n).padStart(2, "0");
const lastDate = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The whole period of a kind that holds `day`. */
export function wholePeriod(kind: Exclude<PeriodKind, "custom">, day: string): Period {
  const [year, month] = day.split("-").map(Number);
  switch (kind) {
    case "day":
      return { from: day, to: day };
    case "week": {
      const weekday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
      const from = addDays(day, -weekday);
      return { from, to: addDays(from, 6) };
    }
    case "month":
      return { from: `${year}-${pad(month)}-01`, to: `${year}-${pad(month)}-${lastDate(year, month)}` };
    case "quarter": {
      const first = month - ((month - 1) % 3);
      return {
        from: `${year}-${pad(first)}-01`,
        to: `${year}-${pad(first + 2)}-${lastDate(year, first + 2)}`,
      };
    }
    case "year":
      return { from: `${year}-01-01`, to: `${year}-12-31` };
  }
}

/** The period of a kind that holds `day`, ended today when it is still running. */
export function periodOf(kind: Exclude<PeriodKind, "custom">, day: string, today: string): Period {
  const whole = wholePeriod(kind, day);
  return { from: whole.from, to: whole.to > today ? today : whole.to };
}

/** The period `steps` before (negative) or after a period of the kind; a custom range moves by its length. */
export function stepPeriod(kind: PeriodKind, period: Period, steps: -1 | 1, today: string): Period {
  if (kind === "custom") {
    const days = daysBetween(period) * steps;
    return { from: addDays(period.from, days), to: addDays(period.to, days) };
  }
  const day = steps < 0 ? addDays(period.from, -1) : addDays(wholePeriod(kind, period.from).to, 1);
  return periodOf(kind, day, today);
}

/** How many days a period holds, both ends included. */
export function daysBetween(period: Period): number {
  return (
    Math.round((Date.parse(`${period.to}T00:00:00Z`) - Date.parse(`${period.from}T00:00:00Z`)) / 86_400_000) +
    1
  );
}

/** Why a range typed in cannot be asked for, or null. */
export function rangeProblem(period: Period, today: string): string | null {
  if (!isDay(period.from) || !isDay(period.to)) return "请填写开始与结束日期";
  if (period.to < period.from) return "结束日期不能早于开始日期";
  if (period.from > today) return "开始日期不能晚于今天";
  if (daysBetween(period) > RANGE_DAYS_MAX) return `一次最多查询 ${RANGE_DAYS_MAX} 天`;
  return null;
}

/** 2026-12-01 至 2026-12-31, or the one day. */
export const periodText = (period: Period): string =>
  period.from === period.to ? period.from : `${period.from} 至 ${period.to}`;
