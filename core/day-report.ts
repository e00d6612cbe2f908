// The figures of a stretch of the shop's history (a business day, or a shift): how the rooms and
// therapists were used, how quickly the desk answered the rooms' calls and what money came in.
// Pure: the host reads the records around the window and passes them in with the instant they are
// read "as of", so that a day read after its close gives what it gave at the close.
import { type BusinessHours, openSpan } from "./business-day.ts";
import { hasControlCharacters } from "./text-checks.ts";

/** A session as the figures read it: its room, project, therapist and the log of its pauses. */
export type ReportSession = {
  id: string;
  roomId: string;
  projectId: string;
  projectName: string;
  technician: string;
  startedAt: number;
  endedAt: number | null;
  status: string;
  events: { type: string; at: number }[];
};

export type ReportCall = {
  id: string;
  roomId: string;
  message: string;
  status: string;
  createdAt: number;
  acceptedAt: number | null;
  /** When it was finished or cancelled. */
  closedAt: number | null;
};

export type ReportRecharge = {
  id: string;
  roomId: string;
  status: string;
  amount: number;
  /** The therapist's number the guest chose, "03号". */
  technician: string;
  createdAt: number;
  /** When the guest said it was paid; unknown (null) for recharges claimed before it was kept. */
  claimedAt: number | null;
  /** When it was verified or cancelled. */
  closedAt: number | null;
};

export type RoomFigures = {
  roomId: string;
  name: string;
  sessions: number;
  servedMinutes: number;
  /** Running minutes of the window outside the opening hours; `occupancy` leaves them out. */
  outsideHoursMinutes: number;
  occupancy: number;
};
export type TechnicianFigures = { technician: string; sessions: number; servedMinutes: number };
export type ProjectFigures = { projectId: string; name: string; sessions: number };
export type CallFigures = {
  count: number;
  accepted: number;
  finished: number;
  cancelled: number;
  acceptMedianSeconds: number | null;
  acceptP90Seconds: number | null;
  finishMedianSeconds: number | null;
  finishP90Seconds: number | null;
  longestWaitSeconds: number | null;
  over2Minutes: number;
  over5Minutes: number;
  /** Calls of earlier days finished or cancelled in this window. */
  earlierClosed: number;
};
/** A recharge not yet verified or cancelled. */
export type AwaitingRecharge = {
  id: string;
  roomId: string;
  room: string;
  amount: number;
  createdAt: number;
  status: string;
};
export type RechargeFigures = {
  /** By creation in the window: */
  count: number;
  verified: number;
  verifiedCents: number;
  claimedUnverified: number;
  cancelled: number;
  /** Verified in the window, whenever made: the money that arrived. */
  verifiedInWindow: number;
  verifiedInWindowCents: number;
  awaitingPayment: AwaitingRecharge[];
};

/** A shift's figures, as the handover dialog shows them and the handover record keeps them. */
export type ShiftFigures = {
  sessions: number;
  servedMinutes: number;
  calls: CallFigures;
  recharges: RechargeFigures;
};

/** What was still open when a handover was made, or now. */
export type OpenItem = {
  kind: "session" | "call" | "recharge";
  id: string;
  roomId: string;
  room: string;
  since: number;
  /** The session's project or the call's words; empty for a recharge. */
  text: string;
  /** A recharge's amount in fen. */
  amount?: number;
  status: string;
};
export type OpenFigures = { sessions: number; calls: number; recharges: number; items: OpenItem[] };

export const CLERK_MAX = 20;

/** Why the host would refuse this clerk's name for a handover (already trimmed), or null. */
export function clerkNameProblem(name: string): string | null {
  if (hasControlCharacters(name)) return "交班人姓名不能含控制字符或换行";
  const length = [...name].length;
  return length < 1 || length > CLERK_MAX ? `请填写交班人姓名（1至${CLERK_MAX}个字）` : null;
}

