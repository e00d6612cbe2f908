// Reads a content set from disk into the plain facts the checker judges: the parsed records, and
// for every clip file its SHA-256 and its length as the file itself gives it.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ContentInput, Parsed } from "./check.ts";
import { type ClipFacts, measureClip } from "./measure.ts";
import { type ContentPaths, MANIFEST, RECORD_FILES } from "./paths.ts";

async function parsed(file: string): Promise<Parsed> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch {
    return { error: "missing" };
  }
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    return { error: `not valid JSON: ${(error as Error).message}` };
  }
}

async function clipFiles(dir: string): Promise<{ files: Record<string, ClipFacts>; others: string[] }> {
  let names: string[] = [];
  try {
    names = (await readdir(dir)).sort();
  } catch {
    // a missing folder shows as missing files
  }
  const files: Record<string, ClipFacts> = {};
  const others: string[] = [];
  for (const name of names) {
    if (name.endsWith(".wav") || name.endsWith(".mp3"))
      files[name] = await measureClip(name, await readFile(join(dir, name)));
    else others.push(name);
  }
  return { files, others };
}

export async function readContent(paths: ContentPaths, spoken: string[]): Promise<ContentInput> {
  const narration = await clipFiles(paths.narration);
  const prompts = await clipFiles(paths.prompts);
  return {
    book: await parsed(join(paths.records, RECORD_FILES.book)),
    guidance: await parsed(join(paths.records, RECORD_FILES.guidance)),
    approved: await parsed(join(paths.records, RECORD_FILES.approved)),
    narrationManifest: await parsed(join(paths.narration, MANIFEST)),
    promptManifest: await parsed(join(paths.prompts, MANIFEST)),
    narrationFiles: narration.files,
    narrationOthers: narration.others,
    promptFiles: prompts.files,
    promptOthers: prompts.others,
    spoken,
  };
}
