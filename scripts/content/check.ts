// The content checker: every rule of the narration records, the two clip folders and their
// manifests, judged over plain facts (parsed JSON, and each file's digest and measured length).
// It returns every problem it finds, each with the file and the path inside it.
import { areaKey } from "../../core/service-plan.ts";
import { VOICE_PROMPTS } from "../../tablet/voice-prompts.ts";
import type { ClipFacts } from "./measure.ts";
import { MANIFEST, NOTICE, RECORD_FILES } from "./paths.ts";

export interface Problem {
  file: string;
  /** Where inside the file, as a property path ("" for the file as a whole). */
  path: string;
  message: string;
}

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

export const AREAS = [
  "闻香礼",
  "颂钵",
  "海浪鼓",
  "肩颈",
  "腰背",
  "半臀",
  "全臀",
  "髋周舒缓",
  "双腿后侧",
  "双腿前侧",
  "手臂",
  "手部",
  "腹部",
  "头部头皮",
  "耳周",
  "翻身与遮盖支撑调整",
  "收尾",
];
const TURN = "翻身与遮盖支撑调整";
export const BANK_SIZES: Record<string, number> = {
  肩颈: 2,
  腰背: 5,
  头部头皮: 4,
  耳周: 4,
  半臀: 3,
  全臀: 3,
  双腿后侧: 4,
  双腿前侧: 3,
  手臂: 4,
  手部: 4,
  髋周舒缓: 5,
  腹部: 6,
  翻身与遮盖支撑调整: 3,
  收尾: 5,
  颂钵: 5,
  海浪鼓: 3,
};
const AROMA_LINES = 11;
const GUIDANCE_CLIPS = 98;
/** The approved roles with the window the table gives (null: the producer's rule always gives it). */
export const ROLE_WINDOWS: Record<string, number | null> = {
  "opener.肩颈": 10,
  "opener.腰背": 9,
  "opener.半臀": 10,
  "opener.全臀": 9,
  "opener.双腿后侧": 8,
  "opener.双腿前侧": 8,
  "opener.髋周舒缓": 10,
  "opener.手臂": 7,
  "opener.手部": null,
  "opener.腹部": 10,
  "opener.耳周": 8,
  "opener.翻身与遮盖支撑调整": 8,
  "opener.收尾": 14,
  "bowl.afterAroma": 14,
  "bowl.alone": null,
  "drum.afterBowl": 12,
  "drum.alone": null,
  "shoulders.afterDrum": 11,
  "shoulders.afterAroma": null,
  "legsFront.afterTurn": 7,
  "hands.afterArms": 8,
  "head.forehead": 9,
  "head.crown": 8,
  "head.nape": 9,
};
/** [offset, deadline] of the seven aroma cues. */
export const AROMA_TIMES: Record<"regular" | "bath", Array<[number, number]>> = {
  regular: [
    [5, 9],
    [12, 21],
    [22, 25],
    [30, 33],
    [37, 39],
    [46, 51],
    [58, 69],
  ],
  bath: [
    [5, 10],
    [13, 22],
    [23, 26],
    [30, 33],
    [37, 39],
    [46, 51],
    [58, 69],
  ],
};
const VERSIONS = 10;
const GROUPS = ["massage", "ritual", "instruction"];
/** Measured and stated lengths may differ by this much (seconds). */
const TOLERANCE = 0.01;
const EPSILON = 1e-6;
const PROMPT_RATE = 24_000;
const PROMPT_STEP = 240;
const NARRATION_ORIGIN = "approved fixed-reference narration";

const FILES = {
  book: RECORD_FILES.book,
  guidance: RECORD_FILES.guidance,
  approved: RECORD_FILES.approved,
  narrationManifest: `voice-narration/${MANIFEST}`,
  promptManifest: `voice-prompts/${MANIFEST}`,
};

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isHex = (value: unknown, digits: number): value is string =>
  typeof value === "string" && new RegExp(`^[0-9a-f]{${digits}}$`).test(value);
const key = (path: string, name: string) =>
  /^[A-Za-z_$][\w$]*$/.test(name) ? (path ? `${path}.${name}` : name) : `${path}[${JSON.stringify(name)}]`;
const near = (a: number, b: number) => Math.abs(a - b) <= TOLERANCE + EPSILON;

