/*
 * Keeps staff tokens in one SQLite table, each row tying a token's hash to a room and an expiry
 * instant. The statements are prepared once per store and the methods bind values to them. No
 * method reads a clock: callers pass the instant, and find still returns a row past its expiry
 * until purge deletes it.
 */
import type Database from "better-sqlite3";

export type StaffGrant = { roomId: string; expiresAt: number };

/** Staff tokens are kept only as hashes, like pairing tokens. */
export function createStaffStore(db: Database.Database) {
  const statements = {
    grant: db.prepare("INSERT INTO staff_tokens (token_hash, room_id, expires_at) VALUES (?, ?, ?)"),
    find: db.prepare(
      "SELECT room_id AS roomId, expires_at AS expiresAt FROM staff_tokens WHERE token_hash = ?",
    ),
    revoke: db.prepare("DELETE FROM staff_tokens WHERE token_hash = ? AND room_id = ?"),
    purge: db.prepare("DELETE FROM staff_tokens WHERE expires_at <= ?"),
    expireRoom: db.prepare("UPDATE staff_tokens SET expires_at = MIN(expires_at, ?) WHERE room_id = ?"),
    expireAll: db.prepare("UPDATE staff_tokens SET expires_at = MIN(expires_at, ?)"),
  };
  return {
    grant(tokenHash: string, grant: StaffGrant): void {
      statements.grant.run(tokenHash, grant.roomId, grant.expiresAt);
    },
    find: (tokenHash: string) => statements.find.get(tokenHash) as StaffGrant | undefined,
    revoke(tokenHash: string, roomId: string): void {
      statements.revoke.run(tokenHash, roomId);
    },
    purge(now: number): void {
      statements.purge.run(now);
    },
    /** Ends the room's grants (every room's without one) at `at`. */
    expire(at: number, roomId?: string): number {
      // MIN can only bring an expiry forward: with `at` 500, a grant until 800 now ends at 500 and
      // one until 300 stays at 300. Both count in `changes`.
      return (roomId ? statements.expireRoom.run(at, roomId) : statements.expireAll.run(at)).changes;
    },
  };
}

export type StaffStore = ReturnType<typeof createStaffStore>;
