import type Database from "better-sqlite3";
import type { Session, SessionEvent } from "../../core/types.ts";

/** The tablet reads "upgrade" and "gate" events; the others are the desk's history of the session. */
export type HostEvent = SessionEvent & { at: number; reason?: string; ticketId?: string };

/** A session as the host keeps it: the tablet's record plus what only the desk reads. */
export type HostSession = Session & { technician: string; startedAt: number; events: HostEvent[] };

export type SessionRow = { roomId: string; registrationId: string | null; endedAt: number | null };

export function createSessionStore(db: Database.Database) {
  const statements = {
    running: db.prepare("SELECT record FROM sessions WHERE room_id = ? AND ended_at IS NULL"),
    insert: db.prepare(
      "INSERT INTO sessions (id, room_id, record, registration_id, started_at) VALUES (?, ?, ?, ?, ?)",
    ),
    update: db.prepare(
      "UPDATE sessions SET record = ?, registration_id = ? WHERE id = ? AND ended_at IS NULL",
    ),
    end: db.prepare("UPDATE sessions SET record = ?, ended_at = ? WHERE id = ? AND ended_at IS NULL"),
    allRunning: db.prepare("SELECT room_id AS roomId, record FROM sessions WHERE ended_at IS NULL"),
    ofRegistration: db.prepare(
      "SELECT room_id AS roomId, registration_id AS registrationId, ended_at AS endedAt FROM sessions " +
        "WHERE registration_id = ?",
    ),
  };

  return {
    running(roomId: string): HostSession | undefined {
      const row = statements.running.get(roomId) as { record: string } | undefined;
      return row ? (JSON.parse(row.record) as HostSession) : undefined;
    },
    insert(roomId: string, session: HostSession): void {
      statements.insert.run(
        session.id,
        roomId,
        JSON.stringify(session),
        session.registrationId ?? null,
        session.startedAt,
      );
    },
    update(session: HostSession): void {
      statements.update.run(JSON.stringify(session), session.registrationId ?? null, session.id);
    },
    end(session: HostSession, at: number): void {
      statements.end.run(JSON.stringify(session), at, session.id);
    },
    /** The running session of each room that has one. */
    allRunning(): Map<string, HostSession> {
      const rows = statements.allRunning.all() as { roomId: string; record: string }[];
      return new Map(rows.map((row) => [row.roomId, JSON.parse(row.record) as HostSession]));
    },
    /** The sessions, running or ended, that held this registration, as the registration rules read them. */
    ofRegistration: (registrationId: string) => statements.ofRegistration.all(registrationId) as SessionRow[],
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
