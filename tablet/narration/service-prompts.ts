// The service prompts spoken at the stage changes and five minutes before the end.
import { areaKey, RITUAL_AREAS } from "../../core/area-keys.ts";
import { sessionClockKey } from "../../core/clock.ts";
import type { ClockReading, Session, TimelineSession } from "../../core/types.ts";

export type PromptSession = TimelineSession & Pick<Session, "status" | "timingMode" | "preferences">;

export interface PromptOptions {
  /** The narration scheduler speaks for this session; it introduces the stages itself. */
  narration?: boolean;
}

const FIVE_MINUTES_MS = 300_000;
// A screen that first sees the session later than this stays silent rather than warn late.
const FIVE_MINUTES_LATEST_MS = 295_000;

type PromptMode = "wait" | "due" | "step";

function stagePromptDue(session: PromptSession, reading: ClockReading, mode: PromptMode, narration: boolean) {
  if (session.projectId === "p4" && mode === "step") return false;
  if (session.timingMode !== "flexible-bath") return !narration || mode !== "step";
  return reading.due || (RITUAL_AREAS.includes(areaKey(reading.stage?.area)) && !narration);
}

function stagePrompt(reading: ClockReading, mode: PromptMode): string {
  if (mode === "wait") return "本环节已到时间，请确认完成后继续";
  if (mode === "due") return "本次服务已到时间";
  return `现在进行${reading.stage?.area ?? ""}`;
}

/**
 * The texts to speak now. `announced` belongs to the caller and remembers what this timeline has
 * heard, so each prompt is spoken once however often the ticks ask.
 */
export function servicePrompts(
  session: PromptSession | null | undefined,
  reading: ClockReading | null | undefined,
  announced: Set<string>,
  options: PromptOptions = {},
): string[] {
  if (!session) {
    announced.clear();
    return [];
  }
  if (!reading || session.status !== "running" || session.preferences?.quiet) return [];
  const prefix = `${sessionClockKey(session)}:`;
  for (const key of announced) if (!key.startsWith(prefix)) announced.delete(key);

  const texts: string[] = [];
  const mode: PromptMode = reading.waiting ? "wait" : reading.due ? "due" : "step";
  const stageKey = `${prefix}${reading.index}:${mode}`;
  if (stagePromptDue(session, reading, mode, options.narration === true) && !announced.has(stageKey)) {
    announced.add(stageKey);
    texts.push(stagePrompt(reading, mode));
  }
  const fiveKey = `${prefix}5`;
  if (reading.remaining <= FIVE_MINUTES_MS && !reading.waiting && !reading.due && !announced.has(fiveKey)) {
    announced.add(fiveKey);
    if (reading.remaining >= FIVE_MINUTES_LATEST_MS) texts.push("本次服务还剩五分钟");
  }
  return texts;
}
