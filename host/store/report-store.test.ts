/*
 * Checks that upgrading an existing database file keeps its rows, and that the listed report
 * queries run through the expected index. The first test builds a file at an earlier schema by
 * hand, lets openStore bring it up to date, then reads the result through the store's own
 * connection. The second asks SQLite for the plan of each SQL text in REPORT_QUERIES without
 * running the query itself, on an in-memory database with no history.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { REPORT_QUERIES } from "./report-store.ts";
import { MIGRATIONS } from "./schema.ts";
import { openStore } from "./store.ts";

/** A database as the host before the report left it: every earlier step applied, with some history. */
function olderDatabase(file: string): void {
  const db = new Database(file);
  db.exec("CREATE TABLE migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
  // Found by its SQL, so steps appended later don't shift it. It sits at index 7, so the slice
  // below applies indexes 0 to 6 and records versions 1 to 7. A function entry can't match, as its
  // SQL exists only once called.
  const report = MIGRATIONS.findIndex((step) => typeof step === "string" && step.includes("TABLE handovers"));
  MIGRATIONS.slice(0, report).forEach((step, i) => {
    db.exec(typeof step === "string" ? step : step());
    db.prepare("INSERT INTO migrations (version, applied_at) VALUES (?, 0)").run(i + 1);
  });
  db.prepare(
    "INSERT INTO sessions (id, room_id, record, started_at, ended_at) VALUES ('s-1', 'room-1', '{}', 100, 900)",
  ).run();
  // accepted_at and closed_at don't exist at this version, so updated_at is all the upgrade can
  // fill them from. The four differing times show which row a value came from.
  const ticket = db.prepare(
    "INSERT INTO tickets (id, room_id, kind, status, record, created_at, updated_at) VALUES (?, 'room-1', 'call', ?, '{}', 10, ?)",
  );
  ticket.run("t-new", "new", 10);
  ticket.run("t-accepted", "accepted", 70);
  ticket.run("t-done", "done", 300);
  ticket.run("t-cancelled", "cancelled", 610);
  db.close();
}

describe("the report's tables and indexes on an existing database", () => {
  it("are added in place, keeping every row, and closed tickets keep their close time", () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-report-"));
    try {
      const file = join(dir, "host.sqlite");
      olderDatabase(file);
      const store = openStore(file, () => 0);
      const rows = store.db
        .prepare(
          "SELECT id, status, accepted_at AS acceptedAt, closed_at AS closedAt FROM tickets ORDER BY seq",
        )
        .all();
      expect(rows).toEqual([
        { id: "t-new", status: "new", acceptedAt: null, closedAt: null },
        { id: "t-accepted", status: "accepted", acceptedAt: 70, closedAt: null },
        { id: "t-done", status: "done", acceptedAt: null, closedAt: 300 },
        { id: "t-cancelled", status: "cancelled", acceptedAt: null, closedAt: 610 },
      ]);
      expect(store.db.prepare("SELECT id, started_at AS startedAt FROM sessions").all()).toEqual([
        { id: "s-1", startedAt: 100 },
      ]);
      expect(store.db.prepare("SELECT COUNT(*) FROM handovers").pluck().get()).toBe(0);
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // SEARCH seeks by key, while SCAN walks the index. openSessions scans because its partial index
  // is keyed by room and already holds only running sessions. The two autoindexes belong to
  // day_closes: 1 for the primary key on day, 2 for the unique request_id.
  it.each([
    ["sessions", "SEARCH sessions USING INDEX sessions_started"],
    ["calls", "SEARCH tickets USING INDEX tickets_kind_created"],
    ["recharges", "SEARCH tickets USING INDEX tickets_kind_created"],
    ["openSessions", "SCAN sessions USING INDEX sessions_running"],
    ["openCalls", "SEARCH tickets USING INDEX tickets_open_by_kind"],
    ["openRecharges", "SEARCH tickets USING INDEX tickets_open_by_kind"],
    ["handovers", "SEARCH handovers USING INDEX handovers_at"],
    // The latest one: the index read from its end, one row.
    ["lastHandover", "SCAN handovers USING INDEX handovers_at"],
    // Sessions that ran into the window after starting before it, and what closed after an instant.
    ["endedSince", "SEARCH sessions USING INDEX sessions_ended"],
    ["callsClosed", "SEARCH tickets USING INDEX tickets_kind_closed"],
    ["rechargesClosed", "SEARCH tickets USING INDEX tickets_kind_closed"],
    ["callsClosedAfter", "SEARCH tickets USING INDEX tickets_kind_closed"],
    ["rechargesClosedAfter", "SEARCH tickets USING INDEX tickets_kind_closed"],
    ["handoverByRequest", "SEARCH handovers USING INDEX handovers_request"],
    ["closedSummaries", "SEARCH day_closes USING INDEX sqlite_autoindex_day_closes_1"],
    ["closeByRequest", "SEARCH day_closes USING INDEX sqlite_autoindex_day_closes_2"],
  ] as const)("reads %s by its index: %s", (name, expected) => {
    const store = openStore(":memory:", () => 0);
    const sql = REPORT_QUERIES[name];
    // One value per placeholder, as better-sqlite3 rejects a wrong count: three zeros for
    // sessions, none for openSessions.
    const bounds = Array.from(sql.matchAll(/\?/g), () => 0);
    const plan = store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...bounds) as { detail: string }[];
    store.close();
    // The word boundary stops a longer index name from passing, since an underscore counts as a
    // word character.
    expect(plan[0].detail).toMatch(new RegExp(`^${expected}\\b`));
  });
});
