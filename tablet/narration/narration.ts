// The narration scheduler: several times a second it decides whether a clip is due, whether what
// plays must stop and whether the music ducks for a voice. It works on service time, picks one of
// the ten versions per session away from the project's last three, and keeps that choice and the
// lines already reached in storage, so that a reload neither changes the version nor repeats a line.
import { isGuidedProjectId } from "../../core/area-keys.ts";
import { timedStages } from "../../core/clock.ts";
import { isRecord } from "../../core/records.ts";
import type { ClockReading, Session } from "../../core/types.ts";
import { KEYS } from "../app/storage.ts";
import type { NarrationBook, NarrationCue, NarrationStage } from "./narration-data.ts";
import {
  flowSignature,
  type NarrationTables,
  type ResolvedNarration,
  resolveNarration,
} from "./narration-plan.ts";

export const SESSION_KEY = KEYS.narrationSession;
export const HISTORY_PREFIX = KEYS.narrationHistoryPrefix;

const FIVE_MINUTES_MS = 300_000;
/** A tight line may go to the player this much before its offset, with the delay to wait. */
const EARLY_MS = 500;
/** A cue whose moment passed longer ago than this is dropped, never played late. */
const LATE_S = 1.5;
const BUDGET_MAX_S = 60;
const END_MARGIN_S = 0.05;
/** Music goes down this long before a voice. */
const DUCK_AHEAD_S = 1.5;
const GUIDED_BRIDGE_S = 8;
const BRIDGE_S = 5;

export type NarrationSession = Pick<
  Session,
  | "id"
  | "projectId"
  | "status"
  | "stages"
  | "events"
  | "completedBeforeUpgradeMs"
  | "upgradeRevision"
  | "timingMode"
  | "serviceGuidance"
  | "preferences"
>;

export type NarrationReading = Pick<
  ClockReading,
  "index" | "stageRemaining" | "remaining" | "waiting" | "due"
>;

/** Input of `narration.play`: the cue, how long it is worth sending, and how long to wait. */
export interface PlayRequest extends NarrationCue {
  ttlMs: number;
  delayMs?: number;
}

export interface NarrationDecision {
  stop: boolean;
  /** Whether the current stage has narration in the plan. */
  supported: boolean;
  duck: boolean;
  /** Only while playback is allowed. */
  clip?: PlayRequest | null;
  /** The chosen version plus 1. */
  version?: number;
}

/** The stored choice of one session: `quenlo.narration.session`. */
export interface NarrationRecord {
  id: string;
  version: number;
  signature: string;
  timeline?: string;
  epoch?: number;
  upgradeRevision?: number;
  stageKeys?: string[];
  seen: string[];
}

/** What became of a cue once its moment came; "blocked" is a late cue that fell due while held back. */
export type CueOutcome = "played" | "late" | "no-time" | "blocked";

export interface SchedulerOptions {
  read?: (key: string) => unknown;
  save?: (key: string, value: unknown) => void;
  random?: () => number;
  tables?: NarrationTables;
}

const isVersion = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 9;
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
const orZero = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function readRecord(value: unknown): NarrationRecord | null {
  if (!isRecord(value) || typeof value.id !== "string") return null;
  return {
    id: value.id,
    version: value.version as number,
    signature: typeof value.signature === "string" ? value.signature : "",
    ...(typeof value.timeline === "string" ? { timeline: value.timeline } : {}),
    epoch: orZero(value.epoch),
    upgradeRevision: orZero(value.upgradeRevision),
    stageKeys: texts(value.stageKeys),
    seen: texts(value.seen),
  };
}

export function sessionIdentity(session: NarrationSession, signature: string): string {
  return [
    session.id,
    session.projectId,
    signature,
    orZero(session.completedBeforeUpgradeMs),
    orZero(session.upgradeRevision),
    session.timingMode ?? "",
    orZero(session.serviceGuidance),
  ].join("|");
}

function sessionContext(session: NarrationSession, index: number): string {
  const own = session.stages[index];
  return [
    session.id,
    session.projectId,
    orZero(session.completedBeforeUpgradeMs),
    orZero(session.upgradeRevision),
    index,
    flowSignature(own ? [own] : []),
  ].join("|");
}

export class NarrationScheduler {
  readonly book: NarrationBook;
  private readonly read: (key: string) => unknown;
  private readonly save: (key: string, value: unknown) => void;
  private readonly random: () => number;
  private readonly tables?: NarrationTables;
  context = "";
  blocked = true;
  identity: string | null = null;
  plan: ResolvedNarration | null = null;
  record: NarrationRecord | null = null;
  seen = new Set<string>();
  duckUntil = Number.NEGATIVE_INFINITY;
  /** The identity of the last session record seen: a held snapshot is replaced, never changed. */
  private last: {
    session: NarrationSession;
    stages: Session["stages"];
    signature: string;
    identity: string;
  } | null = null;
  /** What became of each cue reached since the plan was resolved, by seen key (for inspection). */
  readonly outcomes = new Map<string, CueOutcome>();

  constructor(book: NarrationBook, options: SchedulerOptions = {}) {
    this.book = book;
    this.read = options.read ?? (() => undefined);
    this.save = options.save ?? (() => {});
    this.random = options.random ?? Math.random;
    this.tables = options.tables;
  }

  /** A full or failing storage must not stop playback. */
  persist(key: string, value: unknown): void {
    try {
      this.save(key, value);
    } catch {
      // the in-memory state goes on
    }
  }

  private readSafely(key: string): unknown {
    try {
      return this.read(key);
    } catch {
      return undefined;
    }
  }