export type Handover = {
  id: number;
  at: number;
  clerk: string;
  from: number;
  to: number;
  figures: ShiftFigures;
  open: { sessions: number; calls: number; recharges: number };
};

/** One session of the day, as the timeline and the export read it; `status` is "ended" once ended. */
export type SessionEntry = Omit<ReportSession, "events"> & {
  room: string;
  /** Running minutes inside the window. */
  servedMinutes: number;
  /** Its running spans inside the window: the gaps between them are its pauses. */
  runs: [number, number][];
};
/** One call of the day, as the timeline and the export read it. */
export type CallEntry = ReportCall & {
  room: string;
  acceptSeconds: number | null;
  finishSeconds: number | null;
  waitSeconds: number;
};
/** One recharge made or verified in the window, as the export reads it. */
export type RechargeEntry = {
  id: string;
  roomId: string;
  room: string;
  amount: number;
  status: string;
  technician: string;
  createdAt: number;
  verifiedAt: number | null;
};

/** A business day's figures as they stand at `asOf`; what a close keeps. */
export type DayRecord = {
  day: string;
  from: number;
  to: number;
  /** The opening hours the day was read with. */
  hours: BusinessHours;
  openMinutes: number;
  asOf: number;
  rooms: RoomFigures[];
  technicians: TechnicianFigures[];
  projects: ProjectFigures[];
  calls: CallFigures;
  recharges: RechargeFigures;
  handovers: Handover[];
  /** What was still open at `asOf` of this day or before: the next day takes it over. */
  carriedOver: OpenItem[];
  log: { sessions: SessionEntry[]; calls: CallEntry[]; recharges: RechargeEntry[] };
};

/** A day's headline figures, one per day of a range and for each day a report sets beside its own. */
export type DaySummary = {
  day: string;
  closed: boolean;
  sessions: number;
  servedMinutes: number;
  outsideHoursMinutes: number;
  /** Rooms × opening minutes: what `occupancy` is a share of. */
  openRoomMinutes: number;
  occupancy: number;
  calls: { count: number; acceptP90Seconds: number | null; over5Minutes: number };
  verifiedInWindowCents: number;
};

export type DayReport = DayRecord & {
  /** Who closed the day and when; null while it is open. */
  closed: { at: number; by: string } | null;
  /** The host's clock when the report was made, and the business day under way then. */
  now: number;
  today: string;
  open: OpenFigures;
  /** The shift under way: since the previous handover (or the current business day's opening) until now. */
  shift: { from: number; to: number; previous: { at: number; clerk: string } | null; figures: ShiftFigures };
  /** The day before, the same weekday a week before and the same date a year before, where kept. */
  compare: { previous: DaySummary | null; week: DaySummary | null; year: DaySummary | null };
};

const NO_TECHNICIAN = "未登记";
export const AUTO_CLOSER = "自动";

const round = (value: number, digits: number): number => {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
};
const minutes = (ms: number): number => round(ms / 60_000, 1);
const seconds = (ms: number): number => round(ms / 1000, 1);

// ---- Records as they stood at an instant -------------------------------------------------------

/** The session as it stood at `asOf`: later events unknown, still running if it ended later. */
export function sessionAsOf(session: ReportSession, asOf: number): ReportSession {
  if (session.endedAt !== null && session.endedAt <= asOf) return session;
  const events = session.events.filter((e) => e.at <= asOf);
  const last = events.filter((e) => e.type === "pause" || e.type === "resume" || e.type === "start").at(-1);
  const status = session.endedAt === null ? session.status : last?.type === "pause" ? "paused" : "running";
  return { ...session, endedAt: null, status, events };
}

export function callAsOf(call: ReportCall, asOf: number): ReportCall {
  if (call.closedAt !== null && call.closedAt <= asOf) return call;
  const acceptedAt = call.acceptedAt !== null && call.acceptedAt <= asOf ? call.acceptedAt : null;
  if (call.closedAt === null && acceptedAt === call.acceptedAt) return call;
  return { ...call, acceptedAt, closedAt: null, status: acceptedAt === null ? "new" : "accepted" };
}

