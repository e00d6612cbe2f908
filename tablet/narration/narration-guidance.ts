// The guided producer: a stage opener and rotating bank lines at the part boundaries, for any stage
// length, in ten versions that differ by the bank line each one starts from.
import { hasOwn } from "../../core/records.ts";
import { stageParts } from "../../core/service-guidance.ts";
import type { NarrationBook, NarrationStage } from "./narration-data.ts";
import { NARRATION_GUIDANCE, type NarrationGuidance } from "./narration-guidance-data.ts";
import {
  cueGroup,
  type DraftCue,
  type FlowStage,
  GUIDED_PROJECTS,
  type ProducedNarration,
  stageKey,
} from "./narration-produced.ts";

const FIVE_MINUTES = 300;
/** A line may start this long after the five-minute moment, once the announcement has been spoken. */
const AFTER_FIVE = 6;
const MARGIN = 0.1;

/**
 * Wraps around the list, so ten versions can draw on a bank of any size: with three lines, version
 * 4 starts at index 1. An empty list gives undefined, which `add` ignores.
 */
const pick = <T>(list: readonly T[], at: number): T | undefined =>
  list.length > 0 ? list[at % list.length] : undefined;

/** Back to front: each line must end 0.1 s before the next survivor (or the stage end) begins. */
function settleDeadlines(cues: DraftCue[], seconds: number): DraftCue[] {
  const kept: DraftCue[] = [];
  let next = seconds;
  for (let i = cues.length - 1; i >= 0; i--) {
    const cue = cues[i];
    // A line that does not fit is skipped without moving `next`, so the line before it may run up
    // to the next survivor. This is why the walk goes from the back: whether a line survives
    // depends on those after it.
    if (cue.offset + cue.seconds + MARGIN > next) continue;
    cue.deadline = next;
    next = cue.offset;
    kept.unshift(cue);
  }
  return kept;
}

export function guidedNarration(
  book: NarrationBook,
  projectId: string,
  stages: readonly FlowStage[],
  table: NarrationGuidance = NARRATION_GUIDANCE,
): ProducedNarration | null {
  if (!GUIDED_PROJECTS.includes(projectId) || table.referenceSha256 !== book.referenceSha256) return null;
  const lengths = stages.map((stage) => stage.minutes * 60);
  const five = lengths.reduce((sum, s) => sum + s, 0) - FIVE_MINUTES;
  const keys = stages.map(stageKey);
  const parts = stages.map((stage) => stageParts({ id: projectId }, stage));
  // Judged per stage, so a 0 s stage counts as supported even where a longer stage of the same
  // area does not, and a repeated area is listed as missing once for each such stage.
  const supported = keys.map((key, i) => hasOwn(table.intros, key) || lengths[i] === 0);
  const missing: string[] = [];
  supported.forEach((ok, i) => {
    if (!ok) missing.push(stages[i].area);
  });

  const versions: NarrationStage[][] = [];
  for (let v = 0; v < 10; v++) {
    const entries: NarrationStage[] = [];
    let start = 0;
    stages.forEach((stage, i) => {
      const seconds = lengths[i];
      const key = keys[i];
      const group = cueGroup(key);
      const candidates: DraftCue[] = [];
      const add = (id: string | undefined, offset: number) => {
        // An id without a clip record adds no cue, so a gap in the table costs one line and not
        // the whole plan.
        const clip = id !== undefined && hasOwn(table.clips, id) ? table.clips[id] : undefined;
        if (clip)
          candidates.push({ id: id as string, offset, seconds: clip.seconds, deadline: seconds, group });
      };
      if (hasOwn(table.intros, key)) add(table.intros[key], 5);
      if (key === "闻香礼") {
        add(pick(table.aroma.eyes, v), 12);
        add(pick(table.aroma.breath, v), 30);
      } else if (hasOwn(table.banks, key)) {
        const bank = table.banks[key];
        add(pick(bank, v), 12);
        let boundary = 0;
        // Leaving out the last part yields just the inner boundaries; a stage of one part has
        // none. Two sides of 120 s give one line at 125 s, and `k + 1` moves it one further in the
        // bank than the line at 12 s.
        parts[i].slice(0, -1).forEach((part, k) => {
          boundary += part.seconds;
          add(pick(bank, v + k + 1), boundary + 5);
        });
      }
      // Offsets become session times through `start`. A line must end before five minutes remain
      // or start at least 6 s after that: in a flow of 312 s the moment is at 12 s, so a line
      // starting then is dropped, while one from 5 to 8 s stays. In a flow well under five minutes
      // the moment is negative and excludes nothing.
      const fitting = candidates
        .sort((a, b) => a.offset - b.offset)
        .filter(
          (cue) =>
            cue.offset + cue.seconds + MARGIN <= seconds &&
            (start + cue.offset + cue.seconds <= five || start + cue.offset >= five + AFTER_FIVE),
        );
      entries.push({
        area: stage.area,
        seconds,
        clips: supported[i] ? settleDeadlines(fitting, seconds) : [],
        supported: supported[i],
      });
      start += seconds;
    });
    versions.push(entries);
  }
  return { versions, coverage: { mode: "guided", complete: missing.length === 0, missing } };
}
