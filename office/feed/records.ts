// What each event changes in the head office's rows of a shop's sessions, calls, recharges,
// handovers, rooms and closed days: pure functions from the row before (or none) and the event to
// the row after, so that the ingest only reads, applies and writes.
import {
  type DayRecord,
  daySummary,
  type Handover,
  type ReportRecharge,
  type ReportSession,
} from "../../core/day-report.ts";
import { isRecord, recordText } from "../../core/records.ts";
import { type FeedEvent, timeOf } from "./event.ts";

/** A session as the report reads it, with its running time so far kept for the chain's today. */
export type SessionRow = ReportSession & {
  /** Running time before `runningSince`, and since when it runs (null while paused or ended). */
  runningMs: number;
  runningSince: number | null;
};
export type CallRow = {
  id: string;
  roomId: string;
  status: string;
  createdAt: number;
  acceptedAt: number | null;
  closedAt: number | null;
};
export type RechargeRow = ReportRecharge;

/** The record an event is about: its own object under `key` when the feed nests one, else `data` itself. */
function subject(data: Record<string, unknown>, key: string): Record<string, unknown> {
  const own = data[key];
  return isRecord(own) ? { ...data, ...own } : data;
}

const idOf = (record: Record<string, unknown>, key: string): string =>
  recordText(record[`${key}Id`]) || recordText(record.id);

const roomOf = (data: Record<string, unknown>): { id: string; name: string } | null => {
  const room = data.room;
  if (isRecord(room) && recordText(room.id)) return { id: recordText(room.id), name: recordText(room.name) };
  const id = recordText(data.roomId);
  if (!id) return null;
  return { id, name: typeof room === "string" ? room : recordText(data.roomName) };
};

/** The room an event names, to keep the shop's list of rooms. */
export function roomOfEvent(event: FeedEvent): { id: string; name: string } | null {
  for (const key of ["session", "call", "recharge", "ticket", "tablet"]) {
    const found = roomOf(subject(event.data, key));
    if (found) return found;
  }
  return null;
}

const at = (record: Record<string, unknown>, key: string, fallback: number): number =>
  timeOf(record[key]) ?? fallback;

/** The session after one of its events; null when the event leaves no row to keep. */
export function nextSession(before: SessionRow | null, event: FeedEvent): SessionRow | null {
  const data = subject(event.data, "session");
  const when = at(data, "at", event.time);
  if (event.type === "session.started") {
    const startedAt = at(data, "startedAt", when);
    return {
      id: idOf(data, "session"),
      roomId: roomOf(data)?.id ?? "",
      projectId: recordText(data.projectId) || recordText(isRecord(data.project) ? data.project.id : ""),
      projectName:
        recordText(data.projectName) || recordText(isRecord(data.project) ? data.project.name : ""),
      technician: recordText(data.technician),
      startedAt,
      endedAt: null,
      status: "running",
      events: [{ type: "start", at: startedAt }],
      runningMs: 0,
      runningSince: startedAt,
    };
  }
  if (!before || before.endedAt !== null) return before;
  const stop = (status: string, type: string, moment: number): SessionRow => ({
    ...before,
    status,
    events: [...before.events, { type, at: moment }],
    runningMs:
      before.runningMs + (before.runningSince === null ? 0 : Math.max(0, moment - before.runningSince)),
    runningSince: null,
  });
  switch (event.type) {
    case "session.paused":
      return before.runningSince === null ? before : stop("paused", "pause", when);
    case "session.resumed":
      return before.runningSince !== null
        ? before
        : {
            ...before,
            status: "running",
            events: [...before.events, { type: "resume", at: when }],
            runningSince: when,
          };
    case "session.advanced":
      return { ...before, events: [...before.events, { type: "advance", at: when }] };
    case "session.ended": {
      const endedAt = at(data, "endedAt", when);
      return { ...stop("ended", "end", endedAt), endedAt };
    }
    default:
      return before;
  }
}

/** The call after one of its events. */
export function nextCall(before: CallRow | null, event: FeedEvent): CallRow | null {
  const data = subject(subject(event.data, "ticket"), "call");
  const when = at(data, "at", event.time);
  if (event.type === "call.created")
    return {
      id: idOf(data, "call") || idOf(data, "ticket"),
      roomId: roomOf(data)?.id ?? "",
      status: "new",
      createdAt: at(data, "createdAt", when),
      acceptedAt: null,
      closedAt: null,
    };
  if (!before || before.closedAt !== null) return before;
  if (event.type === "call.accepted")
    return { ...before, status: "accepted", acceptedAt: at(data, "acceptedAt", when) };
  if (event.type === "call.finished")
    return { ...before, status: "done", closedAt: at(data, "closedAt", when) };
  if (event.type === "call.cancelled")
    return { ...before, status: "cancelled", closedAt: at(data, "closedAt", when) };
  return before;
}

