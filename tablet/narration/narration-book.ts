// The one way to reach the narration book. It is about as large as the rest of the app, so it is
// fetched as its own chunk after the first screen is ready, and only once.
import type { NarrationBook } from "./narration-data.ts";

let loading: Promise<NarrationBook> | null = null;

export function loadNarrationBook(): Promise<NarrationBook> {
  loading ??= import("./narration-data.ts").then(
    (module) => module.NARRATION_BOOK,
    (error: unknown) => {
      // A failed chunk load may succeed later (a flaky network in preview): let the next call try again.
      loading = null;
      throw error;
    },
  );
  return loading;
}
