// Turns a project's flow and the guest's preferences into the stages a session runs.
// The host builds sessions with these same rules, so the editor's preview is what will run.
import { areaKey, HEAD_AREA, HIP_AREA, TURN_AREA } from "./area-keys.ts";

// The one way areas are compared; it lives with the area names, so that screens reading areas do
// not carry the plan rules with them.
export { areaKey };

import { isRecord } from "./records.ts";
import type {
  Allocation,
  AllocationKey,
  Flow,
  PreferenceInfo,
  Preferences,
  Project,
  ServicePlan,
  Stage,
  StandardPreferences,
} from "./types.ts";

/** The area that each allocation key adds. */
export const names: Readonly<Record<AllocationKey, string>> = Object.freeze({
  head: "头部、头皮",
  arms: "手臂",
  hands: "手部",
  abdomen: "腹部",
  hip: "髋周舒缓",
});

/** Projects whose head-and-scalp minutes may be reallocated. */
export const selectable: readonly string[] = Object.freeze(["p3", "p5", "p6", "p7", "p8"]);

/**
 * Fixes the order in which allocated areas appear in the label, and is also the list of keys an
 * allocation may contain.
 */
const ALLOCATION_KEYS: readonly AllocationKey[] = ["head", "arms", "hands", "abdomen", "hip"];
/**
 * Groin is not among these because whether it may be set depends on the project.
 */
const FLAGS = ["abdomen", "aroma", "sound", "quiet", "confirmTurn"] as const;

const ABDOMEN = "腹部";
const GROIN = "腹股沟舒缓";
const AROMA = "闻香礼";
const SOUND = ["颂钵", "海浪鼓"];
const ODD_HIP_LABEL = "头部时段全部改髋周：合并到原髋周段，累计22分钟，随后翻身。";