class Report {
  readonly problems: Problem[] = [];
  add(file: string, path: string, message: string): void {
    this.problems.push({ file, path, message });
  }
  /** The value of a field that must be a record, or null after reporting it. */
  record(file: string, path: string, value: unknown): Json | null {
    if (isRecord(value)) return value;
    this.add(file, path, "must be a record");
    return null;
  }
  list(file: string, path: string, value: unknown): unknown[] | null {
    if (Array.isArray(value)) return value;
    this.add(file, path, "must be a list");
    return null;
  }
  number(file: string, path: string, value: unknown, min = 0): value is number {
    if (isNumber(value) && value >= min) return true;
    this.add(file, path, `must be a number of at least ${min}`);
    return false;
  }
  text(file: string, path: string, value: unknown): value is string {
    if (typeof value === "string" && value !== "") return true;
    this.add(file, path, "must be a non-empty text");
    return false;
  }
  hex(file: string, path: string, value: unknown, digits: number): value is string {
    if (isHex(value, digits)) return true;
    this.add(file, path, `must be ${digits} lowercase hex digits`);
    return false;
  }
  equal(file: string, path: string, value: unknown, expected: unknown): void {
    if (value !== expected)
      this.add(file, path, `must be ${JSON.stringify(expected)}, not ${JSON.stringify(value)}`);
  }
}

/**
 * What the narration set says of each clip. A figure is given only where the clip's file bears the
 * manifest out: where they disagree, that one fault is the manifest's line, and the records are not
 * judged against a figure in doubt.
 */
interface ClipIndex {
  /** The manifest lists the clip, or its file is in the folder (an unreadable manifest lists all). */
  has(id: string): boolean;
  seconds(id: string): number | undefined;
  sha256(id: string): string | undefined;
  file(id: string): string | undefined;
  /** The length of the clip's file as measured, whatever the manifest states. */
  measured(id: string): number | undefined;
}

/**
 * Checks a reference to a clip: a manifest entry, and a length equal to the one stated. Returns the
 * length to time the cue by: the stated one where the file bears it out, else what the file measures,
 * so that a wrong figure is reported once, as the length, and not again as a late cue.
 */
function checkReference(
  report: Report,
  clips: ClipIndex,
  file: string,
  path: string,
  id: unknown,
  seconds: unknown,
): number | undefined {
  const stated = isNumber(seconds) ? seconds : undefined;
  if (!report.hex(file, `${path}.id`, id, 20)) return stated;
  if (!clips.has(id)) {
    report.add(file, `${path}.id`, `clip ${id} is not in voice-narration/${MANIFEST}`);
    return stated;
  }
  const measured = clips.measured(id);
  if (!report.number(file, `${path}.seconds`, seconds)) return measured;
  const known = clips.seconds(id);
  if (known !== undefined && !near(seconds, known)) {
    report.add(file, `${path}.seconds`, `${seconds} s, but the recording of ${id} lasts ${known} s`);
  }
  return measured === undefined || near(seconds, measured) ? seconds : measured;
}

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
  const canonical = JSON.stringify(pairs);
  if (canonical !== signature) {
    report.add(file, path, `is not in canonical form; expected ${canonical}`);
    return null;
  }
  return pairs as Array<[string, number]>;
}