  private chooseVersion(projectId: string): number {
    const stored = this.readSafely(HISTORY_PREFIX + projectId);
    const history = Array.isArray(stored) ? stored.filter(isVersion) : [];
    const recent = history.slice(-3);
    const choices = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].filter((v) => !recent.includes(v));
    const version = choices[Math.floor(this.random() * choices.length)] ?? 0;
    this.persist(HISTORY_PREFIX + projectId, [...history.slice(-2), version]);
    return version;
  }

  private adopt(session: NarrationSession, stages: Session["stages"], signature: string, identity: string) {
    this.identity = identity;
    this.outcomes.clear();
    this.plan = resolveNarration(this.book, session.projectId, stages, {
      timingMode: session.timingMode,
      guidance: session.serviceGuidance === 1,
      tables: this.tables,
    });
    let record = this.record?.id === session.id ? this.record : readRecord(this.readSafely(SESSION_KEY));
    if (!record || record.id !== session.id || !isVersion(record.version)) {
      record = { id: session.id, version: this.chooseVersion(session.projectId), signature, seen: [] };
    }
    if (record.signature !== signature || record.timeline !== identity) {
      const stageKeys = stages.map((stage) => flowSignature([stage]));
      const epoch = orZero(session.completedBeforeUpgradeMs);
      const upgradeRevision = orZero(session.upgradeRevision);
      const sameTimeline =
        orZero(record.epoch) === epoch && orZero(record.upgradeRevision) === upgradeRevision;
      const before = record.stageKeys ?? [];
      const seen = sameTimeline
        ? record.seen.filter((key) => {
            const stage = Number(key.split(":")[0]);
            return before[stage] !== undefined && before[stage] === stageKeys[stage];
          })
        : [];
      record = { ...record, signature, timeline: identity, epoch, upgradeRevision, stageKeys, seen };
    }
    this.record = record;
    this.seen = new Set(record.seen);
    this.persist(SESSION_KEY, record);
  }

  private clear(): void {
    this.context = "";
    this.identity = null;
    this.record = null;
    this.plan = null;
    this.blocked = true;
    this.duckUntil = Number.NEGATIVE_INFINITY;
  }

  update(
    session: NarrationSession | null | undefined,
    reading: NarrationReading | null | undefined,
    options: { blocked?: boolean } = {},
  ): NarrationDecision {
    if (!session || !reading) {
      const stop = this.context !== "";
      this.clear();
      return { stop, supported: false, duck: false };
    }
    if (this.last?.session !== session) {
      const stages = timedStages(session);
      const signature = flowSignature(stages);
      this.last = { session, stages, signature, identity: sessionIdentity(session, signature) };
    }
    const { stages, signature, identity } = this.last;
    if (identity !== this.identity) this.adopt(session, stages, signature, identity);
    const record = this.record as NarrationRecord;
    const entry: NarrationStage | undefined = this.plan?.versions[record.version]?.[reading.index];

    const context = sessionContext(session, reading.index);
    const supported = entry !== undefined && entry.supported !== false;
    const allowed =
      supported &&
      session.status === "running" &&
      !reading.waiting &&
      !reading.due &&
      options.blocked !== true &&
      session.projectId !== "p4" &&
      session.preferences?.quiet !== true;
    const stop = context !== this.context || (!allowed && !this.blocked);
    if (stop) this.duckUntil = Number.NEGATIVE_INFINITY;
    const heldBack = this.blocked;
    this.context = context;
    this.blocked = !allowed;
    if (!allowed || !entry) return { stop, supported, duck: false };

    const elapsed = entry.seconds - reading.stageRemaining / 1000;
    let clip: PlayRequest | null = null;
    let marked = false;
    entry.clips.forEach((cue, i) => {
      const key = `${reading.index}:${i}`;
      if (this.seen.has(key)) return;
      const delayMs = Math.max(0, Math.round((cue.offset - elapsed) * 1000));
      const fiveFirst = reading.remaining > FIVE_MINUTES_MS && reading.remaining - delayMs <= FIVE_MINUTES_MS;
      const early = cue.prepareEarly === true && delayMs <= EARLY_MS && !fiveFirst;
      if (elapsed < cue.offset && !early) return;
      this.seen.add(key);
      marked = true;
      const budget = Math.min(BUDGET_MAX_S, cue.deadline - elapsed);
      const late = elapsed - cue.offset > LATE_S;
      if (!late && budget >= cue.seconds + END_MARGIN_S) {
        // The epsilon keeps a budget such as 2.4 s, read as 2.3999…, at 2400 ms.
        clip = { ...cue, ttlMs: Math.floor(budget * 1000 + 1e-6) };
        if (delayMs > 0) clip.delayMs = delayMs;
        this.duckUntil = Math.max(elapsed, cue.offset) + cue.seconds;
        this.outcomes.set(key, "played");
      } else {
        this.outcomes.set(key, late ? (heldBack ? "blocked" : "late") : "no-time");
      }
    });
    if (marked) {
      record.seen = [...this.seen];
      this.persist(SESSION_KEY, record);
    }

    const upcoming = entry.clips.find(
      (cue, i) => !this.seen.has(`${reading.index}:${i}`) && cue.offset >= elapsed,
    );
    const bridge =
      session.serviceGuidance === 1 && isGuidedProjectId(session.projectId) ? GUIDED_BRIDGE_S : BRIDGE_S;
    const duck =
      elapsed <= this.duckUntil ||
      (upcoming !== undefined &&
        (upcoming.offset - elapsed <= DUCK_AHEAD_S || upcoming.offset - this.duckUntil <= bridge));
    return { stop, supported: true, clip, duck, version: record.version + 1 };
  }
}
