// The host's side of the session clock: how each staff command moves a session's counters.
// Every function is pure: it takes the session and the instant and returns the next record.

import { isGuidedProjectId } from "../../core/area-keys.ts";
import { clock, turnCreditTarget, validateTurnCredits } from "../../core/clock.ts";
import { buildServicePlan, clonePlan } from "../../core/service-plan.ts";
import type { Preferences, Project, Stage } from "../../core/types.ts";
import { HttpError } from "../http/http.ts";
import type { HostEvent, HostSession } from "../store/session-store.ts";

const TECHNICIAN_MAX = 30;
/** Choices a running session keeps: the adjustment dialog only moves minutes between future stages. */
const KEPT_CHOICES = ["aroma", "sound", "quiet", "confirmTurn", "groin"] as const;

export type StartRequest = {
  id: string;
  project: Project;
  input: Record<string, unknown>;
  now: number;
  plans: boolean;
  guidance: boolean;
  registrationId: string | null;
  musicDisabled: boolean;
};

/** The plan rules' refusal becomes a 400 with their own message. */
export function planOrRefuse(run: () => ReturnType<typeof buildServicePlan>) {
  try {
    return run();
  } catch (error) {
    throw new HttpError(400, (error as Error).message);
  }
}

export function startSession(request: StartRequest): HostSession {
  const { project, input, now } = request;
  const technician = typeof input.technician === "string" ? input.technician.trim() : "";
  if (!technician || technician.length > TECHNICIAN_MAX) throw new HttpError(400, "请填写上钟技师");
  const variant = typeof input.variant === "string" ? input.variant : "";
  // A host that does not build plans from preferences starts the template as it stands.
  const preferences = request.plans ? input.preferences : undefined;
  const plan = planOrRefuse(() => buildServicePlan(project, { variant, preferences }));
  const flexible = project.timingMode === "flexible-bath";
  const guided = request.guidance && input.serviceGuidance === 1 && isGuidedProjectId(project.id);
  return {
    id: request.id,
    projectId: project.id,
    projectName: project.name,
    variant: plan.label,
    status: "running",
    activeMs: 0,
    anchorAt: now,
    ...(project.timingMode ? { timingMode: project.timingMode } : {}),
    timedServiceMinutes: project.timedServiceMinutes ?? project.actualServiceMinutes,
    ...(flexible ? { spaStageEnds: [] } : {}),
    stages: plan.stages,
    confirmed: [],
    events: [{ type: "start", at: now }],
    ...(guided ? { serviceGuidance: 1 } : {}),
    sourceProject: clonePlan(project),
    sourceVariant: variant,
    preferences: plan.preferences,
    ...(request.registrationId ? { registrationId: request.registrationId } : {}),
    ...(request.musicDisabled ? { musicDisabled: true } : {}),
    technician,
    startedAt: now,
  };
}

function withEvent(
  session: HostSession,
  type: string,
  now: number,
  extra: Partial<HostEvent> = {},
): HostEvent[] {
  return [...session.events, { type, at: now, ...extra }];
}

function serviceTime(session: HostSession, now: number): number {
  return Math.max(0, session.activeMs + (now - session.anchorAt));
}

export function pauseSession(session: HostSession, now: number, reason: unknown): HostSession {
  if (session.status === "paused") return session;
  return {
    ...session,
    status: "paused",
    activeMs: serviceTime(session, now),
    anchorAt: now,
    events: withEvent(
      session,
      "pause",
      now,
      typeof reason === "string" ? { reason: reason.slice(0, 100) } : {},
    ),
  };
}

export function resumeSession(session: HostSession, now: number): HostSession {
  if (session.status === "running") return session;
  return { ...session, status: "running", anchorAt: now, events: withEvent(session, "resume", now) };
}

const NOT_NOW = "当前环节尚不能确认，请按屏幕提示操作";

/** Confirms the gate the clock waits at, an early turn-over, or closes a flexible-bath stage. */
export function advanceSession(session: HostSession, stageIndex: unknown, now: number): HostSession {
  if (session.status !== "running") throw new HttpError(409, "请先继续服务，再确认环节");
  const reading = clock(session, now);
  if (!reading) throw new HttpError(409, NOT_NOW);
  // The press names the stage staff saw; a clock that has moved on must not confirm another one.
  if (stageIndex !== reading.index) throw new HttpError(409, "服务进度已变化，请核对后重试");

  if (session.timingMode === "flexible-bath") {
    if (!reading.canAdvance) throw new HttpError(409, NOT_NOW);
    const marks = [...(session.spaStageEnds ?? []), reading.raw];
    return {
      ...session,
      spaStageEnds: marks,
      events: withEvent(session, "mark", now, { index: reading.index }),
    };
  }

  if (reading.gate) {
    const { index, end } = reading.gate;
    // Time spent waiting at the gate is not service time: the clock goes on from the gate's boundary.
    return {
      ...session,
      confirmed: [...session.confirmed, index],
      activeMs: end,
      anchorAt: now,
      events: withEvent(session, "gate", now, { index }),
    };
  }

  if (reading.canAdvance) {
    const index = reading.index;
    const next: HostSession = {
      ...session,
      confirmed: [...session.confirmed, index],
      events: withEvent(session, "gate", now, {
        index,
        targetIndex: turnCreditTarget(session, index),
        creditMs: reading.stageRemaining,
      }),
    };
    try {
      validateTurnCredits(next);
    } catch (error) {
      throw new HttpError(409, (error as Error).message);
    }
    return next;
  }
  throw new HttpError(409, NOT_NOW);
}

function sameStage(a: Stage, b: Stage): boolean {
  return a.area === b.area && a.minutes === b.minutes && Boolean(a.manual) === Boolean(b.manual);
}

/** Rebuilds the stages that have not started from new preferences; started ones must come out unchanged. */
export function adjustSession(
  session: HostSession,
  expectedStages: unknown,
  preferences: unknown,
  now: number,
): HostSession {
  const project = session.sourceProject;
  if (!project || session.timingMode === "flexible-bath")
    throw new HttpError(409, "本次服务不支持调整后续部位");
  // The stages already done came from the plan before the upgrade, so no rebuilt plan can match them.
  if (session.upgradeRevision) throw new HttpError(409, "升级后的服务不能调整后续部位，请联系前台");
  if (typeof expectedStages !== "string" || expectedStages !== JSON.stringify(session.stages)) {
    throw new HttpError(409, "服务流程已变化，请关闭窗口后重新调整");
  }
  const kept = keptChoices(session.preferences, preferences);
  const plan = planOrRefuse(() =>
    buildServicePlan(project, { variant: session.sourceVariant ?? "default", preferences: kept }),
  );
  const started = (clock(session, now)?.index ?? 0) + 1;
  const unchanged =
    plan.stages.length >= started &&
    session.stages.slice(0, started).every((s, i) => sameStage(s, plan.stages[i]));
  if (!unchanged) throw new HttpError(409, "正在进行或已完成的环节不能调整，请只调整后续部位");
  return {
    ...session,
    stages: plan.stages,
    preferences: plan.preferences,
    variant: plan.label,
    events: withEvent(session, "preferences", now),
  };
}

function keptChoices(current: Preferences | null | undefined, requested: unknown): unknown {
  if (!current || typeof requested !== "object" || requested === null || Array.isArray(requested))
    return requested;
  const merged: Record<string, unknown> = { ...(requested as Record<string, unknown>) };
  for (const key of KEPT_CHOICES) {
    if (key in current) merged[key] = (current as unknown as Record<string, unknown>)[key];
  }
  return merged;
}