function checkBook(report: Report, clips: ClipIndex, book: Json): void {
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
      if (versions.length !== VERSIONS) {
        report.add(file, `${planPath}.versions`, `holds ${versions.length} versions, not ${VERSIONS}`);
      }
      // Versions that all agree with one another outvote the signature: it is the one wrong, once.
      const shapes = versions.map(stagePairs);
      const [shape] = shapes;
      if (pairs && shapes.length > 1 && shape && shapes.every((other) => other === shape)) {
        if (shape !== JSON.stringify(pairs)) {
          report.add(
            file,
            `${planPath}.signature`,
            `is ${record.signature}, but every version's stages are ${shape}`,
          );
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
  if (!Array.isArray(version)) return null;
  const pairs: Array<[string, number]> = [];
  for (const stage of version) {
    if (!isRecord(stage) || typeof stage.area !== "string" || !isNumber(stage.seconds)) return null;
    pairs.push([areaKey(stage.area), stage.seconds]);
  }
  return JSON.stringify(pairs);
}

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
      if ("prepareEarly" in record) report.add(file, `${cuePath}.prepareEarly`, "the book never stores it");
      const { offset, deadline } = record;
      if (
        !report.number(file, `${cuePath}.offset`, offset) ||
        !report.number(file, `${cuePath}.deadline`, deadline)
      ) {
        return;
      }
      const previous = cues[c - 1] as Json | undefined;
      if (previous && isNumber(previous.offset) && offset <= previous.offset) {
        report.add(
          file,
          `${cuePath}.offset`,
          `${offset} does not come after the previous cue's ${previous.offset}`,
        );
      }
      if (seconds !== undefined && offset + seconds > deadline + EPSILON) {
        report.add(file, cuePath, `ends at ${offset + seconds} s, after its deadline ${deadline} s`);
      }
      const next = cues[c + 1] as Json | undefined;
      const expected = next ? next.offset : length;
      if (isNumber(expected) && Math.abs(deadline - expected) > EPSILON) {
        const what = next ? "the next cue's offset" : "the stage length";
        report.add(file, `${cuePath}.deadline`, `${deadline} must equal ${what}, ${expected}`);
      }
    });
  });
}

function checkGuidance(report: Report, clips: ClipIndex, guidance: Json, prompts: PromptDigest): void {
  const file = FILES.guidance;
  report.equal(file, "revision", guidance.revision, 1);
  report.equal(file, "voice", guidance.voice, "Zozovu");
  report.hex(file, "referenceSha256", guidance.referenceSha256, 64);
  const table = report.record(file, "clips", guidance.clips) ?? {};
  const referenced = new Map<string, string>();
  let unmatched = 0;
  const refer = (path: string, id: unknown) => {
    if (!report.hex(file, path, id, 20)) return;
    if (!(id in table)) {
      report.add(file, path, `clip ${id} is not in the table's clips`);
      unmatched++;
    }
    if (!referenced.has(id)) referenced.set(id, path);
  };

  const intros = report.record(file, "intros", guidance.intros);
  if (intros) {
    const keys = Object.keys(intros);
    if (keys.length !== AREAS.length || AREAS.some((area) => !keys.includes(area))) {
      report.add(file, "intros", `must hold exactly the ${AREAS.length} areas ${AREAS.join(" ")}`);
    }
    for (const [area, id] of Object.entries(intros)) refer(key("intros", area), id);
  }
  const banks = report.record(file, "banks", guidance.banks);
  if (banks) {
    const keys = Object.keys(banks);
    const expected = Object.keys(BANK_SIZES);
    if (keys.length !== expected.length || expected.some((area) => !keys.includes(area))) {
      report.add(file, "banks", `must hold exactly the ${expected.length} areas ${expected.join(" ")}`);
    }
    for (const [area, ids] of Object.entries(banks)) {
      const path = key("banks", area);
      const list = report.list(file, path, ids);
      if (!list) continue;
      if (area in BANK_SIZES && list.length !== BANK_SIZES[area]) {
        report.add(file, path, `holds ${list.length} lines, not ${BANK_SIZES[area]}`);
      }
      list.forEach((id, i) => {
        refer(`${path}[${i}]`, id);
      });
    }
    if (JSON.stringify(banks.全臀) !== JSON.stringify(banks.半臀)) {
      report.add(file, key("banks", "全臀"), "must hold the same lines as 半臀");
    }
  }
  const aroma = report.record(file, "aroma", guidance.aroma);
  for (const kind of ["eyes", "breath"]) {
    const list = aroma && report.list(file, `aroma.${kind}`, aroma[kind]);
    if (!list) continue;
    if (list.length !== AROMA_LINES)
      report.add(file, `aroma.${kind}`, `holds ${list.length} lines, not ${AROMA_LINES}`);
    list.forEach((id, i) => {
      refer(`aroma.${kind}[${i}]`, id);
    });
  }

  const entries = Object.entries(table);
  const openerOf = new Map<string, string>();
  if (intros)
    for (const [area, id] of Object.entries(intros)) if (area !== TURN) openerOf.set(id as string, area);
  for (const [id, clip] of entries) {
    const path = `clips[${JSON.stringify(id)}]`;
    // What an entry that no list names was meant to be is unknown; its one line says so.
    if (!referenced.has(id)) {
      unmatched++;
      report.add(file, path, "is referenced by no intro, bank or aroma list");
      continue;
    }
    const record = report.record(file, path, clip);
    if (!record) continue;
    checkReference(report, clips, file, path, id, record.seconds);
    report.text(file, `${path}.text`, record.text);
    const name = clips.file(id);
    const fileStands = name === undefined || record.file === name;
    if (!fileStands) report.add(file, `${path}.file`, `must be ${JSON.stringify(name)}, as in the manifest`);
    const sha256 = clips.sha256(id);
    const shaStands = sha256 === undefined || record.sha256 === sha256;
    if (!shaStands) report.add(file, `${path}.sha256`, "differs from the manifest's");
    const area = openerOf.get(id);
    if (area === undefined) {
      report.equal(file, `${path}.origin`, record.origin, NARRATION_ORIGIN);
      if (fileStands && typeof record.file === "string" && !record.file.endsWith(".mp3")) {
        report.add(file, `${path}.file`, "bank, aroma and turn lines are MP3 narration lines");
      }
      continue;
    }
    // A stage opener is the very recording of the area's stage prompt.
    const promptId =
      typeof record.origin === "string"
        ? /^approved voice-prompts\/(stage_[0-9a-f]{12})\.wav$/.exec(record.origin)?.[1]
        : undefined;
    let digestStands = shaStands;
    if (!promptId || !(promptId in VOICE_PROMPTS)) {
      report.add(
        file,
        `${path}.origin`,
        `must name the stage prompt of ${area}: "approved voice-prompts/stage_{hash}.wav"`,
      );
    } else if (shaStands) {
      const promptSha256 = prompts(promptId);
      if (promptSha256 !== undefined && record.sha256 !== promptSha256) {
        report.add(file, `${path}.sha256`, `must equal the SHA-256 of voice-prompts/${promptId}.wav`);
        digestStands = false;
      }
    }
    // The id is judged by the digest only once the digest itself has passed.
    if (digestStands && typeof record.sha256 === "string" && record.sha256.slice(0, 20) !== id) {
      report.add(file, path, "an opener's id is the first 20 hex digits of its SHA-256");
    }
    if (fileStands && typeof record.file === "string" && !record.file.endsWith(".wav"))
      report.add(file, `${path}.file`, "must be a WAV");
  }
  // The count is a summary: said only when no line above already names the clip too many or too few.
  if (entries.length !== GUIDANCE_CLIPS && unmatched === 0)
    report.add(file, "clips", `holds ${entries.length} clips, not ${GUIDANCE_CLIPS}`);
}

