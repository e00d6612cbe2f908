// `npm run content [-- --out folder]`: renders our demonstration content set from the committed
// sources (the lines of lines.ts, the host's project catalogue, the prompt catalogue) and writes the
// three narration records, voice-narration/ and voice-prompts/. Same sources, same bytes.
import { createHash } from "node:crypto";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { cpus } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { VOICE_PROMPTS } from "../../tablet/app/voice-prompts.ts";
import type { NarrationApproved } from "../../tablet/narration/narration-approved-data.ts";
import type { ClipRecord, NarrationBook, NarrationManifest } from "../../tablet/narration/narration-data.ts";
import type { GuidanceClip, NarrationGuidance } from "../../tablet/narration/narration-guidance-data.ts";
import { type BookLines, buildBook, type CatalogueProject, type Recording } from "./book.ts";
import { AREAS } from "./check/forms.ts";
import {
  APPROVED_ROLES,
  AREA_POOLS,
  AROMA_BREATH,
  AROMA_EYES,
  AROMA_TIMETABLES,
  BANKS,
  BREATH_SECONDS,
  EYES_SECONDS,
  poolTexts,
  TURN_INTRO_INDEX,
} from "./lines.ts";
import {
  CATALOGUE_FILE,
  type ContentPaths,
  contentFolder,
  MANIFEST,
  NOTICE,
  RECORD_FILES,
  SHIPPED,
} from "./paths.ts";
import { type ClipKind, inPool, missingTool, RENDERER, type Rendered, renderLine } from "./render.ts";

/**
 * Written into the guidance record and both manifests, so all three name the same voice.
 */
export const VOICE = "Zozovu";
/**
 * Goes to buildBook and into the prompt manifest, which ties the book and the prompts to one round
 * of recordings.
 */
export const AUDIO_REVISION = "2026-10-21-fixed-reference";
/** The sentence of the reference recording that every clip of the set is rendered against. */
export const REFERENCE_TEXT = "这是本套旁白的参考录音，语速平稳，音色固定。";
/** Where the prompt catalogue names an area otherwise than its key. */
export const PROMPT_AREA: Record<string, string> = { 头部头皮: "头部、头皮" };
/**
 * Must equal its key in AREAS and AREA_POOLS exactly. It is the area that opens with a line from
 * its own pool; the remaining areas need a matching voice prompt, or renderContent throws.
 */
export const TURN = "翻身与遮盖支撑调整";
const PROMPT_SECONDS: [number, number] = [0.3, 20];
const LINE_SECONDS: [number, number] = [0.5, 8.5];
const NARRATION_ORIGIN = "approved fixed-reference narration";

const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");
/**
 * The id depends on the exact characters of the name: it keeps the first 12 of the 64 hex digits
 * of the SHA-256. Changing one punctuation mark gives another id, and the lookup among the prompt
 * ids then fails.
 */
export const stagePromptId = (area: string) => `stage_${sha256(area).slice(0, 12)}`;

interface Line {
  text: string;
  kind: ClipKind;
  min: number;
  max: number;
}

interface Clip extends Recording {
  text: string;
  file: string;
  sha256: string;
  bytes: Uint8Array;
}

/**
 * The id comes from the audio bytes and not from the text, so a clip that renders differently gets
 * a new id and a new file name, while equal bytes get the same one. Both "wav" and "prompt" lines
 * end in .wav.
 */
function clipOf(line: Line, rendered: Rendered): Clip {
  const digest = sha256(rendered.bytes);
  const id = digest.slice(0, 20);
  return {
    id,
    text: line.text,
    file: `${id}.${line.kind === "mp3" ? "mp3" : "wav"}`,
    sha256: digest,
    seconds: rendered.seconds,
    bytes: rendered.bytes,
  };
}

const record = (clip: Clip): ClipRecord => ({ file: clip.file, seconds: clip.seconds, sha256: clip.sha256 });
// The words ride along in the manifest, so that a tool beside the room (the simulator) can say what a clip speaks.
const spoken = (clip: Clip): ClipRecord => ({ ...record(clip), text: clip.text });
/**
 * The closing newline is part of the written bytes, as is the indent, so changing either changes
 * the records even when the content stays the same.
 */
const json = (value: unknown, indent = 2) => `${JSON.stringify(value, null, indent)}\n`;

/**
 * Renders between 2 and 16 lines at a time: 1 processor gives 2, 8 give 8, 32 give 16. The caller
 * cuts the result up by position, so the clips have to come back in the order of the lines,
 * whichever finishes first.
 */
async function renderAll(lines: Line[]): Promise<Clip[]> {
  const width = Math.max(2, Math.min(16, cpus().length));
  return inPool(lines, width, async (line) =>
    clipOf(line, await renderLine(line.text, line.kind, line.min, line.max)),
  );
}

