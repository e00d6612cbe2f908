// The shop's history by time window, for the day's report, its close and the shift handover: each
// read goes through an index on its time (or on the open statuses), so a report costs the same
// after a year; and the closed days, each kept whole with its headline figures beside it.
import type Database from "better-sqlite3";
import type {
  DayRecord,
  DaySummary,
  Handover,
  ReportCall,
  ReportRecharge,
  ReportSession,
  WindowRecords,
} from "../../core/day-report.ts";
import { byTime, unique } from "../../core/record-order.ts";
import { OPEN_TICKET } from "./schema.ts";

type SessionRow = Omit<ReportSession, "events"> & { events: string | null };

/**
 * How long before a window an ended session may have started and still run into it. A session left
 * running is found however old, by the index of running sessions.
 */
export const SESSION_LOOKBACK_MS = 7 * 86_400_000;

// Only the members the figures read leave SQLite: a session's record also holds its whole project.
const SESSION =
  "SELECT id, room_id AS roomId, started_at AS startedAt, ended_at AS endedAt, " +
  "json_extract(record, '$.projectId') AS projectId, json_extract(record, '$.projectName') AS projectName, " +
  "coalesce(json_extract(record, '$.technician'), '') AS technician, json_extract(record, '$.status') AS status, " +
  "json_extract(record, '$.events') AS events FROM sessions";
const CALL =
  "SELECT id, room_id AS roomId, status, created_at AS createdAt, accepted_at AS acceptedAt, " +
  "closed_at AS closedAt, coalesce(json_extract(record, '$.message'), '') AS message FROM tickets";
const RECHARGE =
  "SELECT id, room_id AS roomId, status, created_at AS createdAt, claimed_at AS claimedAt, closed_at AS closedAt, " +
  "coalesce(json_extract(record, '$.amount'), 0) AS amount, " +
  "coalesce(json_extract(record, '$.technician'), '') AS technician FROM tickets";

function session(row: SessionRow): ReportSession {
  return { ...row, events: row.events ? JSON.parse(row.events) : [] };
}

/** Every read of the report, each by an index; the store's tests ask SQLite how it runs them. */
export const REPORT_QUERIES = {
  // Ended sessions that started up to a lookback before the window and ended in it or later.
  sessions: `${SESSION} WHERE started_at >= ? AND started_at < ? AND (ended_at IS NULL OR ended_at > ?)`,
  // By the index of running sessions, which keeps them by room.
  openSessions: `${SESSION} WHERE ended_at IS NULL`,
  endedSince: `${SESSION} WHERE ended_at > ? AND started_at < ?`,
  calls: `${CALL} WHERE kind = 'call' AND created_at >= ? AND created_at < ?`,
  callsClosed: `${CALL} WHERE kind = 'call' AND closed_at >= ? AND closed_at < ? AND created_at < ?`,
  recharges: `${RECHARGE} WHERE kind = 'recharge' AND created_at >= ? AND created_at < ?`,
  rechargesClosed: `${RECHARGE} WHERE kind = 'recharge' AND closed_at >= ? AND closed_at < ? AND created_at < ?`,
  openCalls: `${CALL} WHERE kind = 'call' AND ${OPEN_TICKET} AND created_at < ?`,
  openRecharges: `${RECHARGE} WHERE kind = 'recharge' AND ${OPEN_TICKET} AND created_at < ?`,
  callsClosedAfter: `${CALL} WHERE kind = 'call' AND closed_at > ? AND created_at < ?`,
  rechargesClosedAfter: `${RECHARGE} WHERE kind = 'recharge' AND closed_at > ? AND created_at < ?`,
  handovers: "SELECT id, record FROM handovers WHERE at >= ? AND at < ? ORDER BY at, id",
  lastHandover: "SELECT id, record FROM handovers ORDER BY at DESC, id DESC LIMIT 1",
  handoverByRequest: "SELECT id, record FROM handovers WHERE request_id = ?",
  closedDay: "SELECT closed_at AS at, closed_by AS by, record FROM day_closes WHERE day = ?",
  closedSummaries: "SELECT day, summary FROM day_closes WHERE day >= ? AND day <= ?",
  closeByRequest: "SELECT day FROM day_closes WHERE request_id = ?",
  lastClosed: "SELECT day FROM day_closes ORDER BY day DESC LIMIT 1",
  closedEnd: "SELECT json_extract(record, '$.to') FROM day_closes WHERE day = ?",
};

const FIRST_ACTIVITY = [
  "SELECT MIN(started_at) FROM sessions",
  "SELECT MIN(created_at) FROM tickets",
  "SELECT MIN(at) FROM handovers",
];

export type ClosedDay = { at: number; by: string; record: DayRecord };