function checkApproved(report: Report, clips: ClipIndex, approved: Json): void {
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
      if (seconds !== undefined && times[i][0] + seconds > times[i][1] + EPSILON) {
        report.add(file, path, `ends at ${times[i][0] + seconds} s, after its deadline ${times[i][1]} s`);
      }
    });
  }
}

/** A clip id's file in a folder: the name of the form `{id}.mp3` or `{id}.wav`. */
const clipIdOf = (name: string) => {
  const id = name.replace(/\.(mp3|wav)$/, "");
  return isHex(id, 20) ? id : undefined;
};

/**
 * The narration manifest against the folder: every file present, whole, and as long as stated.
 * Without a readable list of clips, that is the one line, and the records are judged by the folder.
 */
function checkNarrationFolder(report: Report, input: ContentInput, manifest: Json | null): ClipIndex {
  const file = FILES.narrationManifest;
  const files = input.narrationFiles;
  if (manifest) {
    report.equal(file, "voice", manifest.voice, "Zozovu");
    report.equal(file, "version", manifest.version, 1);
    if (!input.narrationOthers.includes(NOTICE))
      report.add(`voice-narration/${NOTICE}`, "", "the notice file is missing");
  }
  const entries = manifest && report.record(file, "clips", manifest.clips);
  const listed = new Set<string>();
  const good = new Map<string, { seconds?: number; sha256?: string; file?: string }>();
  const measured = new Map<string, number>();
  for (const [id, clip] of Object.entries(entries ?? {})) {
    const path = `clips[${JSON.stringify(id)}]`;
    if (!isHex(id, 20)) report.add(file, path, "a clip id is 20 lowercase hex digits");
    const record = report.record(file, path, clip);
    if (!record) continue;
    // The clip's file is the one named, or else the one its id names: a wrong extension is one line
    // on the manifest, not also a missing file and a stray one.
    const name = record.file;
    const formed = name === `${id}.mp3` || name === `${id}.wav`;
    const found =
      typeof name === "string" && name in files
        ? name
        : [`${id}.mp3`, `${id}.wav`].find((other) => other in files);
    if (found) listed.add(found);
    if (!formed) {
      const should = found && found !== name ? found : `${id}.mp3 or ${id}.wav`;
      report.add(
        file,
        `${path}.file`,
        `must be ${should}${found ? "" : ", and neither is in voice-narration/"}`,
      );
    } else if (!found) report.add(file, `${path}.file`, `voice-narration/${name} is missing`);
    else if (found !== name)
      report.add(file, `${path}.file`, `names ${name}, but voice-narration/ holds ${found}`);
    const { seconds, sha256 } = record;
    const stated = {
      seconds: report.number(file, `${path}.seconds`, seconds),
      sha256: report.hex(file, `${path}.sha256`, sha256, 64),
    };
    const facts = found ? files[found] : undefined;
    const entry: { seconds?: number; sha256?: string; file?: string } = {};
    good.set(id, entry);
    if (!facts) continue;
    // A file that cannot be read is its own one fault; the manifest's figures cannot be judged by it.
    if (facts.seconds === null) {
      report.add(`voice-narration/${found}`, "", `cannot be read: ${facts.error}`);
      continue;
    }
    measured.set(id, facts.seconds);
    if (found === name) entry.file = found;
    if (stated.sha256 && facts.sha256 === sha256) entry.sha256 = facts.sha256;
    else if (stated.sha256)
      report.add(file, `${path}.sha256`, `voice-narration/${found} has SHA-256 ${facts.sha256}`);
    if (stated.seconds && near(facts.seconds, seconds as number)) entry.seconds = seconds as number;
    else if (stated.seconds) {
      report.add(
        file,
        `${path}.seconds`,
        `${seconds} s, but voice-narration/${found} lasts ${facts.seconds} s`,
      );
    }
  }
  // A file the manifest lacks is that one line; the records that name it are not blamed as well.
  const unlisted = new Set<string>();
  for (const [name, facts] of Object.entries(files)) {
    if (listed.has(name)) continue;
    if (entries) report.add(`voice-narration/${name}`, "", `is not in voice-narration/${MANIFEST}`);
    const id = clipIdOf(name);
    if (id === undefined) continue;
    unlisted.add(id);
    if (facts.seconds !== null) measured.set(id, facts.seconds);
  }
  return {
    has: (id) => !entries || good.has(id) || unlisted.has(id),
    seconds: (id) => good.get(id)?.seconds,
    sha256: (id) => good.get(id)?.sha256,
    file: (id) => good.get(id)?.file,
    measured: (id) => measured.get(id),
  };
}

