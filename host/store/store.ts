import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { MIGRATIONS } from "./schema.ts";

/** One client's wrong codes in the window, and until when its pairing stays refused. */
export type PairingAttempts = { failures: number; lockedUntil: number };

export type PairingCodeRecord = { roomId: string; code: string; expiresAt: number };
/** A code that is no room's current one any more: a pairing used it, or the desk gave its room another. */
export type RetiredCode = PairingCodeRecord & { reason: "used" | "replaced"; retiredAt: number };

export type Room = { id: string; name: string; revision: number };
export type Pairing = { tokenHash: string; roomId: string; name: string; base: string; createdAt: number };

export type Store = ReturnType<typeof openStore>;

/** Opens (creating and migrating when needed) the host database; ":memory:" for a throwaway one. */
export function openStore(file: string, now: () => number) {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // A database a newer host wrote is refused before anything here touches it: even switching the
  // journal mode would rewrite its header.
  try {
    refuseNewer(db);
  } catch (error) {
    db.close();
    throw error;
  }
  db.pragma("journal_mode = WAL");
  // A tablet told that its command succeeded must find it after a power cut too: under WAL,
  // NORMAL (the WAL default of this SQLite build) may roll back the last commits, FULL may not.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  migrate(db, now());
  // A connection kept for months lets SQLite refresh its statistics now and then: at open for
  // tables that never had any, and then once a day (`optimize`) and at close.
  db.pragma("optimize = 0x10002");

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
    unretire: db.prepare("DELETE FROM pairing_retired WHERE code = ?"),
    retire: db.prepare(
      "INSERT INTO pairing_retired (code, room_id, reason, expires_at, retired_at) VALUES (?, ?, ?, ?, ?) " +
        "ON CONFLICT (code) DO UPDATE SET room_id = excluded.room_id, reason = excluded.reason, " +
        "expires_at = excluded.expires_at, retired_at = excluded.retired_at",
    ),
    retired: db.prepare(
      "SELECT room_id AS roomId, code, reason, expires_at AS expiresAt, retired_at AS retiredAt " +
        "FROM pairing_retired WHERE code = ?",
    ),
    forgetRetired: db.prepare("DELETE FROM pairing_retired WHERE expires_at <= ?"),
    lockedUntil: db.prepare("SELECT locked_until FROM pairing_clients WHERE client = ?").pluck(),
    clientMisses: db.prepare("SELECT COUNT(*) FROM pairing_misses WHERE client = ? AND at > ?").pluck(),
    putAttempts: db.prepare(
      "INSERT INTO pairing_clients (client, locked_until, last_miss_at) VALUES (?, ?, ?) " +
        "ON CONFLICT (client) DO UPDATE SET " +
        "locked_until = excluded.locked_until, last_miss_at = excluded.last_miss_at",
    ),
    clearAttempts: db.prepare("DELETE FROM pairing_clients WHERE client = ?"),
    // The host's count keeps them; only the client's own count lets them go.
    releaseMisses: db.prepare("UPDATE pairing_misses SET client = NULL WHERE client = ?"),
    addMiss: db.prepare("INSERT INTO pairing_misses (at, client) VALUES (?, ?)"),
    missesSince: db.prepare("SELECT COUNT(*) FROM pairing_misses WHERE at > ?").pluck(),
    forgetMisses: db.prepare("DELETE FROM pairing_misses WHERE at <= ?"),
    forgetClients: db.prepare("DELETE FROM pairing_clients WHERE last_miss_at <= ? AND locked_until <= ?"),
    addPairing: db.prepare(
      "INSERT INTO pairings (token_hash, room_id, name, base, created_at) VALUES (?, ?, ?, ?, ?)",
    ),
    removePairings: db.prepare("DELETE FROM pairings WHERE room_id = ?"),
    pairingCounts: db.prepare("SELECT room_id AS roomId, COUNT(*) AS count FROM pairings GROUP BY room_id"),
    codes: db.prepare("SELECT room_id AS roomId, code, expires_at AS expiresAt FROM pairing_codes"),
    touchRoom: db.prepare("UPDATE rooms SET revision = revision + 1 WHERE id = ?"),
    touchRooms: db.prepare("UPDATE rooms SET revision = revision + 1"),
    putSetting: db.prepare(
      "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),
    option: db.prepare("SELECT value FROM host_options WHERE key = ?"),
    putOption: db.prepare(
      "INSERT INTO host_options (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),
    pairing: db.prepare(
      "SELECT token_hash AS tokenHash, room_id AS roomId, name, base, created_at AS createdAt " +
        "FROM pairings WHERE token_hash = ?",
    ),
  };

  // Every poll reads its tablet's pairing and its room's revision, so both are kept in memory. Only
  // the methods below write these two tables, and each write drops what it may change; a commit by
  // another host process on the same file changes SQLite's data version, which drops everything. Rows are remembered only when read outside a transaction,
  // so nothing a rollback undoes can linger. Unknown tokens are not remembered, so guessing fills nothing.
  const rooms = new Map<string, Room>();
  const pairings = new Map<string, Pairing>();
  const dataVersion = db.prepare("PRAGMA data_version").pluck();
  let seenVersion = dataVersion.get();
  function fresh(): void {
    const version = dataVersion.get();
    if (version === seenVersion) return;
    seenVersion = version;
    rooms.clear();
    pairings.clear();
  }
  function remember<K, V extends object>(cache: Map<K, V>, key: K, row: V | undefined): V | undefined {
    if (row && !db.inTransaction) cache.set(key, Object.freeze(row));
    return row;
  }

  return {
    /** For the stores of sessions, tickets, staff and registrations, which share this connection. */
    db,
    transaction<T>(work: () => T): T {
      // Taking the write lock up front lets several host processes queue instead of failing.
      return db.transaction(work).immediate();
    },
    rooms: () => statements.rooms.all() as Room[],
    room(id: string): Room | undefined {
      fresh();
      return rooms.get(id) ?? remember(rooms, id, statements.room.get(id) as Room | undefined);
    },
    settings(): Record<string, unknown> {
      const rows = statements.settings.all() as { key: string; value: string }[];
      return Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value)]));
    },
    codeOfRoom: (roomId: string) => statements.codeOfRoom.get(roomId) as PairingCodeRecord | undefined,
    codeByValue: (code: string) => statements.codeByValue.get(code) as PairingCodeRecord | undefined,
    putCode(record: PairingCodeRecord): void {
      statements.unretire.run(record.code);
      statements.putCode.run(record.roomId, record.code, record.expiresAt);
    },
    /** Keeps a room's former code, so that a tablet trying it is told what became of it. */
    retireCode(code: RetiredCode): void {
      statements.retire.run(code.code, code.roomId, code.reason, code.expiresAt, code.retiredAt);
    },
    retiredCode: (code: string) => statements.retired.get(code) as RetiredCode | undefined,
    /** Forgets the former codes that expired at or before `before`. */
    forgetRetired(before: number): void {
      statements.forgetRetired.run(before);
    },
    /** The client's wrong codes after `since` that still count against it, and its lock. */
    attempts: (client: string, since: number): PairingAttempts => ({
      failures: statements.clientMisses.get(client, since) as number,
      lockedUntil: (statements.lockedUntil.get(client) as number | undefined) ?? 0,
    }),
    /**
     * Counts one wrong code of the client at `at`, host-wide too. With `failures` 0 the client's
     * count starts again: none of its wrong codes so far counts against it any more.
     */
    putMiss(client: string, attempts: PairingAttempts, at: number): void {
      statements.putAttempts.run(client, attempts.lockedUntil, at);
      statements.addMiss.run(at, client);
      if (attempts.failures === 0) statements.releaseMisses.run(client);
    },
    /** The client paired: its wrong codes so far no longer count against it. */
    clearAttempts(client: string): void {
      statements.clearAttempts.run(client);
      statements.releaseMisses.run(client);
    },
    /** Wrong codes of all clients after `since`. */
    missesSince: (since: number) => statements.missesSince.get(since) as number,
    /** Drops what no window looks at any more, so that guessing from many addresses fills nothing. */
    forgetMisses(before: number, now: number): void {
      statements.forgetMisses.run(before);
      statements.forgetClients.run(before, now);
    },
    addPairing(p: Pairing): void {
      pairings.delete(p.tokenHash);
      statements.addPairing.run(p.tokenHash, p.roomId, p.name, p.base, p.createdAt);
    },
    pairing(tokenHash: string): Pairing | undefined {
      fresh();
      return (
        pairings.get(tokenHash) ??
        remember(pairings, tokenHash, statements.pairing.get(tokenHash) as Pairing | undefined)
      );
    },
    /** Drops every pairing of the room; its tablets are refused from their next request on. */
    removePairings(roomId: string): number {
      for (const [hash, pairing] of pairings) if (pairing.roomId === roomId) pairings.delete(hash);
      return statements.removePairings.run(roomId).changes;
    },
    /** Paired tablets of every room that has any. */
    pairingCounts(): Map<string, number> {
      const rows = statements.pairingCounts.all() as { roomId: string; count: number }[];
      return new Map(rows.map((row) => [row.roomId, row.count]));
    },
    /** The current pairing code of every room that has one. */
    codes(): Map<string, PairingCodeRecord> {
      const rows = statements.codes.all() as PairingCodeRecord[];
      return new Map(rows.map((row) => [row.roomId, row]));
    },
    /** Marks the room's snapshot as changed, so that polls holding the old revision get it again. */
    touchRoom(roomId: string): void {
      rooms.delete(roomId);
      statements.touchRoom.run(roomId);
    },
    touchRooms(): void {
      rooms.clear();
      statements.touchRooms.run();
    },
    putSetting(key: string, value: unknown): void {
      statements.putSetting.run(key, JSON.stringify(value));
    },
    option<T>(key: string, fallback: T): T {
      const row = statements.option.get(key) as { value: string } | undefined;
      return row ? (JSON.parse(row.value) as T) : fallback;
    },
    putOption(key: string, value: unknown): void {
      statements.putOption.run(key, JSON.stringify(value));
    },
    optimize(): void {
      db.pragma("optimize");
    },
    close(): void {
      db.pragma("optimize");
      db.close();
    },
  };
}

/** The schema version the file records, read without writing anything; 0 for a new file. */
function schemaVersion(db: Database.Database): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'").get();
  if (!table) return 0;
  return (db.prepare("SELECT MAX(version) FROM migrations").pluck().get() as number | null) ?? 0;
}

function refuseNewer(db: Database.Database): void {
  const current = schemaVersion(db);
  if (current > MIGRATIONS.length) {
    throw new Error(`数据库来自更新版本的主机（结构版本 ${current}），请先更新本主机的程序`);
  }
}

function migrate(db: Database.Database, now: number): void {
  db.exec("CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const current = schemaVersion(db);
  const record = db.prepare("INSERT INTO migrations (version, applied_at) VALUES (?, ?)");
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    db.transaction(() => {
      const step = MIGRATIONS[version - 1];
      db.exec(typeof step === "string" ? step : step(now));
      record.run(version, now);
    })();
  }
}