export function createReportStore(db: Database.Database) {
  const statements = {
    ...(Object.fromEntries(
      Object.entries(REPORT_QUERIES).map(([name, sql]) => [name, db.prepare(sql)]),
    ) as Record<keyof typeof REPORT_QUERIES, Database.Statement>),
    addHandover: db.prepare("INSERT INTO handovers (at, clerk, request_id, record) VALUES (?, ?, ?, ?)"),
    addClose: db.prepare(
      "INSERT INTO day_closes (day, closed_at, closed_by, request_id, summary, record) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    firstActivity: FIRST_ACTIVITY.map((sql) => db.prepare(sql).pluck()),
    closedEnd: db.prepare(REPORT_QUERIES.closedEnd).pluck(),
  };
  const handover = (row: { id: number; record: string }): Handover => ({
    ...JSON.parse(row.record),
    id: row.id,
  });
  const sessions = (sql: Database.Statement, ...args: unknown[]) =>
    (sql.all(...args) as SessionRow[]).map(session);

  return {
    /**
     * The sessions that ran in [from, to), the calls and recharges made in it, and earlier calls
     * closed and recharges verified in it.
     */
    window(from: number, to: number): WindowRecords {
      const running = sessions(statements.openSessions).filter((s) => s.startedAt < to);
      return {
        sessions: byTime(
          unique(sessions(statements.sessions, from - SESSION_LOOKBACK_MS, to, from), running),
        ),
        calls: byTime([
          ...(statements.calls.all(from, to) as ReportCall[]),
          ...(statements.callsClosed.all(from, to, from) as ReportCall[]),
        ]),
        recharges: byTime([
          ...(statements.recharges.all(from, to) as ReportRecharge[]),
          ...(statements.rechargesClosed.all(from, to, from) as ReportRecharge[]).filter(
            (r) => r.status === "done",
          ),
        ]),
      };
    },
    /** What was made before `before` and still open at `asOf` (or now), whenever it began. */
    openAt(before: number, asOf: number): WindowRecords {
      return {
        sessions: byTime(
          unique(
            sessions(statements.openSessions).filter((s) => s.startedAt < before),
            sessions(statements.endedSince, asOf, before),
          ),
        ),
        calls: byTime(
          unique(
            statements.openCalls.all(before) as ReportCall[],
            statements.callsClosedAfter.all(asOf, before) as ReportCall[],
          ),
        ),
        recharges: byTime(
          unique(
            statements.openRecharges.all(before) as ReportRecharge[],
            statements.rechargesClosedAfter.all(asOf, before) as ReportRecharge[],
          ),
        ),
      };
    },
    /** When the shop's kept history begins; undefined for a shop with none. */
    firstActivity(): number | undefined {
      const times = statements.firstActivity.map((s) => s.get() as number | null).filter((t) => t !== null);
      return times.length ? Math.min(...(times as number[])) : undefined;
    },
    handovers: (from: number, to: number): Handover[] =>
      (statements.handovers.all(from, to) as { id: number; record: string }[]).map(handover),
    lastHandover(): Handover | undefined {
      const row = statements.lastHandover.get() as { id: number; record: string } | undefined;
      return row ? handover(row) : undefined;
    },
    handoverByRequest(requestId: string): Handover | undefined {
      const row = statements.handoverByRequest.get(requestId) as { id: number; record: string } | undefined;
      return row ? handover(row) : undefined;
    },
    addHandover(record: Omit<Handover, "id">, requestId: string): Handover {
      const { lastInsertRowid } = statements.addHandover.run(
        record.at,
        record.clerk,
        requestId,
        JSON.stringify(record),
      );
      return { ...record, id: Number(lastInsertRowid) };
    },
    closedDay(day: string): ClosedDay | undefined {
      const row = statements.closedDay.get(day) as { at: number; by: string; record: string } | undefined;
      return row ? { at: row.at, by: row.by, record: JSON.parse(row.record) } : undefined;
    },
    /** The headline figures of every closed day in [from, to], by day. */
    closedSummaries(from: string, to: string): Map<string, DaySummary & { acceptSeconds: number[] }> {
      const rows = statements.closedSummaries.all(from, to) as { day: string; summary: string }[];
      return new Map(rows.map((row) => [row.day, JSON.parse(row.summary)]));
    },
    closeByRequest: (requestId: string) =>
      (statements.closeByRequest.get(requestId) as { day: string } | undefined)?.day,
    /** The latest closed day. */
    lastClosed: () => (statements.lastClosed.get() as { day: string } | undefined)?.day,
    /** Where a closed day's window ended; undefined for a day not closed. */
    closedEnd: (day: string) => statements.closedEnd.get(day) as number | undefined,
    addClose(
      close: ClosedDay & { requestId: string | null },
      summary: DaySummary & { acceptSeconds: number[] },
    ): void {
      statements.addClose.run(
        close.record.day,
        close.at,
        close.by,
        close.requestId,
        JSON.stringify(summary),
        JSON.stringify(close.record),
      );
    },
  };
}

export type ReportStore = ReturnType<typeof createReportStore>;
