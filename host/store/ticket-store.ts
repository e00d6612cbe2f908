import type Database from "better-sqlite3";
import type { Stage, Ticket, TicketKind, TicketStatus } from "../../core/types.ts";
import { OPEN_TICKET } from "./schema.ts";

/** What the session turns into from the current stage on: another project's flow, or stages the desk lists. */
export type UpgradeTarget =
  { projectId: string; variant: string; preferences?: unknown } | { stages: Stage[] };

/** A ticket as the host keeps it; `message`, `source`, `upgrade` and the times are the desk's to read. */
export type HostTicket = Ticket & {
  message?: string;
  source?: string;
  /** Upgrade: what the session turns into when the desk applies it. */
  upgrade?: UpgradeTarget;
  createdAt: number;
  updatedAt: number;
};

type Row = { seq: number; record: string; status: TicketStatus; updatedAt: number };
/** The tickets of one kind that a tablet may have open at once: it must not pile up the desk's queue. */
export const OPEN_TICKETS_MAX = 20;
/**
 * The latest finished tickets stay in the snapshot so that the tablet can announce how they ended
 * (it compares each ticket with the one it held). Every open call may finish in one poll's time,
 * so as many stay as may be open; older ones the tablet has already seen end, and never reads again.
 */
export const CLOSED_TICKETS_SHOWN = OPEN_TICKETS_MAX;

function fromRow(row: Row): HostTicket {
  return Object.assign(JSON.parse(row.record) as HostTicket, {
    status: row.status,
    updatedAt: row.updatedAt,
  });
}

/** A new status and its time, with the report's times: the first acceptance or claim, and the finish or cancel. */
const MOVE =
  "status = @status, updated_at = @at, " +
  "accepted_at = CASE WHEN @status = 'accepted' THEN COALESCE(accepted_at, @at) ELSE accepted_at END, " +
  "claimed_at = CASE WHEN @status = 'claimed' THEN COALESCE(claimed_at, @at) ELSE claimed_at END, " +
  "closed_at = CASE WHEN @status IN ('done', 'cancelled') THEN @at ELSE closed_at END";

export function createTicketStore(db: Database.Database) {
  const select = "SELECT seq, record, status, updated_at AS updatedAt, room_id AS roomId FROM tickets";
  // Named outright: without statistics SQLite would rather read the whole table in order than sort a few rows.
  const selectOpen = `${select} INDEXED BY tickets_open WHERE ${OPEN_TICKET}`;
  const statements = {
    insert: db.prepare(
      "INSERT INTO tickets (id, room_id, kind, status, request_id, request_hash, record, created_at, updated_at) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ),
    requestHash: db.prepare(
      "SELECT request_hash AS requestHash FROM tickets WHERE room_id = ? AND kind = ? AND request_id = ?",
    ),
    openCount: db
      .prepare(`SELECT COUNT(*) FROM tickets WHERE room_id = ? AND kind = ? AND ${OPEN_TICKET}`)
      .pluck(),
    byId: db.prepare(`${select} WHERE id = ?`),
    setStatus: db.prepare(`UPDATE tickets SET ${MOVE} WHERE id = @id`),
    update: db.prepare(`UPDATE tickets SET ${MOVE}, record = @record WHERE id = @id`),
    open: db.prepare(`${selectOpen} AND room_id = ? ORDER BY seq`),
    allOpen: db.prepare(`${selectOpen} ORDER BY seq`),
    closed: db.prepare(
      `${select} WHERE room_id = ? AND NOT ${OPEN_TICKET} ORDER BY updated_at DESC, seq DESC LIMIT ?`,
    ),
    all: db.prepare(`${select} ORDER BY seq`),
  };

  return {
    /** `requestHash` identifies the body the ticket was requested with (see `requestFingerprint`). */
    insert(roomId: string, ticket: HostTicket, requestHash: string | null = null): void {
      const { status, ...record } = ticket;
      statements.insert.run(
        ticket.id,
        roomId,
        ticket.kind,
        status,
        ticket.requestId ?? null,
        requestHash,
        JSON.stringify(record),
        ticket.createdAt,
        ticket.updatedAt,
      );
    },
    /** The body's fingerprint of the room's ticket under this request id: undefined when there is none. */
    requestHash(roomId: string, kind: TicketKind, requestId: string): string | null | undefined {
      const row = statements.requestHash.get(roomId, kind, requestId) as
        | { requestHash: string | null }
        | undefined;
      return row?.requestHash;
    },
    /** The room's tickets of this kind that the desk has not finished. */
    openCount: (roomId: string, kind: TicketKind) => statements.openCount.get(roomId, kind) as number,
    byId(id: string): (HostTicket & { roomId: string }) | undefined {
      const row = statements.byId.get(id) as (Row & { roomId: string }) | undefined;
      return row ? { ...fromRow(row), roomId: row.roomId } : undefined;
    },
    setStatus(id: string, status: TicketStatus, at: number): void {
      statements.setStatus.run({ status, at, id });
    },
    /** Stores the whole ticket again, for changes beyond its status. */
    update(ticket: HostTicket & { roomId?: string }): void {
      const { status, roomId: _roomId, ...record } = ticket;
      statements.update.run({ status, at: ticket.updatedAt, id: ticket.id, record: JSON.stringify(record) });
    },
    /** The room's tickets the desk has not finished, oldest first. */
    open: (roomId: string): HostTicket[] => (statements.open.all(roomId) as Row[]).map(fromRow),
    /** Every room's tickets the desk has not finished, oldest first. */
    allOpen(): (HostTicket & { roomId: string })[] {
      return (statements.allOpen.all() as (Row & { roomId: string })[]).map((row) => ({
        ...fromRow(row),
        roomId: row.roomId,
      }));
    },
    /** What the room's tablet sees: every open ticket and the latest finished ones, oldest first. */
    visible(roomId: string): HostTicket[] {
      const open = statements.open.all(roomId) as Row[];
      const closed = statements.closed.all(roomId, CLOSED_TICKETS_SHOWN) as Row[];
      return [...open, ...closed].sort((a, b) => a.seq - b.seq).map(fromRow);
    },
    all(): (HostTicket & { roomId: string })[] {
      return (statements.all.all() as (Row & { roomId: string })[]).map((row) => ({
        ...fromRow(row),
        roomId: row.roomId,
      }));
    },
  };
}

export type TicketStore = ReturnType<typeof createTicketStore>;
