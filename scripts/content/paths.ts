// Where a content set lives. A set handed over as one folder holds the three records and the two
// clip folders side by side; ours keeps the records beside the app's code and the clips in its assets.
import { join, resolve } from "node:path";

export interface ContentPaths {
  /** Folder of the three records. */
  records: string;
  narration: string;
  prompts: string;
}

export const RECORD_FILES = {
  book: "narration-book.json",
  guidance: "narration-guidance.json",
  approved: "narration-approved.json",
} as const;
export const MANIFEST = "manifest.json";
export const NOTICE = "NOTICE.txt";

const ROOT = resolve(import.meta.dirname, "../..");

export const SHIPPED: ContentPaths = {
  records: join(ROOT, "tablet/content"),
  narration: join(ROOT, "tablet/public/voice-narration"),
  prompts: join(ROOT, "tablet/public/voice-prompts"),
};

export const CATALOGUE_FILE = join(ROOT, "host/seed/projects.json");

export function contentFolder(folder: string): ContentPaths {
  const base = resolve(folder);
  return { records: base, narration: join(base, "voice-narration"), prompts: join(base, "voice-prompts") };
}
