// The narration book: plans, their signatures and versions, stages and the cues placed in them.
import { areaKey } from "../../../core/service-plan.ts";
import { type ClipIndex, checkReference } from "./clips.ts";
import { FILES, GROUPS, VERSIONS } from "./forms.ts";
import { EPSILON, isNumber, isRecord, type Json, key, type Report } from "./report.ts";

/** The pairs of a signature in canonical form, or null after reporting why it is not one. */
function signaturePairs(
  report: Report,
  file: string,
  path: string,
  signature: unknown,
): Array<[string, number]> | null {
  if (!report.text(file, path, signature)) return null;
  let pairs: unknown;
  try {
    pairs = JSON.parse(signature);
  } catch {
    report.add(file, path, "is not JSON text");
    return null;
  }
  // An empty list passes, since there is no pair to fail. The area must already equal its own
  // areaKey, so a name that areaKey would change is refused here.
  const valid =
    Array.isArray(pairs) &&
    pairs.every(
      (pair) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === "string" &&
        pair[0] === areaKey(pair[0]) &&
        isNumber(pair[1]) &&
        pair[1] >= 0,
    );
  if (!valid) {
    report.add(file, path, "must be a list of [area key, seconds] pairs");
    return null;
  }
  // Writing the parsed pairs back out exposes any other spelling of the same data: a space after a
  // comma, or 600.0 where JSON.stringify gives 600, makes the texts differ.
  const canonical = JSON.stringify(pairs);
  if (canonical !== signature) {
    report.add(file, path, `is not in canonical form; expected ${canonical}`);
    return null;
  }
  return pairs as Array<[string, number]>;
}

/**
 * Walks projects, plans and versions, carrying each plan's signature pairs down to checkVersion as
 * the yardstick for its stages. Null pairs mean there is no yardstick: the versions are still
 * checked, but only within themselves.
 */
export function checkBook(report: Report, clips: ClipIndex, book: Json): void {
  const file = FILES.book;
  report.equal(file, "voice", book.voice, "Zozovu");
  report.equal(file, "version", book.version, 2);
  report.text(file, "audioRevision", book.audioRevision);
  report.hex(file, "referenceSha256", book.referenceSha256, 64);
  const projects = report.record(file, "projects", book.projects);
  if (!projects) return;
  for (const [projectId, plans] of Object.entries(projects)) {
    const projectPath = key("projects", projectId);
    const list = report.list(file, projectPath, plans);
    if (!list) continue;
    // The set is made anew for each project, so the same plan id may stand in two projects.
    const ids = new Set<string>();
    list.forEach((plan, p) => {
      const planPath = `${projectPath}[${p}]`;
      const record = report.record(file, planPath, plan);
      if (!record) return;
      if (report.text(file, `${planPath}.id`, record.id)) {
        if (ids.has(record.id)) report.add(file, `${planPath}.id`, `plan id ${record.id} stands twice`);
        ids.add(record.id);
      }
      let pairs = signaturePairs(report, file, `${planPath}.signature`, record.signature);
      const versions = report.list(file, `${planPath}.versions`, record.versions);
      if (!versions) return;
      // A wrong count does not end the plan's checks; the versions that are there are still
      // judged.
      if (versions.length !== VERSIONS) {
        report.add(file, `${planPath}.versions`, `holds ${versions.length} versions, not ${VERSIONS}`);
      }
      // Versions that all agree with one another outvote the signature: it is the one wrong, once.
      const shapes = versions.map(stagePairs);
      const [shape] = shapes;
      // One version alone cannot outvote the signature, and a malformed first version gives a null
      // shape, which ends the vote.
      if (pairs && shapes.length > 1 && shape && shapes.every((other) => other === shape)) {
        if (shape !== JSON.stringify(pairs)) {
          report.add(
            file,
            `${planPath}.signature`,
            `is ${record.signature}, but every version's stages are ${shape}`,
          );
          // Dropping the pairs keeps the fault to one line. If the signature says 600 s for a
          // stage and all ten versions say 660, passing the pairs on would have each version
          // report that stage again.
          pairs = null;
        }
      }
      versions.forEach((version, v) => {
        checkVersion(report, clips, `${planPath}.versions[${v}]`, version, pairs);
      });
    });
  }
}