export function rechargeAsOf(recharge: ReportRecharge, asOf: number): ReportRecharge {
  const claimed = recharge.claimedAt !== null && recharge.claimedAt <= asOf;
  if (recharge.closedAt !== null && recharge.closedAt <= asOf) return recharge;
  if (recharge.closedAt === null) {
    return recharge.status === "claimed" && recharge.claimedAt !== null && !claimed
      ? { ...recharge, status: "awaiting_payment" }
      : recharge;
  }
  // Verified later: it was claimed by then, unless the claim is known to come after.
  const wasClaimed = recharge.claimedAt === null ? recharge.status === "done" : claimed;
  return { ...recharge, closedAt: null, status: wasClaimed ? "claimed" : "awaiting_payment" };
}

// ---- Running time ------------------------------------------------------------------------------

/** The spans in the running state, up to the end, or up to `until` for a session still open. */
export function runningSpans(session: ReportSession, until: number): [number, number][] {
  const end = Math.min(session.endedAt ?? until, until);
  const spans: [number, number][] = [];
  let since: number | null = null;
  for (const event of session.events) {
    const at = Math.min(event.at, end);
    if (event.type === "start" || event.type === "resume") since ??= at;
    else if ((event.type === "pause" || event.type === "end") && since !== null) {
      if (at > since) spans.push([since, at]);
      since = null;
    }
  }
  if (since !== null && end > since) spans.push([since, end]);
  return spans;
}

/** Time in the running state, up to the end, or up to `now` for a session still open. */
export function runningMs(session: ReportSession, now: number): number {
  return within(runningSpans(session, now), -Infinity, Infinity);
}

/** How much of the spans lies inside [from, to). */
function within(spans: readonly [number, number][], from: number, to: number): number {
  let total = 0;
  for (const [a, b] of spans) total += Math.max(0, Math.min(b, to) - Math.max(a, from));
  return total;
}

function clip(spans: readonly [number, number][], from: number, to: number): [number, number][] {
  return spans.flatMap(([a, b]): [number, number][] => {
    const left = Math.max(a, from);
    const right = Math.min(b, to);
    return right > left ? [[left, right]] : [];
  });
}

// ---- Statistics --------------------------------------------------------------------------------

/** The middle value of the sorted list, or the mean of the two middle ones; null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The nearest-rank percentile: the smallest value with at least `p` % of the list at or below it. */
export function nearestRank(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(1, Math.ceil((p / 100) * sorted.length)) - 1];
}

/** How long the room waited for the desk: until accepted, else until finished, cancelled or now. */
const waitMs = (call: ReportCall, now: number): number =>
  (call.acceptedAt ?? call.closedAt ?? now) - call.createdAt;

const orNull = (ms: number | null): number | null => (ms === null ? null : seconds(ms));

/** Seconds from creation to acceptance of each accepted call, as the range's totals gather them. */
export const acceptSeconds = (calls: readonly ReportCall[]): number[] =>
  calls.flatMap((c) => (c.acceptedAt === null ? [] : [seconds(c.acceptedAt - c.createdAt)]));

