// Reads a session's timeline at one instant from the counters the host keeps.
// Called several times a second on the tablet, so the path without credits allocates only the reading.
import { areaKey, isGuidedProjectId, TURN_AREA } from "./area-keys.ts";
import type {
  ClockGate,
  ClockReading,
  ClockSession,
  SessionEvent,
  Stage,
  Ticket,
  TimelineSession,
} from "./types.ts";

/**
 * Length of one ritual in a flexible bath, and also of its closing stage.
 */
const RITUAL_MS = 120000;
const CREDIT_MESSAGE = "翻身时间转入记录无效";

/** Stages that may receive the unused minutes of a turn stage confirmed early. */
export const careAreas: ReadonlySet<string> = new Set([
  "肩颈",
  "腰背",
  "半臀",
  "全臀",
  "双腿后侧",
  "双腿前侧",
  "手臂",
  "手部",
  "头部头皮",
  "耳周",
  "腹部",
  "髋周舒缓",
]);

/**
 * Whole milliseconds, so that a stage lengthened by a credit still ends on an exact boundary: 6 +
 * 70000 / 60000 minutes gives 430000.
 */
const stageMs = (stage: Stage): number => Math.round(stage.minutes * 60000);

/** Index of the first event of the current timeline: everything before the last upgrade is history. */
function timelineStart(events: readonly SessionEvent[]): number {
  for (let i = events.length - 1; i >= 0; i--) if (events[i].type === "upgrade") return i + 1;
  return 0;
}

/**
 * Tests for presence, not size: a credit of 0 counts as one here and is refused later by
 * `validateTurnCredits`.
 */
const isCredit = (event: SessionEvent): boolean =>
  event.type === "gate" && event.creditMs !== undefined && event.creditMs !== null;

/**
 * Answers without building a list, so that `timedStages` can skip copying on the frequent path.
 */
function hasCredits(session: Pick<ClockSession, "events">): boolean {
  const events = session.events;
  if (!events) return false;
  for (let i = timelineStart(events); i < events.length; i++) if (isCredit(events[i])) return true;
  return false;
}

export function turnCredits(session: Pick<ClockSession, "events">): SessionEvent[] {
  const events = session.events ?? [];
  return events.slice(timelineStart(events)).filter(isCredit);
}

/**
 * The first stage after `index` that is not manual and whose area is in `careAreas`, or -1.
 * Flooring and clamping give odd input a usable start: 1.5 searches from 2, anything below 0 from
 * the first stage.
 */
export function turnCreditTarget(session: Pick<ClockSession, "stages">, index: number): number {
  const stages = session.stages;
  for (let i = Math.max(0, Math.floor(index) + 1); i < stages.length; i++) {
    if (!stages[i].manual && careAreas.has(areaKey(stages[i].area))) return i;
  }
  return -1;
}

/**
 * Without credits this is the session's own array, so callers must not change it. With credits it
 * is a list of copies, in the same order and length, so an index fits both lists.
 */
export function timedStages(session: Pick<ClockSession, "stages" | "events">): Stage[] {
  if (!hasCredits(session)) return session.stages;
  const stages = session.stages.map((stage) => ({ ...stage }));
  for (const credit of turnCredits(session)) {
    const from = stages[credit.index as number];
    const to = stages[credit.targetIndex as number];
    // A malformed record must not break the countdown; the host validates credits when it writes them.
    if (!from || !to || !Number.isFinite(credit.creditMs)) continue;
    const minutes = (credit.creditMs as number) / 60000;
    // Both sides move by the same amount, which keeps the plan's length: 70000 ms turns 2 and 6
    // minutes into about 0.83 and 7.17.
    from.minutes -= minutes;
    to.minutes += minutes;
  }
  return stages;
}

const isGuided = (session: Pick<ClockSession, "serviceGuidance" | "projectId">): boolean =>
  session.serviceGuidance === 1 && isGuidedProjectId(session.projectId);