/** A version's own [area key, seconds] pairs, as a signature would write them, or null if malformed. */
function stagePairs(version: unknown): string | null {
  // Nothing is reported from here: null only keeps the version out of the vote, and checkVersion
  // looks at the same stages afterwards.
  if (!Array.isArray(version)) return null;
  const pairs: Array<[string, number]> = [];
  for (const stage of version) {
    if (!isRecord(stage) || typeof stage.area !== "string" || !isNumber(stage.seconds)) return null;
    // The area goes through areaKey, as in a signature, so versions that write an area differently
    // but share its key still agree.
    pairs.push([areaKey(stage.area), stage.seconds]);
  }
  return JSON.stringify(pairs);
}

/**
 * Checks one version's stages against the signature's pairs, then each stage's cues against one
 * another and the stage length. Where pairs is null or the counts differ, the comparison with the
 * signature falls away and the cue checks go on.
 */
function checkVersion(
  report: Report,
  clips: ClipIndex,
  path: string,
  version: unknown,
  pairs: Array<[string, number]> | null,
): void {
  const file = FILES.book;
  const stages = report.list(file, path, version);
  if (!stages) return;
  // With a stage more or fewer, the stages no longer line up with the signature's pairs one by one.
  const aligned = pairs && stages.length === pairs.length ? pairs : null;
  if (pairs && !aligned) {
    report.add(file, path, `holds ${stages.length} stages, but the signature names ${pairs.length}`);
  }
  stages.forEach((stage, s) => {
    const stagePath = `${path}[${s}]`;
    const entry = report.record(file, stagePath, stage);
    if (!entry) return;
    const pair = aligned?.[s];
    if (report.text(file, `${stagePath}.area`, entry.area) && pair && areaKey(entry.area) !== pair[0]) {
      report.add(
        file,
        `${stagePath}.area`,
        `area key ${areaKey(entry.area)} differs from the signature's ${pair[0]}`,
      );
    }
    // A stage length already reported against the signature does not also fail its last deadline.
    let length = entry.seconds;
    // With 600 in the signature and 660 here, the length is reported once and the last cue is then
    // held to 600, so a deadline of 600 adds no second line.
    if (report.number(file, `${stagePath}.seconds`, length) && pair && length !== pair[1]) {
      report.add(file, `${stagePath}.seconds`, `${length} differs from the signature's ${pair[1]}`);
      length = pair[1];
    }
    if (entry.supported !== undefined && entry.supported !== true) {
      report.add(file, `${stagePath}.supported`, "may only be true");
    }
    const cues = report.list(file, `${stagePath}.clips`, entry.clips);
    if (!cues) return;
    cues.forEach((cue, c) => {
      const cuePath = `${stagePath}.clips[${c}]`;
      const record = report.record(file, cuePath, cue);
      if (!record) return;
      const seconds = checkReference(report, clips, file, cuePath, record.id, record.seconds);
      if (!GROUPS.includes(record.group as string)) {
        report.add(file, `${cuePath}.group`, `must be one of ${GROUPS.join(", ")}`);
      }
      // The key's mere presence is the fault, whatever its value, even false.
      if ("prepareEarly" in record) report.add(file, `${cuePath}.prepareEarly`, "the book never stores it");
      const { offset, deadline } = record;
      if (
        !report.number(file, `${cuePath}.offset`, offset) ||
        !report.number(file, `${cuePath}.deadline`, deadline)
      ) {
        return;
      }
      // The neighbour is read raw, before or without its own checks, hence the isNumber test. The
      // first cue has no previous one, as index -1 gives undefined.
      const previous = cues[c - 1] as Json | undefined;
      if (previous && isNumber(previous.offset) && offset <= previous.offset) {
        report.add(
          file,
          `${cuePath}.offset`,
          `${offset} does not come after the previous cue's ${previous.offset}`,
        );
      }
      // This uses the length from checkReference, which may be the measured one; with no length
      // known, the end cannot be judged.
      if (seconds !== undefined && offset + seconds > deadline + EPSILON) {
        report.add(file, cuePath, `ends at ${offset + seconds} s, after its deadline ${deadline} s`);
      }
      const next = cues[c + 1] as Json | undefined;
      // Cues must fill the stage without gaps from the first offset on: in a 60 s stage with cues
      // at 5 and 20, the deadlines must be 20 and 60.
      const expected = next ? next.offset : length;
      if (isNumber(expected) && Math.abs(deadline - expected) > EPSILON) {
        const what = next ? "the next cue's offset" : "the stage length";
        report.add(file, `${cuePath}.deadline`, `${deadline} must equal ${what}, ${expected}`);
      }
    });
  });
}