/** Figures of the calls made in [from, to); `calls` may hold earlier ones closed in it. */
function callFigures(calls: readonly ReportCall[], from: number, to: number, now: number): CallFigures {
  const own = calls.filter((c) => c.createdAt >= from && c.createdAt < to);
  const accepts = own.flatMap((c) => (c.acceptedAt === null ? [] : [c.acceptedAt - c.createdAt]));
  const finished = own.filter((c) => c.status === "done");
  const finishes = finished.flatMap((c) => (c.closedAt === null ? [] : [c.closedAt - c.createdAt]));
  const waits = own.map((c) => waitMs(c, now));
  return {
    count: own.length,
    accepted: accepts.length,
    finished: finished.length,
    cancelled: own.filter((c) => c.status === "cancelled").length,
    acceptMedianSeconds: orNull(median(accepts)),
    acceptP90Seconds: orNull(nearestRank(accepts, 90)),
    finishMedianSeconds: orNull(median(finishes)),
    finishP90Seconds: orNull(nearestRank(finishes, 90)),
    longestWaitSeconds: waits.length ? seconds(Math.max(...waits)) : null,
    over2Minutes: waits.filter((ms) => ms > 120_000).length,
    over5Minutes: waits.filter((ms) => ms > 300_000).length,
    earlierClosed: calls.filter(
      (c) => c.createdAt < from && c.closedAt !== null && c.closedAt >= from && c.closedAt < to,
    ).length,
  };
}

const OPEN_RECHARGE = new Set(["awaiting_payment", "claimed", "accepted"]);

/** Figures of the recharges made in [from, to), and the money verified in it whenever made. */
function rechargeFigures(
  recharges: readonly ReportRecharge[],
  from: number,
  to: number,
  room: (id: string) => string,
): RechargeFigures {
  const own = recharges.filter((r) => r.createdAt >= from && r.createdAt < to);
  const verified = own.filter((r) => r.status === "done");
  const arrived = recharges.filter(
    (r) => r.status === "done" && r.closedAt !== null && r.closedAt >= from && r.closedAt < to,
  );
  return {
    count: own.length,
    verified: verified.length,
    verifiedCents: verified.reduce((sum, r) => sum + r.amount, 0),
    claimedUnverified: own.filter((r) => r.status === "claimed").length,
    cancelled: own.filter((r) => r.status === "cancelled").length,
    verifiedInWindow: arrived.length,
    verifiedInWindowCents: arrived.reduce((sum, r) => sum + r.amount, 0),
    awaitingPayment: own
      .filter((r) => OPEN_RECHARGE.has(r.status))
      .map((r) => ({
        id: r.id,
        roomId: r.roomId,
        room: room(r.roomId),
        amount: r.amount,
        createdAt: r.createdAt,
        status: r.status,
      })),
  };
}

const callEntry = (c: ReportCall, room: string, now: number): CallEntry => ({
  ...c,
  room,
  acceptSeconds: c.acceptedAt === null ? null : seconds(c.acceptedAt - c.createdAt),
  finishSeconds: c.status === "done" && c.closedAt !== null ? seconds(c.closedAt - c.createdAt) : null,
  waitSeconds: seconds(waitMs(c, now)),
});

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const technicianOf = (s: Pick<ReportSession, "technician">) => s.technician.trim() || NO_TECHNICIAN;
const namer = (rooms: readonly { id: string; name: string }[]) => {
  const names = new Map(rooms.map((r) => [r.id, r.name]));
  return (id: string) => names.get(id) ?? id;
};

/** The records around a window, as the host reads them. */
export type WindowRecords = {
  /** Sessions that ran at any time in the window, whenever they started. */
  sessions: readonly ReportSession[];
  /** Calls made in the window, and earlier ones closed in it. */
  calls: readonly ReportCall[];
  /** Recharges made in the window, and earlier ones verified in it. */
  recharges: readonly ReportRecharge[];
};

/** Every record as it stood at `asOf`; what came later is left out. */
function recordsAsOf(records: WindowRecords, asOf: number): WindowRecords {
  return {
    sessions: records.sessions.filter((s) => s.startedAt <= asOf).map((s) => sessionAsOf(s, asOf)),
    calls: records.calls.filter((c) => c.createdAt <= asOf).map((c) => callAsOf(c, asOf)),
    recharges: records.recharges.filter((r) => r.createdAt <= asOf).map((r) => rechargeAsOf(r, asOf)),
  };
}

