// The desk's day report, its close, the range of days and the shift handover: the days' figures
// from the shop's days, set beside the days before, and the handover kept as the clerk saw it.
import { addDays, daysBetween, isDay, yearBefore } from "../../core/business-day.ts";
import {
  type DayReport,
  type DaySummary,
  type Handover,
  openFigures,
  openItems,
  rangeTotals,
  shiftFigures,
} from "../../core/day-report.ts";
import { shopDateTime } from "../../core/shop-time.ts";
import { HttpError } from "../http/http.ts";
import { STABLE_REQUEST } from "../shop/commands/request-id.ts";
import type { HostContext } from "../shop/context.ts";
import { createDays, type Summary } from "../shop/days.ts";

export const RANGE_MAX_DAYS = 92;
const iso = (at: number) => new Date(at).toISOString();
const BAD_DAY = "日期无效：请写成 YYYY-MM-DD，例如 2026-12-22";
export const NOT_BEGUN = "该营业日尚未开始";

const answered = (summary: Summary | null): DaySummary | null => {
  if (!summary) return null;
  const { acceptSeconds: _seconds, ...shown } = summary;
  return shown;
};

function dayOf(text: string | null): string {
  if (text === null || !isDay(text)) throw new HttpError(400, BAD_DAY);
  return text;
}

export function createReports(ctx: HostContext) {
  const days = createDays(ctx);
  const { store } = days;

  /** The shift under way: from the previous handover, or the current business day's opening, until now. */
  function shift(now: number): DayReport["shift"] {
    const previous = store.lastHandover();
    const from = previous?.at ?? days.windowOf(days.today(now)).from;
    // What happened at the instant of a handover belongs to the shift it closed.
    const made: [number, number] = [previous ? previous.at + 1 : from, now + 1];
    return {
      from,
      to: now,
      previous: previous ? { at: previous.at, clerk: previous.clerk } : null,
      figures: shiftFigures(
        { ...store.window(from, now + 1), rooms: ctx.store.rooms() },
        { from, to: now, made },
        now,
      ),
    };
  }

  function report(text: string | null): DayReport {
    const now = ctx.now();
    days.closeDue(now);
    const today = days.today(now);
    const day = text === null ? today : dayOf(text);
    const closed = store.closedDay(day);
    if (!closed && days.windowOf(day).from > now) throw new HttpError(400, NOT_BEGUN);
    const record = closed?.record ?? days.compute(day, now);
    const rooms = ctx.store.rooms();
    return {
      ...record,
      closed: closed ? { at: closed.at, by: closed.by } : null,
      now,
      today,
      open: openFigures(openItems(store.openAt(now + 1, now), rooms, now)),
      shift: shift(now),
      compare: {
        previous: answered(days.summary(addDays(day, -1), now)),
        week: answered(days.summary(addDays(day, -7), now)),
        year: answered(days.summary(yearBefore(day), now)),
      },
    };
  }

  return {
    /** The report of a business day, YYYY-MM-DD; without one, of the day under way. */
    day: report,

    /** One entry per day of [from, to] and the range's totals. */
    range(fromText: string | null, toText: string | null) {
      const from = dayOf(fromText);
      const to = dayOf(toText);
      const span = daysBetween(from, to) + 1;
      if (span < 1) throw new HttpError(400, "开始日期不能晚于结束日期");
      if (span > RANGE_MAX_DAYS) throw new HttpError(400, `一次最多查看${RANGE_MAX_DAYS}天`);
      const now = ctx.now();
      days.closeDue(now);
      if (!store.closedEnd(to) && days.windowOf(to).from > now) throw new HttpError(400, NOT_BEGUN);
      const list = days.summaries(from, to, now);
      return { from, to, today: days.today(now), days: list.map(answered), totals: rangeTotals(list) };
    },

    /** Closes a finished business day at the desk; the same request again answers as the first time. */
    close(body: { day: string; clerk: string; requestId: string }): DayReport {
      const day = dayOf(body.day);
      const now = ctx.now();
      days.closeDue(now);
      const done = store.closeByRequest(body.requestId);
      if (done !== undefined) {
        if (done !== day) throw new HttpError(409, STABLE_REQUEST);
        return report(done);
      }
      const closed = store.closedDay(day);
      if (closed) throw new HttpError(409, `该营业日已于 ${shopDateTime(closed.at)} 由 ${closed.by} 日结`);
      const { from, to } = days.windowOf(day);
      if (from > now) throw new HttpError(400, NOT_BEGUN);
      if (to > now) throw new HttpError(409, "该营业日尚未结束，营业日结束后才能日结");
      days.closeDay(day, body.clerk, now, body.requestId);
      return report(day);
    },

    /** Records the clerk's handover with the shift's figures and what is left open, as the dialog shows them. */
    handover(body: { clerk: string; requestId: string }): Handover {
      const before = store.handoverByRequest(body.requestId);
      if (before) {
        if (before.clerk !== body.clerk) throw new HttpError(409, STABLE_REQUEST);
        return before;
      }
      const now = ctx.now();
      const { from, figures } = shift(now);
      const left = openFigures(openItems(store.openAt(now + 1, now), [], now));
      const handover = store.addHandover(
        {
          at: now,
          clerk: body.clerk,
          from,
          to: now,
          figures,
          open: { sessions: left.sessions, calls: left.calls, recharges: left.recharges },
        },
        body.requestId,
      );
      ctx.events.record("handover.made", {
        ...handover,
        at: iso(handover.at),
        from: iso(handover.from),
        to: iso(handover.to),
      });
      return handover;
    },
  };
}
