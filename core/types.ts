// Record shapes shared by the plan, the clock, the guidance, the host and the page.
// They follow the JSON that travels between host and tablet.

export interface Stage {
  /** Display text; compare through `areaKey`, never directly. */
  area: string;
  /** Whole minutes in plans; fractional only in the credited copy of `timedStages`. */
  minutes: number;
  /** The timeline stops at the end of this stage until staff confirm it. */
  manual?: boolean;
}

export interface Flow {
  id: string;
  label: string;
  stages: Stage[];
}

export type TimingMode = "after-bath" | "flexible-bath";

export interface Project {
  id: string;
  name: string;
  actualServiceMinutes: number;
  timedServiceMinutes?: number;
  giftMinutes?: number;
  timingMode?: TimingMode;
  spaTimingReviewPending?: boolean;
  continuousTurn?: boolean;
  /** The first, or the one with id "default", is the standard. */
  flows: Flow[];
}

/** How the head-and-scalp minutes are spent; the values add up to the budget. */
export interface Allocation {
  head: number;
  arms: number;
  hands: number;
  abdomen: number;
  hip: number;
}

export type AllocationKey = keyof Allocation;

export interface StandardPreferences {
  allocation: Allocation;
  abdomen: boolean;
  aroma: boolean;
  sound: boolean;
  quiet: boolean;
  confirmTurn: boolean;
  /** Present only where the project offers a groin stage. */
  groin?: boolean;
}

/** A flexible-bath project knows only `quiet`. */
export interface FlexibleBathPreferences {
  quiet: boolean;
}

export type Preferences = StandardPreferences | FlexibleBathPreferences;

/** What a project's flow allows the preferences to change. */
export interface PreferenceInfo {
  /** Undefined only for a project without flows. */
  flow: Flow | undefined;
  budget: number;
  hip: boolean;
  groin: boolean;
  abdomen: boolean;
  ritual: boolean;
  turn: boolean;
  confirmTurn: boolean;
}

export interface ServicePlan {
  stages: Stage[];
  /** Summary of the changes, for the host's records. */
  label: string;
  /** Null when the plan was built without preferences. */
  preferences: Preferences | null;
}

export interface SessionEvent {
  /** Only "upgrade" and "gate" are read by the tablet. */
  type: string;
  /** "gate": the confirmed manual stage. */
  index?: number;
  /** "gate": the stage that receives the credited time. */
  targetIndex?: number;
  /** "gate": the unused part of the turn stage, in milliseconds. */
  creditMs?: number;
}

export type SessionStatus = "running" | "paused";

export interface Session {
  id: string;
  projectId: string;
  projectName: string;
  variant: string;
  status: SessionStatus;
  activeMs: number;
  anchorAt: number;
  timingMode?: TimingMode;
  timedServiceMinutes?: number;
  /** Flexible-bath: service time at which staff closed each of the first three stages. */
  spaStageEnds?: number[];
  stages: Stage[];
  confirmed: number[];
  events?: SessionEvent[];
  serviceGuidance?: number;
  completedBeforeUpgradeMs?: number;
  upgradeRevision?: number;
  sourceProject?: Project;
  sourceVariant?: string;
  preferences?: Preferences | null;
  registrationId?: string;
  musicDisabled?: boolean;
}

/** The session fields the clock reads. */
export type ClockSession = Pick<
  Session,
  | "status"
  | "activeMs"
  | "anchorAt"
  | "stages"
  | "confirmed"
  | "events"
  | "projectId"
  | "serviceGuidance"
  | "timingMode"
  | "timedServiceMinutes"
  | "spaStageEnds"
>;

/** The session fields that make the timeline key. */
export type TimelineSession = Pick<
  Session,
  "id" | "events" | "completedBeforeUpgradeMs" | "upgradeRevision"
> & {
  projectId?: string;
};

export type TicketKind = "call" | "upgrade" | "recharge";

export type TicketStatus = "new" | "accepted" | "done" | "cancelled" | "awaiting_payment" | "claimed";

export interface Ticket {
  id: string;
  kind: TicketKind;
  status: TicketStatus;
  requestId?: string;
  sessionId?: string;
  appliedAt?: number | null;
  sourceTimelineKey?: string;
  amount?: number;
  technician?: string;
  channel?: string;
}

export interface ClockGate {
  index: number;
  /** End boundary of the gated stage, in service time. */
  end: number;
}

/** A session read at one instant; every time is in milliseconds. */
export interface ClockReading {
  raw: number;
  elapsed: number;
  totalMs: number;
  index: number;
  stage: Stage;
  /** The credited stage record; absent on the flexible-bath clock. */
  timedStage?: Stage;
  stageElapsed: number;
  stageRemaining: number;
  remaining: number;
  canAdvance: boolean;
  waiting: boolean;
  gate: ClockGate | null;
  due: boolean;
  finishAt: number | null;
}

/** One timed part of a guided stage. */
export interface StagePart {
  label: string;
  seconds: number;
}

export interface CurrentStagePart extends StagePart {
  remaining: number;
  index: number;
  count: number;
  /** The next part's label, or "" after the last part. */
  next: string;
}

/** A session record or a catalogue project record, as the guidance reads it. */
export interface GuidanceService {
  projectId?: string;
  id?: string;
  timingMode?: string;
  serviceGuidance?: number;
}