/** The SHA-256 of a stage prompt's recording, where the manifest and the file do not contradict each other. */
type PromptDigest = (id: string) => string | undefined;

/**
 * The prompt manifest against the folder and the catalogue. Without a readable list of clips, that
 * is the one line, and the openers are judged by the folder.
 */
function checkPromptFolder(report: Report, input: ContentInput, manifest: Json | null): PromptDigest {
  const file = FILES.promptManifest;
  const files = input.promptFiles;
  const expected = Object.keys(VOICE_PROMPTS);
  const digests = new Map<string, string | undefined>();
  const digest: PromptDigest = (id) => {
    if (digests.has(id)) return digests.get(id);
    const facts = files[`${id}.wav`];
    return facts && facts.seconds !== null ? facts.sha256 : undefined;
  };
  if (!manifest) return digest;
  report.equal(file, "version", manifest.version, 2);
  for (const field of ["voice", "model", "instruction", "source", "license", "audioRevision", "mastering"]) {
    report.text(file, field, manifest[field]);
  }
  report.hex(file, "referenceSha256", manifest.referenceSha256, 64);
  const clips = report.record(file, "clips", manifest.clips);
  if (!clips) return digest;
  const ids = Object.keys(clips);
  const says = new Map<string, string[]>();
  const listed = new Set<string>();
  // A catalogue clip missing from the manifest is that one line: its file is not stray, and the
  // texts it would say are not reported unspoken.
  for (const id of expected) {
    if (ids.includes(id)) continue;
    report.add(file, `clips[${JSON.stringify(id)}]`, "is missing");
    listed.add(`${id}.wav`);
    for (const text of [VOICE_PROMPTS[id].text, ...VOICE_PROMPTS[id].aliases])
      says.set(text, [...(says.get(text) ?? []), id]);
  }
  for (const [id, clip] of Object.entries(clips)) {
    const path = `clips[${JSON.stringify(id)}]`;
    // An entry the catalogue does not know is that one line, whatever else is amiss with it.
    if (!expected.includes(id)) {
      report.add(file, path, "is no clip of the prompt catalogue");
      if (isRecord(clip) && typeof clip.file === "string") listed.add(clip.file);
      continue;
    }
    const record = report.record(file, path, clip);
    if (!record) continue;
    const name = `${id}.wav`;
    report.equal(file, `${path}.file`, record.file, name);
    report.equal(file, `${path}.sampleRate`, record.sampleRate, PROMPT_RATE);
    const aliases = report.list(file, `${path}.aliases`, record.aliases) ?? [];
    for (const text of [record.text, ...aliases]) {
      if (typeof text !== "string") continue;
      says.set(text, [...(says.get(text) ?? []), id]);
    }
    report.text(file, `${path}.text`, record.text);
    // The clip's file is the one its id names, or else the one the entry names.
    const found =
      name in files
        ? name
        : typeof record.file === "string" && record.file in files
          ? record.file
          : undefined;
    listed.add(found ?? name);
    const facts = found ? files[found] : undefined;
    const sha256 = report.hex(file, `${path}.sha256`, record.sha256, 64) ? record.sha256 : undefined;
    digests.set(id, facts ? undefined : sha256);
    // A file that cannot be read, or is not at the prompts' rate, is its own one fault; the
    // manifest's figures are not judged by it.
    if (!facts) report.add(file, `${path}.file`, `voice-prompts/${name} is missing`);
    else if (facts.seconds === null)
      report.add(`voice-prompts/${found}`, "", `cannot be read: ${facts.error}`);
    else if (facts.sampleRate !== PROMPT_RATE)
      report.add(`voice-prompts/${found}`, "", `is sampled at ${facts.sampleRate} Hz, not ${PROMPT_RATE}`);
    const readable = facts && facts.seconds !== null && facts.sampleRate === PROMPT_RATE;
    if (readable && sha256 !== undefined) {
      if (facts.sha256 !== sha256)
        report.add(file, `${path}.sha256`, `voice-prompts/${found} has SHA-256 ${facts.sha256}`);
      else digests.set(id, sha256);
    }
    // Seconds follow from the samples the file holds, so a wrong sample count is one line, not two.
    const { samples } = record;
    let counted: number | undefined;
    if (readable && facts.samples !== samples) {
      report.add(
        file,
        `${path}.samples`,
        `voice-prompts/${found} holds ${facts.samples} samples at ${PROMPT_RATE} Hz`,
      );
      counted = facts.samples;
    } else if (
      !Number.isInteger(samples) ||
      (samples as number) <= 0 ||
      (samples as number) % PROMPT_STEP !== 0
    ) {
      report.add(file, `${path}.samples`, `must be a whole multiple of ${PROMPT_STEP}`);
    } else counted = samples as number;
    if (counted !== undefined && record.seconds !== Math.round(counted / PROMPT_STEP) / 100) {
      report.add(file, `${path}.seconds`, `must be samples / ${PROMPT_RATE} to two decimals`);
    }
  }
  for (const name of Object.keys(files)) {
    if (!listed.has(name)) report.add(`voice-prompts/${name}`, "", `is not in voice-prompts/${MANIFEST}`);
  }
  for (const text of input.spoken) {
    const chosen = says.get(text) ?? [];
    if (chosen.length === 0)
      report.add(file, "clips", `no clip has the text or alias "${text}", which the app speaks`);
    if (chosen.length > 1)
      report.add(file, "clips", `"${text}" selects ${chosen.length} clips: ${chosen.join(", ")}`);
  }
  return digest;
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
  const clips = checkNarrationFolder(report, input, open(FILES.narrationManifest, input.narrationManifest));
  const prompts = checkPromptFolder(report, input, open(FILES.promptManifest, input.promptManifest));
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