/**
 * Throws on the first credit of the current timeline that breaks a rule; without credits it
 * passes. The target is worked out again from the stages and compared with the recorded one, and
 * `seen` allows one credit per turn stage.
 */
export function validateTurnCredits(session: ClockSession): void {
  const seen = new Set<number>();
  for (const credit of turnCredits(session)) {
    const index = credit.index as number;
    const stage = Number.isInteger(index) ? session.stages[index] : undefined;
    const creditMs = credit.creditMs as number;
    const valid =
      isGuided(session) &&
      stage !== undefined &&
      !seen.has(index) &&
      stage.manual === true &&
      areaKey(stage.area) === TURN_AREA &&
      session.confirmed.includes(index) &&
      Number.isSafeInteger(creditMs) &&
      creditMs > 0 &&
      creditMs <= stage.minutes * 60000 &&
      credit.targetIndex === turnCreditTarget(session, index) &&
      (credit.targetIndex as number) >= 0;
    if (!valid) throw new Error(CREDIT_MESSAGE);
    seen.add(index);
  }
}

/**
 * `activeMs` holds the time accrued up to the anchor; only a running session adds the time since.
 * An anchor later than `now` could make the sum negative, hence the floor at 0.
 */
function serviceTime(session: ClockSession, now: number): number {
  return Math.max(
    0,
    session.status === "running" ? session.activeMs + (now - session.anchorAt) : session.activeMs,
  );
}

function standardClock(session: ClockSession, now: number, raw: number): ClockReading {
  const own = session.stages;
  const stages = timedStages(session);
  let totalMs = 0;
  // The uncredited list will do, since credits only shift minutes between stages.
  for (const stage of own) totalMs += stage.minutes * 60000;

  let gate: ClockGate | null = null;
  let end = 0;
  // Finds the first manual stage whose end has been reached without confirmation. Stopping there
  // matters: a later manual stage must not become the gate while an earlier one still holds the
  // clock.
  for (let i = 0; i < stages.length; i++) {
    end += stageMs(stages[i]);
    if (own[i].manual && end <= raw && !session.confirmed.includes(i)) {
      gate = { index: i, end };
      break;
    }
  }
  const elapsed = gate ? gate.end : raw;

  let index = -1;
  let start = 0;
  let stageEnd = 0;
  for (let i = 0; i < stages.length; i++) {
    stageEnd = start + stageMs(stages[i]);
    // A gated stage ends exactly at `elapsed`, so the strict comparison alone would move on to the
    // next stage; the second test keeps it current.
    if (stageEnd > elapsed || gate?.index === i) {
      index = i;
      break;
    }
    start = stageEnd;
  }
  let stageElapsed: number;
  let stageRemaining: number;
  if (index < 0) {
    // Past the plan: the last stage stays current and its elapsed time counts the overrun.
    index = stages.length - 1;
    // The loop has moved `start` to the end of the plan, so 21 minutes on an 18-minute plan gives
    // 3.
    stageElapsed = elapsed - start;
    stageRemaining = 0;
  } else {
    stageElapsed = Math.max(0, elapsed - start);
    stageRemaining = Math.max(0, stageEnd - elapsed);
  }

  // Taken from the session's own list, so callers get the original object; the credited minutes
  // are in `timedStage`.
  const stage = own[index];
  const running = session.status === "running";
  const canAdvance =
    isGuided(session) &&
    stage.manual === true &&
    running &&
    !session.confirmed.includes(index) &&
    areaKey(stage.area) === TURN_AREA &&
    turnCreditTarget(session, index) >= 0;
  const waiting = gate !== null;
  const remaining = Math.max(0, totalMs - elapsed);
  return {
    raw,
    elapsed,
    totalMs,
    index,
    stage,
    timedStage: stages[index],
    stageElapsed,
    stageRemaining,
    remaining,
    canAdvance,
    waiting,
    gate,
    due: !waiting && elapsed >= totalMs,
    finishAt: running && !waiting ? now + remaining : null,
  };
}

