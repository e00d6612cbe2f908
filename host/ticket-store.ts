import type Database from "better-sqlite3";
import type { Ticket, TicketKind, TicketStatus } from "../core/types.ts";
import type { UpgradeTarget } from "./upgrade-rules.ts";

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

const OPEN: readonly TicketStatus[] = ["new", "accepted", "awaiting_payment", "claimed"];
/** Finished tickets stay visible to the tablet for a while, so that it can announce how they ended. */
export const CLOSED_TICKETS_SHOWN = 20;

function fromRow(row: Row): HostTicket {
  return { ...(JSON.parse(row.record) as HostTicket), status: row.status, updatedAt: row.updatedAt };
}

export function createTicketStore(db: Database.Database) {
  const select = "SELECT seq, record, status, updated_at AS updatedAt, room_id AS roomId FROM tickets";
  const statements = {
    insert: db.prepare(
      "INSERT INTO tickets (id, room_id, kind, status, request_id, record, created_at, updated_at) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    ),
    byRequest: db.prepare(`${select} WHERE room_id = ? AND kind = ? AND request_id = ?`),
    byId: db.prepare(`${select} WHERE id = ?`),
    setStatus: db.prepare("UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?"),
    update: db.prepare("UPDATE tickets SET status = ?, record = ?, updated_at = ? WHERE id = ?"),
    open: db.prepare(
      `${select} WHERE room_id = ? AND status IN (${OPEN.map(() => "?").join(", ")}) ORDER BY seq`,
    ),
    closed: db.prepare(
      `${select} WHERE room_id = ? AND status NOT IN (${OPEN.map(() => "?").join(", ")}) ` +
        "ORDER BY updated_at DESC, seq DESC LIMIT ?",
    ),
    all: db.prepare(`${select} ORDER BY seq`),
  };

  return {
    insert(roomId: string, ticket: HostTicket): void {
      const { status, ...record } = ticket;
      statements.insert.run(
        ticket.id,
        roomId,
        ticket.kind,
        status,
        ticket.requestId ?? null,
        JSON.stringify(record),
        ticket.createdAt,
        ticket.updatedAt,
      );
    },
    byRequest(roomId: string, kind: TicketKind, requestId: string): HostTicket | undefined {
      const row = statements.byRequest.get(roomId, kind, requestId) as Row | undefined;
      return row ? fromRow(row) : undefined;
    },
    byId(id: string): (HostTicket & { roomId: string }) | undefined {
      const row = statements.byId.get(id) as (Row & { roomId: string }) | undefined;
      return row ? { ...fromRow(row), roomId: row.roomId } : undefined;
    },
    setStatus(id: string, status: TicketStatus, at: number): void {
      statements.setStatus.run(status, at, id);
    },
    /** Stores the whole ticket again, for changes beyond its status. */
    update(ticket: HostTicket & { roomId?: string }): void {
      const { status, roomId: _roomId, ...record } = ticket;
      statements.update.run(status, JSON.stringify(record), ticket.updatedAt, ticket.id);
    },
    /** What the room's tablet sees: every open ticket and the latest finished ones, oldest first. */
    visible(roomId: string): HostTicket[] {
      const open = statements.open.all(roomId, ...OPEN) as Row[];
      const closed = statements.closed.all(roomId, ...OPEN, CLOSED_TICKETS_SHOWN) as Row[];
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
