// Texts of the service panel and the editor preview, as pure functions of the session (or catalogue
// project) and one clock reading.
import { duration, timedStages } from "../../core/clock.ts";
import type { ClockReading, CurrentStagePart, SessionEvent, Stage } from "../../core/types.ts";

/** What these texts read of a session or a catalogue project. */
export interface TextService {
  timingMode?: string;
  status?: string;
  stages?: Stage[];
  events?: SessionEvent[];
}

export const FLEXIBLE_BATH_NOTE =
  "泡浴、搓背与冲洗转床按实际完成确认，参考分钟不限制转段。自主护理参照疗愈SPA手法，按顾客重点和剩余时间安排（含翻身）；全程不重新计时。";

const TURN_AREA = "翻身与遮盖支撑调整";
const BATH_CLOSES = ["结束泡浴，开始搓背", "搓背完成，冲洗转床", "开始闻香礼"];
// The flexible-bath care block takes whatever time the rituals leave.
const CARE_BLOCK = 6;

export const isFlexibleBath = (service: TextService): boolean => service.timingMode === "flexible-bath";

/** A stage's length: references for the bath stages, exact seconds once a turn credit changed it. */
export function stageDurationText(service: TextService, stage: Stage, index: number): string {
  if (isFlexibleBath(service)) {
    if (index <= 2) return `参考 ${stage.minutes} 分钟 · 实际为准`;
    if (index === CARE_BLOCK) return "按剩余时间动态安排";
    return `${stage.minutes} 分钟`;
  }
  const credited =
    service.events && service.stages
      ? timedStages({ stages: service.stages, events: service.events })[index]
      : undefined;
  const seconds = Math.round((credited ?? stage).minutes * 60);
  if (seconds % 60 === 0) return `${seconds / 60} 分钟`;
  return `${Math.floor(seconds / 60)}分${seconds % 60}秒`;
}

export function stageClockText(service: TextService, reading: ClockReading): string {
  if (!isFlexibleBath(service)) return duration(reading.stageRemaining);
  if (reading.index <= 2) return `当前已用 ${duration(reading.stageElapsed)}`;
  if (reading.index === CARE_BLOCK) return `护理剩余 ${duration(reading.stageRemaining)}`;
  return `本段剩余 ${duration(reading.stageRemaining)}`;
}

export function advanceLabel(service: TextService, reading: ClockReading): string {
  if (isFlexibleBath(service) && reading.index <= 2) return BATH_CLOSES[reading.index];
  const area = String(reading.stage?.area ?? "").replace(/[、\s]/g, "");
  if (reading.canAdvance || area === TURN_AREA) return "已就位，继续服务";
  return "确认环节完成";
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** A local time of day as HH:MM, 24-hour. */
export function timeOfDay(ms: number): string {
  const date = new Date(ms);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

const paused = (service: TextService) => service.status === "paused";

export function finishLine(service: TextService, reading: ClockReading): string {
  if (paused(service)) return "暂停期间顺延";
  if (reading.waiting) return "等待确认环节完成";
  if (reading.due) return "到时，请确认结束";
  // A status the clock does not count as running has no finish time: it reads as held.
  if (reading.finishAt === null) return "暂停期间顺延";
  return `预计 ${timeOfDay(reading.finishAt)} 结束`;
}

export function statusBadge(service: TextService, reading: ClockReading): string {
  if (paused(service)) return "已暂停";
  if (reading.waiting) return "等待确认";
  if (reading.due) return "服务到时";
  return "服务中";
}

export function nextLine(
  service: TextService,
  reading: ClockReading,
  part: CurrentStagePart | undefined,
): string {
  if (reading.waiting) return "完成后点击下方按钮继续";
  if (part?.next) return `本部位下一步：${part.next}`;
  const following = service.stages?.[reading.index + 1];
  if (following) return `下一环节：${following.area}`;
  return "最后一个环节";
}

export function partLine(part: CurrentStagePart | undefined): string {
  if (!part) return "";
  return `${part.label} · ${duration(part.remaining * 1000)} · ${part.index + 1}/${part.count}`;
}

export function ringPercent(reading: ClockReading): number {
  if (!(reading.totalMs > 0)) return 0;
  return Math.min(100, (reading.elapsed / reading.totalMs) * 100);
}

export function ringCaption(service: TextService): string {
  if (isFlexibleBath(service)) return "整套剩余时间";
  if (service.timingMode === "after-bath") return "服务剩余时间";
  return "项目剩余时间";
}

export const advanceShown = (service: TextService, reading: ClockReading): boolean =>
  (reading.canAdvance || reading.waiting) && service.status === "running";

/** Every clock text of the screen at one reading, for the tick to write where its element is. */
export interface ClockTexts {
  total: string;
  stageClock: string;
  currentStage: string;
  part: string;
  finish: string;
  badge: string;
  next: string;
  ring: number;
  advance: string | null;
  index: number;
}

export function clockTexts(
  service: TextService,
  reading: ClockReading,
  part: CurrentStagePart | undefined,
): ClockTexts {
  return {
    total: duration(reading.remaining),
    stageClock: stageClockText(service, reading),
    currentStage: String(reading.stage?.area ?? ""),
    part: partLine(part),
    finish: finishLine(service, reading),
    badge: statusBadge(service, reading),
    next: nextLine(service, reading, part),
    ring: ringPercent(reading),
    advance: advanceShown(service, reading) ? advanceLabel(service, reading) : null,
    index: reading.index,
  };
}
