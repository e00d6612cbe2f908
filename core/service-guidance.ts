// Splits guided stages into timed parts (first side, other side, head sections) so the
// therapist can pace them; the panel, the editor's preview and the guided narration share it.
import { areaKey, HEAD_AREA, HIP_AREA, isGuidedProjectId } from "./area-keys.ts";
import type { ClockReading, CurrentStagePart, GuidanceService, Stage, StagePart } from "./types.ts";

const WHOLE_BUTTOCKS = "全臀";

/** Area key → the side name of a stage that covers both sides of the body. */
const SIDES: Readonly<Record<string, string>> = {
  半臀: "臀部",
  全臀: "臀部",
  双腿后侧: "腿后侧",
  双腿前侧: "腿前侧",
  手臂: "手臂",
  手部: "手部",
  耳周: "耳周",
  髋周舒缓: "髋外侧",
  腹股沟舒缓: "腹股沟",
};

/** Weights as numerator over denominator, so that halves round exactly. */
type Weight = readonly [number, number];
interface Split {
  labels: readonly string[];
  weights: readonly Weight[];
}

const THIRDS: readonly Weight[] = [
  [1, 3],
  [1, 3],
  [1, 3],
];
const HEAD_LONG: readonly Weight[] = [
  [3, 10],
  [4, 10],
  [3, 10],
];
const SIDES_AND_JOIN: readonly Weight[] = [
  [2, 5],
  [2, 5],
  [1, 5],
];
const HALVES: readonly Weight[] = [
  [1, 2],
  [1, 2],
];

function split(key: string, seconds: number): Split | undefined {
  if (key === HEAD_AREA && seconds >= 360) {
    return { labels: ["额颞放松", "头顶与头皮", "枕后舒缓"], weights: seconds >= 720 ? HEAD_LONG : THIRDS };
  }
  if (key === WHOLE_BUTTOCKS && seconds >= 600) {
    return { labels: ["第一侧臀部", "另一侧臀部", "整体衔接"], weights: SIDES_AND_JOIN };
  }
  if (key === HIP_AREA && seconds >= 960) {
    return { labels: ["第一侧髋外侧", "另一侧髋外侧", "髋外侧衔接"], weights: SIDES_AND_JOIN };
  }
  const side = SIDES[key];
  if (side !== undefined && seconds >= 120)
    return { labels: [`第一侧${side}`, `另一侧${side}`], weights: HALVES };
  return undefined;
}

/** A session names its project in `projectId`; a catalogue project only has `id`. */
const identity = (service: GuidanceService): string => service.projectId ?? service.id ?? "";

export function guidedProject(service: GuidanceService): boolean {
  return (
    isGuidedProjectId(identity(service)) &&
    service.timingMode !== "flexible-bath" &&
    (service.projectId === undefined || service.serviceGuidance === 1)
  );
}

export function stageParts(service: GuidanceService, stage: Stage): StagePart[] {
  if (!guidedProject(service)) return [];
  const seconds = Math.round(stage.minutes * 60);
  const rule = split(areaKey(stage.area), seconds);
  if (!rule) return [];
  // Whole-minute stages split into whole minutes; a stage lengthened by a turn credit into exact seconds.
  const unit = seconds % 60 === 0 ? 60 : 1;
  const parts: StagePart[] = [];
  let left = seconds;
  rule.labels.forEach((label, i) => {
    const [num, den] = rule.weights[i];
    const last = i === rule.labels.length - 1;
    const share = last ? left : Math.max(1, Math.round((seconds * num) / (den * unit)) * unit);
    parts.push({ label, seconds: share });
    left -= share;
  });
  return parts;
}

function timeText(seconds: number): string {
  return seconds % 60 === 0 ? `${seconds / 60}分钟` : `${Math.floor(seconds / 60)}分${seconds % 60}秒`;
}

export function stageGuideText(service: GuidanceService, stage: Stage): string {
  return stageParts(service, stage)
    .map((part) => `${part.label} ${timeText(part.seconds)}`)
    .join(" · ");
}

export function currentStagePart(
  service: GuidanceService,
  reading: ClockReading | null | undefined,
): CurrentStagePart | undefined {
  if (!reading || reading.due || reading.waiting) return undefined;
  const stage = reading.timedStage ?? reading.stage;
  const parts = stageParts(service, stage);
  if (parts.length === 0) return undefined;
  // Counted from the clock's own millisecond length of the stage, so part boundaries fall exactly on its ticks.
  let into = Math.max(0, (Math.round(stage.minutes * 60000) - reading.stageRemaining) / 1000);
  for (let index = 0; index < parts.length; index++) {
    const part = parts[index];
    if (into < part.seconds || index === parts.length - 1) {
      return {
        ...part,
        remaining: Math.max(0, Math.ceil(part.seconds - into)),
        index,
        count: parts.length,
        next: parts[index + 1]?.label ?? "",
      };
    }
    into -= part.seconds;
  }
  return undefined;
}

const NOTES: Readonly<Record<string, string>> = {
  p4: "髋周指髋外侧；腹股沟需单独确认选择，安排在翻身就位后。腹部仍为可选。双侧分钟为两侧合计。",
  p5: "髋周为髋外侧舒缓，按双侧分段；头部改髋周后仍按分段进行，不代表同一位置连续操作。双侧分钟为两侧合计。",
  p6: "髋周为髋外侧舒缓，按双侧分段；头部改髋周后仍按分段进行，不代表同一位置连续操作。双侧分钟为两侧合计。",
};

export function serviceScopeNote(service: GuidanceService): string {
  if (!guidedProject(service)) return "";
  return NOTES[identity(service)] ?? "双腿、双臂、双手和耳周的分钟均为两侧合计；分段用于护理进度提示。";
}
