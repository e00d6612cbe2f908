// The narration guidance table: per area a stage opener and a bank of interchangeable lines, from
// which the guided producer builds timed plans for any stage length.

import data from "../content/narration-guidance.json";
import { deepFreeze } from "./frozen-data.ts";
import type { ClipRecord } from "./narration-data.ts";

export interface GuidanceClip extends ClipRecord {
  /** The spoken words. */
  readonly text: string;
  /** Provenance: "approved voice-prompts/stage_{hash}.wav" or "approved fixed-reference narration". */
  readonly origin: string;
}

export interface NarrationGuidance {
  readonly revision: 1;
  readonly voice: "Zozovu";
  /** Used only while it equals the book's. */
  readonly referenceSha256: string;
  /** Area key → clip id of that area's opener; all 17 narration areas. */
  readonly intros: Readonly<Record<string, string>>;
  /** Area key → interchangeable line ids; every area but "闻香礼". */
  readonly banks: Readonly<Record<string, readonly string[]>>;
  readonly aroma: {
    /** Lines asking the guest to close the eyes. */
    readonly eyes: readonly string[];
    /** Lines about natural breathing. */
    readonly breath: readonly string[];
  };
  /** Every id referenced above, and no other. */
  readonly clips: Readonly<Record<string, GuidanceClip>>;
}

export const NARRATION_GUIDANCE: NarrationGuidance = deepFreeze(data as unknown as NarrationGuidance);