/** What is open at `asOf` among the records given, oldest first within each kind. */
export function openItems(
  records: WindowRecords,
  rooms: readonly { id: string; name: string }[],
  asOf: number,
): OpenItem[] {
  const room = namer(rooms);
  const { sessions, calls, recharges } = recordsAsOf(records, asOf);
  const byTime = <T extends { since: number }>(list: T[]) => list.sort((a, b) => a.since - b.since);
  return [
    ...byTime(
      sessions
        .filter((s) => s.endedAt === null)
        .map(
          (s): OpenItem => ({
            kind: "session",
            id: s.id,
            roomId: s.roomId,
            room: room(s.roomId),
            since: s.startedAt,
            text: s.projectName,
            status: s.status,
          }),
        ),
    ),
    ...byTime(
      calls
        .filter((c) => c.closedAt === null)
        .map(
          (c): OpenItem => ({
            kind: "call",
            id: c.id,
            roomId: c.roomId,
            room: room(c.roomId),
            since: c.createdAt,
            text: c.message,
            status: c.status,
          }),
        ),
    ),
    ...byTime(
      recharges
        .filter((r) => OPEN_RECHARGE.has(r.status))
        .map(
          (r): OpenItem => ({
            kind: "recharge",
            id: r.id,
            roomId: r.roomId,
            room: room(r.roomId),
            since: r.createdAt,
            text: "",
            amount: r.amount,
            status: r.status,
          }),
        ),
    ),
  ];
}

export function openFigures(items: OpenItem[]): OpenFigures {
  const count = (kind: OpenItem["kind"]) => items.filter((i) => i.kind === kind).length;
  return { sessions: count("session"), calls: count("call"), recharges: count("recharge"), items };
}

/**
 * A business day's figures as they stood at `asOf`. Running minutes count where they happen: a
 * session's minutes are split at the window's edges, and occupancy counts only those inside the
 * opening hours; money counts on the day it was verified.
 */
export function dayRecord(input: {
  day: string;
  from: number;
  to: number;
  hours: BusinessHours;
  rooms: readonly { id: string; name: string }[];
  records: WindowRecords;
  /** What was open at `asOf` of this day or before, whenever made. */
  open: WindowRecords;
  handovers: Handover[];
  asOf: number;
}): DayRecord {
  const { day, from, to, hours, rooms, asOf } = input;
  const { sessions, calls, recharges } = recordsAsOf(input.records, asOf);
  const hoursSpan = openSpan(day, hours);
  const opens = { from: Math.max(hoursSpan.from, from), to: Math.min(hoursSpan.to, to) };
  const openMinutes = (hoursSpan.to - hoursSpan.from) / 60_000;
  const room = namer(rooms);
  const until = Math.min(asOf, to);
  const runs = new Map(sessions.map((s) => [s.id, clip(runningSpans(s, until), from, to)]));
  const started = (s: ReportSession) => s.startedAt >= from && s.startedAt < to;
  const served = (s: ReportSession) => within(runs.get(s.id) ?? [], from, to);
  const inside = (s: ReportSession) => within(runs.get(s.id) ?? [], opens.from, opens.to);
  const shown = sessions.filter((s) => started(s) || served(s) > 0);

  const perRoom = rooms.map((r): RoomFigures => {
    const own = shown.filter((s) => s.roomId === r.id);
    const total = own.reduce((sum, s) => sum + served(s), 0);
    const open = own.reduce((sum, s) => sum + inside(s), 0);
    return {
      roomId: r.id,
      name: r.name,
      sessions: own.filter(started).length,
      servedMinutes: minutes(total),
      outsideHoursMinutes: minutes(total - open),
      occupancy: openMinutes ? round(open / 60_000 / openMinutes, 3) : 0,
    };
  });

  const technicians = new Map<string, TechnicianFigures & { ms: number }>();
  for (const s of shown) {
    const name = technicianOf(s);
    const entry = technicians.get(name) ?? { technician: name, sessions: 0, servedMinutes: 0, ms: 0 };
    if (started(s)) entry.sessions++;
    entry.ms += served(s);
    technicians.set(name, entry);
  }
  const projects = new Map<string, ProjectFigures>();
  for (const s of shown.filter(started)) {
    const entry = projects.get(s.projectId) ?? { projectId: s.projectId, name: s.projectName, sessions: 0 };
    entry.sessions++;
    projects.set(s.projectId, entry);
  }

  const inWindow = (at: number) => at >= from && at < to;
  return {
    day,
    from,
    to,
    hours,
    openMinutes,
    asOf,
    rooms: perRoom,
    technicians: [...technicians.values()]
      .map(({ ms, ...t }) => ({ ...t, servedMinutes: minutes(ms) }))
      .sort(
        (a, b) =>
          b.servedMinutes - a.servedMinutes || b.sessions - a.sessions || byText(a.technician, b.technician),
      ),
    projects: [...projects.values()].sort(
      (a, b) => b.sessions - a.sessions || byText(a.projectId, b.projectId),
    ),
    calls: callFigures(calls, from, to, asOf),
    recharges: rechargeFigures(recharges, from, to, room),
    handovers: input.handovers,
    carriedOver: to <= asOf ? openItems(input.open, rooms, asOf).filter((i) => i.since < to) : [],
    log: {
      sessions: shown.map((session): SessionEntry => {
        const { events: _events, ...s } = session;
        return {
          ...s,
          room: room(s.roomId),
          technician: technicianOf(s),
          status: s.endedAt === null ? s.status : "ended",
          servedMinutes: minutes(served(session)),
          runs: runs.get(s.id) ?? [],
        };
      }),
      calls: calls.filter((c) => inWindow(c.createdAt)).map((c) => callEntry(c, room(c.roomId), asOf)),
      recharges: recharges
        .filter(
          (r) =>
            inWindow(r.createdAt) || (r.status === "done" && r.closedAt !== null && inWindow(r.closedAt)),
        )
        .map((r) => ({
          id: r.id,
          roomId: r.roomId,
          room: room(r.roomId),
          amount: r.amount,
          status: r.status,
          technician: r.technician,
          createdAt: r.createdAt,
          verifiedAt: r.status === "done" ? r.closedAt : null,
        })),
    },
  };
}