/**
 * Throws at the first repeated key and names it. It guards the texts before rendering and the clip
 * ids after it.
 */
function unique<T>(list: T[], key: (item: T) => string, what: string): void {
  const seen = new Set<string>();
  for (const item of list) {
    if (seen.has(key(item))) throw new Error(`${what} twice: ${key(item)}`);
    seen.add(key(item));
  }
}

export interface BuiltContent {
  book: NarrationBook;
  guidance: NarrationGuidance;
  approved: NarrationApproved;
  narrationManifest: NarrationManifest;
  clips: Clip[];
  prompts: Array<{ file: string; bytes: Uint8Array }>;
  promptManifest: unknown;
  notice: string;
}

/**
 * Gathers the lines of every source into one list, renders them together, cuts the result back
 * into its groups and derives the records and manifests from those same clips. It writes nothing
 * itself: any throw here happens before writeContent touches the output folders.
 */
export async function renderContent(projects: CatalogueProject[]): Promise<BuiltContent> {
  // Prompts first: sixteen of them are also the guidance openers.
  const promptIds = Object.keys(VOICE_PROMPTS);
  const promptLines = promptIds.map(
    (id): Line => ({
      text: VOICE_PROMPTS[id].text,
      kind: "prompt",
      min: PROMPT_SECONDS[0],
      max: PROMPT_SECONDS[1],
    }),
  );
  const poolKeys = Object.keys(AREA_POOLS);
  const poolLines = poolKeys.flatMap((key) =>
    poolTexts(AREA_POOLS[key]).map(
      (text): Line => ({ text, kind: "mp3", min: LINE_SECONDS[0], max: LINE_SECONDS[1] }),
    ),
  );
  const eyesLines = AROMA_EYES.map(
    (text): Line => ({ text, kind: "mp3", min: EYES_SECONDS[0], max: EYES_SECONDS[1] }),
  );
  const breathLines = AROMA_BREATH.map(
    (text): Line => ({ text, kind: "mp3", min: BREATH_SECONDS[0], max: BREATH_SECONDS[1] }),
  );
  // Keyed by text, so a sentence used by several roles or timetable cues is rendered once and
  // shared.
  const approvedLines = new Map<string, Line>();
  for (const source of Object.values(APPROVED_ROLES)) {
    approvedLines.set(source.text, {
      text: source.text,
      kind: "wav",
      min: source.min ?? 0.5,
      max: source.max,
    });
  }
  for (const cue of [...AROMA_TIMETABLES.regular, ...AROMA_TIMETABLES.bath]) {
    const known = approvedLines.get(cue.text);
    const line = { text: cue.text, kind: "wav" as const, min: cue.min ?? 0.5, max: cue.max };
    // A shared sentence has one recording and so can meet only one range of lengths. A cue with
    // min 0.5 and max 4 whose text is already known with max 5 stops the build.
    if (known && (known.min !== line.min || known.max !== line.max))
      throw new Error(`two ranges for "${cue.text}"`);
    approvedLines.set(cue.text, line);
  }
  // Only the digest of this recording is used further on; its audio is not among the clips or
  // prompts that get written.
  const reference: Line = { text: REFERENCE_TEXT, kind: "prompt", min: 0.5, max: 20 };
  const all = [
    ...promptLines,
    ...poolLines,
    ...eyesLines,
    ...breathLines,
    ...approvedLines.values(),
    reference,
  ];
  // Covers all groups at once, so a pool line that repeats a prompt or an approved line also
  // fails. The approved lines were merged by text above, so sharing among roles and cues does not
  // trip it.
  unique(all, (line) => line.text, "line");
  const rendered = await renderAll(all);
  let at = 0;
  // Hands out the next n clips and moves the cursor on. The calls below must follow the order of
  // the groups in the list above, with the same lengths: after next(3) has returned clips 0 to 2,
  // next(5) returns clips 3 to 7. Swapping two calls would give clips to the wrong group without
  // an error here.
  const next = (n: number) => {
    at += n;
    return rendered.slice(at - n, at);
  };
  const promptClips = next(promptLines.length);
  const poolClips = next(poolLines.length);
  const eyes = next(eyesLines.length);
  const breath = next(breathLines.length);
  const approvedClips = new Map(next(approvedLines.size).map((clip) => [clip.text, clip]));
  const referenceSha256 = next(1)[0].sha256;

  // Cuts the pool clips back into areas by their declared sizes: with sizes 4 and 6 the first area
  // takes clips 0 to 3 and the second 4 to 9. This relies on poolTexts giving exactly `size` texts
  // for an area; one too few or too many would shift every later area.
  const pools: Record<string, Clip[]> = {};
  let start = 0;
  for (const key of poolKeys) {
    pools[key] = poolClips.slice(start, start + AREA_POOLS[key].size);
    start += AREA_POOLS[key].size;
  }

  const book = buildBook(projects, { pools, eyes, breath } satisfies BookLines, {
    audioRevision: AUDIO_REVISION,
    referenceSha256,
  });
  // Collects the ids the book really plays. A pool, eyes or breath line found in no stage of any
  // version stops the build, so those lines cannot be shipped without a use. Prompts and approved
  // lines are not held to this.
  const used = new Set<string>();
  for (const plans of Object.values(book.projects)) {
    for (const plan of plans)
      for (const version of plan.versions)
        for (const stage of version) {
          for (const cue of stage.clips) used.add(cue.id);
        }
  }
  const mp3 = [...poolClips, ...eyes, ...breath];
  const unused = mp3.filter((clip) => !used.has(clip.id));
  if (unused.length)
    throw new Error(`${unused.length} lines never placed in the book, e.g. "${unused[0].text}"`);

  // The guidance table: the prompt recordings open sixteen areas, a turn line opens the turn.
  const byPromptId = new Map(promptIds.map((id, i) => [id, promptClips[i]]));
  // Finds each area's opening prompt by hashing the name the prompt catalogue uses. The same
  // recording ends up in both folders: under its digest id among the narration clips and under its
  // stage id among the prompts.
  const openers = AREAS.filter((key) => key !== TURN).map((key) => {
    const area = PROMPT_AREA[key] ?? key;
    const prompt = byPromptId.get(stagePromptId(area));
    if (!prompt) throw new Error(`no prompt clip for ${area}`);
    return { key, clip: { ...prompt, file: `${prompt.id}.wav` }, promptFile: `${stagePromptId(area)}.wav` };
  });
  const guidanceClips: Record<string, GuidanceClip> = {};
  // Enters the clip in the guidance table once and returns its id, so that intros, banks and aroma
  // lists can share an entry. The first caller's origin stays when a clip is added again.
  const addGuidance = (clip: Clip, origin: string) => {
    guidanceClips[clip.id] ??= { ...record(clip), text: clip.text, origin };
    return clip.id;
  };
  const intros: Record<string, string> = {};
  for (const key of AREAS) {
    const opener = openers.find((o) => o.key === key);
    intros[key] = opener
      ? addGuidance(opener.clip, `approved voice-prompts/${opener.promptFile}`)
      : addGuidance(pools[key][TURN_INTRO_INDEX], NARRATION_ORIGIN);
  }
  const banks: Record<string, string[]> = {};
  for (const [key, entries] of Object.entries(BANKS)) {
    // A plain number is an index into the bank's own area pool; an object borrows a line from the
    // pool of another area. Both count from 0, so reordering a pool changes what its banks say.
    banks[key] = entries.map((entry) =>
      addGuidance(
        typeof entry === "number" ? pools[key][entry] : pools[entry.area][entry.index],
        NARRATION_ORIGIN,
      ),
    );
  }
  const aroma = {
    eyes: eyes.map((clip) => addGuidance(clip, NARRATION_ORIGIN)),
    breath: breath.map((clip) => addGuidance(clip, NARRATION_ORIGIN)),
  };
  const guidance: NarrationGuidance = {
    revision: 1,
    voice: VOICE,
    referenceSha256,
    intros,
    banks,
    aroma,
    clips: guidanceClips,
  };

  // The lookup cannot miss for a role or a timetable cue, because each of their texts was put into
  // approvedLines and its clip carries that text unchanged.
  const approvedClip = (text: string) => approvedClips.get(text)!;
  const byRole = Object.fromEntries(
    Object.entries(APPROVED_ROLES).map(([role, source]) => {
      const clip = approvedClip(source.text);
      // `window` is left out altogether for a role that sets none, instead of being present as
      // undefined.
      const entry = {
        id: clip.id,
        seconds: clip.seconds,
        ...(source.window === undefined ? {} : { window: source.window }),
      };
      return [role, { ...entry, text: source.text }];
    }),
  ) as NarrationApproved["byRole"];
  // Offset and deadline come from the timetable as written, while seconds is the length of the
  // actual recording.
  const timetable = (kind: "regular" | "bath") =>
    AROMA_TIMETABLES[kind].map((cue) => {
      const clip = approvedClip(cue.text);
      return {
        id: clip.id,
        seconds: clip.seconds,
        offset: cue.offset,
        deadline: cue.deadline,
        text: cue.text,
      };
    });
  const approved: NarrationApproved = {
    referenceSha256,
    byRole,
    aroma: { regular: timetable("regular"), bath: timetable("bath") },
  };

  const clips = [...openers.map((o) => o.clip), ...approvedClips.values(), ...mp3];
  // The id is also the file name, so two sentences that rendered to identical bytes would
  // overwrite each other and collapse into one manifest entry. This stops the build first.
  unique(clips, (clip) => clip.id, "clip id");
  const narrationManifest: NarrationManifest = {
    voice: VOICE,
    version: 1,
    model: RENDERER.model,
    source: RENDERER.source,
    license: RENDERER.license,
    clips: Object.fromEntries(clips.map((clip) => [clip.id, spoken(clip)])),
  };

  const promptManifest = {
    version: 2,
    voice: VOICE,
    model: RENDERER.model,
    instruction: RENDERER.instruction,
    source: RENDERER.source,
    license: RENDERER.license,
    clips: Object.fromEntries(
      promptIds.map((id, i) => {
        const clip = promptClips[i];
        // Turns the length back into a whole sample count: 1.8 s at 24,000 Hz gives 43,200.
        // Rounding absorbs the floating-point error of the product.
        const samples = Math.round(clip.seconds * 24_000);
        return [
          id,
          {
            file: `${id}.wav`,
            text: VOICE_PROMPTS[id].text,
            aliases: VOICE_PROMPTS[id].aliases,
            samples,
            sampleRate: 24_000,
            seconds: clip.seconds,
            sha256: clip.sha256,
          },
        ];
      }),
    ),
    audioRevision: AUDIO_REVISION,
    mastering: RENDERER.mastering,
    referenceSha256,
  };
  return {
    book,
    guidance,
    approved,
    narrationManifest,
    clips,
    prompts: promptIds.map((id, i) => ({ file: `${id}.wav`, bytes: promptClips[i].bytes })),
    promptManifest,
    notice: noticeText(referenceSha256),
  };
}

