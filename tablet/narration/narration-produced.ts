// What the two reviewed-line producers share: the form of their answer, stage lengths and the
// group a stage's lines travel with to the native player.
import { areaKey, CLOSING_AREA, RITUAL_AREAS, TURN_AREA } from "../../core/area-keys.ts";
import type { NarrationCue, NarrationGroup, NarrationStage } from "./narration-data.ts";

/** One stage of the flow to narrate: its display name and its length. */
export interface FlowStage {
  readonly area: string;
  readonly minutes: number;
}

export type CoverageMode = "guided" | "exact" | "adapted" | "partial";

export interface Coverage {
  readonly mode: CoverageMode;
  /** True when no stage lacks narration. */
  readonly complete: boolean;
  /** Display names of the stages without narration. */
  readonly missing: readonly string[];
}

/** A producer's plan: ten versions of one entry per stage, and how well they cover the flow. */
export interface ProducedNarration {
  readonly versions: readonly (readonly NarrationStage[])[];
  readonly coverage: Coverage;
}

/** A cue while a producer still places it; the deadline is settled last. */
export type DraftCue = { -readonly [K in keyof NarrationCue]: NarrationCue[K] };

export { CLOSING_AREA, RITUAL_AREAS };
/** The projects the approved and guided producers narrate. */
export const GUIDED_PROJECTS: readonly string[] = ["p1", "p2", "p3", "p5", "p6"];

export function cueGroup(key: string): NarrationGroup {
  if (RITUAL_AREAS.includes(key) || key === CLOSING_AREA) return "ritual";
  if (key === TURN_AREA) return "instruction";
  return "massage";
}

/** The same list of entries as all ten versions. */
export const tenOf = <T>(entries: T): T[] => Array.from({ length: 10 }, () => entries);

export const stageKey = (stage: FlowStage): string => areaKey(stage.area);
