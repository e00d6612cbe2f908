// Every text the room app hands to `speak`: the fixed feedback and time prompts, the welcome after a
// registration, and each stage announcement the service prompts can give for the shop's catalogue.
import type { ClockReading, Project, Session } from "../../core/types.ts";
import { VOICE_PROMPTS } from "../../tablet/app/voice-prompts.ts";
import { servicePrompts } from "../../tablet/narration/service-prompts.ts";

export const FIXED_SPOKEN = [
  "已通知前台",
  "前台已接单",
  "前台已处理",
  "本环节已到时间，请确认完成后继续",
  "本次服务还剩五分钟",
  "本次服务已到时间",
  VOICE_PROMPTS.registration_ready.text,
];

/** Asks the service prompts about every stage of every flow, in each mode, with and without narration. */
export function spokenTexts(projects: Project[]): string[] {
  const texts = new Set(FIXED_SPOKEN);
  for (const project of projects) {
    for (const flow of project.flows) {
      const session: Session = {
        id: "s1",
        projectId: project.id,
        projectName: project.name,
        variant: flow.id,
        status: "running",
        activeMs: 0,
        anchorAt: 0,
        stages: flow.stages,
        confirmed: [],
        timingMode: project.timingMode,
      };
      flow.stages.forEach((stage, index) => {
        for (const [waiting, due] of [
          [false, false],
          [true, false],
          [false, true],
        ]) {
          const reading = { index, stage, waiting, due, remaining: waiting || due ? 0 : 299_000 };
          for (const narration of [false, true]) {
            for (const text of servicePrompts(session, reading as ClockReading, new Set(), { narration })) {
              texts.add(text);
            }
          }
        }
      });
    }
  }
  return [...texts];
}