/** A day's headline figures, for the range and the comparisons. */
export function daySummary(record: DayRecord, closed: boolean): DaySummary & { acceptSeconds: number[] } {
  const sum = (pick: (r: RoomFigures) => number) =>
    round(
      record.rooms.reduce((n, r) => n + pick(r), 0),
      1,
    );
  const servedMinutes = sum((r) => r.servedMinutes);
  const outsideHoursMinutes = sum((r) => r.outsideHoursMinutes);
  const openRoomMinutes = record.rooms.length * record.openMinutes;
  return {
    day: record.day,
    closed,
    sessions: record.rooms.reduce((n, r) => n + r.sessions, 0),
    servedMinutes,
    outsideHoursMinutes,
    openRoomMinutes,
    occupancy: openRoomMinutes ? round((servedMinutes - outsideHoursMinutes) / openRoomMinutes, 3) : 0,
    calls: {
      count: record.calls.count,
      acceptP90Seconds: record.calls.acceptP90Seconds,
      over5Minutes: record.calls.over5Minutes,
    },
    verifiedInWindowCents: record.recharges.verifiedInWindowCents,
    acceptSeconds: record.log.calls.flatMap((c) => (c.acceptSeconds === null ? [] : [c.acceptSeconds])),
  };
}

/** The totals of a range of days; the p90 over every accepted call of the range. */
export function rangeTotals(days: readonly (DaySummary & { acceptSeconds: number[] })[]) {
  const sum = (pick: (d: DaySummary) => number) =>
    round(
      days.reduce((n, d) => n + pick(d), 0),
      1,
    );
  const served = sum((d) => d.servedMinutes);
  const outside = sum((d) => d.outsideHoursMinutes);
  const capacity = sum((d) => d.openRoomMinutes);
  return {
    days: days.length,
    closed: days.filter((d) => d.closed).length,
    sessions: sum((d) => d.sessions),
    servedMinutes: served,
    outsideHoursMinutes: outside,
    openRoomMinutes: capacity,
    occupancy: capacity ? round((served - outside) / capacity, 3) : 0,
    calls: {
      count: sum((d) => d.calls.count),
      acceptP90Seconds: nearestRank(
        days.flatMap((d) => d.acceptSeconds),
        90,
      ),
      over5Minutes: sum((d) => d.calls.over5Minutes),
    },
    verifiedInWindowCents: sum((d) => d.verifiedInWindowCents),
  };
}