/**
 * The empty last element makes the joined text end in a newline.
 */
function noticeText(referenceSha256: string): string {
  return [
    "Zozovu 旁白录音说明",
    "",
    "本文件夹中的片段均为合成录音：以固定的参考声音（同一合成器、同一嗓音与参数）逐句合成，",
    "未做时间拉伸、变速、变调或混响处理；只裁去首尾静音、统一音量并补齐到 10 毫秒的整数倍。",
    "",
    "The clips in this folder are synthetic recordings made against a fixed reference voice (one",
    "synthesiser, one voice, fixed parameters), without time-stretching, speed or pitch change, or",
    "reverb; only leading and trailing silence is trimmed, the level evened and the length padded.",
    "",
    `Renderer: ${RENDERER.model}; ${RENDERER.source}.`,
    `Renderer licence: ${RENDERER.license}. The texts are the shop's own.`,
    `Rendering: ${RENDERER.instruction}; ${RENDERER.mastering}.`,
    `Reference recording: "${REFERENCE_TEXT}" rendered the same way, SHA-256 ${referenceSha256}.`,
    "",
  ].join("\n");
}

/**
 * Writes a finished set. The clip folders are replaced as a whole, whereas the records folder is
 * only created if needed, and other files in it stay.
 */
export async function writeContent(paths: ContentPaths, built: BuiltContent): Promise<void> {
  for (const dir of [paths.narration, paths.prompts]) {
    // Clip names follow their content, so without this, recordings of an earlier build would
    // remain beside the new ones. `force` lets a first build pass when the folder does not exist
    // yet.
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
  }
  await mkdir(paths.records, { recursive: true });
  await writeFile(join(paths.records, RECORD_FILES.book), json(built.book, 1));
  await writeFile(join(paths.records, RECORD_FILES.guidance), json(built.guidance));
  await writeFile(join(paths.records, RECORD_FILES.approved), json(built.approved));
  for (const clip of built.clips) await writeFile(join(paths.narration, clip.file), clip.bytes);
  await writeFile(join(paths.narration, MANIFEST), json(built.narrationManifest));
  await writeFile(join(paths.narration, NOTICE), built.notice);
  for (const prompt of built.prompts) await writeFile(join(paths.prompts, prompt.file), prompt.bytes);
  await writeFile(join(paths.prompts, MANIFEST), json(built.promptManifest));
}

export async function buildContent(paths: ContentPaths, catalogueFile = CATALOGUE_FILE): Promise<void> {
  const projects = JSON.parse(await readFile(catalogueFile, "utf8")) as CatalogueProject[];
  // Rendering finishes before writeContent is called, so a line that fails to render leaves the
  // existing clip folders in place.
  await writeContent(paths, await renderContent(projects));
}

// True only when this module is the script being run; importing it, for its constants say, builds
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const missing = missingTool();
  if (missing) {
    console.error(missing);
    process.exit(1);
  }
  const out = process.argv.indexOf("--out");
  // indexOf gives -1 when the option is absent. Without the option, or without a folder after it,
  // the set goes to the SHIPPED paths.
  const paths = out > 0 && process.argv[out + 1] ? contentFolder(process.argv[out + 1]) : SHIPPED;
  buildContent(paths).then(
    () => console.log(`content written to ${paths.records}, ${paths.narration} and ${paths.prompts}`),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}
