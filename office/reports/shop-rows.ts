// A shop's rows at the head office, read as the shop's own store reads its records for a day: the
// sessions that ran in a window, the calls and recharges made in it and the earlier ones closed in
// it, what was open at an instant, the handovers, and the days the shop closed.
import type { BusinessHours } from "../../core/business-day.ts";
import type {
  DayRecord,
  Handover,
  ReportCall,
  ReportRecharge,
  ReportSession,
  WindowRecords,
} from "../../core/day-report.ts";
import { byTime, unique } from "../../core/record-order.ts";
import type { Db } from "../store/db.ts";

/** A session that ran into the window started at most this long before it, as at the shop. */
const SESSION_LOOKBACK_MS = 7 * 86_400_000;
/**
 * The same condition is appended to both the calls and the recharges queries in openAt, so this
 * one list has to cover the open statuses of both tables.
 */
const OPEN_TICKET = "status IN ('new', 'accepted', 'awaiting_payment', 'claimed')";

/**
 * The three base queries end in their WHERE clause, so whatever is appended begins with AND and
 * numbers its parameters from $2. The aliases are quoted because PostgreSQL would otherwise fold
 * them to lower case and the fields would not match the report types.
 */
const SESSION =
  'SELECT id, room_id AS "roomId", project_id AS "projectId", project_name AS "projectName", technician, started_at AS "startedAt", ended_at AS "endedAt", status, events FROM shop_sessions WHERE shop_id = $1';
const CALL =
  'SELECT id, room_id AS "roomId", \'\' AS message, status, created_at AS "createdAt", accepted_at AS "acceptedAt", closed_at AS "closedAt" FROM shop_calls WHERE shop_id = $1';
const RECHARGE =
  'SELECT id, room_id AS "roomId", status, amount, technician, created_at AS "createdAt", claimed_at AS "claimedAt", closed_at AS "closedAt" FROM shop_recharges WHERE shop_id = $1';

export type ClosedDay = { at: number; by: string; record: DayRecord };