/** The recharge after one of its events; a recharge first shows at the head office when it is claimed. */
export function nextRecharge(before: RechargeRow | null, event: FeedEvent): RechargeRow | null {
  const data = subject(subject(event.data, "ticket"), "recharge");
  const when = at(data, "at", event.time);
  const amount = Number(data.amountFen ?? data.amount);
  const base: RechargeRow = before ?? {
    id: idOf(data, "recharge") || idOf(data, "ticket"),
    roomId: roomOf(data)?.id ?? "",
    status: "claimed",
    amount: Number.isSafeInteger(amount) && amount >= 0 ? amount : 0,
    technician: recordText(data.technician),
    createdAt: at(data, "createdAt", when),
    claimedAt: null,
    closedAt: null,
  };
  if (base.closedAt !== null) return base;
  if (event.type === "recharge.claimed") return { ...base, status: "claimed", claimedAt: when };
  if (event.type === "recharge.verified") return { ...base, status: "done", closedAt: when };
  if (event.type === "recharge.cancelled") return { ...base, status: "cancelled", closedAt: when };
  return before;
}

/** The handover an event carries, its times as epoch milliseconds (the feed writes them as ISO texts). */
export function handoverOf(event: FeedEvent): Handover | null {
  const record = isRecord(event.data.handover) ? event.data.handover : event.data;
  const at = timeOf(record.at);
  if (!Number.isSafeInteger(record.id) || at === null) return null;
  const { at: _at, ...rest } = record;
  return {
    ...(rest as unknown as Handover),
    at,
    from: timeOf(record.from) ?? at,
    to: timeOf(record.to) ?? at,
  };
}

/**
 * The record without what guests typed in their calls: the head office keeps no personal data,
 * even should a shop's record carry some.
 */
function withoutGuestWords(record: DayRecord): DayRecord {
  const blank = <T extends { kind?: string; text?: string }>(item: T): T =>
    item?.kind === "call" ? { ...item, text: "" } : item;
  return {
    ...record,
    carriedOver: Array.isArray(record.carriedOver) ? record.carriedOver.map(blank) : record.carriedOver,
    log: { ...record.log, calls: record.log.calls.map((c) => (isRecord(c) ? { ...c, message: "" } : c)) },
  };
}

/** The closed day an event carries: its day, who closed it and when, and the record as the shop closed it. */
export function closedDayOf(
  event: FeedEvent,
): { day: string; at: number; by: string; record: DayRecord } | null {
  const record = isRecord(event.data.record) ? event.data.record : null;
  const closed = isRecord(event.data.closed) ? event.data.closed : {};
  const day = recordText(event.data.day) || recordText(record?.day);
  if (
    !record ||
    !/^\d{4}-\d{2}-\d{2}$/.test(day) ||
    !Array.isArray(record.rooms) ||
    !isRecord(record.calls) ||
    !isRecord(record.recharges) ||
    !isRecord(record.log) ||
    !Array.isArray(record.log.calls)
  )
    return null;
  return {
    day,
    at: timeOf(closed.at) ?? event.time,
    by: recordText(closed.by),
    record: withoutGuestWords(record as unknown as DayRecord),
  };
}

/** The opening hours a settings event carries, when it carries them. */
export function hoursOf(event: FeedEvent): { open: string; close: string } | null {
  const settings = isRecord(event.data.settings) ? event.data.settings : event.data;
  const hours = settings.businessHours;
  if (!isRecord(hours)) return null;
  const ok = (v: unknown) => typeof v === "string" && /^([01]\d|2[0-3]):[0-5]\d$/.test(v);
  return ok(hours.open) && ok(hours.close)
    ? { open: hours.open as string, close: hours.close as string }
    : null;
}

/** What the chain adds up of a day, by the shop's own summary of it, with its accept times in steps. */
export function dayTotals(record: DayRecord, closed: boolean) {
  const { acceptSeconds, ...shown } = daySummary(record, closed);
  // A record from an older shop may lack a member: it counts as nothing rather than stopping the feed.
  const n = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  const summary = {
    ...shown,
    sessions: n(shown.sessions),
    servedMinutes: n(shown.servedMinutes),
    outsideHoursMinutes: n(shown.outsideHoursMinutes),
    openRoomMinutes: n(shown.openRoomMinutes),
    calls: { ...shown.calls, count: n(shown.calls.count), over5Minutes: n(shown.calls.over5Minutes) },
    verifiedInWindowCents: n(shown.verifiedInWindowCents),
  };
  const steps: number[] = [];
  for (const seconds of acceptSeconds.filter((v) => typeof v === "number" && Number.isFinite(v))) {
    const step = acceptStep(seconds);
    while (steps.length <= step) steps.push(0);
    steps[step]++;
  }
  return { ...summary, acceptSteps: steps };
}

export const ACCEPT_STEP_SECONDS = 10;
export const ACCEPT_STEPS = 60;
/** The 10-second step of an accept time; the last step holds 10 minutes and more. */
export const acceptStep = (seconds: number): number =>
  Math.min(ACCEPT_STEPS, Math.max(0, Math.floor(seconds / ACCEPT_STEP_SECONDS)));
