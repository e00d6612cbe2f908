// Places the recorded lines into the narration book: for every flow of the catalogue ten versions
// whose cues follow the house pattern (first line at 5 s or 15 s, lines about 9–13 s apart, closings
// late), with recordings and spacing varied per version by a seeded generator, never by chance.
import { areaKey } from "../../core/service-plan.ts";
import type {
  NarrationBook,
  NarrationCue,
  NarrationPlan,
  NarrationStage,
} from "../../tablet/narration/narration-data.ts";
import { flowSignature } from "../../tablet/narration/narration-signature.ts";

export interface Recording {
  id: string;
  seconds: number;
}

export interface BookLines {
  /** Recordings by area key, in pool order. */
  pools: Record<string, Recording[]>;
  /** The aroma ritual's close-the-eyes and breathing requests. */
  eyes: Recording[];
  breath: Recording[];
}

export interface CatalogueStage {
  area: string;
  minutes: number;
}

export interface CatalogueProject {
  id: string;
  flows: Array<{ id: string; stages: CatalogueStage[] }>;
}

export const VERSIONS = 10;
const RITUALS = ["闻香礼", "颂钵", "海浪鼓"];
const TURN = "翻身与遮盖支撑调整";
const CLOSING = "收尾";
const SHOULDERS = "肩颈";
const AROMA = "闻香礼";
/** Closing lines keep this distance from the end of the stage (50 s into 120 s, 170 s into 240 s). */
const CLOSING_LEAD = 70;
/** A line ends at least this long before the next begins, so a shorter stage can still take it. */
const BREATH_ROOM = 1;

/** A small seeded generator (mulberry32) from the text that names the place in the book. */
function seeded(name: string): () => number {
  let state = 2166136261;
  for (let i = 0; i < name.length; i++) state = Math.imul(state ^ name.charCodeAt(i), 16777619);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: () => number, low: number, high: number) =>
  low + Math.floor(random() * (high - low + 1));

function cueCount(key: string, seconds: number, random: () => number): number {
  if (key === AROMA) return 4;
  if (key === TURN) return random() < 0.3 ? 1 : 2;
  if (key === CLOSING || RITUALS.includes(key)) return random() < 0.5 ? 2 : 3;
  const base = seconds <= 240 ? 2 : seconds <= 1200 ? 3 : 6;
  const roll = random();
  return Math.min(7, Math.max(1, base + (roll < 0.2 ? -1 : roll > 0.85 ? 1 : 0)));
}

function groupOf(key: string): NarrationCue["group"] {
  if (key === TURN) return "instruction";
  if (key === CLOSING || RITUALS.includes(key)) return "ritual";
  return "massage";
}

/** Hands out each area's recordings in turn, so that every version and plan gets different lines. */
function createDealer(lines: BookLines) {
  const cursors = new Map<string, number>();
  const take = (name: string, list: Recording[]): Recording => {
    const at = cursors.get(name) ?? 0;
    cursors.set(name, at + 1);
    return list[at % list.length];
  };
  return {
    has: (key: string) => (lines.pools[key]?.length ?? 0) > 0,
    line: (key: string) => take(key, lines.pools[key]),
    eyes: () => take("eyes", lines.eyes),
    breath: () => take("breath", lines.breath),
  };
}

type Dealer = ReturnType<typeof createDealer>;

function buildStage(
  stage: CatalogueStage,
  index: number,
  dealer: Dealer,
  random: () => number,
): NarrationStage {
  const key = areaKey(stage.area);
  const seconds = stage.minutes * 60;
  if (!dealer.has(key)) return { area: stage.area, seconds, clips: [] };
  const opensAtFive = RITUALS.includes(key) || key === TURN || (key === SHOULDERS && index === 0);
  let offset = key === CLOSING ? Math.max(5, seconds - CLOSING_LEAD) : opensAtFive ? 5 : 15;
  const count = cueCount(key, seconds, random);
  const picks: Array<{ recording: Recording; group: NarrationCue["group"] }> = [];
  for (let i = 0; i < count; i++) {
    if (key === AROMA && i === 1) picks.push({ recording: dealer.eyes(), group: "instruction" });
    else if (key === AROMA && i === 2) picks.push({ recording: dealer.breath(), group: "instruction" });
    else picks.push({ recording: dealer.line(key), group: groupOf(key) });
  }
  const clips: NarrationCue[] = [];
  for (const [i, { recording, group }] of picks.entries()) {
    if (i > 0) {
      const previous = clips[i - 1];
      const gap = random() < 0.8 ? between(random, 9, 13) : between(random, 7, 20);
      offset = previous.offset + Math.max(gap, Math.ceil(previous.seconds + BREATH_ROOM));
    }
    if (offset + recording.seconds + BREATH_ROOM > seconds) break;
    clips.push({ id: recording.id, offset, seconds: recording.seconds, deadline: seconds, group });
  }
  // Each line may run until the next one begins; the last until the stage ends.
  const timed = clips.map((cue, i) => ({ ...cue, deadline: clips[i + 1]?.offset ?? seconds }));
  return { area: stage.area, seconds, clips: timed };
}

/** "standard" for a project's default flow, "mixed" for the flow that moves the head time to the hips. */
export function planId(flowId: string): string {
  if (flowId === "default") return "standard";
  if (flowId === "headTimeToHip") return "mixed";
  return flowId;
}

function buildPlan(projectId: string, id: string, stages: CatalogueStage[], dealer: Dealer): NarrationPlan {
  const versions: NarrationStage[][] = [];
  for (let v = 0; v < VERSIONS; v++) {
    versions.push(
      stages.map((stage, i) => buildStage(stage, i, dealer, seeded(`${projectId}|${id}|${v}|${i}`))),
    );
  }
  return { id, signature: flowSignature(stages), versions };
}

/**
 * A plan once fitted to a flow whose head stage ran longer, kept so that sessions already running
 * on it keep their narration: the recorded cues stay, the last one may run to the new end.
 */
function keptLonger(
  id: string,
  source: NarrationPlan,
  flow: CatalogueStage[],
  at: number,
  minutes: number,
): NarrationPlan {
  const stages = flow.map((stage, i) => (i === at ? { ...stage, minutes } : stage));
  const versions = source.versions.map((version) =>
    version.map((entry, i) => {
      const seconds = stages[i].minutes * 60;
      const clips = entry.clips.map((cue, c) =>
        c === entry.clips.length - 1 ? { ...cue, deadline: seconds } : cue,
      );
      return { area: entry.area, seconds, clips, supported: true };
    }),
  );
  return { id, signature: flowSignature(stages), versions };
}

export interface BookHeader {
  audioRevision: string;
  referenceSha256: string;
}

export function buildBook(projects: CatalogueProject[], lines: BookLines, header: BookHeader): NarrationBook {
  const dealer = createDealer(lines);
  const book: Record<string, NarrationPlan[]> = {};
  for (const project of projects) {
    const plans = project.flows.map((flow) => buildPlan(project.id, planId(flow.id), flow.stages, dealer));
    if (project.id === "p2") {
      const flow = project.flows[0].stages;
      const head = flow.findIndex((stage) => areaKey(stage.area) === "头部头皮");
      plans.push(keptLonger("kept-head-8", plans[0], flow, head, 8));
    }
    book[project.id] = plans;
  }
  return { voice: "Zozovu", version: 2, projects: book, ...header };
}
