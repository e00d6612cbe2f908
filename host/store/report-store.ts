// The shop's history by time window, for the day's report and the shift handover: each read goes
// through an index on its time (or on the open statuses), so a report costs the same after a year.
import type Database from "better-sqlite3";
import type { Handover, ReportCall, ReportRecharge, ReportSession } from "../../core/day-report.ts";
import { OPEN_TICKET } from "./schema.ts";

type SessionRow = Omit<ReportSession, "events"> & { events: string | null };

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
  "SELECT id, room_id AS roomId, status, created_at AS createdAt, " +
  "coalesce(json_extract(record, '$.amount'), 0) AS amount FROM tickets";

function session(row: SessionRow): ReportSession {
  return { ...row, events: row.events ? JSON.parse(row.events) : [] };
}

/** Every read of the report, each by an index; the store's tests ask SQLite how it runs them. */
export const REPORT_QUERIES = {
  sessions: `${SESSION} WHERE started_at >= ? AND started_at < ? ORDER BY started_at, id`,
  calls: `${CALL} WHERE kind = 'call' AND created_at >= ? AND created_at < ? ORDER BY created_at, seq`,
  recharges: `${RECHARGE} WHERE kind = 'recharge' AND created_at >= ? AND created_at < ? ORDER BY created_at, seq`,
  // By the index of running sessions, which keeps them by room.
  openSessions: `${SESSION} WHERE ended_at IS NULL`,
  openCalls: `${CALL} WHERE kind = 'call' AND ${OPEN_TICKET} ORDER BY created_at, seq`,
  openRecharges: `${RECHARGE} WHERE kind = 'recharge' AND ${OPEN_TICKET} ORDER BY created_at, seq`,
  handovers: "SELECT id, record FROM handovers WHERE at >= ? AND at < ? ORDER BY at, id",
  lastHandover: "SELECT id, record FROM handovers ORDER BY at DESC, id DESC LIMIT 1",
};

export function createReportStore(db: Database.Database) {
  const statements = {
    ...(Object.fromEntries(
      Object.entries(REPORT_QUERIES).map(([name, sql]) => [name, db.prepare(sql)]),
    ) as Record<keyof typeof REPORT_QUERIES, Database.Statement>),
    addHandover: db.prepare("INSERT INTO handovers (at, clerk, record) VALUES (?, ?, ?)"),
  };
  const handover = (row: { id: number; record: string }): Handover => ({
    ...JSON.parse(row.record),
    id: row.id,
  });

  return {
    /** The sessions, calls and recharges that started or were made in [from, to). */
    window(from: number, to: number) {
      return {
        sessions: (statements.sessions.all(from, to) as SessionRow[]).map(session),
        calls: statements.calls.all(from, to) as ReportCall[],
        recharges: statements.recharges.all(from, to) as ReportRecharge[],
      };
    },
    /** What is open now across the shop, whenever it began. */
    open() {
      return {
        sessions: (statements.openSessions.all() as SessionRow[])
          .map(session)
          .sort((a, b) => a.startedAt - b.startedAt),
        calls: statements.openCalls.all() as ReportCall[],
        recharges: statements.openRecharges.all() as ReportRecharge[],
      };
    },
    handovers: (from: number, to: number): Handover[] =>
      (statements.handovers.all(from, to) as { id: number; record: string }[]).map(handover),
    lastHandover(): Handover | undefined {
      const row = statements.lastHandover.get() as { id: number; record: string } | undefined;
      return row ? handover(row) : undefined;
    },
    addHandover(record: Omit<Handover, "id">): Handover {
      const { lastInsertRowid } = statements.addHandover.run(record.at, record.clerk, JSON.stringify(record));
      return { ...record, id: Number(lastInsertRowid) };
    },
  };
}

export type ReportStore = ReturnType<typeof createReportStore>;
