/*
 * Exercises the host database through real SQLite, in memory or in a temporary directory where the
 * file itself matters. The first tests alternate reads and writes so that a stale cached row would
 * show, then check the journal settings and the refusal of a newer schema. The upgrade tests
 * replay the early migrations by hand, add rows and let the remaining steps run over them. The
 * last test collects the SQL that the stores prepare and inspects SQLite's plan for it.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { createRegistrationStore } from "./registration-store.ts";
import { MIGRATIONS } from "./schema.ts";
import { createSessionStore } from "./session-store.ts";
import { openStore, type Pairing } from "./store.ts";
import { createTicketStore } from "./ticket-store.ts";

const pairing = (tokenHash: string, roomId = "room-1"): Pairing => ({
  tokenHash,
  roomId,
  name: "平板",
  base: "http://192.168.1.10:17780",
  createdAt: 0,
});

function refused(work: () => void): void {
  expect(() => {
    work();
    throw new Error("refused");
  }).toThrow("refused");
}

describe("rooms and pairings read from memory", () => {
  it("follow every write at once, and keep nothing of a rolled-back transaction", () => {
    const store = openStore(":memory:", () => 0);
    const revision = () => store.room("room-1")?.revision;
    // Read outside a transaction, so this puts room-1 into the cache. The next expectation then
    // depends on touchRoom dropping that row.
    const first = revision() ?? 0;

    store.touchRoom("room-1");
    expect(revision()).toBe(first + 1);
    store.transaction(() => store.touchRooms());
    expect(revision()).toBe(first + 2);

    // Read inside the transaction, so a cache filled there would outlive the rollback.
    refused(() =>
      store.transaction(() => {
        store.touchRoom("room-1");
        expect(revision()).toBe(first + 3);
        store.addPairing(pairing("aa"));
        expect(store.pairing("aa")).toBeDefined();
        throw new Error("refused");
      }),
    );
    // The transaction saw first + 3, but its row was not remembered, so this read goes to the
    // database and finds the rolled-back value, first + 2.
    expect(revision()).toBe(first + 2);
    expect(store.pairing("aa")).toBeUndefined();

    store.addPairing(pairing("aa"));
    store.addPairing(pairing("bb", "room-2"));
    // These two lookups also load both pairings into memory, so the removal below has to drop the
    // cached row of room-1 and leave that of room-2.
    expect(store.pairing("aa")?.roomId).toBe("room-1");
    expect(store.pairing("bb")?.roomId).toBe("room-2");
    store.removePairings("room-1");
    expect(store.pairing("aa")).toBeUndefined();
    expect(store.pairing("bb")?.roomId).toBe("room-2");

    // A revoke that is rolled back leaves the pairing working.
    refused(() =>
      store.transaction(() => {
        // This drops the cached pairing at once, and the rollback restores only the table row. The
        // lookup after it works because a miss is not remembered and the database is asked again.
        store.removePairings("room-2");
        expect(store.pairing("bb")).toBeUndefined();
        throw new Error("refused");
      }),
    );
    expect(store.pairing("bb")?.roomId).toBe("room-2");
    store.close();
  });
});

describe("durability", () => {
  it("syncs every commit to disk, so a confirmed command outlives a power cut", () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-store-"));
    try {
      const store = openStore(join(dir, "host.sqlite"), () => 0);
      store.transaction(() => store.touchRooms());
      // Both values are read through the store's own connection, because synchronous belongs to a
      // connection and is not recorded in the file.
      expect(store.db.pragma("journal_mode", { simple: true })).toBe("wal");
      // 2 is FULL; SQLite drops a WAL connection to NORMAL unless told otherwise.
      expect(store.db.pragma("synchronous", { simple: true })).toBe(2);
      store.close();
    } finally {
      // The whole directory goes, since WAL mode can leave companion files beside the database.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a database from a newer host", () => {
  it("is refused before anything writes to it: the file stays byte for byte as it was", () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-store-"));
    try {
      const file = join(dir, "host.sqlite");
      const db = new Database(file);
      // The file starts outside WAL mode, so a switch to WAL would change its header and show up
      // in the byte comparison below.
      db.pragma("journal_mode = DELETE");
      db.exec("CREATE TABLE migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
      // One version above the last known step is the smallest that is refused; a file at exactly
      // MIGRATIONS.length opens.
      db.prepare("INSERT INTO migrations VALUES (?, 0)").run(MIGRATIONS.length + 1);
      db.close();
      const before = readFileSync(file);
      expect(() => openStore(file, () => 0)).toThrow(
        `数据库来自更新版本的主机（结构版本 ${MIGRATIONS.length + 1}），请先更新本主机的程序`,
      );
      expect(readFileSync(file).equals(before)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a database from before the history indexes", () => {
  /** The schema shops ran until the payment codes were cleaned and the indexes came. */
  const OLD_VERSION = 5;

  it("opens in place with every record kept, only codes of unread channels gone, and its indexes made", () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-store-"));
    try {
      const file = join(dir, "host.sqlite");
      const db = new Database(file);
      db.exec("CREATE TABLE migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
      // Applies steps 1 to 5 and records each under its index plus one, so openStore finds version
      // 5 and carries on with step 6.
      MIGRATIONS.slice(0, OLD_VERSION).forEach((step, i) => {
        db.exec(typeof step === "string" ? step : step());
        db.prepare("INSERT INTO migrations VALUES (?, 0)").run(i + 1);
      });
      // The rows cover different states: s-1 has ended while s-2 is still running, and one ticket
      // is done while another is claimed. Inserts without a column list rely on the column order
      // of this old schema.
      db.exec(`
        INSERT INTO settings (key, value) VALUES ('wechatQR', '"data:image/png;base64,AA=="'), ('junkQR', '"x"');
        INSERT INTO pairings VALUES ('h1', 'room-1', '平板', 'http://192.168.1.10:17780', 1);
        INSERT INTO sessions VALUES ('s-1', 'room-1', '{"id":"s-1"}', 'r-1', 10, 20), ('s-2', 'room-1', '{"id":"s-2"}', NULL, 30, NULL);
        INSERT INTO tickets (id, room_id, kind, status, request_id, record, created_at, updated_at)
          VALUES ('t-1', 'room-1', 'call', 'done', 'q1', '{}', 11, 12), ('t-2', 'room-2', 'recharge', 'claimed', 'q2', '{}', 31, 32);
        INSERT INTO registrations (id, room_id, revision, record, technician_code, created_at, updated_at)
          VALUES ('r-1', 'room-1', 2, '{"guestName":"王女士"}', '03', 5, 6);
        INSERT INTO consultation_requests VALUES ('q-1', 'room-1', 'r-1', 5, 'x');
        INSERT INTO consultation_notices (room_id, registration_id, revision, kind) VALUES ('room-1', 'r-1', 2, 'update');
      `);
      // The names are collected before the upgrade, so tables created by later steps stay out of
      // the comparison. SQLite's internal tables are left out as well.
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all() as string[];
      // SELECT * also picks up columns added by the upgrade, which is why they are stripped from
      // the later dump before comparing. Ordering by rowid keeps the rows of both dumps aligned.
      const dump = (target: Database.Database) =>
        Object.fromEntries(tables.map((t) => [t, target.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
      const before = dump(db);
      db.close();

      const store = openStore(file, () => 99);
      const after = dump(store.db);
      // Applied to the earlier dump only: the upgraded settings are compared as they stand, so the
      // test fails if junkQR survives.
      const settings = (rows: unknown[]) => (rows as { key: string }[]).filter((r) => r.key !== "junkQR");
      // The report's ticket times come later, as columns of their own, and the day close's own
      // option; the rest stays as it was.
      const tickets = (after.tickets as Record<string, unknown>[]).map(
        ({ accepted_at: _accepted, closed_at: _closed, claimed_at: _claimed, ...row }) => row,
      );
      // The shop's own id comes later too, drawn once for its event feed, and the day close's option.
      const options = (after.host_options as { key: string }[]).filter(
        (row) => row.key !== "shopId" && row.key !== "daysClosedBefore",
      );
      const technicians = (after.technicians as Record<string, unknown>[]).map(
        ({ sample: _sample, ...row }) => row,
      );
      // The migrations table is blanked on both sides because the upgrade adds a row for each step
      // it runs.
      expect({
        ...after,
        settings: after.settings,
        tickets,
        technicians,
        host_options: options,
        migrations: [],
      }).toEqual({
        ...before,
        settings: settings(before.settings),
        migrations: [],
      });
      // Setting values are stored as JSON, so the quoted text inserted above comes back as a bare
      // string.
      expect(store.settings()).toMatchObject({ wechatQR: "data:image/png;base64,AA==" });
      const indexes = store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all();
      expect(indexes).toEqual(
        expect.arrayContaining(["tickets_open", "registrations_room", "sessions_started"]),
      );
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps a shop's roster as it stands, marking only the untouched made-up entries as the sample", () => {
    // Finds the step by its SQL text, so the test holds no fixed version number. The steps before
    // it build the schema, and the step itself is run alone further down.
    const marking = MIGRATIONS.findIndex((step) => String(step).includes("ADD COLUMN sample"));
    const db = new Database(":memory:");
    db.exec("CREATE TABLE migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
    MIGRATIONS.slice(0, marking).forEach((step, i) => {
      db.exec(typeof step === "string" ? step : step());
      db.prepare("INSERT INTO migrations VALUES (?, 0)").run(i + 1);
    });
    // Three kinds of change: tech-02 is switched off, tech-05 is deleted and its code 05 reused
    // under another id, and tech-10-k3 is new.
    db.exec(`
      UPDATE technicians SET active = 0 WHERE id = 'tech-02';
      DELETE FROM technicians WHERE id = 'tech-05';
      INSERT INTO technicians VALUES ('tech-10-k3', '10', '孙悦', 1, 10), ('tech-05-k4', '05', '林悦', 1, 11);
    `);
    const before = db.prepare("SELECT id, code, name, active FROM technicians ORDER BY position").all();
    db.exec(MIGRATIONS[marking] as string);
    const after = db
      .prepare("SELECT id, code, name, active, sample FROM technicians ORDER BY position")
      .all() as {
      id: string;
      sample: number;
    }[];
    expect(after.map(({ sample: _sample, ...row }) => row)).toEqual(before);
    // Switching tech-02 off does not cost it the mark. The new holder of code 05 stays unmarked,
    // as does tech-10-k3.
    expect(after.filter((t) => t.sample).map((t) => t.id)).toEqual([
      "tech-01",
      "tech-02",
      "tech-03",
      "tech-04",
      "tech-06",
      "tech-07",
      "tech-08",
      "tech-09",
    ]);
  });

  it("reads what is open and current through indexes, never by scanning the history", () => {
    const store = openStore(":memory:", () => 0);
    const prepared: string[] = [];
    const prepare = store.db.prepare.bind(store.db);
    // Replaced before the stores are created, because they prepare their statements while being
    // built. The bound original is kept, so the EXPLAIN calls below are not recorded themselves.
    store.db.prepare = ((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    }) as typeof store.db.prepare;
    createTicketStore(store.db);
    createRegistrationStore(store.db);
    createSessionStore(store.db);
    // Lists without a condition are the desk's whole lists, read on request only.
    const reads = prepared.filter((sql) => sql.startsWith("SELECT") && sql.includes(" WHERE "));
    // Without this floor, a filter that matched nothing would let the loop pass without checking a
    // single statement.
    expect(reads.length).toBeGreaterThan(10);
    for (const sql of reads) {
      const named = Object.fromEntries(Array.from(sql.matchAll(/@(\w+)/g), (m) => [m[1], null]));
      const values = [
        ...Array.from(sql.matchAll(/\?/g), () => null),
        ...(Object.keys(named).length ? [named] : []),
      ];
      const plan = (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]).map(
        (r) => r.detail,
      );
      // "SCAN sessions" fails, while "SEARCH sessions USING INDEX" and "SCAN sessions USING INDEX"
      // pass: walking an index is accepted, reading the bare table is not. The SQL is given as the
      // message, so a failure names its statement.
      expect(plan.join(" | "), sql).not.toMatch(
        /\bSCAN (tickets|sessions|registrations|consultation_notices)\b(?! USING)/,
      );
    }
    store.close();
  });
});
