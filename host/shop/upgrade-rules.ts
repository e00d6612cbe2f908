// How the front desk's upgrade of a running session rewrites its timeline. Pure: the session, the
// target and the instant in, the next session record out.

import { isGuidedProjectId } from "../../core/area-keys.ts";
import { clock, timedStages } from "../../core/clock.ts";
import { areaKey, buildServicePlan, clonePlan } from "../../core/service-plan.ts";
import type { Project, ServicePlan, Stage } from "../../core/types.ts";
import { HttpError, isRecord } from "../http/http.ts";
import type { HostSession } from "../store/session-store.ts";
import type { UpgradeTarget } from "../store/ticket-store.ts";
import { planOrRefuse } from "./session-rules.ts";

const STAGES_MAX = 30;
const AREA_MAX = 40;
const STAGE_MINUTES_MAX = 120;
const STAGE_MEMBERS = ["area", "minutes", "manual"];

function refuse(message: string): never {
  throw new HttpError(400, message);
}

function stageList(value: unknown): Stage[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > STAGES_MAX)
    refuse("升级后的环节须为1至30个");
  return value.map((entry): Stage => {
    const area = isRecord(entry) && typeof entry.area === "string" ? entry.area.trim() : "";
    const minutes = isRecord(entry) ? entry.minutes : undefined;
    const manual = isRecord(entry) ? entry.manual : undefined;
    const unknown = isRecord(entry)
      ? Object.keys(entry).find((key) => !STAGE_MEMBERS.includes(key))
      : undefined;
    if (unknown !== undefined) refuse(`升级后的环节无效：环节含不支持的字段：${unknown}`);
    const valid =
      area.length > 0 &&
      area.length <= AREA_MAX &&
      Number.isInteger(minutes) &&
      (minutes as number) >= 1 &&
      (minutes as number) <= STAGE_MINUTES_MAX &&
      (manual === undefined || typeof manual === "boolean");
    if (!valid) refuse("升级后的环节无效：每个环节须有部位名称和1至120分钟");
    return { area, minutes: minutes as number, ...(manual ? { manual: true } : {}) };
  });
}

/** Reads the desk's target; a project target is checked against the catalogue and the plan rules now. */
export function parseUpgradeTarget(
  body: Record<string, unknown>,
  projectOf: (id: unknown) => Project | undefined,
): UpgradeTarget {
  if (body.stages !== undefined) {
    if (body.projectId !== undefined || body.variant !== undefined || body.preferences !== undefined)
      refuse("升级请只给出升级项目或升级后的环节之一");
    return { stages: stageList(body.stages) };
  }
  const project = projectOf(body.projectId);
  if (!project) refuse("升级项目不存在");
  if (project.timingMode === "flexible-bath") refuse("汤泉项目不能作为升级项目");
  const variant = typeof body.variant === "string" && body.variant ? body.variant : "default";
  const plan = planOrRefuse(() => buildServicePlan(project, { variant, preferences: body.preferences }));
  // The plan rules' reading of the preferences, not the desk's text, is what the ticket keeps.
  return {
    projectId: project.id,
    variant,
    ...(body.preferences === undefined ? {} : { preferences: plan.preferences }),
  };
}

/** The session as the new project's: guidance stays only where the new project offers it. */
function switchProject(
  session: HostSession,
  project: Project,
  variant: string,
  plan: ServicePlan,
): HostSession {
  const { serviceGuidance, timingMode: _mode, ...rest } = session;
  return {
    ...rest,
    projectId: project.id,
    projectName: project.name,
    variant: plan.label,
    ...(project.timingMode ? { timingMode: project.timingMode } : {}),
    timedServiceMinutes: project.timedServiceMinutes ?? project.actualServiceMinutes,
    ...(serviceGuidance === 1 && isGuidedProjectId(project.id) ? { serviceGuidance: 1 } : {}),
    sourceProject: clonePlan(project),
    sourceVariant: variant,
    preferences: plan.preferences,
  };
}

export type UpgradeRequest = {
  target: UpgradeTarget;
  /** The target's project, looked up by the caller; absent for a stage list. */
  project?: Project;
  /** Whether this host builds plans from preferences; without it they are ignored, as at start. */
  plans: boolean;
  ticketId: string;
  now: number;
};

/**
 * Keeps the stages already done (with the turn credits they ran with) and replaces the current stage
 * and everything after it. The time already spent in the current stage counts into the first new
 * stage, and time spent waiting at a gate is dropped, so service time goes on from the panel's count.
 */
export function upgradeSession(session: HostSession, request: UpgradeRequest): HostSession {
  const { target, project, now } = request;
  if (session.timingMode === "flexible-bath")
    throw new HttpError(409, "汤泉项目不能升级，请结束服务后重新开始");
  const reading = clock(session, now);
  if (!reading) throw new HttpError(409, "该服务没有可升级的环节");

  let next: Stage[];
  let base = session;
  if ("stages" in target) {
    next = clonePlan(target.stages);
  } else {
    if (!project) throw new HttpError(400, "升级项目不存在");
    const preferences = request.plans ? target.preferences : undefined;
    const plan = planOrRefuse(() => buildServicePlan(project, { variant: target.variant, preferences }));
    const current = areaKey(reading.stage.area);
    const from = plan.stages.findIndex((stage) => areaKey(stage.area) === current);
    if (from < 0)
      throw new HttpError(409, `升级项目中没有当前环节“${reading.stage.area}”，请指定升级后的环节`);
    next = plan.stages.slice(from);
    base = switchProject(session, project, target.variant, plan);
  }

  const done = timedStages(session)
    .slice(0, reading.index)
    .map((stage) => ({ ...stage }));
  const completed = reading.elapsed;
  return {
    ...base,
    stages: [...done, ...next],
    confirmed: session.confirmed.filter((index) => index < reading.index),
    activeMs: completed,
    anchorAt: now,
    completedBeforeUpgradeMs: completed,
    upgradeRevision: (session.upgradeRevision ?? 0) + 1,
    events: [...session.events, { type: "upgrade", at: now, ticketId: request.ticketId }],
  };
}