/** Deep copy of plain data through JSON text. */
export function clonePlan<T>(value: T): T {
  // JSON.stringify gives undefined for undefined, which JSON.parse cannot read, so that value is
  // passed through. Object keys holding undefined are lost in the copy.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

const hasArea = (stages: readonly Stage[], key: string): boolean =>
  stages.some((s) => areaKey(s.area) === key);

const minutesOf = (stages: readonly Stage[], key?: string): number =>
  stages.reduce((sum, s) => (key === undefined || areaKey(s.area) === key ? sum + s.minutes : sum), 0);

const isFlexibleBath = (project: Project): boolean => project.timingMode === "flexible-bath";

/**
 * Swaps the figure in the returned text only when the id, the exact label and the hip total of 20
 * all match; the flow itself is not modified.
 */
export function flowLabel(flow: Flow): string {
  if (
    flow.id === "headTimeToHip" &&
    flow.label === ODD_HIP_LABEL &&
    minutesOf(flow.stages, HIP_AREA) === 20
  ) {
    return flow.label.replace("累计22分钟", "累计20分钟");
  }
  return flow.label;
}

export function preferenceInfo(project: Project, variant = "default"): PreferenceInfo {
  // An unknown variant falls back to the first flow here, while buildServicePlan refuses it. A
  // project with no flows ends up with an empty stage list and a budget of 0.
  const flow = project.flows.find((f) => f.id === variant) ?? project.flows[0];
  const stages = flow?.stages ?? [];
  const turn = hasArea(stages, TURN_AREA);
  const p4 = project.id === "p4";
  return {
    flow,
    budget: !isFlexibleBath(project) && selectable.includes(project.id) ? minutesOf(stages, HEAD_AREA) : 0,
    hip: project.id !== "p3",
    groin: p4 && hasArea(stages, HIP_AREA) && turn && !hasArea(stages, GROIN),
    abdomen: p4 && hasArea(stages, ABDOMEN),
    ritual: hasArea(stages, AROMA),
    turn,
    confirmTurn: turn && project.continuousTurn !== true,
  };
}

/**
 * Giving the whole budget to the head makes the default allocation meet the sum rule in
 * readAllocation.
 */
function standardDefaults(info: PreferenceInfo): StandardPreferences {
  const preferences: StandardPreferences = {
    allocation: { head: info.budget, arms: 0, hands: 0, abdomen: 0, hip: 0 },
    abdomen: false,
    aroma: true,
    sound: true,
    quiet: false,
    confirmTurn: info.confirmTurn,
  };
  // The key exists only where groin is offered, so elsewhere it stays undefined and
  // buildServicePlan tests for exactly true.
  if (info.groin) preferences.groin = false;
  return preferences;
}

export function defaultPreferences(project: Project, variant = "default"): Preferences {
  return isFlexibleBath(project) ? { quiet: false } : standardDefaults(preferenceInfo(project, variant));
}

/**
 * The never return type lets TypeScript narrow values after a guard that calls this, such as the
 * flow lookup in buildServicePlan.
 */
function fail(message: string): never {
  throw new Error(message);
}

function copyStages(flow: Flow, turnManual?: boolean): Stage[] {
  const stages = clonePlan(flow.stages);
  if (turnManual !== undefined) {
    for (const stage of stages) if (areaKey(stage.area) === TURN_AREA) stage.manual = turnManual;
  }
  return stages;
}

/** Places minutes on an area: grows its first stage, or inserts one before the earliest anchor. */
function add(stages: Stage[], area: string, minutes: number, anchors: readonly string[]): void {
  // Returns before the anchor lookup, so a flow without any anchor is still accepted when it has
  // nothing to receive.
  if (minutes === 0) return;
  const key = areaKey(area);
  const existing = stages.find((s) => areaKey(s.area) === key);
  if (existing) {
    existing.minutes += minutes;
    return;
  }
  // The order of the anchors does not matter: the stages are scanned, and the first one whose key
  // is listed gets the new stage in front of it.
  const at = stages.findIndex((s) => anchors.includes(areaKey(s.area)));
  if (at < 0) fail("该模板缺少部位衔接，请先在前台核对");
  stages.splice(at, 0, { area, minutes, manual: false });
}

/** Removes the stages whose key passes the test and returns their minutes and count. */
function remove(stages: Stage[], test: (key: string) => boolean): { minutes: number; count: number } {
  let minutes = 0;
  let count = 0;
  // Runs backwards so that a splice does not shift stages still to be tested.
  for (let i = stages.length - 1; i >= 0; i--) {
    if (test(areaKey(stages[i].area))) {
      minutes += stages[i].minutes;
      count++;
      stages.splice(i, 1);
    }
  }
  return { minutes, count };
}

function readPreferences(given: unknown, info: PreferenceInfo): StandardPreferences {
  if (!isRecord(given)) fail("本次偏好格式无效");
  const preferences = standardDefaults(info);
  for (const flag of FLAGS) {
    const value = given[flag];
    if (value === undefined) continue;
    if (typeof value !== "boolean") fail("本次偏好格式无效");
    preferences[flag] = value;
  }
  // Asking for confirmation on a continuous turn is not an error; the flag is just set back to
  // false.
  preferences.confirmTurn = info.confirmTurn && preferences.confirmTurn;
  if (given.groin !== undefined) {
    // False is accepted for any standard project, true only where groin is offered.
    if (typeof given.groin !== "boolean" || (given.groin && !info.groin)) fail("本项目不支持该腹股沟选项");
    if (info.groin) preferences.groin = given.groin;
  }
  preferences.allocation = readAllocation(given.allocation, preferences.allocation, info);
  return preferences;
}

function readAllocation(given: unknown, defaults: Allocation, info: PreferenceInfo): Allocation {
  const allocation = { ...defaults };
  if (given !== undefined) {
    if (!isRecord(given)) fail("自选部位时间无效");
    // A key present with the value undefined is refused, because undefined is not an integer; only
    // an absent key keeps its default.
    for (const [key, value] of Object.entries(given)) {
      const valid = (ALLOCATION_KEYS as readonly string[]).includes(key);
      if (!valid || !Number.isInteger(value) || (value as number) < 0 || (value as number) > info.budget) {
        fail("自选部位时间无效");
      }
      allocation[key as AllocationKey] = value as number;
    }
  }
  // Checked after the overlay, so defaults the caller left untouched count towards the sum.
  const total = ALLOCATION_KEYS.reduce((sum, key) => sum + allocation[key], 0);
  if (total !== info.budget) fail(`自选部位合计须为 ${info.budget} 分钟`);
  if (allocation.hip !== 0 && !info.hip) fail("全身舒缓的自选部位不包含髋周");
  return allocation;
}

/** Spends the head-and-scalp budget as allocated; head time is placed before anything else moves. */
function allocate(stages: Stage[], allocation: Allocation): string {
  // Head minutes are used up in stage order. With head stages of 4 and 2 and 3 minutes kept, the
  // first shrinks to 3 and the second is removed. Stepping the index back after a removal keeps
  // the following stage from being skipped.
  let kept = allocation.head;
  for (let i = 0; i < stages.length; i++) {
    if (areaKey(stages[i].area) !== HEAD_AREA) continue;
    if (kept > 0) {
      stages[i].minutes = Math.min(stages[i].minutes, kept);
      kept -= stages[i].minutes;
    } else {
      stages.splice(i--, 1);
    }
  }
  // Runs after the head stages were trimmed, so a removed head stage is no longer an anchor and
  // the closing stage takes over. Adding abdomen, arms and hands in this order also leaves them in
  // this order when all three are inserted before the same stage.
  add(stages, names.hip, allocation.hip, [TURN_AREA]);
  add(stages, names.abdomen, allocation.abdomen, ["手臂", "手部", HEAD_AREA, "收尾"]);
  add(stages, names.arms, allocation.arms, ["手部", HEAD_AREA, "收尾"]);
  add(stages, names.hands, allocation.hands, [HEAD_AREA, "收尾"]);
  return ALLOCATION_KEYS.filter((key) => allocation[key] !== 0)
    .map((key) => `${names[key]} ${allocation[key]}分钟`)
    .join("、");
}

function addGroin(stages: Stage[]): void {
  const hip = stages.find((s) => areaKey(s.area) === HIP_AREA);
  const turn = stages.findIndex((s) => areaKey(s.area) === TURN_AREA);
  // At least 6 hip minutes are required, so 2 or more remain after 4 move to the groin stage
  // placed right after the turn.
  if (!hip || hip.minutes < 6 || turn < 0) fail("本流程需先核对髋周与翻身安排");
  hip.minutes -= 4;
  stages.splice(turn + 1, 0, { area: GROIN, minutes: 4, manual: false });
}

/** Moves the minutes of dropped rituals to the back, or else the shoulders; returns the label part. */
function dropRituals(stages: Stage[], preferences: StandardPreferences): string | undefined {
  const dropAroma = !preferences.aroma || preferences.quiet;
  const dropSound = !preferences.sound || preferences.quiet;
  const removed = remove(stages, (key) => (dropAroma && key === AROMA) || (dropSound && SOUND.includes(key)));
  // A flow without the dropped rituals needs no receiver, so this exit has to come before the
  // receiver check.
  if (removed.count === 0) return undefined;
  const receiver =
    stages.find((s) => areaKey(s.area) === "腰背") ?? stages.find((s) => areaKey(s.area) === "肩颈");
  if (!receiver) fail("缺少承接仪式时间的部位");
  receiver.minutes += removed.minutes;
  return `仪式 ${removed.minutes} 分钟转${receiver.area}`;
}

/**
 * Validates the preferences first, then adjusts a copy of the flow's stages step by step,
 * collecting a label part from each change. The project is not modified, even when a step throws.
 */
export function buildServicePlan(
  project: Project,
  { variant = "default", preferences }: { variant?: string; preferences?: unknown } = {},
): ServicePlan {
  const flow = project.flows.find((f) => f.id === variant);
  if (!flow) fail("自选方案不存在");

  // Handled before the standard path because the rules differ: null counts as no preferences here,
  // while a standard project refuses it.
  if (isFlexibleBath(project)) {
    if (preferences === undefined || preferences === null) {
      return { stages: copyStages(flow), label: flowLabel(flow), preferences: null };
    }
    const valid =
      isRecord(preferences) &&
      Object.keys(preferences).every((key) => key === "quiet") &&
      (preferences.quiet === undefined || typeof preferences.quiet === "boolean");
    if (!valid) fail("汤泉仅支持静音偏好，固定仪式与自主护理不使用部位分配");
    return {
      stages: copyStages(flow),
      label: flowLabel(flow),
      preferences: { quiet: preferences.quiet === true },
    };
  }

  // Without preferences no minutes move and the manual flags stay as stored, except that a
  // continuous turn is set not to wait.
  if (preferences === undefined) {
    const stages = copyStages(flow, project.continuousTurn === true ? false : undefined);
    return { stages, label: flowLabel(flow), preferences: null };
  }

  const info = preferenceInfo(project, variant);
  const chosen = readPreferences(preferences, info);
  const stages = copyStages(flow);
  const parts: string[] = [];

  // The order of these steps affects the result. Abdomen minutes have to reach the hip before
  // addGroin checks and reduces it: on p4 the hip goes from 6 to 10 and back to 6.
  if (info.budget !== 0) parts.push(allocate(stages, chosen.allocation));
  if (info.abdomen && !chosen.abdomen) {
    // The argument is evaluated first, so the abdomen stages are already gone when add looks for
    // the hip or the turn.
    add(stages, names.hip, remove(stages, (key) => key === ABDOMEN).minutes, [TURN_AREA]);
    parts.push("腹部时间转髋周");
  }
  if (chosen.groin === true) {
    addGroin(stages);
    parts.push("已确认腹股沟范围 · 髋周转入4分钟");
  }
  const ritualPart = dropRituals(stages, chosen);
  if (ritualPart) parts.push(ritualPart);
  for (const stage of stages) if (areaKey(stage.area) === TURN_AREA) stage.manual = chosen.confirmTurn;
  if (chosen.quiet) parts.push("安静服务");

  // A last check on the combined steps: minutes may move between stages but not change in total,
  // and each stage must stay within 1 to 120 minutes.
  const consistent =
    minutesOf(stages) === minutesOf(flow.stages) && stages.every((s) => s.minutes >= 1 && s.minutes <= 120);
  if (!consistent) fail("偏好调整后的服务时长不一致");

  // The flow's own label is used only when no step added a part, as on p4 with just the abdomen
  // chosen.
  return { stages, label: parts.length ? parts.join(" · ") : flowLabel(flow), preferences: chosen };
}