export type RangeTotals = ReturnType<typeof rangeTotals>;
/** The days of a range, one entry each, and their totals. */
export type DayRange = { from: string; to: string; today: string; days: DaySummary[]; totals: RangeTotals };

/**
 * A shift's figures: the running minutes inside [from, to), the calls and recharges made in
 * `made`, and the money verified then (a handover's own instant belongs to the shift it closes).
 */
export function shiftFigures(
  input: WindowRecords & { rooms?: readonly { id: string; name: string }[] },
  span: { from: number; to: number; made: [number, number] },
  asOf: number,
): ShiftFigures {
  const { sessions, calls, recharges } = recordsAsOf(input, asOf);
  const [madeFrom, madeTo] = span.made;
  const room = namer(input.rooms ?? []);
  return {
    sessions: sessions.filter((s) => s.startedAt >= madeFrom && s.startedAt < madeTo).length,
    servedMinutes: minutes(
      sessions.reduce((sum, s) => sum + within(runningSpans(s, asOf), span.from, span.to), 0),
    ),
    calls: callFigures(calls, madeFrom, madeTo, asOf),
    recharges: rechargeFigures(recharges, madeFrom, madeTo, room),
  };
}

// ---- Records counted whole ---------------------------------------------------------------------
// The head office still works its open days out of rows it has cut to a window itself, each session
// and call counted whole where it started; these keep that reading until it moves to `dayRecord`.

export type WholeCallFigures = Omit<CallFigures, "finishP90Seconds" | "earlierClosed">;
export type WholeRechargeFigures = Omit<
  RechargeFigures,
  "verifiedInWindow" | "verifiedInWindowCents" | "awaitingPayment"
>;

function wholeCallFigures(calls: readonly ReportCall[], now: number): WholeCallFigures {
  const {
    finishP90Seconds: _p90,
    earlierClosed: _earlier,
    ...whole
  } = callFigures(calls, -Infinity, Infinity, now);
  return whole;
}

function wholeRechargeFigures(recharges: readonly ReportRecharge[]): WholeRechargeFigures {
  const {
    verifiedInWindow: _count,
    verifiedInWindowCents: _cents,
    awaitingPayment: _awaiting,
    ...whole
  } = rechargeFigures(recharges, -Infinity, Infinity, String);
  return whole;
}

/** Sessions and running time summed by a key; the first session of each group names it. */
function groups<T>(
  sessions: readonly ReportSession[],
  served: ReadonlyMap<string, number>,
  key: (s: ReportSession) => string,
  make: (s: ReportSession, count: number, ms: number) => T,
): T[] {
  const found = new Map<string, { first: ReportSession; count: number; ms: number }>();
  for (const session of sessions) {
    const group = found.get(key(session)) ?? { first: session, count: 0, ms: 0 };
    group.count++;
    group.ms += served.get(session.id) ?? 0;
    found.set(key(session), group);
  }
  return [...found.values()].map((g) => make(g.first, g.count, g.ms));
}

