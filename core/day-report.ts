// The figures of a stretch of the shop's history (a business day, or a shift): how the rooms and
// therapists were used, how quickly the desk answered the rooms' calls and what money came in.
// Pure: the host reads the records of the window and passes them in with the instant of "now".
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
  createdAt: number;
};

export type RoomFigures = {
  roomId: string;
  name: string;
  sessions: number;
  servedMinutes: number;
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
  longestWaitSeconds: number | null;
  over2Minutes: number;
  over5Minutes: number;
};
export type RechargeFigures = {
  count: number;
  verified: number;
  verifiedCents: number;
  claimedUnverified: number;
  cancelled: number;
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
export type SessionEntry = Omit<ReportSession, "events"> & { room: string; servedMinutes: number };
/** One call of the day, as the timeline and the export read it. */
export type CallEntry = ReportCall & {
  room: string;
  acceptSeconds: number | null;
  finishSeconds: number | null;
  waitSeconds: number;
};

export type DayReport = {
  day: string;
  from: number;
  to: number;
  openMinutes: number;
  /** The host's clock when the report was made, and the business day under way then. */
  now: number;
  today: string;
  rooms: RoomFigures[];
  technicians: TechnicianFigures[];
  projects: ProjectFigures[];
  calls: CallFigures;
  recharges: RechargeFigures;
  open: OpenFigures;
  handovers: Handover[];
  /** The shift under way: since the previous handover (or the current business day's opening) until now. */
  shift: { from: number; to: number; previous: { at: number; clerk: string } | null; figures: ShiftFigures };
  log: { sessions: SessionEntry[]; calls: CallEntry[] };
};

const NO_TECHNICIAN = "未登记";

const round = (value: number, digits: number): number => {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
};
const minutes = (ms: number): number => round(ms / 60_000, 1);
const seconds = (ms: number): number => round(ms / 1000, 1);

/** Time in the running state, up to the end, or up to `now` for a session still open. */
export function runningMs(session: ReportSession, now: number): number {
  const until = session.endedAt ?? now;
  let total = 0;
  let since: number | null = null;
  for (const event of session.events) {
    const at = Math.min(event.at, until);
    if (event.type === "start" || event.type === "resume") since ??= at;
    else if ((event.type === "pause" || event.type === "end") && since !== null) {
      total += Math.max(0, at - since);
      since = null;
    }
  }
  if (since !== null) total += Math.max(0, until - since);
  return total;
}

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

function callFigures(calls: readonly ReportCall[], now: number): CallFigures {
  const accepts = calls.flatMap((c) => (c.acceptedAt === null ? [] : [c.acceptedAt - c.createdAt]));
  const finished = calls.filter((c) => c.status === "done");
  const finishes = finished.flatMap((c) => (c.closedAt === null ? [] : [c.closedAt - c.createdAt]));
  const waits = calls.map((c) => waitMs(c, now));
  return {
    count: calls.length,
    accepted: accepts.length,
    finished: finished.length,
    cancelled: calls.filter((c) => c.status === "cancelled").length,
    acceptMedianSeconds: orNull(median(accepts)),
    acceptP90Seconds: orNull(nearestRank(accepts, 90)),
    finishMedianSeconds: orNull(median(finishes)),
    longestWaitSeconds: waits.length ? seconds(Math.max(...waits)) : null,
    over2Minutes: waits.filter((ms) => ms > 120_000).length,
    over5Minutes: waits.filter((ms) => ms > 300_000).length,
  };
}

function rechargeFigures(recharges: readonly ReportRecharge[]): RechargeFigures {
  const verified = recharges.filter((r) => r.status === "done");
  return {
    count: recharges.length,
    verified: verified.length,
    verifiedCents: verified.reduce((sum, r) => sum + r.amount, 0),
    claimedUnverified: recharges.filter((r) => r.status === "claimed").length,
    cancelled: recharges.filter((r) => r.status === "cancelled").length,
  };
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

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const technicianOf = (s: Pick<ReportSession, "technician">) => s.technician.trim() || NO_TECHNICIAN;

/** The day's figures over the records of its window. */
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
  const perRoom = rooms.map((room): RoomFigures => {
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
    calls: callFigures(calls, now),
    recharges: rechargeFigures(input.recharges),
    log: {
      sessions: sessions.map(
        ({ events: _events, ...s }): SessionEntry => ({
          ...s,
          room: room(s.roomId),
          technician: technicianOf(s),
          status: s.endedAt === null ? s.status : "ended",
          servedMinutes: minutes(served.get(s.id) ?? 0),
        }),
      ),
      calls: calls.map(
        (c): CallEntry => ({
          ...c,
          room: room(c.roomId),
          acceptSeconds: c.acceptedAt === null ? null : seconds(c.acceptedAt - c.createdAt),
          finishSeconds:
            c.status === "done" && c.closedAt !== null ? seconds(c.closedAt - c.createdAt) : null,
          waitSeconds: seconds(waitMs(c, now)),
        }),
      ),
    },
  };
}

/** What is open now across the shop, each item named by its room, as the report lists it. */
export function openFigures(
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
export function shiftFigures(
  input: {
    sessions: readonly ReportSession[];
    calls: readonly ReportCall[];
    recharges: readonly ReportRecharge[];
  },
  now: number,
): ShiftFigures {
  return {
    sessions: input.sessions.length,
    servedMinutes: minutes(input.sessions.reduce((sum, s) => sum + runningMs(s, now), 0)),
    calls: callFigures(input.calls, now),
    recharges: rechargeFigures(input.recharges),
  };
}