export function shopRows(db: Db, shopId: string) {
  // The shop id is always $1 and the extra parameters follow as $2, $3 and so on, in the order
  // given. T is a bare cast: nothing checks that the selected columns match it, so a query and its
  // type must be changed together.
  const rows = async <T>(sql: string, ...params: unknown[]): Promise<T[]> =>
    (await db.query(sql, [shopId, ...params])).rows as T[];
  return {
    async window(from: number, to: number): Promise<WindowRecords> {
      // A session still running is taken however long ago it began; the lookback limits only ended
      // ones. One that ended exactly at `from` belongs to the window before. In the session query
      // $2 is `from`, $3 is `to` and $4 the lookback's start.
      const [sessions, calls, closedCalls, recharges, verified] = await Promise.all([
        rows<ReportSession>(
          `${SESSION} AND started_at < $3 AND ((started_at >= $4 AND (ended_at IS NULL OR ended_at > $2)) OR ended_at IS NULL)`,
          from,
          to,
          from - SESSION_LOOKBACK_MS,
        ),
        rows<ReportCall>(`${CALL} AND created_at >= $2 AND created_at < $3`, from, to),
        rows<ReportCall>(`${CALL} AND closed_at >= $2 AND closed_at < $3 AND created_at < $2`, from, to),
        rows<ReportRecharge>(`${RECHARGE} AND created_at >= $2 AND created_at < $3`, from, to),
        rows<ReportRecharge>(
          `${RECHARGE} AND closed_at >= $2 AND closed_at < $3 AND created_at < $2 AND status = 'done'`,
          from,
          to,
        ),
      ]);
      // The two call reads split on whether created_at lies before `from`, so no row comes twice
      // and plain joining is enough. With a window from 14:00, a call made at 13:55 and closed at
      // 14:05 comes from the second read only. Recharges split the same way, but an earlier one
      // counts only if it ended as done.
      return {
        sessions: byTime(sessions),
        calls: byTime([...calls, ...closedCalls]),
        recharges: byTime([...recharges, ...verified]),
      };
    },

    /** What was made before `before` and still open at `asOf`, whenever it began. */
    async openAt(before: number, asOf: number): Promise<WindowRecords> {
      // Each kind takes two reads: what is open in the table now, and what has closed since `asOf`
      // and so was still open then. With `asOf` at 06:00, a call closed at 06:10 is included and
      // one closed at 06:00 sharp is not.
      const [sessions, ended, calls, callsLater, recharges, rechargesLater] = await Promise.all([
        rows<ReportSession>(`${SESSION} AND ended_at IS NULL AND started_at < $2`, before),
        rows<ReportSession>(`${SESSION} AND ended_at > $2 AND started_at < $3`, asOf, before),
        rows<ReportCall>(`${CALL} AND ${OPEN_TICKET} AND created_at < $2`, before),
        rows<ReportCall>(`${CALL} AND closed_at > $2 AND created_at < $3`, asOf, before),
        rows<ReportRecharge>(`${RECHARGE} AND ${OPEN_TICKET} AND created_at < $2`, before),
        rows<ReportRecharge>(`${RECHARGE} AND closed_at > $2 AND created_at < $3`, asOf, before),
      ]);
      // The reads are separate statements, so a row that closes between them can turn up in both;
      // hence `unique` here, where `window` simply joins its lists.
      return {
        sessions: byTime(unique(sessions, ended)),
        calls: byTime(unique(calls, callsLater)),
        recharges: byTime(unique(recharges, rechargesLater)),
      };
    },

    // The range is half-open, so a handover exactly on a boundary falls in the later window and is
    // never counted in both.
    async handovers(from: number, to: number): Promise<Handover[]> {
      return (
        await rows<{ record: Handover }>(
          "SELECT record FROM shop_handovers WHERE shop_id = $1 AND at >= $2 AND at < $3 ORDER BY at, id",
          from,
          to,
        )
      ).map((r) => r.record);
    },

    // Reverses the order used by `handovers`, so of two at the same instant the higher id wins.
    // Undefined before the first handover, when the shift counts from the day's opening instead.
    async lastHandover(): Promise<Handover | undefined> {
      return (
        await rows<{ record: Handover }>(
          "SELECT record FROM shop_handovers WHERE shop_id = $1 ORDER BY at DESC, id DESC LIMIT 1",
        )
      )[0]?.record;
    },

    async rooms(): Promise<{ id: string; name: string }[]> {
      return rows<{ id: string; name: string }>(
        "SELECT id, name FROM shop_rooms WHERE shop_id = $1 ORDER BY position, id",
      );
    },

    /** When anything began or closed in [from, to): which days have anything to work out. */
    async moments(from: number, to: number): Promise<number[]> {
      // UNION, unlike UNION ALL, drops equal instants, so each comes back once; their order is not
      // fixed.
      return (
        await rows<{ t: number }>(
          `SELECT started_at::float8 AS t FROM shop_sessions WHERE shop_id = $1 AND started_at >= $2 AND started_at < $3
           UNION SELECT created_at::float8 FROM shop_calls WHERE shop_id = $1 AND created_at >= $2 AND created_at < $3
           UNION SELECT closed_at::float8 FROM shop_calls WHERE shop_id = $1 AND closed_at >= $2 AND closed_at < $3
           UNION SELECT created_at::float8 FROM shop_recharges WHERE shop_id = $1 AND created_at >= $2 AND created_at < $3
           UNION SELECT closed_at::float8 FROM shop_recharges WHERE shop_id = $1 AND closed_at >= $2 AND closed_at < $3`,
          from,
          to,
        )
      ).map((r) => r.t);
    },

    /** When the shop's kept history begins here; undefined for a shop with none. */
    async firstActivity(): Promise<number | undefined> {
      // PostgreSQL's least skips nulls, so a shop with calls but no sessions still gets its first
      // call's time. Null comes only when all four tables are empty, and the SELECT gives one row
      // even then.
      const [row] = await rows<{ first: number | null }>(
        `SELECT least((SELECT min(started_at) FROM shop_sessions WHERE shop_id = $1),
                      (SELECT min(created_at) FROM shop_calls WHERE shop_id = $1),
                      (SELECT min(created_at) FROM shop_recharges WHERE shop_id = $1),
                      (SELECT min(at) FROM shop_handovers WHERE shop_id = $1))::float8 AS first`,
      );
      return row.first ?? undefined;
    },

    // Callers take undefined to mean the day is not closed, and then work it out from the rows.
    async closed(day: string): Promise<ClosedDay | undefined> {
      const [row] = await rows<{ at: number; by: string; record: DayRecord }>(
        "SELECT closed_at AS at, closed_by AS by, record FROM closed_days WHERE shop_id = $1 AND day = $2",
        day,
      );
      return row;
    },

    // An id with no shop gives undefined, which shopDay turns into its 404.
    async hours(): Promise<BusinessHours> {
      const [row] = await db
        .query<{ open: string; close: string }>(
          'SELECT hours_open AS "open", hours_close AS "close" FROM shops WHERE id = $1',
          [shopId],
        )
        .then((r) => r.rows);
      return row;
    },
  };
}

export type ShopRows = ReturnType<typeof shopRows>;
