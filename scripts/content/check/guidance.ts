// The narration guidance: intros, banks and aroma lists, and the table of clips they name.
import { VOICE_PROMPTS } from "../../../tablet/app/voice-prompts.ts";
import { type ClipIndex, checkReference, type PromptDigest } from "./clips.ts";
import { AREAS, AROMA_LINES, BANK_SIZES, FILES, GUIDANCE_CLIPS, NARRATION_ORIGIN, TURN } from "./forms.ts";
import { type Json, key, type Report } from "./report.ts";

/**
 * Checks the guidance in two steps that depend on their order. First the intros, banks and aroma
 * lists are walked, and the ids they name are gathered in referenced; then the clip table is
 * walked, and an entry outside that set gets one line and no further check. The remaining entries
 * are compared with the narration index, and stage openers also with the digest of their prompt's
 * recording. The shared unmatched counter decides whether the closing count is worth stating.
 */
export function checkGuidance(report: Report, clips: ClipIndex, guidance: Json, prompts: PromptDigest): void {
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
    // An id the table lacks is recorded too, and an id named by several lists is kept once.
    if (!referenced.has(id)) referenced.set(id, path);
  };

  const intros = report.record(file, "intros", guidance.intros);
  if (intros) {
    const keys = Object.keys(intros);
    // Keys cannot repeat, so an equal count with no area absent proves that the two sets are the
    // same.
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
      // An area outside BANK_SIZES has no size to meet and is already covered by the line on the
      // whole set.
      if (area in BANK_SIZES && list.length !== BANK_SIZES[area]) {
        report.add(file, path, `holds ${list.length} lines, not ${BANK_SIZES[area]}`);
      }
      list.forEach((id, i) => {
        refer(`${path}[${i}]`, id);
      });
    }
    // The order of the lines counts as well. If both banks are absent they compare equal, and only
    // the line above speaks.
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
  // Maps a clip id back to the area it opens. The turn's intro is left out, so the table walk
  // treats it as a narration line, not as a stage prompt.
  const openerOf = new Map<string, string>();
  if (intros)
    for (const [area, id] of Object.entries(intros)) if (area !== TURN) openerOf.set(id as string, area);
  for (const [id, clip] of entries) {
    const path = `clips[${JSON.stringify(id)}]`;
    // What an entry that no list names was meant to be is unknown; its one line says so.
    if (!referenced.has(id)) {
      // With 99 entries, one of them unreferenced, this line already explains the surplus, and a
      // nonzero unmatched silences the count at the end.
      unmatched++;
      report.add(file, path, "is referenced by no intro, bank or aroma list");
      continue;
    }
    const record = report.record(file, path, clip);
    if (!record) continue;
    checkReference(report, clips, file, path, id, record.seconds);
    report.text(file, `${path}.text`, record.text);
    // The index gives no name where manifest and folder disagree; the record then passes, as there
    // is nothing sure to hold it against. The digest below works the same way.
    const name = clips.file(id);
    const fileStands = name === undefined || record.file === name;
    if (!fileStands) report.add(file, `${path}.file`, `must be ${JSON.stringify(name)}, as in the manifest`);
    const sha256 = clips.sha256(id);
    const shaStands = sha256 === undefined || record.sha256 === sha256;
    if (!shaStands) report.add(file, `${path}.sha256`, "differs from the manifest's");
    const area = openerOf.get(id);
    // No area means a bank, aroma or turn line: its origin is fixed and the opener rules below do
    // not apply.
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
      // Reached only when the digest agrees with the narration manifest or could not be compared,
      // so one wrong digest is not reported twice.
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
    // A name that differs from the manifest's already has its line, so its extension is not judged
    // too.
    if (fileStands && typeof record.file === "string" && !record.file.endsWith(".wav"))
      report.add(file, `${path}.file`, "must be a WAV");
  }
  // The count is a summary: said only when no line above already names the clip too many or too few.
  if (entries.length !== GUIDANCE_CLIPS && unmatched === 0)
    report.add(file, "clips", `holds ${entries.length} clips, not ${GUIDANCE_CLIPS}`);
}