/** The figures over records already cut to one window, each counted whole. */
export function dayFigures(
  input: {
    rooms: readonly { id: string; name: string }[];
    sessions: readonly ReportSession[];
    calls: readonly ReportCall[];
    recharges: readonly ReportRecharge[];
    openMinutes: number;
  },
  now: number,
) {
  const { rooms, sessions, calls } = input;
  const served = new Map(sessions.map((s) => [s.id, runningMs(s, now)]));
  const roomName = new Map(rooms.map((r) => [r.id, r.name]));
  const perRoom = rooms.map((room): Omit<RoomFigures, "outsideHoursMinutes"> => {
    const own = sessions.filter((s) => s.roomId === room.id);
    const servedMinutes = minutes(own.reduce((sum, s) => sum + (served.get(s.id) ?? 0), 0));
    return {
      roomId: room.id,
      name: room.name,
      sessions: own.length,
      servedMinutes,
      occupancy: round(servedMinutes / input.openMinutes, 3),
    };
  });
  const technicians = groups(sessions, served, technicianOf, (s, count, ms) => ({
    technician: technicianOf(s),
    sessions: count,
    servedMinutes: minutes(ms),
  })).sort(
    (a, b) =>
      b.servedMinutes - a.servedMinutes || b.sessions - a.sessions || byText(a.technician, b.technician),
  );
  const projects = groups(
    sessions,
    served,
    (s) => s.projectId,
    (s, count) => ({
      projectId: s.projectId,
      name: s.projectName,
      sessions: count,
    }),
  ).sort((a, b) => b.sessions - a.sessions || byText(a.projectId, b.projectId));
  const room = (id: string) => roomName.get(id) ?? id;
  return {
    rooms: perRoom,
    technicians,
    projects,
    calls: wholeCallFigures(calls, now),
    recharges: wholeRechargeFigures(input.recharges),
    log: {
      sessions: sessions.map(
        ({ events: _events, ...s }): Omit<SessionEntry, "runs"> => ({
          ...s,
          room: room(s.roomId),
          technician: technicianOf(s),
          status: s.endedAt === null ? s.status : "ended",
          servedMinutes: minutes(served.get(s.id) ?? 0),
        }),
      ),
      calls: calls.map((c) => callEntry(c, room(c.roomId), now)),
    },
  };
}

/** What is open now across the shop, each item named by its room, as the report lists it. */
export function wholeOpenFigures(
  open: {
    sessions: readonly ReportSession[];
    calls: readonly ReportCall[];
    recharges: readonly ReportRecharge[];
  },
  names: ReadonlyMap<string, string>,
): OpenFigures {
  const item = (fields: Omit<OpenItem, "room">): OpenItem => ({
    ...fields,
    room: names.get(fields.roomId) ?? fields.roomId,
  });
  const items = [
    ...open.sessions.map((s) =>
      item({
        kind: "session",
        id: s.id,
        roomId: s.roomId,
        since: s.startedAt,
        text: s.projectName,
        status: s.status,
      }),
    ),
    ...open.calls.map((c) =>
      item({
        kind: "call",
        id: c.id,
        roomId: c.roomId,
        since: c.createdAt,
        text: c.message,
        status: c.status,
      }),
    ),
    ...open.recharges.map((r) =>
      item({
        kind: "recharge",
        id: r.id,
        roomId: r.roomId,
        since: r.createdAt,
        text: "",
        amount: r.amount,
        status: r.status,
      }),
    ),
  ];
  return {
    sessions: open.sessions.length,
    calls: open.calls.length,
    recharges: open.recharges.length,
    items,
  };
}

/** A shift's figures over the records of its window. */
export function wholeShiftFigures(
  input: {
    sessions: readonly ReportSession[];
    calls: readonly ReportCall[];
    recharges: readonly ReportRecharge[];
  },
  now: number,
): { sessions: number; servedMinutes: number; calls: WholeCallFigures; recharges: WholeRechargeFigures } {
  return {
    sessions: input.sessions.length,
    servedMinutes: minutes(input.sessions.reduce((sum, s) => sum + runningMs(s, now), 0)),
    calls: wholeCallFigures(input.calls, now),
    recharges: wholeRechargeFigures(input.recharges),
  };
}