// Bath, scrub and transfer end when staff close them; then three two-minute rituals,
// the therapist's own care block and a two-minute close fill the timed total.
function flexibleBathClock(session: ClockSession, now: number, raw: number): ClockReading {
  const marks = session.spaStageEnds ?? [];
  const totalMs = (session.timedServiceMinutes ?? 0) * 60000;
  const closeAt = totalMs - RITUAL_MS;
  let index: number;
  let start: number;
  let end: number | undefined;
  // The number of marks is the index of the open stage, which began at the last mark. `end` stays
  // undefined because staff decide when it closes.
  if (marks.length < 3) {
    index = marks.length;
    start = marks.length ? marks[marks.length - 1] : 0;
  } else {
    const ritualsStart = marks[2];
    const ritualsEnd = ritualsStart + 3 * RITUAL_MS;
    // Tested before the close, so the rituals keep their full six minutes even when they run past
    // `closeAt`.
    if (raw < ritualsEnd) {
      index = 3 + Math.floor(Math.max(0, raw - ritualsStart) / RITUAL_MS);
      start = ritualsStart + (index - 3) * RITUAL_MS;
      end = start + RITUAL_MS;
    } else if (raw < closeAt) {
      // The care block takes whatever lies between the rituals and the close: with a third mark at
      // 45 and a total of 90, that is 51 to 88 minutes.
      index = 6;
      start = ritualsEnd;
      end = closeAt;
    } else {
      index = 7;
      start = closeAt;
      end = totalMs;
    }
  }
  const running = session.status === "running";
  const due = raw >= totalMs;
  const remaining = Math.max(0, totalMs - raw);
  const stages = session.stages;
  return {
    raw,
    elapsed: raw,
    totalMs,
    index,
    stage: stages[Math.min(index, stages.length - 1)],
    stageElapsed: Math.max(0, raw - start),
    stageRemaining: end === undefined ? 0 : Math.max(0, end - raw),
    remaining,
    canAdvance: marks.length < 3 && !due && running,
    waiting: false,
    gate: null,
    due,
    finishAt: running ? now + remaining : null,
  };
}

/** The session's reading at `now` (host-corrected time); nothing without a session or stages. */
export function clock(session: ClockSession | null | undefined, now = Date.now()): ClockReading | undefined {
  if (!session || session.stages.length === 0) return undefined;
  const raw = serviceTime(session, now);
  return session.timingMode === "flexible-bath"
    ? flexibleBathClock(session, now, raw)
    : standardClock(session, now, raw);
}

/** mm:ss with the seconds rounded up; minutes run on past 59. */
export function duration(ms: number): string {
  // NaN and infinities read as 0, and so does a negative time.
  const seconds = Number.isFinite(ms) ? Math.max(0, Math.ceil(ms / 1000)) : 0;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * Names one timeline of a session: an upgrade that changes the project, the completed time or the
 * revision gives a new key, as from s1:p2:0:0 to s1:p2:600000:1.
 */
export function sessionClockKey(session: TimelineSession): string {
  return [
    session.id,
    session.projectId ?? "",
    session.completedBeforeUpgradeMs ?? 0,
    session.upgradeRevision ?? 0,
  ].join(":");
}

/**
 * Tells whether a ticket was requested on the timeline the session is on now. A ticket without a
 * key cannot be compared, so it matches only a session that bears no sign of an upgrade.
 */
export function upgradeTimelineMatches(
  ticket: Pick<Ticket, "sessionId" | "sourceTimelineKey">,
  session: TimelineSession | null | undefined,
): boolean {
  if (!session || session.id !== ticket.sessionId) return false;
  if (ticket.sourceTimelineKey !== undefined && ticket.sourceTimelineKey !== null) {
    return ticket.sourceTimelineKey === sessionClockKey(session);
  }
  return (
    !session.upgradeRevision &&
    !session.completedBeforeUpgradeMs &&
    !(session.events ?? []).some((event) => event.type === "upgrade")
  );
}
