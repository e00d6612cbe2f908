// The content checker: every rule of the narration records, the two clip folders and their
// manifests, judged over plain facts (parsed JSON, and each file's digest and measured length).
// It returns every problem it finds, each with the file and the path inside it.
import { areaKey } from "../../core/service-plan.ts";
import { VOICE_PROMPTS } from "../../tablet/app/voice-prompts.ts";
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

/** What the narration manifest says of each clip, with the file's own facts checked beside it. */
interface ClipIndex {
  seconds(id: string): number | undefined;
  sha256(id: string): string | undefined;
  file(id: string): string | undefined;
}

/** Checks that a reference to a clip names a manifest entry whose length equals the one stated. */
function checkReference(
  report: Report,
  clips: ClipIndex,
  file: string,
  path: string,
  id: unknown,
  seconds: unknown,
) {
  if (!report.hex(file, `${path}.id`, id, 20)) return;
  const known = clips.seconds(id);
  if (known === undefined) {
    report.add(file, `${path}.id`, `clip ${id} is not in voice-narration/${MANIFEST}`);
    return;
  }
  if (report.number(file, `${path}.seconds`, seconds) && !near(seconds, known)) {
    report.add(file, `${path}.seconds`, `${seconds} s, but the recording of ${id} lasts ${known} s`);
  }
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
      const pairs = signaturePairs(report, file, `${planPath}.signature`, record.signature);
      const versions = report.list(file, `${planPath}.versions`, record.versions);
      if (!versions) return;
      if (versions.length !== VERSIONS) {
        report.add(file, `${planPath}.versions`, `holds ${versions.length} versions, not ${VERSIONS}`);
      }
      versions.forEach((version, v) => {
        checkVersion(report, clips, `${planPath}.versions[${v}]`, version, pairs);
      });
    });
  }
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
  if (pairs && stages.length !== pairs.length) {
    report.add(file, path, `holds ${stages.length} stages, but the signature names ${pairs.length}`);
  }
  stages.forEach((stage, s) => {
    const stagePath = `${path}[${s}]`;
    const entry = report.record(file, stagePath, stage);
    if (!entry) return;
    const pair = pairs?.[s];
    if (report.text(file, `${stagePath}.area`, entry.area) && pair && areaKey(entry.area) !== pair[0]) {
      report.add(
        file,
        `${stagePath}.area`,
        `area key ${areaKey(entry.area)} differs from the signature's ${pair[0]}`,
      );
    }
    const length = entry.seconds;
    if (report.number(file, `${stagePath}.seconds`, length) && pair && length !== pair[1]) {
      report.add(file, `${stagePath}.seconds`, `${length} differs from the signature's ${pair[1]}`);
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
      checkReference(report, clips, file, cuePath, record.id, record.seconds);
      if (!GROUPS.includes(record.group as string)) {
        report.add(file, `${cuePath}.group`, `must be one of ${GROUPS.join(", ")}`);
      }
      if ("prepareEarly" in record) report.add(file, `${cuePath}.prepareEarly`, "the book never stores it");
      const { offset, seconds, deadline } = record;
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
      if (isNumber(seconds) && offset + seconds > deadline + EPSILON) {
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

function checkGuidance(report: Report, clips: ClipIndex, guidance: Json, prompts: Json | null): void {
  const file = FILES.guidance;
  report.equal(file, "revision", guidance.revision, 1);
  report.equal(file, "voice", guidance.voice, "Zozovu");
  report.hex(file, "referenceSha256", guidance.referenceSha256, 64);
  const table = report.record(file, "clips", guidance.clips) ?? {};
  const referenced = new Map<string, string>();
  const refer = (path: string, id: unknown) => {
    if (!report.hex(file, path, id, 20)) return;
    if (!(id in table)) report.add(file, path, `clip ${id} is not in the table's clips`);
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
  if (entries.length !== GUIDANCE_CLIPS)
    report.add(file, "clips", `holds ${entries.length} clips, not ${GUIDANCE_CLIPS}`);
  const promptClips = isRecord(prompts?.clips) ? (prompts.clips as Json) : {};
  const openerOf = new Map<string, string>();
  if (intros)
    for (const [area, id] of Object.entries(intros)) if (area !== TURN) openerOf.set(id as string, area);
  for (const [id, clip] of entries) {
    const path = `clips[${JSON.stringify(id)}]`;
    if (!referenced.has(id)) report.add(file, path, "is referenced by no intro, bank or aroma list");
    const record = report.record(file, path, clip);
    if (!record) continue;
    checkReference(report, clips, file, path, id, record.seconds);
    report.text(file, `${path}.text`, record.text);
    if (clips.file(id) !== undefined && record.file !== clips.file(id)) {
      report.add(file, `${path}.file`, `must be ${JSON.stringify(clips.file(id))}, as in the manifest`);
    }
    if (clips.sha256(id) !== undefined && record.sha256 !== clips.sha256(id)) {
      report.add(file, `${path}.sha256`, "differs from the manifest's");
    }
    const area = openerOf.get(id);
    if (area === undefined) {
      report.equal(file, `${path}.origin`, record.origin, NARRATION_ORIGIN);
      if (typeof record.file === "string" && !record.file.endsWith(".mp3")) {
        report.add(file, `${path}.file`, "bank, aroma and turn lines are MP3 narration lines");
      }
      continue;
    }
    // A stage opener is the very recording of the area's stage prompt.
    const promptId =
      typeof record.origin === "string"
        ? /^approved voice-prompts\/(stage_[0-9a-f]{12})\.wav$/.exec(record.origin)?.[1]
        : undefined;
    const prompt = promptId ? promptClips[promptId] : undefined;
    if (!promptId || !isRecord(prompt)) {
      report.add(
        file,
        `${path}.origin`,
        `must name the stage prompt of ${area}: "approved voice-prompts/stage_{hash}.wav"`,
      );
    } else if (prompt.sha256 !== record.sha256) {
      report.add(file, `${path}.sha256`, `must equal the SHA-256 of voice-prompts/${promptId}.wav`);
    }
    if (typeof record.sha256 === "string" && record.sha256.slice(0, 20) !== id) {
      report.add(file, path, "an opener's id is the first 20 hex digits of its SHA-256");
    }
    if (typeof record.file === "string" && !record.file.endsWith(".wav"))
      report.add(file, `${path}.file`, "must be a WAV");
  }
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
      checkReference(report, clips, file, path, record.id, record.seconds);
      report.equal(file, `${path}.offset`, record.offset, times[i][0]);
      report.equal(file, `${path}.deadline`, record.deadline, times[i][1]);
      if (isNumber(record.seconds) && times[i][0] + record.seconds > times[i][1] + EPSILON) {
        report.add(
          file,
          path,
          `ends at ${times[i][0] + record.seconds} s, after its deadline ${times[i][1]} s`,
        );
      }
    });
  }
}

/** The narration manifest against the folder: every file present, whole, and as long as stated. */
function checkNarrationFolder(report: Report, input: ContentInput, manifest: Json): ClipIndex {
  const file = FILES.narrationManifest;
  report.equal(file, "voice", manifest.voice, "Zozovu");
  report.equal(file, "version", manifest.version, 1);
  const entries = report.record(file, "clips", manifest.clips) ?? {};
  const listed = new Set<string>();
  const good = new Map<string, { seconds: number; sha256: string; file: string }>();
  for (const [id, clip] of Object.entries(entries)) {
    const path = `clips[${JSON.stringify(id)}]`;
    if (!isHex(id, 20)) report.add(file, path, "a clip id is 20 lowercase hex digits");
    const record = report.record(file, path, clip);
    if (!record) continue;
    const name = record.file;
    if (name !== `${id}.mp3` && name !== `${id}.wav`)
      report.add(file, `${path}.file`, `must be ${id}.mp3 or ${id}.wav`);
    const seconds = record.seconds;
    const stated =
      report.number(file, `${path}.seconds`, seconds) &&
      report.hex(file, `${path}.sha256`, record.sha256, 64);
    if (typeof name !== "string") continue;
    listed.add(name);
    const facts = input.narrationFiles[name];
    if (!facts) {
      report.add(file, `${path}.file`, `voice-narration/${name} is missing`);
      continue;
    }
    if (!stated) continue;
    if (facts.sha256 !== record.sha256)
      report.add(file, `${path}.sha256`, `voice-narration/${name} has SHA-256 ${facts.sha256}`);
    if (facts.seconds === null) report.add(`voice-narration/${name}`, "", `cannot be read: ${facts.error}`);
    else if (!near(facts.seconds, seconds as number)) {
      report.add(
        file,
        `${path}.seconds`,
        `${seconds} s, but voice-narration/${name} lasts ${facts.seconds} s`,
      );
    }
    good.set(id, { seconds: seconds as number, sha256: record.sha256 as string, file: name });
  }
  for (const name of Object.keys(input.narrationFiles)) {
    if (!listed.has(name)) report.add(`voice-narration/${name}`, "", `is not in voice-narration/${MANIFEST}`);
  }
  if (!input.narrationOthers.includes(NOTICE))
    report.add(`voice-narration/${NOTICE}`, "", "the notice file is missing");
  return {
    seconds: (id) => good.get(id)?.seconds,
    sha256: (id) => good.get(id)?.sha256,
    file: (id) => good.get(id)?.file,
  };
}

function checkPromptFolder(report: Report, input: ContentInput, manifest: Json): void {
  const file = FILES.promptManifest;
  report.equal(file, "version", manifest.version, 2);
  for (const field of ["voice", "model", "instruction", "source", "license", "audioRevision", "mastering"]) {
    report.text(file, field, manifest[field]);
  }
  report.hex(file, "referenceSha256", manifest.referenceSha256, 64);
  const clips = report.record(file, "clips", manifest.clips) ?? {};
  const ids = Object.keys(clips);
  const expected = Object.keys(VOICE_PROMPTS);
  for (const id of expected)
    if (!ids.includes(id)) report.add(file, `clips[${JSON.stringify(id)}]`, "is missing");
  for (const id of ids)
    if (!expected.includes(id))
      report.add(file, `clips[${JSON.stringify(id)}]`, "is no clip of the prompt catalogue");
  const says = new Map<string, string[]>();
  const listed = new Set<string>();
  for (const [id, clip] of Object.entries(clips)) {
    const path = `clips[${JSON.stringify(id)}]`;
    const record = report.record(file, path, clip);
    if (!record) continue;
    report.equal(file, `${path}.file`, record.file, `${id}.wav`);
    report.equal(file, `${path}.sampleRate`, record.sampleRate, PROMPT_RATE);
    const aliases = report.list(file, `${path}.aliases`, record.aliases) ?? [];
    for (const text of [record.text, ...aliases]) {
      if (typeof text !== "string") continue;
      says.set(text, [...(says.get(text) ?? []), id]);
    }
    report.text(file, `${path}.text`, record.text);
    const { samples } = record;
    if (!Number.isInteger(samples) || (samples as number) <= 0 || (samples as number) % PROMPT_STEP !== 0) {
      report.add(file, `${path}.samples`, `must be a whole multiple of ${PROMPT_STEP}`);
    } else if (record.seconds !== Math.round((samples as number) / PROMPT_STEP) / 100) {
      report.add(file, `${path}.seconds`, `must be samples / ${PROMPT_RATE} to two decimals`);
    }
    if (!report.hex(file, `${path}.sha256`, record.sha256, 64) || typeof record.file !== "string") continue;
    listed.add(record.file);
    const facts = input.promptFiles[record.file];
    if (!facts) {
      report.add(file, `${path}.file`, `voice-prompts/${record.file} is missing`);
      continue;
    }
    if (facts.sha256 !== record.sha256)
      report.add(file, `${path}.sha256`, `voice-prompts/${record.file} has SHA-256 ${facts.sha256}`);
    if (facts.samples !== samples || facts.sampleRate !== PROMPT_RATE) {
      report.add(
        file,
        `${path}.samples`,
        `voice-prompts/${record.file} holds ${facts.samples} samples at ${facts.sampleRate} Hz`,
      );
    }
  }
  for (const name of Object.keys(input.promptFiles)) {
    if (!listed.has(name)) report.add(`voice-prompts/${name}`, "", `is not in voice-prompts/${MANIFEST}`);
  }
  for (const text of input.spoken) {
    const chosen = says.get(text) ?? [];
    if (chosen.length === 0)
      report.add(file, "clips", `no clip has the text or alias "${text}", which the app speaks`);
    if (chosen.length > 1)
      report.add(file, "clips", `"${text}" selects ${chosen.length} clips: ${chosen.join(", ")}`);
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
  const narrationManifest = open(FILES.narrationManifest, input.narrationManifest);
  const promptManifest = open(FILES.promptManifest, input.promptManifest);
  const none: ClipIndex = { seconds: () => undefined, sha256: () => undefined, file: () => undefined };
  const clips = narrationManifest ? checkNarrationFolder(report, input, narrationManifest) : none;
  if (promptManifest) checkPromptFolder(report, input, promptManifest);
  const book = open(FILES.book, input.book);
  const guidance = open(FILES.guidance, input.guidance);
  const approved = open(FILES.approved, input.approved);
  if (book) checkBook(report, clips, book);
  if (guidance) checkGuidance(report, clips, guidance, promptManifest);
  if (approved) checkApproved(report, clips, approved);
  for (const [file, record] of [
    [FILES.guidance, guidance],
    [FILES.approved, approved],
  ] as const) {
    if (book && record && record.referenceSha256 !== book.referenceSha256) {
      report.add(file, "referenceSha256", `differs from the book's ${book.referenceSha256}`);
    }
  }
  return report.problems;
}

export function problemLine(problem: Problem): string {
  return `${problem.file}${problem.path ? ` ${problem.path}` : ""}: ${problem.message}`;
}
