// A shop's day at the head office, read as the shop reads it: a closed day is the record the shop
// closed, as it stands; a day still open is worked out from the head office's rows by the very
// functions the shop reports with, set beside the days before and with what is open now.
import {
  addDays,
  type BusinessHours,
  businessDayOf,
  dayWindow,
  isDay,
  yearBefore,
} from "../../core/business-day.ts";
import {
  type DayRecord,
  type DayReport,
  type DaySummary,
  dayRecord,
  daySummary,
  openFigures,
  openItems,
  shiftFigures,
  type WindowRecords,
} from "../../core/day-report.ts";
import { OfficeError } from "../http/http.ts";
import type { Db } from "../store/db.ts";
import { type ShopRows, shopRows } from "./shop-rows.ts";

const NOTHING: WindowRecords = { sessions: [], calls: [], recharges: [] };
export const NOT_BEGUN = "该营业日尚未开始";

/** A shop's business days over its rows at the head office. */
export function shopDays(rows: ShopRows, hours: BusinessHours) {
  /** The day's window; it starts where the day before ended if the shop closed that one. */
  async function windowOf(day: string) {
    const before = await rows.closed(addDays(day, -1));
    return dayWindow(day, hours, before?.record.to);
  }

  /** The day's record as it stands at `asOf`; without `carried`, what it hands the next day is left out. */
  async function compute(day: string, asOf: number, carried = true): Promise<DayRecord> {
    const { from, to } = await windowOf(day);
    const [rooms, records, open, handovers] = await Promise.all([
      rows.rooms(),
      rows.window(from, to),
      carried && to <= asOf ? rows.openAt(to, asOf) : NOTHING,
      rows.handovers(from, to),
    ]);
    return dayRecord({ day, from, to, hours, rooms, records, open, handovers, asOf });
  }

  /** The business day under way at `now`: the day of its clock, or the one after it if that is closed. */
  async function today(now: number): Promise<string> {
    const day = businessDayOf(now, hours);
    return (await rows.closed(day)) ? addDays(day, 1) : day;
  }

  /** A day's headline figures: a closed day's from its record, another's as they stand; null before any history. */
  async function summary(day: string, now: number): Promise<DaySummary | null> {
    const closed = await rows.closed(day);
    if (closed) return withoutSeconds(daySummary(closed.record, true));
    const first = await rows.firstActivity();
    const { from, to } = await windowOf(day);
    if (first === undefined || to <= first || from > now) return null;
    return withoutSeconds(daySummary(await compute(day, now), false));
  }

  return { windowOf, compute, today, summary };
}

const withoutSeconds = ({ acceptSeconds: _seconds, ...shown }: DaySummary & { acceptSeconds: number[] }) =>
  shown;

/** The shop's report of a day as the shop's desk answers it: the closed record, or the day worked out now. */
export async function shopDay(
  db: Db,
  shopId: string,
  dayText: string | null,
  now: number,
): Promise<DayReport> {
  const rows = shopRows(db, shopId);
  const hours = await rows.hours();
  if (!hours) throw new OfficeError(404, "没有这个门店");
  const days = shopDays(rows, hours);
  const today = await days.today(now);
  const day = dayText ?? today;
  if (!isDay(day)) throw new OfficeError(400, "日期无效：请写成 YYYY-MM-DD，例如 2026-12-22");
  const closed = await rows.closed(day);
  if (!closed && (await days.windowOf(day)).from > now) throw new OfficeError(400, NOT_BEGUN);
  const record = closed?.record ?? (await days.compute(day, now));
  const [rooms, open, previous, week, year, shift] = await Promise.all([
    rows.rooms(),
    rows.openAt(now + 1, now),
    days.summary(addDays(day, -1), now),
    days.summary(addDays(day, -7), now),
    days.summary(yearBefore(day), now),
    shiftNow(rows, days, today, now),
  ]);
  return {
    ...record,
    closed: closed ? { at: closed.at, by: closed.by } : null,
    now,
    today,
    open: openFigures(openItems(open, rooms, now)),
    shift,
    compare: { previous, week, year },
  };
}

/** The shift under way: from the previous handover, or the current business day's opening, until now. */
async function shiftNow(
  rows: ShopRows,
  days: ReturnType<typeof shopDays>,
  today: string,
  now: number,
): Promise<DayReport["shift"]> {
  const previous = await rows.lastHandover();
  const from = previous?.at ?? (await days.windowOf(today)).from;
  const made: [number, number] = [previous ? previous.at + 1 : from, now + 1];
  const [records, rooms] = await Promise.all([rows.window(from, now + 1), rows.rooms()]);
  return {
    from,
    to: now,
    previous: previous ? { at: previous.at, clerk: previous.clerk } : null,
    figures: shiftFigures({ ...records, rooms }, { from, to: now, made }, now),
  };
}
