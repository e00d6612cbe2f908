// The narration timeline beside the tablet: for the running session the coverage, the chosen
// version and the current stage's cues with their words, each marked played, dropped (and why) or
// upcoming, with the service time moving. It reads what the tablet's scheduler holds and what the
// clip manifest says; it decides nothing itself.
import type { NarrationInspection } from "../tablet/narration/install.ts";
import type { Manifests } from "./manifests.ts";

export interface TimelineCue {
  /**
   * Seconds from the start of the stage.
   */
  offset: number;
  seconds: number;
  id: string;
  /** What the cue says ("" when the manifest does not tell). */
  text: string;
  /**
   * "held" is a cue still to come while something blocks the narration; "past" is one the
   * scheduler has seen without an outcome on record.
   */
  status: "played" | "dropped" | "upcoming" | "held" | "past";
  label: string;
}

export interface TimelineView {
  mode: string;
  /**
   * Counted from 1 for display, while the scheduler's record counts from 0.
   */
  version: number;
  area: string;
  index: number;
  elapsed: number;
  cues: TimelineCue[];
  /**
   * The reason narration is blocked, or "" when nothing blocks it.
   */
  blockedBy: string;
}

/**
 * A mode without an entry here is shown under its own name.
 */
const MODES: Record<string, string> = {
  guided: "部位引导",
  exact: "完整旁白",
  adapted: "重新编排",
  partial: "部分覆盖",
};

/**
 * Keyed by the scheduler's outcome. Outcomes other than "played" take their label straight from
 * here, so a new one needs an entry.
 */
const DROPPED: Record<string, string> = {
  late: "已丢弃：到点已过 1.5 秒",
  "no-time": "已丢弃：剩余时间不够播完",
  blocked: "已丢弃：到点时旁白受阻",
};

/**
 * Negative values show as 0.0, so a cue that is due but not yet seen never counts below zero.
 */
const seconds = (value: number) => `${Math.max(0, value).toFixed(1)} 秒`;

/** What the timeline shows now, or null without a session and a plan. */
export function timelineView(
  inspection: NarrationInspection | undefined,
  words: (id: string) => string = () => "",
): TimelineView | null {
  const scheduler = inspection?.scheduler;
  const reading = inspection?.reading;
  if (!scheduler?.plan || !scheduler.record || !reading) return null;
  const version = scheduler.record.version;
  const entry = scheduler.plan.versions[version]?.[reading.index];
  if (!entry) return null;
  // Time spent in the stage, from its planned length and the milliseconds left: 600 − 565 300 /
  // 1000 = 34.7 s.
  const elapsed = entry.seconds - reading.stageRemaining / 1000;
  // The page's own reason goes first; the scheduler's block gives a general one when that is
  // empty.
  const held = inspection.blockedBy || (scheduler.blocked ? "会话未在播放状态" : "");
  const cues = entry.clips.map((cue, i): TimelineCue => {
    // Stage index and cue index, the form the scheduler uses for its own keys: "0:2" is the third
    // cue of the first stage.
    const key = `${reading.index}:${i}`;
    const base = { offset: cue.offset, seconds: cue.seconds, id: cue.id, text: words(cue.id) };
    // Checked before `held`, so that a block starting now does not relabel cues whose time has
    // already come.
    if (scheduler.seen.has(key)) {
      const outcome = scheduler.outcomes.get(key);
      if (outcome === "played") return { ...base, status: "played", label: "已播放" };
      if (outcome) return { ...base, status: "dropped", label: DROPPED[outcome] };
      return { ...base, status: "past", label: "已到点（刷新前）" };
    }
    if (held) return { ...base, status: "held", label: `受阻：${held}` };
    return { ...base, status: "upcoming", label: `${seconds(cue.offset - elapsed)}后播放` };
  });
  return {
    mode: MODES[scheduler.plan.coverage.mode] ?? scheduler.plan.coverage.mode,
    version: version + 1,
    area: entry.area,
    index: reading.index,
    elapsed,
    cues,
    blockedBy: held,
  };
}

function row(cue: TimelineCue): HTMLLIElement {
  const item = document.createElement("li");
  item.className = `sim-cue sim-cue-${cue.status}`;
  const words = document.createElement("span");
  words.className = "sim-cue-text";
  // Falls back to the id while the words are unknown, so the row is never blank.
  words.textContent = cue.text || cue.id;
  const time = document.createElement("span");
  time.textContent = `${cue.offset.toFixed(1)} 秒起 · 长 ${cue.seconds.toFixed(2)} 秒`;
  const label = document.createElement("span");
  label.textContent = cue.label;
  item.title = cue.id;
  item.append(words, time, label);
  return item;
}

/** Redraws the timeline from the tablet frame four times a second. */
export function mountTimeline(container: HTMLElement, frame: HTMLIFrameElement, manifests: Manifests): void {
  const head = document.createElement("p");
  const list = document.createElement("ol");
  list.className = "sim-cues";
  container.append(head, list);
  // The view last drawn, as JSON. The empty string equals no view, not even "null", so the first
  // draw always paints.
  let last = "";
  const texts = new Map<string, string>();
  // Not awaited: the timeline starts at once and shows ids until the words arrive. Without a
  // manifest it goes on showing ids.
  void manifests("narration").then((manifest) => {
    for (const [id, clip] of Object.entries(manifest?.clips ?? {})) {
      if (typeof clip.text === "string") texts.set(id, clip.text);
    }
    // Forces the next draw to repaint with the words now known.
    last = "";
  });
  const draw = () => {
    let inspection: NarrationInspection | undefined;
    // The frame's window cannot be read while it shows another origin; that is drawn as no
    // session.
    try {
      inspection = (frame.contentWindow as (Window & { __quenloNarration?: NarrationInspection }) | null)
        ?.__quenloNarration;
    } catch {
      inspection = undefined;
    }
    const view = timelineView(inspection, (id) => texts.get(id) ?? "");
    // Elapsed time is compared as shown, to one decimal: 34.71 and 34.74 both give "34.7". While
    // the service time stands still, the rows are therefore left alone instead of being rebuilt
    // four times a second.
    const text = JSON.stringify(view && { ...view, elapsed: view.elapsed.toFixed(1) });
    if (text === last) return;
    last = text;
    if (!view) {
      head.textContent = "没有进行中的服务，或旁白尚未加载";
      list.textContent = "";
      return;
    }
    const stage = `第 ${view.index + 1} 环节 ${view.area} · ${seconds(view.elapsed)}`;
    head.textContent = `${view.mode} · 第 ${view.version} 版 · ${stage}${view.blockedBy ? ` · 受阻：${view.blockedBy}` : ""}`;
    // Cleared first, because `append` would add the new rows below the old ones.
    list.textContent = "";
    list.append(...view.cues.map(row));
    if (view.cues.length === 0)
      list.append(Object.assign(document.createElement("li"), { textContent: "本环节没有旁白" }));
  };
  setInterval(draw, 250);
  // Draws once now, as the interval first fires after 250 ms.
  draw();
}
