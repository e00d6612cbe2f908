// Resolves a session's flow to one narration plan: ten versions, one entry per stage, and its
// coverage. Reviewed producers first, then an exact recorded plan, then stage by stage adaptation
// of recorded stages. Recorded audio is never stretched: adaptation keeps, moves or rejects cues.

import { areaKey } from "../../core/area-keys.ts";
import { hasOwn } from "../../core/records.ts";
import { basicNarrationDescription, NARRATION_TEXTS } from "../app/narration-line.ts";
import { approvedNarration } from "./narration-approved.ts";
import { NARRATION_APPROVED, type NarrationApproved } from "./narration-approved-data.ts";
import type { NarrationBook, NarrationCue, NarrationPlan, NarrationStage } from "./narration-data.ts";
import { guidedNarration } from "./narration-guidance.ts";
import { NARRATION_GUIDANCE, type NarrationGuidance } from "./narration-guidance-data.ts";
import {
  CLOSING_AREA,
  type Coverage,
  type FlowStage,
  type ProducedNarration,
  RITUAL_AREAS,
} from "./narration-produced.ts";
import { flowSignature } from "./narration-signature.ts";

export type { Coverage, FlowStage };
export { flowSignature };

export interface ResolvedNarration extends ProducedNarration {
  /** The book plan's id, for an exact match. */
  readonly id?: string;
  readonly signature: string;
}

/** The two reviewed tables the producers read; the shipped ones unless a caller brings its own. */
export interface NarrationTables {
  readonly approved: NarrationApproved;
  readonly guidance: NarrationGuidance;
}

export const SHIPPED_TABLES: NarrationTables = { approved: NARRATION_APPROVED, guidance: NARRATION_GUIDANCE };

export interface ResolveOptions {
  timingMode?: string;
  guidance?: boolean;
  tables?: NarrationTables;
}

export interface DescriptionOptions {
  quiet?: boolean;
  timingMode?: string;
  /** Unlike resolution, on unless told otherwise. */
  guidance?: boolean;
  tables?: NarrationTables;
}

/** Above this many entries a producer or adapted result first drops the oldest one inserted. */
export const CACHE_LIMIT = 300;
const MARGIN = 0.1;
const CLOSING_START = 5;
/** A candidate from another project than the session's ranks as if its length were this much off. */
const OTHER_PROJECT = 10_000;

const caches = new WeakMap<NarrationBook, WeakMap<NarrationTables, Map<string, ResolvedNarration>>>();

function cacheOf(book: NarrationBook, tables: NarrationTables): Map<string, ResolvedNarration> {
  let byTables = caches.get(book);
  if (!byTables) {
    byTables = new WeakMap();
    caches.set(book, byTables);
  }
  let cache = byTables.get(tables);
  if (!cache) {
    cache = new Map();
    byTables.set(tables, cache);
  }
  return cache;
}

function insertBounded(cache: Map<string, ResolvedNarration>, key: string, value: ResolvedNarration) {
  if (cache.size > CACHE_LIMIT) {
    const oldest = cache.keys().next();
    if (!oldest.done) cache.delete(oldest.value);
  }
  cache.set(key, value);
}

const plansOf = (book: NarrationBook, projectId: string): readonly NarrationPlan[] =>
  hasOwn(book.projects, projectId) ? book.projects[projectId] : [];

/**
 * Fits one recorded stage to a stage of `seconds`: the cues keep their offsets (a closing keeps its
 * distance from the end), and the stage is refused when a cue would overlap or not end in time.
 */
export function adaptStage(source: NarrationStage, area: string, seconds: number): NarrationStage | null {
  const cues = source.clips.map((cue) => ({ ...cue }));
  if (areaKey(area) === CLOSING_AREA) {
    const first = cues[0]?.offset || CLOSING_START;
    const shift = Math.max(seconds - source.seconds, CLOSING_START - first);
    for (const cue of cues) cue.offset = Math.max(CLOSING_START, cue.offset + shift);
  }
  for (let i = 0; i < cues.length; i++) {
    const cue = cues[i];
    const deadline = i + 1 < cues.length ? cues[i + 1].offset : seconds;
    if (i > 0 && cue.offset < cues[i - 1].offset + cues[i - 1].seconds) return null;
    if (cue.offset + cue.seconds + MARGIN > deadline || deadline > seconds) return null;
    cue.deadline = deadline;
  }
  return { area, seconds, clips: cues as NarrationCue[], supported: true };
}

const silent = (area: string, seconds: number, supported: boolean): NarrationStage[] =>
  Array.from({ length: 10 }, () => ({ area, seconds, clips: [], supported }));

