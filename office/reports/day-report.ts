// A shop's day at the head office: a closed day is the record the shop closed, as it stands; a day
// still open is worked out from the head office's rows by the very functions the shop reports with.
import { type BusinessHours, businessDay, businessDayOf, isDay } from "../../core/business-day.ts";
import {
  type DayReport,
  dayFigures,
  type Handover,
  type ReportCall,
  type ReportRecharge,
  type ReportSession,
  wholeOpenFigures,
  wholeShiftFigures,
} from "../../core/day-report.ts";
import { closedDayFigures } from "../feed/records.ts";
import { OfficeError } from "../http/http.ts";
import { hoursOfRow } from "../shops/shops.ts";
import type { Db } from "../store/db.ts";

const SESSION =
  'SELECT id, room_id AS "roomId", project_id AS "projectId", project_name AS "projectName", technician, started_at AS "startedAt", ended_at AS "endedAt", status, events FROM shop_sessions';
const CALL =
  'SELECT id, room_id AS "roomId", \'\' AS message, status, created_at AS "createdAt", accepted_at AS "acceptedAt", closed_at AS "closedAt" FROM shop_calls';
const RECHARGE =
  'SELECT id, room_id AS "roomId", status, amount, created_at AS "createdAt" FROM shop_recharges';

/** The rows of a shop's window and what is open now, as the shop's own store reads them. */
async function rowsOf(db: Db, shopId: string, from: number, to: number) {
  const [sessions, calls, recharges, openSessions, openCalls, openRecharges, handovers, last, rooms] =
    await Promise.all([
      db.query<ReportSession>(
        `${SESSION} WHERE shop_id = $1 AND started_at >= $2 AND started_at < $3 ORDER BY started_at, id`,
        [shopId, from, to],
      ),
      db.query<ReportCall>(
        `${CALL} WHERE shop_id = $1 AND created_at >= $2 AND created_at < $3 ORDER BY created_at, id`,
        [shopId, from, to],
      ),
      db.query<ReportRecharge>(
        `${RECHARGE} WHERE shop_id = $1 AND created_at >= $2 AND created_at < $3 ORDER BY created_at, id`,
        [shopId, from, to],
      ),
      db.query<ReportSession>(`${SESSION} WHERE shop_id = $1 AND ended_at IS NULL ORDER BY started_at, id`, [
        shopId,
      ]),
      db.query<ReportCall>(`${CALL} WHERE shop_id = $1 AND closed_at IS NULL ORDER BY created_at, id`, [
        shopId,
      ]),
      db.query<ReportRecharge>(
        `${RECHARGE} WHERE shop_id = $1 AND status NOT IN ('done', 'cancelled') ORDER BY created_at, id`,
        [shopId],
      ),
      db.query<{ record: Handover }>(
        "SELECT record FROM shop_handovers WHERE shop_id = $1 AND at >= $2 AND at < $3 ORDER BY at, id",
        [shopId, from, to],
      ),
      db.query<{ record: Handover }>(
        "SELECT record FROM shop_handovers WHERE shop_id = $1 ORDER BY at DESC, id DESC LIMIT 1",
        [shopId],
      ),
      db.query<{ id: string; name: string }>(
        "SELECT id, name FROM shop_rooms WHERE shop_id = $1 ORDER BY id",
        [shopId],
      ),
    ]);
  return {
    window: { sessions: sessions.rows, calls: calls.rows, recharges: recharges.rows },
    open: { sessions: openSessions.rows, calls: openCalls.rows, recharges: openRecharges.rows },
    handovers: handovers.rows.map((r) => r.record),
    last: last.rows[0]?.record,
    rooms: rooms.rows,
  };
}

/** A day worked out from the rows, as the shop's host would report it at `now`. */
export async function computedDay(
  db: Db,
  shopId: string,
  day: string,
  hours: BusinessHours,
  now: number,
): Promise<DayReport> {
  const window = businessDay(day, hours);
  const today = businessDayOf(now, hours);
  const shiftStart = (last: Handover | undefined) => (last ? last.at + 1 : businessDay(today, hours).from);
  const rows = await rowsOf(db, shopId, window.from, window.to);
  const names = new Map(rows.rooms.map((r) => [r.id, r.name]));
  const figures = dayFigures({ rooms: rows.rooms, openMinutes: window.openMinutes, ...rows.window }, now);
  const start = shiftStart(rows.last);
  const shiftRows = await rowsOf(db, shopId, start, now + 1);
  return {
    ...window,
    now,
    today,
    ...figures,
    open: wholeOpenFigures(rows.open, names),
    handovers: rows.handovers,
    shift: {
      from: rows.last?.at ?? businessDay(today, hours).from,
      to: now,
      previous: rows.last ? { at: rows.last.at, clerk: rows.last.clerk } : null,
      figures: wholeShiftFigures(shiftRows.window, now),
    },
  };
}

/** The shop's report of a day: the closed record when the shop closed it, else worked out now. */
export async function shopDay(db: Db, shopId: string, day: string | null, now: number): Promise<DayReport> {
  const shop = (
    await db.query<{ hours_open: string; hours_close: string }>(
      "SELECT hours_open, hours_close FROM shops WHERE id = $1",
      [shopId],
    )
  ).rows[0];
  if (!shop) throw new OfficeError(404, "没有这个门店");
  const hours = hoursOfRow(shop);
  const wanted = day ?? businessDayOf(now, hours);
  if (!isDay(wanted)) throw new OfficeError(400, "日期无效：请写成 YYYY-MM-DD，例如 2026-12-22");
  const closed = (
    await db.query<{ record: DayReport }>("SELECT record FROM closed_days WHERE shop_id = $1 AND day = $2", [
      shopId,
      wanted,
    ])
  ).rows[0];
  return closed ? closed.record : computedDay(db, shopId, wanted, hours, now);
}

/**
 * The figures of days not closed, each worked out by the shop's own functions from the rows of its
 * window (read once for the whole span); a day without a session, call or recharge is left out.
 */
export async function openDayTotals(
  db: Db,
  shopId: string,
  days: readonly string[],
  hours: BusinessHours,
  now: number,
) {
  if (days.length === 0) return [];
  const windows = days.map((day) => businessDay(day, hours));
  const from = Math.min(...windows.map((w) => w.from));
  const to = Math.max(...windows.map((w) => w.to));
  const rows = await rowsOf(db, shopId, from, to);
  return windows.flatMap((w) => {
    const inside = (at: number) => at >= w.from && at < w.to;
    const sessions = rows.window.sessions.filter((s) => inside(s.startedAt));
    const calls = rows.window.calls.filter((c) => inside(c.createdAt));
    const recharges = rows.window.recharges.filter((r) => inside(r.createdAt));
    if (!sessions.length && !calls.length && !recharges.length) return [];
    const figures = dayFigures(
      { rooms: rows.rooms, openMinutes: w.openMinutes, sessions, calls, recharges },
      now,
    );
    const totals = closedDayFigures({ ...figures, openMinutes: w.openMinutes } as unknown as DayReport);
    return [{ ...totals, days: 1, closedDays: 0, steps: totals.acceptSteps }];
  });
}
