import type Database from "better-sqlite3";
import type { ConsultationNotice, Registration, StoredRegistration } from "../../core/guest-registration.ts";

/** A stored registration as the tablet reads it: the editable fields and the host's own. */
export type HostRegistration = Registration & StoredRegistration & { technicianCode: string };

export type Technician = { id: string; code: string; name: string; active: boolean };
/** As the desk sees one: whether it is one of the made-up technicians a new host starts with. */
export type RosterTechnician = Technician & { sample: boolean };

type Row = {
  id: string;
  roomId: string;
  revision: number;
  record: string;
  technicianCode: string;
  createdAt: number;
  updatedAt: number;
};

function fromRow(row: Row): HostRegistration {
  const { record, ...own } = row;
  // Assigned onto the parsed record rather than spread into a new one: many times faster for a board of rooms.
  return Object.assign(JSON.parse(record) as Registration, own);
}

export function createRegistrationStore(db: Database.Database) {
  const columns =
    "id, room_id AS roomId, revision, record, technician_code AS technicianCode, " +
    "created_at AS createdAt, updated_at AS updatedAt";
  const statements = {
    // Newest first, so that a room's first entry is its current registration.
    all: db.prepare(`SELECT ${columns} FROM registrations ORDER BY seq DESC`),
    byId: db.prepare(`SELECT ${columns} FROM registrations WHERE id = ?`),
    latest: db.prepare(`SELECT ${columns} FROM registrations WHERE room_id = ? ORDER BY seq DESC LIMIT 1`),
    latestOfRooms: db.prepare(
      `SELECT ${columns} FROM registrations WHERE seq IN ` +
        "(SELECT (SELECT MAX(seq) FROM registrations WHERE room_id = rooms.id) FROM rooms)",
    ),
    // Kept alive by nothing after the bound: no later change, and no session that ran past it.
    untouchedSince: db.prepare(
      `SELECT ${columns} FROM registrations r WHERE updated_at <= @before AND created_at <= @before AND NOT EXISTS ` +
        "(SELECT 1 FROM sessions s WHERE s.registration_id = r.id AND (s.ended_at IS NULL OR s.ended_at > @before))",
    ),
    insert: db.prepare(
      "INSERT INTO registrations (id, room_id, revision, record, technician_code, created_at, updated_at) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?)",
    ),
    update: db.prepare(
      "UPDATE registrations SET revision = ?, record = ?, technician_code = ?, updated_at = ? WHERE id = ?",
    ),
    remove: db.prepare("DELETE FROM registrations WHERE id = ?"),
    request: db.prepare(
      "SELECT registration_id AS registrationId, request_hash AS requestHash FROM consultation_requests " +
        "WHERE request_id = ?",
    ),
    addRequest: db.prepare(
      "INSERT INTO consultation_requests (request_id, room_id, registration_id, created_at, request_hash) " +
        "VALUES (?, ?, ?, ?, ?)",
    ),
    removeRequests: db.prepare("DELETE FROM consultation_requests WHERE registration_id = ?"),
    // A notice waits only while it describes its room's latest registration as it stands.
    pendingNotices: db.prepare(
      "SELECT n.id, n.room_id AS roomId, n.registration_id AS registrationId, n.revision, n.kind, " +
        "n.viewed_at AS viewedAt FROM registrations r JOIN consultation_notices n " +
        "ON n.registration_id = r.id AND n.revision = r.revision AND n.viewed_at IS NULL " +
        "WHERE r.seq IN (SELECT (SELECT MAX(seq) FROM registrations WHERE room_id = rooms.id) FROM rooms) " +
        "ORDER BY n.id",
    ),
    addNotice: db.prepare(
      "INSERT INTO consultation_notices (room_id, registration_id, revision, kind) VALUES (?, ?, ?, ?)",
    ),
    viewNotices: db.prepare(
      "UPDATE consultation_notices SET viewed_at = ? WHERE registration_id = ? AND revision = ? AND viewed_at IS NULL",
    ),
    removeNotices: db.prepare("DELETE FROM consultation_notices WHERE registration_id = ?"),
    technicians: db.prepare("SELECT id, code, name, active, sample FROM technicians ORDER BY position"),
    clearTechnicians: db.prepare("DELETE FROM technicians"),
    addTechnician: db.prepare(
      "INSERT INTO technicians (id, code, name, active, position, sample) VALUES (?, ?, ?, ?, ?, ?)",
    ),
  };

  function rosterRows(): RosterTechnician[] {
    type TechnicianRow = Omit<RosterTechnician, "active" | "sample"> & { active: number; sample: number };
    const rows = statements.technicians.all() as TechnicianRow[];
    return rows.map((row) => ({ ...row, active: row.active === 1, sample: row.sample === 1 }));
  }

  return {
    all: () => (statements.all.all() as Row[]).map(fromRow),
    /** The room's current registration: its latest. */
    latest(roomId: string): HostRegistration | undefined {
      const row = statements.latest.get(roomId) as Row | undefined;
      return row ? fromRow(row) : undefined;
    },
    /** The latest registration of every room that has one. */
    latestOfRooms: () => (statements.latestOfRooms.all() as Row[]).map(fromRow),
    /** Registrations that neither a change nor a session has touched after `before`: the only ones that may be due. */
    untouchedSince: (before: number) => (statements.untouchedSince.all({ before }) as Row[]).map(fromRow),
    byId(id: string): HostRegistration | undefined {
      const row = statements.byId.get(id) as Row | undefined;
      return row ? fromRow(row) : undefined;
    },
    insert(stored: HostRegistration): void {
      const { id, roomId, revision, technicianCode, createdAt, updatedAt, ...record } = stored;
      statements.insert.run(
        id,
        roomId,
        revision,
        JSON.stringify(record),
        technicianCode,
        createdAt,
        updatedAt,
      );
    },
    update(stored: HostRegistration): void {
      const { id, roomId: _roomId, revision, technicianCode, createdAt: _c, updatedAt, ...record } = stored;
      statements.update.run(revision, JSON.stringify(record), technicianCode, updatedAt, id);
    },
    /** What a save id produced, and its body's fingerprint, so that a retried save is not saved twice. */
    requestResult: (requestId: string) =>
      statements.request.get(requestId) as { registrationId: string; requestHash: string | null } | undefined,
    recordRequest(requestId: string, roomId: string, registrationId: string, at: number, hash: string): void {
      statements.addRequest.run(requestId, roomId, registrationId, at, hash);
    },
    /** The notices not yet viewed of every room's latest registration at its current revision. */
    pendingNotices(): (ConsultationNotice & { id: number })[] {
      return statements.pendingNotices.all() as (ConsultationNotice & { id: number })[];
    },
    addNotice(notice: Omit<ConsultationNotice, "viewedAt">): void {
      statements.addNotice.run(notice.roomId, notice.registrationId, notice.revision, notice.kind);
    },
    markViewed(registrationId: string, revision: number, at: number): number {
      return statements.viewNotices.run(at, registrationId, revision).changes;
    },
    remove(id: string): void {
      statements.removeRequests.run(id);
      statements.removeNotices.run(id);
      statements.remove.run(id);
    },
    technicians(): Technician[] {
      return rosterRows().map(({ sample: _sample, ...technician }) => technician);
    },
    /** The roster as the desk keeps it, the sample marks with it. */
    roster: rosterRows,
    replaceTechnicians(list: readonly RosterTechnician[]): void {
      statements.clearTechnicians.run();
      list.forEach((t, i) => {
        statements.addTechnician.run(t.id, t.code, t.name, t.active ? 1 : 0, i + 1, t.sample ? 1 : 0);
      });
    },
  };
}

export type RegistrationStore = ReturnType<typeof createRegistrationStore>;
