// The approved producer: reviewed short lines for guided projects, and the ritual scripts of
// flexible-bath sessions, placed by rule for any stage lengths.

import { HEAD_AREA, TURN_AREA } from "../../core/area-keys.ts";
import { hasOwn } from "../../core/records.ts";
import { stageParts } from "../../core/service-guidance.ts";
import { type ApprovedRole, NARRATION_APPROVED, type NarrationApproved } from "./narration-approved-data.ts";
import type { NarrationBook, NarrationStage } from "./narration-data.ts";
import {
  CLOSING_AREA,
  cueGroup,
  type DraftCue,
  type FlowStage,
  GUIDED_PROJECTS,
  type ProducedNarration,
  RITUAL_AREAS,
  stageKey,
  tenOf,
} from "./narration-produced.ts";

/**
 * Projects accepted when `flexible` is set; the guidance flag plays no part for them.
 */
const FLEXIBLE = ["p7", "p8"];
const FIVE_MINUTES = 300;
/** Less spare time than this before the deadline, and the player is asked to prepare the line early. */
const TIGHT = 0.4;

export interface ApprovedOptions {
  guidance?: boolean;
  flexible?: boolean;
}

/** The role of the line that opens a stage, with the window the rule gives (else the table's). */
function openerRole(key: string, previous: string | null): { role: ApprovedRole; window?: number } | null {
  // Looks just at the stage directly before, so any stage in between brings back the standalone
  // line. Null means no rule here, and the caller goes on to its head, turn, closing and plain
  // opener branches.
  switch (key) {
    case "颂钵":
      return { role: previous === "闻香礼" ? "bowl.afterAroma" : "bowl.alone", window: 14 };
    case "海浪鼓":
      return { role: previous === "颂钵" ? "drum.afterBowl" : "drum.alone", window: 12 };
    case "肩颈":
      if (previous === "海浪鼓") return { role: "shoulders.afterDrum" };
      if (previous === "闻香礼") return { role: "shoulders.afterAroma", window: 11 };
      return { role: "opener.肩颈" };
    case "双腿前侧":
      return { role: previous === TURN_AREA ? "legsFront.afterTurn" : "opener.双腿前侧" };
    case "手部":
      return previous === "手臂" ? { role: "hands.afterArms" } : { role: "opener.手部", window: 8 };
    default:
      return null;
  }
}

/** Deadlines by the next line and the stage end, the tight mark, and only lines that can end in time. */
function finish(lines: DraftCue[], seconds: number): DraftCue[] {
  // Needs the lines in ascending offset order, as the next line's offset becomes this line's
  // limit. It writes to the drafts, which the caller builds afresh, so the frozen table is never
  // touched.
  lines.forEach((line, i) => {
    const next = i + 1 < lines.length ? lines[i + 1].offset : seconds;
    line.deadline = Math.min(line.deadline, next, seconds);
    if (line.deadline - line.offset - line.seconds < TIGHT) line.prepareEarly = true;
  });
  // Filtering comes after every deadline is set, so a dropped line still limits the one before it.
  // With an offset of 3 s and a duration of 6 s, the deadline must be at least 9.05 s.
  return lines.filter((line) => line.offset + line.seconds + 0.05 <= line.deadline);
}

export function approvedNarration(
  book: NarrationBook,
  projectId: string,
  stages: readonly FlowStage[],
  options: ApprovedOptions = {},
  table: NarrationApproved = NARRATION_APPROVED,
): ProducedNarration | null {
  // The lines are used just with the recording set they were approved for; null tells the caller
  // that this producer has no answer.
  if (table.referenceSha256 !== book.referenceSha256) return null;
  const flexible = options.flexible === true;
  const applies = flexible
    ? FLEXIBLE.includes(projectId)
    : options.guidance === true && GUIDED_PROJECTS.includes(projectId);
  if (!applies) return null;

  // Rounding to whole milliseconds removes the float noise of fractional minutes: 100 s held as
  // 1.666… minutes comes back as exactly 100.
  const lengths = stages.map((stage) => Math.round(stage.minutes * 60000) / 1000);
  // Session time at which five minutes remain; negative when the whole flow is shorter than that.
  const fiveAt = lengths.reduce((sum, s) => sum + s, 0) - FIVE_MINUTES;
  const missing: string[] = [];
  const entries: NarrationStage[] = [];
  let start = 0;
  let previous: string | null = null;

  stages.forEach((stage, index) => {
    const seconds = lengths[index];
    const key = stageKey(stage);
    const group = cueGroup(key);
    const lines: DraftCue[] = [];
    // The window comes from the rule, else from the table, else it is infinite, and `finish` then
    // cuts it to the next line or the stage end. A role the table lacks adds nothing.
    const add = (role: ApprovedRole, offset = 3, window?: number) => {
      const line = hasOwn(table.byRole, role) ? table.byRole[role] : undefined;
      if (!line) return;
      const span = window ?? line.window ?? Number.POSITIVE_INFINITY;
      lines.push({ id: line.id, seconds: line.seconds, offset, deadline: offset + span, group });
    };

    // Outside the rituals a flexible session is silent on purpose, so the stage is marked
    // supported and never reported missing.
    if (flexible && !RITUAL_AREAS.includes(key)) {
      entries.push({ area: stage.area, seconds, clips: [], supported: true });
    } else {
      const opener = openerRole(key, previous);
      if (key === "闻香礼") {
        for (const cue of flexible ? table.aroma.bath : table.aroma.regular) {
          lines.push({ id: cue.id, seconds: cue.seconds, offset: cue.offset, deadline: cue.deadline, group });
        }
      } else if (opener) {
        add(opener.role, 3, opener.window);
      } else if (key === HEAD_AREA) {
        add("head.forehead");
        const parts = stageParts({ id: projectId }, stage);
        // With fewer than three parts the head stage keeps just its forehead line. For parts of
        // 240, 300 and 180 s the crown starts at 241 and the nape at 541, each 1 s into its part.
        if (parts.length >= 3) {
          add("head.crown", parts[0].seconds + 1);
          let nape = parts[0].seconds + parts[1].seconds + 1;
          // The third part begins just as five minutes remain: let the announcement go first.
          if (Math.abs(start + nape - fiveAt - 1) <= 0.001) nape += 6;
          add("head.nape", nape);
        }
      } else if (key === TURN_AREA) {
        add(`opener.${TURN_AREA}`, 1);
      } else if (key === CLOSING_AREA) {
        // Starts 45 s before the end, but not before 3 s: a 120 s closing opens at 75, a 40 s one
        // at 3.
        add(`opener.${CLOSING_AREA}`, Math.max(3, seconds - 45));
      } else if (hasOwn(table.byRole, `opener.${key}`)) {
        add(`opener.${key}` as ApprovedRole);
      } else if (seconds > 0 && !missing.includes(stage.area)) {
        // An area is listed once however often it occurs, and the `supported` flag below reads
        // this list by name. An empty stage has nothing to announce and adds no entry.
        missing.push(stage.area);
      }
      entries.push({
        area: stage.area,
        seconds,
        clips: finish(lines, seconds),
        supported: !missing.includes(stage.area),
      });
    }
    start += seconds;
    // Updated for silent and empty stages as well, so the next opener is chosen by the true
    // neighbour in the flow.
    previous = key;
  });

  return {
    versions: tenOf(entries),
    coverage: { mode: flexible ? "adapted" : "guided", complete: missing.length === 0, missing },
  };
}
