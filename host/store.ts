/*
 * Opens the host's SQLite database, brings its schema up to date and returns an object of small
 * synchronous methods over one shared connection. Reads and writes run statements prepared at
 * opening, whose column aliases turn snake_case names into the fields of the returned types. The
 * migrations must come before the statements, because SQLite cannot prepare one against a table
 * that does not exist yet. Callers whose writes must stand or fall together wrap them in
 * `transaction`.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { PairingAttempts, PairingCodeRecord } from "./pairing.ts";

export type Room = { id: string; name: string; revision: number };
export type Pairing = { tokenHash: string; roomId: string; name: string; base: string; createdAt: number };

/** Applied in order; each entry runs once and its index + 1 is recorded as the schema version. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE rooms (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    revision INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE pairings (
    token_hash TEXT PRIMARY KEY,
    room_id TEXT NOT NULL REFERENCES rooms(id),
    name TEXT NOT NULL,
    base TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE pairing_codes (
    room_id TEXT PRIMARY KEY REFERENCES rooms(id),
    code TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE pairing_attempts (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  );
  INSERT INTO pairing_attempts (id, failures, locked_until) VALUES (1, 0, 0);
  INSERT INTO rooms (id, name, position) VALUES
    ('room-1', '1号房', 1), ('room-2', '2号房', 2), ('room-3', '3号房', 3),
    ('room-4', '4号房', 4), ('room-5', '5号房', 5);
  INSERT INTO settings (key, value) VALUES
    ('businessHours', '{"open":"14:00","close":"05:00"}'),
    ('merchantName', '"青禾养生会所"'),
    ('aggregateQR', '""');
  `,
];

export type Store = ReturnType<typeof openStore>;

/** Opens (creating and migrating when needed) the host database; ":memory:" for a throwaway one. */
export function openStore(file: string, now: () => number) {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // SQLite enforces foreign keys per connection, so this is set at each opening; it makes a
  // pairing or code for an unknown room fail.
  db.pragma("foreign_keys = ON");
  migrate(db, now());

  const statements = {
    rooms: db.prepare("SELECT id, name, revision FROM rooms ORDER BY position"),
    room: db.prepare("SELECT id, name, revision FROM rooms WHERE id = ?"),
    settings: db.prepare("SELECT key, value FROM settings"),
    codeOfRoom: db.prepare(
      "SELECT room_id AS roomId, code, expires_at AS expiresAt FROM pairing_codes WHERE room_id = ?",
    ),
    codeByValue: db.prepare(
      "SELECT room_id AS roomId, code, expires_at AS expiresAt FROM pairing_codes WHERE code = ?",
    ),
    putCode: db.prepare(
      "INSERT INTO pairing_codes (room_id, code, expires_at) VALUES (?, ?, ?) " +
        "ON CONFLICT (room_id) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at",
    ),
    attempts: db.prepare("SELECT failures, locked_until AS lockedUntil FROM pairing_attempts WHERE id = 1"),
    putAttempts: db.prepare("UPDATE pairing_attempts SET failures = ?, locked_until = ? WHERE id = 1"),
    addPairing: db.prepare(
      "INSERT INTO pairings (token_hash, room_id, name, base, created_at) VALUES (?, ?, ?, ?, ?)",
    ),
    pairing: db.prepare(
      "SELECT token_hash AS tokenHash, room_id AS roomId, name, base, created_at AS createdAt " +
        "FROM pairings WHERE token_hash = ?",
    ),
  };

  return {
    // Commits when `work` returns and hands its result on; a throw rolls back and reaches the
    // caller. `work` must be synchronous, because the transaction ends when it returns, before
    // anything awaited could run.
    transaction<T>(work: () => T): T {
      return db.transaction(work)();
    },
    rooms: () => statements.rooms.all() as Room[],
    room: (id: string) => statements.room.get(id) as Room | undefined,
    settings(): Record<string, unknown> {
      const rows = statements.settings.all() as { key: string; value: string }[];
      // Values are stored as JSON, so the seeded businessHours comes back as an object with open
      // and close. One malformed value makes the whole call throw.
      return Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value)]));
    },
    codeOfRoom: (roomId: string) => statements.codeOfRoom.get(roomId) as PairingCodeRecord | undefined,
    codeByValue: (code: string) => statements.codeByValue.get(code) as PairingCodeRecord | undefined,
    // A room has at most one code, so a new one replaces the old. The conflict clause covers only
    // room_id: a code already held by another room breaks the UNIQUE constraint and throws.
    putCode(record: PairingCodeRecord): void {
      statements.putCode.run(record.roomId, record.code, record.expiresAt);
    },
    // The first migration inserts the single row with id 1, so there is a row to return and
    // putAttempts needs only an UPDATE.
    attempts: () => statements.attempts.get() as PairingAttempts,
    putAttempts(attempts: PairingAttempts): void {
      statements.putAttempts.run(attempts.failures, attempts.lockedUntil);
    },
    addPairing(p: Pairing): void {
      statements.addPairing.run(p.tokenHash, p.roomId, p.name, p.base, p.createdAt);
    },
    pairing: (tokenHash: string) => statements.pairing.get(tokenHash) as Pairing | undefined,
    close(): void {
      db.close();
    },
  };
}

function migrate(db: Database.Database, now: number): void {
  db.exec("CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const row = db.prepare("SELECT MAX(version) AS version FROM migrations").get() as {
    version: number | null;
  };
  // MAX over an empty table gives null, so a new database counts as version 0 and starts with
  // MIGRATIONS[0]. One already at 1 starts the loop at 2 and, with one entry in the list, runs
  // nothing.
  const current = row.version ?? 0;
  if (current > MIGRATIONS.length) {
    throw new Error(`The database is from a newer host (schema ${current}); update the host first.`);
  }
  const record = db.prepare("INSERT INTO migrations (version, applied_at) VALUES (?, ?)");
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    // The schema change and its version row commit together, so a failure leaves neither and the
    // next opening tries that version again.
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1]);
      record.run(version, now);
    })();
  }
}
