// The content checker: every rule of the narration records, the two clip folders and their
// manifests, judged over plain facts (parsed JSON, and each file's digest and measured length).
// It returns every problem it finds, each with the file and the path inside it.
import { checkApproved } from "./check/approved.ts";
import { checkBook } from "./check/book.ts";
import { checkNarrationFolder, checkPromptFolder } from "./check/clips.ts";
import { FILES } from "./check/forms.ts";
import { checkGuidance } from "./check/guidance.ts";
import { isHex, type Json, type Problem, Report } from "./check/report.ts";
import type { ClipFacts } from "./measure.ts";

export type Parsed = { value: unknown } | { error: string };

export interface ContentInput {
  book: Parsed;
  guidance: Parsed;
  approved: Parsed;
  narrationManifest: Parsed;
  promptManifest: Parsed;
  /** Clip files of voice-narration/ by name; `narrationOthers` the other names in the folder. */
  narrationFiles: Record<string, ClipFacts>;
  narrationOthers: string[];
  promptFiles: Record<string, ClipFacts>;
  promptOthers: string[];
  /** Every text the scripts speak. */
  spoken: string[];
}

/**
 * The three records name one reference recording. A digest already reported malformed is not
 * compared; and when the guidance and the approved lines agree, a book that differs is the one wrong.
 */
function checkReferenceDigests(
  report: Report,
  book: Json | null,
  guidance: Json | null,
  approved: Json | null,
) {
  const digest = (record: Json | null) =>
    isHex(record?.referenceSha256, 64) ? record?.referenceSha256 : undefined;
  const ours = digest(book);
  if (ours === undefined) return;
  const others = [
    [FILES.guidance, digest(guidance)],
    [FILES.approved, digest(approved)],
  ].filter(([, theirs]) => theirs !== undefined && theirs !== ours);
  if (others.length === 2 && others[0][1] === others[1][1]) {
    report.add(
      FILES.book,
      "referenceSha256",
      `differs from ${FILES.guidance} and ${FILES.approved}, which both hold ${others[0][1]}`,
    );
    return;
  }
  for (const [file] of others) {
    report.add(file as string, "referenceSha256", `differs from the book's ${ours}`);
  }
}

export function checkContent(input: ContentInput): Problem[] {
  const report = new Report();
  const open = (file: string, parsed: Parsed): Json | null => {
    if ("error" in parsed) {
      report.add(file, "", parsed.error);
      return null;
    }
    return report.record(file, "", parsed.value);
  };
  // A manifest that cannot be read is one line; the records are then checked against the folder.
  const clips = checkNarrationFolder(
    report,
    open(FILES.narrationManifest, input.narrationManifest),
    input.narrationFiles,
    input.narrationOthers,
  );
  const prompts = checkPromptFolder(
    report,
    open(FILES.promptManifest, input.promptManifest),
    input.promptFiles,
    input.spoken,
  );
  const book = open(FILES.book, input.book);
  const guidance = open(FILES.guidance, input.guidance);
  const approved = open(FILES.approved, input.approved);
  if (book) checkBook(report, clips, book);
  if (guidance) checkGuidance(report, clips, guidance, prompts);
  if (approved) checkApproved(report, clips, approved);
  checkReferenceDigests(report, book, guidance, approved);
  return report.problems;
}

export function problemLine(problem: Problem): string {
  return `${problem.file}${problem.path ? ` ${problem.path}` : ""}: ${problem.message}`;
}
