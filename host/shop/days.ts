// The shop's business days: each day's figures read from the store as of an instant, and the close
// (日结) that keeps them. A closed day answers its record from then on, whatever happens later; a
// day nobody closes is closed by the host some hours after its window ends.
import {
  addDays,
  type BusinessDay,
  type BusinessHours,
  businessDayOf,
  dayWindow,
} from "../../core/business-day.ts";
import {
  AUTO_CLOSER,
  type DayRecord,
  type DaySummary,
  dayRecord,
  daySummary,
  type WindowRecords,
} from "../../core/day-report.ts";
import { isTimeOfDay } from "../../core/text-checks.ts";
import { type ClosedDay, createReportStore } from "../store/report-store.ts";
import type { HostContext } from "./context.ts";
import { dayClosedEvent } from "./events.ts";

/** The hours the shop opens with, should its settings hold none that read. */
const DEFAULT_HOURS: BusinessHours = { open: "14:00", close: "05:00" };
/** A day nobody closed is closed this long after its window ends: late stragglers are in by then. */
export const AUTO_CLOSE_AFTER_MS = 6 * 3_600_000;
/** How often the host looks for days due to close. */
export const CLOSE_SWEEP_MS = 10 * 60_000;

export function hoursOf(settings: Record<string, unknown>): BusinessHours {
  const hours = settings.businessHours as Partial<BusinessHours> | undefined;
  const open = hours?.open;
  const close = hours?.close;
  return typeof open === "string" && typeof close === "string" && isTimeOfDay(open) && isTimeOfDay(close)
    ? { open, close }
    : DEFAULT_HOURS;
}

const NOTHING: WindowRecords = { sessions: [], calls: [], recharges: [] };

export type Summary = DaySummary & { acceptSeconds: number[] };

export function createDays(ctx: HostContext) {
  const store = createReportStore(ctx.store.db);
  const hours = () => hoursOf(ctx.store.settings());

  /** The day's window by the hours given; it starts where the day before ended if that one is closed. */
  function windowOf(day: string, with_: BusinessHours): BusinessDay {
    return dayWindow(day, with_, store.closedEnd(addDays(day, -1)));
  }

  /** The day's figures as they stand at `asOf`, by the hours given. */
  function compute(day: string, asOf: number, with_: BusinessHours): DayRecord {
    const { from, to } = windowOf(day, with_);
    return dayRecord({
      day,
      from,
      to,
      hours: with_,
      rooms: ctx.store.rooms(),
      records: store.window(from, to),
      open: to <= asOf ? store.openAt(to, asOf) : NOTHING,
      handovers: store.handovers(from, to),
      asOf,
    });
  }

  /**
   * The one place a day is closed, by the desk or by the host: its figures as of `at`, kept with the
   * hours they were read with, in one store transaction.
   */
  function closeDay(day: string, by: string, at: number, requestId: string | null): ClosedDay {
    return ctx.store.transaction(() => {
      // Another host process on the same database may have closed it a moment before.
      const kept = store.closedDay(day);
      if (kept) return kept;
      const record = compute(day, at, hours());
      const closed: ClosedDay = { at, by, record };
      store.addClose({ ...closed, requestId }, daySummary(record, true));
      ctx.events.record("day.closed", ...dayClosedEvent(day, closed, record));
      return closed;
    });
  }

  /**
   * Closes, in order, every day whose window ended long enough ago, each as of the moment it fell
   * due, however late the host gets to it; days that ended before closing existed are closed as of then.
   */
  function closeDue(now: number): ClosedDay[] {
    const first = store.firstActivity();
    if (first === undefined) return [];
    const with_ = hours();
    const before = ctx.store.option<number>("daysClosedBefore", 0);
    const last = store.lastClosed();
    const firstDay = businessDayOf(first, with_);
    let day = last && addDays(last, 1) > firstDay ? addDays(last, 1) : firstDay;
    const closed: ClosedDay[] = [];
    for (;;) {
      const { to } = windowOf(day, with_);
      const due = to + AUTO_CLOSE_AFTER_MS;
      const at = due <= now ? due : to <= before ? before : undefined;
      if (at === undefined) return closed;
      closed.push(closeDay(day, AUTO_CLOSER, at, null));
      day = addDays(day, 1);
    }
  }

  /** The business day under way at `now`: the day of its clock, or the one after it if that is closed. */
  function today(now: number): string {
    const day = businessDayOf(now, hours());
    return store.closedEnd(day) === undefined ? day : addDays(day, 1);
  }

  /** A day's headline figures: a closed day's as kept, another's as they stand; null before any history. */
  function summary(day: string, now: number): Summary | null {
    const kept = store.closedSummaries(day, day).get(day);
    if (kept) return kept;
    const first = store.firstActivity();
    const with_ = hours();
    const { from, to } = windowOf(day, with_);
    if (first === undefined || to <= first || from > now) return null;
    return daySummary(compute(day, now, with_), false);
  }

  return {
    store,
    hours,
    windowOf: (day: string) => windowOf(day, hours()),
    compute: (day: string, asOf: number) => compute(day, asOf, hours()),
    closeDay,
    closeDue,
    today,
    summary,
    /** The headline figures of each day of [from, to]: closed days from their records. */
    summaries(from: string, to: string, now: number): Summary[] {
      const kept = store.closedSummaries(from, to);
      const first = store.firstActivity();
      const with_ = hours();
      const list: Summary[] = [];
      for (let day = from; day <= to; day = addDays(day, 1)) {
        const found = kept.get(day);
        if (found) list.push(found);
        else {
          const { from: start, to: end } = windowOf(day, with_);
          // Before any history a day is empty: no need to read it.
          const empty = first === undefined || end <= first;
          const record = empty
            ? dayRecord({
                day,
                from: start,
                to: end,
                hours: with_,
                rooms: ctx.store.rooms(),
                records: NOTHING,
                open: NOTHING,
                handovers: [],
                asOf: now,
              })
            : compute(day, now, with_);
          list.push(daySummary(record, false));
        }
      }
      return list;
    },
  };
}

export type Days = ReturnType<typeof createDays>;
