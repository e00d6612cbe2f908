// Narration as a feature of the room app: the narration tick on the 250 ms and 1 s ticks, and the
// editor's narration line. The book is as large as the rest of the app, so it, the planner, the
// scheduler and the service prompts come as their own chunk, fetched once the first snapshot
// arrives (after `ready`).
import type { ClockReading, Session } from "../../core/types.ts";
import { openDialogType } from "../app/dialog.ts";
import type { Feature, NarrationOptions, TickContext } from "../app/features.ts";
import { later } from "../app/later.ts";
import { api, native } from "../app/link.ts";
import { basicNarrationDescription } from "../app/narration-line.ts";
import { narrationVolume } from "../app/narration-volume.ts";
import { voice } from "../app/native-events.ts";
import { speak } from "../app/speak.ts";
import { state } from "../app/state.ts";
import { readJson, writeJson } from "../app/storage.ts";
import type { NarrationScheduler } from "./narration.ts";
import { loadNarrationBook } from "./narration-book.ts";
import type { NarrationBook } from "./narration-data.ts";
import type { FlowStage } from "./narration-plan.ts";

type Planner = typeof import("./narration-plan.ts");

interface Loaded {
  book: NarrationBook;
  planner: Planner;
  scheduler: NarrationScheduler;
  prompts: typeof import("./service-prompts.ts");
}

/** A snapshot has been accepted since the page loaded. */
let ready = false;
/** The last `music.duck` flag sent, as text; null when it must be sent again. */
let duckSent: string | null = null;
/** What the spoken prompts of this timeline have already said; emptied when no session runs. */
export const announcedPrompts = new Set<string>();

/** What the simulator's narration timeline reads; nothing in the app reads it. */
export interface NarrationInspection {
  scheduler: NarrationScheduler | null;
  reading: ClockReading | null;
  /** Why playback is held back now, or "". */
  blockedBy: string;
}

const inspection: NarrationInspection = { scheduler: null, reading: null, blockedBy: "" };
(window as Window & { __quenloNarration?: NarrationInspection }).__quenloNarration = inspection;

/**
 * The book, the planner, the scheduler and the prompts, fetched at the first snapshot and not at
 * idle: a tablet still on the pairing screen has no use for the book. A failed fetch is tried again
 * at the next snapshot.
 */
export const narration = later(
  async (): Promise<Loaded> => {
    const [book, planner, { NarrationScheduler }, prompts] = await Promise.all([
      loadNarrationBook(),
      import("./narration-plan.ts"),
      import("./narration.ts"),
      import("./service-prompts.ts"),
    ]);
    const scheduler = new NarrationScheduler(book, {
      read: (key) => readJson<unknown>(key, undefined),
      save: (key, value) => {
        writeJson(key, value);
      },
    });
    inspection.scheduler = scheduler;
    return { book, planner, scheduler, prompts };
  },
  { preload: false },
);

/** An editor drawn before the book arrived shows its narration line once the book is here. */
function refreshOpenEditors(): void {
  for (const editor of document.querySelectorAll("[data-pref-editor]")) {
    editor.dispatchEvent(new Event("change"));
  }
}

function describe(projectId: string, stages: readonly FlowStage[], options: NarrationOptions): string {
  const loaded = narration.loaded();
  if (!loaded) return basicNarrationDescription(projectId, options.quiet, options.timingMode);
  return loaded.planner.narrationDescription(loaded.book, projectId, stages, options);
}

/** Why narration may not play now, or "" when it may. */
function blockReason(): string {
  if (!ready) return "尚未收到房间状态";
  if (document.hidden) return "页面已隐藏";
  if (openDialogType() === "call") return "呼叫窗口已打开";
  if (voice.status === "listening") return "正在聆听";
  if (narrationVolume(state.config) <= 0) return "旁白音量为 0";
  return "";
}

function sendDuck(active: boolean): void {
  const text = String(active);
  if (text === duckSent) return;
  duckSent = text;
  api("music.duck", { active }).catch(() => {
    if (duckSent === text) duckSent = null;
  });
}

/** The app's narration step: feed the scheduler, then carry out its decision through the player. */
export function narrationTick(session: Session | null, reading: ClockReading | null): void {
  if (!session || !reading) announcedPrompts.clear();
  const loaded = narration.loaded();
  if (!loaded) return;
  const blockedBy = blockReason();
  const decision = loaded.scheduler.update(session, reading, { blocked: blockedBy !== "" });
  inspection.reading = reading;
  inspection.blockedBy = blockedBy;
  // Preview has no speaker: the scheduler still advances and keeps its seen lines.
  if (!native) return;
  sendDuck(decision.duck);
  if (decision.stop) api("narration.stop").catch(() => {});
  if (!document.hidden) {
    for (const text of loaded.prompts.servicePrompts(session, reading, announcedPrompts, {
      narration: decision.supported,
    })) {
      speak(text);
    }
  }
  if (decision.clip) api("narration.play", { ...decision.clip }).catch(() => {});
}

const tick = ({ session, reading }: TickContext) => narrationTick(session, reading);

export const narrationFeature: Feature = {
  name: "narration",
  snapshotArrived() {
    ready = true;
    if (!narration.loaded()) narration.get().then(refreshOpenEditors, () => {});
  },
  clockTick: tick,
  audioTick: tick,
  pageHidden() {
    duckSent = null;
  },
  pieces: { narrationDescription: describe },
};
