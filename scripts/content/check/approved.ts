// The approved lines: one per role with its window, and the two aroma timetables.
import { type ClipIndex, checkReference } from "./clips.ts";
import { AROMA_TIMES, FILES, ROLE_WINDOWS } from "./forms.ts";
import { EPSILON, type Json, key, type Report } from "./report.ts";

/**
 * Judges the approved lines in two passes: the role lines against ROLE_WINDOWS, then the aroma
 * lists against AROMA_TIMES. Both passes send each clip reference through checkReference, and only
 * the aroma pass uses the length it returns, to time the cue. Faults go to the report and nothing
 * is returned; a part of the wrong shape is skipped while the others are still checked.
 */
export function checkApproved(report: Report, clips: ClipIndex, approved: Json): void {
  const file = FILES.approved;
  report.hex(file, "referenceSha256", approved.referenceSha256, 64);
  const roles = report.record(file, "byRole", approved.byRole);
  if (roles) {
    const expected = Object.keys(ROLE_WINDOWS);
    const keys = Object.keys(roles);
    for (const role of expected)
      if (!keys.includes(role)) report.add(file, key("byRole", role), "is missing");
    for (const role of keys) if (!(role in ROLE_WINDOWS)) report.add(file, key("byRole", role), "is no role");
    for (const [role, line] of Object.entries(roles)) {
      const path = key("byRole", role);
      const record = report.record(file, path, line);
      // An unknown role already has its line above, and it has no window to be compared with.
      if (!record || !(role in ROLE_WINDOWS)) continue;
      checkReference(report, clips, file, path, record.id, record.seconds);
      const window = ROLE_WINDOWS[role];
      if (window === null && record.window !== undefined)
        report.add(file, `${path}.window`, "this role has no window");
      if (window !== null) report.equal(file, `${path}.window`, record.window, window);
    }
  }
  const aroma = report.record(file, "aroma", approved.aroma);
  for (const kind of ["regular", "bath"] as const) {
    const list = aroma && report.list(file, `aroma.${kind}`, aroma[kind]);
    if (!list) continue;
    const times = AROMA_TIMES[kind];
    if (list.length !== times.length)
      report.add(file, `aroma.${kind}`, `holds ${list.length} cues, not ${times.length}`);
    list.forEach((cue, i) => {
      const path = `aroma.${kind}[${i}]`;
      const record = report.record(file, path, cue);
      if (!record || !times[i]) return;
      const seconds = checkReference(report, clips, file, path, record.id, record.seconds);
      report.equal(file, `${path}.offset`, record.offset, times[i][0]);
      report.equal(file, `${path}.deadline`, record.deadline, times[i][1]);
      // The end is reckoned from the timetable's offset, not the record's, so a wrong offset is
      // not also a late cue. The first regular cue, [5, 9], leaves a clip 4 s, with EPSILON as
      // tolerance.
      if (seconds !== undefined && times[i][0] + seconds > times[i][1] + EPSILON) {
        report.add(file, path, `ends at ${times[i][0] + seconds} s, after its deadline ${times[i][1]} s`);
      }
    });
  }
}
