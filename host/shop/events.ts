// The shop's side of the event feed: each change records its event through the writer on the
// context, inside the change's own transaction, so a rolled-back change leaves no event and a
// committed one never lacks its event. What the log does with the events lives in `feed/`.
import { clock } from "../../core/clock.ts";
import type { DayRecord } from "../../core/day-report.ts";
import type { FeedEventType } from "../../core/feed-events.ts";
import type { HostRegistration } from "../store/registration-store.ts";
import type { HostSession } from "../store/session-store.ts";
import type { HostTicket } from "../store/ticket-store.ts";

type Members = Record<string, unknown>;

export type EventWriter = {
  /** `personal` holds what only readers allowed the guests' personal data receive. */
  record(type: FeedEventType, data: Members, personal?: Members): void;
};

type Room = { id: string; name: string };

const iso = (at: number | null | undefined) => (typeof at === "number" ? new Date(at).toISOString() : null);

/** A session's event: where it stands, who serves, and, for personal readers, whom and with what notes. */
export function sessionEvent(
  room: Room,
  session: HostSession,
  at: number,
  registration: HostRegistration | undefined,
  reason?: string,
): [Members, Members] {
  const reading = clock(session, at);
  const data: Members = {
    sessionId: session.id,
    room,
    project: { id: session.projectId, name: session.projectName },
    variant: session.variant,
    technician: session.technician,
    status: reason === undefined ? session.status : "ended",
    startedAt: iso(session.startedAt),
    at: iso(at),
    activeMinutes: Math.floor(session.activeMs / 60_000),
    stage: reading ? { index: reading.index, area: session.stages[reading.index]?.area ?? null } : null,
    stages: session.stages.length,
    registrationId: session.registrationId ?? null,
    ...(reason ? { reason } : {}),
  };
  if (!registration) return [data, {}];
  const { id: _id, roomId: _room, revision: _revision, technicianCode: _code, ...contents } = registration;
  return [data, { guestName: registration.guestName, registration: contents }];
}

/** A ticket's event: calls carry the guest's words only for personal readers, recharges their amount. */
export function ticketEvent(room: Room, ticket: HostTicket): [Members, Members] {
  const common = {
    ticketId: ticket.id,
    room,
    status: ticket.status,
    createdAt: iso(ticket.createdAt),
    at: iso(ticket.updatedAt),
  };
  if (ticket.kind === "recharge")
    return [
      {
        ...common,
        amountFen: ticket.amount,
        currency: "CNY",
        technician: ticket.technician ?? null,
        channel: ticket.channel ?? null,
      },
      {},
    ];
  return [{ ...common, source: ticket.source ?? "touch" }, { message: ticket.message ?? "" }];
}

const CALL_MOVES: Record<string, FeedEventType> = {
  accepted: "call.accepted",
  done: "call.finished",
  cancelled: "call.cancelled",
};
const RECHARGE_MOVES: Record<string, FeedEventType> = {
  claimed: "recharge.claimed",
  done: "recharge.verified",
  cancelled: "recharge.cancelled",
};

/** The event of a ticket's new status, if the feed tells of it (upgrades stay within the shop). */
export function ticketMoveType(ticket: Pick<HostTicket, "kind" | "status">): FeedEventType | undefined {
  if (ticket.kind === "call") return CALL_MOVES[ticket.status];
  if (ticket.kind === "recharge") return RECHARGE_MOVES[ticket.status];
  return undefined;
}

/** Settings as the feed tells them: payment pictures are named as changed, never sent. */
export function settingsEvent(patch: Members): Members {
  const settings: Members = {};
  const pictures: string[] = [];
  for (const [key, value] of Object.entries(patch)) {
    if (/QR$/.test(key)) pictures.push(key);
    else settings[key] = value;
  }
  return { settings, pictures };
}

/**
 * A closed day's event: the day's record, with the words guests typed in their calls (the call log,
 * and the calls carried over) only for personal readers.
 */
export function dayClosedEvent(
  day: string,
  closed: { at: number; by: string },
  record: DayRecord,
): [Members, Members] {
  const plain: DayRecord = {
    ...record,
    carriedOver: record.carriedOver.map((item) => (item.kind === "call" ? { ...item, text: "" } : item)),
    log: { ...record.log, calls: record.log.calls.map((call) => ({ ...call, message: "" })) },
  };
  const when = { at: iso(closed.at), by: closed.by };
  return [{ day, closed: when, record: plain }, { record }];
}
