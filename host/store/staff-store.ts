import type Database from "better-sqlite3";

export type StaffGrant = { roomId: string; expiresAt: number };

/** Staff tokens are kept only as hashes, like pairing tokens; a room holds one live grant at most. */
export function createStaffStore(db: Database.Database) {
  const statements = {
    grant: db.prepare("INSERT INTO staff_tokens (token_hash, room_id, expires_at) VALUES (?, ?, ?)"),
    find: db.prepare(
      "SELECT room_id AS roomId, expires_at AS expiresAt FROM staff_tokens WHERE token_hash = ?",
    ),
    revoke: db.prepare("DELETE FROM staff_tokens WHERE token_hash = ? AND room_id = ?"),
    purge: db.prepare("DELETE FROM staff_tokens WHERE expires_at <= ?"),
    endRoom: db.prepare("DELETE FROM staff_tokens WHERE room_id = ?"),
    endAll: db.prepare("DELETE FROM staff_tokens"),
  };
  return {
    /** The room's one tablet entered again: its earlier grants end with the new one's start. */
    grant(tokenHash: string, grant: StaffGrant): void {
      statements.endRoom.run(grant.roomId);
      statements.grant.run(tokenHash, grant.roomId, grant.expiresAt);
    },
    find: (tokenHash: string) => statements.find.get(tokenHash) as StaffGrant | undefined,
    revoke(tokenHash: string, roomId: string): void {
      statements.revoke.run(tokenHash, roomId);
    },
    /** Deletes every grant that has run out by `now`. */
    purge(now: number): void {
      statements.purge.run(now);
    },
    /** Ends the room's grants (every room's without one) at once. */
    end(roomId?: string): number {
      return (roomId ? statements.endRoom.run(roomId) : statements.endAll.run()).changes;
    },
  };
}

export type StaffStore = ReturnType<typeof createStaffStore>;
