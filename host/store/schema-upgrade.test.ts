// Upgrades keep every record: a database at each earlier schema version of the host's own list,
// holding a pairing and, where that version had the tables, a session, a call, a recharge and a
// registration, opened by the current host with nothing lost and its tablet still paired.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost } from "../../test/support/host.ts";
import { start } from "../testing/report-day.ts";
import { pairTablet } from "../testing/tablet.ts";
import { MIGRATIONS } from "./schema.ts";

/**
 * The tables copied into each older file and compared after its upgrade. Their foreign keys point
 * only at rooms, which the first schema step fills, so they can be inserted in this order.
 */
const RECORDS = ["pairings", "sessions", "tickets", "registrations"] as const;
type Rows = Record<string, Record<string, unknown>[]>;

const dir = mkdtempSync(join(tmpdir(), "quenlo-upgrade-"));
/**
 * Set once by beforeAll and read by each version's test. The token is kept apart from the rows
 * because pairings stores only its hash.
 */
let made: { rows: Rows; token: string; sessionId: string };

/**
 * Columns are named by the caller so that the same set can be read before and after an upgrade
 * that adds others. Ordering by rowid keeps the two reads comparable.
 */
const read = (db: Database.Database, table: string, columns: string[]) =>
  db
    .prepare(`SELECT ${columns.map((c) => `"${c}"`).join(", ")} FROM "${table}" ORDER BY rowid`)
    .all() as Record<string, unknown>[];

/**
 * A table that doesn't exist gives an empty list rather than an error; callers use that to skip
 * tables a version didn't have yet.
 */
const columnsOf = (db: Database.Database, table: string) =>
  (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name);

/** The day's records as today's host writes them, through its own commands. */
async function todaysRecords(): Promise<typeof made> {
  const file = join(dir, "today.sqlite");
  const host = await startTestHost({ testClock: true, db: file });
  const tablet = await pairTablet(host, "room-1");
  const { sessionId } = await start(tablet, "p1", "03号 王芳");
  const staffToken = await tablet.unlock();
  await tablet.ok("consultation.save", {
    requestId: "upgrade-save-0001",
    operation: "create",
    registrationId: null,
    expectedRevision: 0,
    registration: { guestName: "王女士", therapist: "王芳", technicianId: "tech-03" },
    staffToken,
  });
  await tablet.ok("ticket.create", {
    requestId: "upgrade-call-0001",
    kind: "call",
    message: "毛巾 2 条",
    source: "touch",
    createdAt: 1,
  });
  await tablet.ok("recharge.create", {
    requestId: "upgrade-charge-01",
    technician: "03号",
    rosterRevision: 1,
    amount: 20_000,
    channel: "aggregate",
  });
  await host.close();
  const db = new Database(file, { readonly: true });
  const rows = Object.fromEntries(RECORDS.map((t) => [t, read(db, t, columnsOf(db, t))]));
  db.close();
  return { rows, token: tablet.token, sessionId };
}

/** A database as the host of `version` left it, holding today's records as far as its tables go. */
function databaseAt(version: number): string {
  const file = join(dir, `v${version}.sqlite`);
  const db = new Database(file);
  db.exec("CREATE TABLE migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
  // Versions count from 1 and the list from 0: version 3 applies indexes 0, 1 and 2.
  for (let v = 1; v <= version; v++) {
    const step = MIGRATIONS[v - 1];
    db.exec(typeof step === "string" ? step : step());
    db.prepare("INSERT INTO migrations (version, applied_at) VALUES (?, 0)").run(v);
  }
  for (const table of RECORDS) {
    const columns = columnsOf(db, table);
    // At version 1 only pairings exists; the other three tables arrive with step 2.
    if (!columns.length) continue;
    const insert = db.prepare(
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
    );
    // Values for columns added after this version are left out. A version 7 tickets row, for
    // instance, goes in without accepted_at, closed_at and claimed_at.
    for (const row of made.rows[table]) insert.run(Object.fromEntries(columns.map((c) => [c, row[c]])));
  }
  db.close();
  return file;
}

beforeAll(async () => {
  made = await todaysRecords();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("a database from every earlier version of the host", () => {
  // With 14 steps this gives 1 to 13; the current version needs no upgrade.
  const versions = Array.from({ length: MIGRATIONS.length - 1 }, (_, i) => i + 1);

  // Also guards the fixture: were a table empty in today's records, the comparison for each
  // version would pass without proving anything.
  it("covers every version before this one", () => {
    expect(versions.at(-1)).toBe(MIGRATIONS.length - 1);
    // Today's records hold one of each.
    expect(made.rows.tickets.map((t) => t.kind).sort()).toEqual(["call", "recharge"]);
    expect(made.rows.sessions).toHaveLength(1);
    expect(made.rows.registrations).toHaveLength(1);
    expect(made.rows.pairings).toHaveLength(1);
  });

  it.each(versions)("opens one of version %i keeping every record and its tablet paired", async (version) => {
    const file = databaseAt(version);
    const old = new Database(file, { readonly: true });
    // Read before the host starts, because the upgrade changes this same file. Each table keeps
    // its old column list for the comparison at the end.
    const before = Object.fromEntries(
      RECORDS.map((t) => [t, columnsOf(old, t)] as const)
        .filter(([, columns]) => columns.length)
        .map(([t, columns]) => [t, { columns, rows: read(old, t, columns) }]),
    );
    old.close();

    const host = await startTestHost({ testClock: true, db: file });
    try {
      // The token was issued by the host that made the records, so a 200 shows that the copied
      // pairing row still identifies the tablet.
      const state = await fetch(new URL("/v1/state", host.url), {
        headers: { Authorization: `Bearer ${made.token}` },
      });
      expect(state.status).toBe(200);
      const snapshot = (await state.json()) as {
        room: { id: string; session: { id: string } | null };
        tickets: unknown[];
      };
      expect(snapshot.room.id).toBe("room-1");
      // Checked only where the old version had the table; a version 1 file has no session or
      // ticket to find.
      if (before.sessions) expect(snapshot.room.session?.id).toBe(made.sessionId);
      if (before.tickets) expect(snapshot.tickets).toHaveLength(2);

      const now = new Database(file, { readonly: true });
      try {
        expect(now.prepare("SELECT MAX(version) FROM migrations").pluck().get()).toBe(MIGRATIONS.length);
        // Compares just the columns the old version had, so added columns don't count as a
        // difference but a changed or lost value does.
        for (const [table, { columns, rows }] of Object.entries(before))
          expect(read(now, table, columns)).toEqual(rows);
      } finally {
        now.close();
      }
    } finally {
      await host.close();
    }
  });
});