/** The ten entries of the best recorded stage of this area that fits, or null. */
function bestColumn(book: NarrationBook, projectId: string, stage: FlowStage): NarrationStage[] | null {
  const key = areaKey(stage.area);
  const seconds = stage.minutes * 60;
  let best: NarrationStage[] | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const [owner, plans] of Object.entries(book.projects)) {
    const penalty = owner === projectId ? 0 : OTHER_PROJECT;
    for (const plan of plans) {
      const first = plan.versions[0] ?? [];
      for (let i = 0; i < first.length; i++) {
        if (areaKey(first[i].area) !== key) continue;
        const score = Math.abs(first[i].seconds - seconds) + penalty;
        // Equal scores keep the one found first, so only a strictly better one is worth adapting.
        if (!(score < bestScore)) continue;
        const column: NarrationStage[] = [];
        for (let v = 0; v < 10; v++) {
          const source = plan.versions[v]?.[i];
          const adapted = source ? adaptStage(source, stage.area, seconds) : null;
          if (!adapted) break;
          column.push(adapted);
        }
        if (column.length === 10) {
          best = column;
          bestScore = score;
        }
      }
    }
  }
  return best;
}

function adapted(book: NarrationBook, projectId: string, stages: readonly FlowStage[], flexible: boolean) {
  const missing: string[] = [];
  const columns = stages.map((stage) => {
    const seconds = stage.minutes * 60;
    if (flexible && !RITUAL_AREAS.includes(areaKey(stage.area))) return silent(stage.area, seconds, true);
    const column = bestColumn(book, projectId, stage);
    if (column) return column;
    missing.push(stage.area);
    return silent(stage.area, seconds, false);
  });
  const versions = Array.from({ length: 10 }, (_, v) => columns.map((column) => column[v]));
  const coverage: Coverage =
    missing.length > 0
      ? { mode: "partial", complete: false, missing }
      : { mode: "adapted", complete: true, missing };
  return { versions, coverage };
}

export function resolveNarration(
  book: NarrationBook,
  projectId: string,
  stages: readonly FlowStage[],
  options: ResolveOptions = {},
): ResolvedNarration {
  const signature = flowSignature(stages);
  const guidance = options.guidance === true;
  const timingMode = options.timingMode ?? "";
  const tables = options.tables ?? SHIPPED_TABLES;
  const key = [projectId, signature, timingMode, String(guidance)].join("|");
  const cache = cacheOf(book, tables);
  const cached = cache.get(key);
  if (cached) return cached;

  const flexible = timingMode === "flexible-bath";
  const produced =
    approvedNarration(book, projectId, stages, { guidance, flexible }, tables.approved) ??
    (guidance && !flexible ? guidedNarration(book, projectId, stages, tables.guidance) : null);
  if (produced) {
    const result = { ...produced, signature };
    insertBounded(cache, key, result);
    return result;
  }
  if (!flexible) {
    const plan = plansOf(book, projectId).find((candidate) => candidate.signature === signature);
    if (plan) {
      const result: ResolvedNarration = {
        id: plan.id,
        signature: plan.signature,
        versions: plan.versions,
        coverage: { mode: "exact", complete: true, missing: [] },
      };
      cache.set(key, result);
      return result;
    }
  }
  const result = { ...adapted(book, projectId, stages, flexible), signature };
  insertBounded(cache, key, result);
  return result;
}

export const DESCRIPTIONS = {
  ...NARRATION_TEXTS,
  guided: "Zozovu 部位引导 · 头部分段播报，双侧时间合计",
  exact: "Zozovu 完整旁白已匹配",
  adapted: "Zozovu 旁白已按本次部位与时长重新编排",
} as const;

/** The one line the preferences editor shows about the narration of a planned flow. */
export function narrationDescription(
  book: NarrationBook,
  projectId: string,
  stages: readonly FlowStage[],
  options: DescriptionOptions = {},
): string {
  const basic = basicNarrationDescription(projectId, options.quiet === true, options.timingMode);
  if (basic) return basic;
  const { coverage } = resolveNarration(book, projectId, stages, {
    timingMode: options.timingMode,
    guidance: options.guidance ?? true,
    tables: options.tables,
  });
  const missing = coverage.missing.join("、");
  if (coverage.mode === "guided") {
    return coverage.complete
      ? DESCRIPTIONS.guided
      : `以下环节仅屏幕提示：${missing}；其他环节使用简短部位引导`;
  }
  if (coverage.mode === "exact") return DESCRIPTIONS.exact;
  if (coverage.mode === "adapted" && coverage.complete) return DESCRIPTIONS.adapted;
  return `以下环节仅简短提示：${missing}；其他环节使用 Zozovu 旁白`;
}
