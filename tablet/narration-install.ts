// Narration as a feature of the room app. The book is as large as the rest of the app, so it and
// the planner come as their own chunk, fetched once the first snapshot arrives (after `ready`).
import type { Feature, NarrationOptions } from "./app/features.ts";
import { loadNarrationBook } from "./narration-book.ts";
import type { NarrationBook } from "./narration-data.ts";
import type { FlowStage } from "./narration-plan.ts";
import { basicNarrationDescription } from "./service-preferences/markup.ts";

type Planner = typeof import("./narration-plan.ts");

interface Loaded {
  book: NarrationBook;
  planner: Planner;
}

let loaded: Loaded | null = null;
let loading: Promise<Loaded> | null = null;

/** Fetches the book and the planner once; a failed fetch is tried again at the next snapshot. */
export function loadNarration(): Promise<Loaded> {
  loading ??= Promise.all([loadNarrationBook(), import("./narration-plan.ts")]).then(
    ([book, planner]) => {
      loaded = { book, planner };
      refreshOpenEditors();
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** An editor drawn before the book arrived shows its narration line once the book is here. */
function refreshOpenEditors(): void {
  for (const editor of document.querySelectorAll("[data-pref-editor]")) {
    editor.dispatchEvent(new Event("change"));
  }
}

function describe(projectId: string, stages: readonly FlowStage[], options: NarrationOptions): string {
  if (!loaded) return basicNarrationDescription(projectId, options.quiet, options.timingMode);
  return loaded.planner.narrationDescription(loaded.book, projectId, stages, options);
}

export const narrationFeature: Feature = {
  name: "narration",
  snapshotArrived() {
    if (!loaded) loadNarration().catch(() => {});
  },
  pieces: { narrationDescription: describe },
};
