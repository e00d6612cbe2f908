// The two clip folders against their manifests, and what the records may take from them: the
// figures a clip's file bears out, and its measured length.
import { VOICE_PROMPTS } from "../../../tablet/app/voice-prompts.ts";
import type { ClipFacts } from "../measure.ts";
import { MANIFEST, NOTICE } from "../paths.ts";
import { FILES, PROMPT_RATE, PROMPT_STEP } from "./forms.ts";
import { isHex, isNumber, isRecord, type Json, near, type Report } from "./report.ts";

/**
 * What the narration set says of each clip. A figure is given only where the clip's file bears the
 * manifest out: where they disagree, that one fault is the manifest's line, and the records are not
 * judged against a figure in doubt.
 */
export interface ClipIndex {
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
export function checkReference(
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

/** A clip id's file in a folder: the name of the form `{id}.mp3` or `{id}.wav`. */
const clipIdOf = (name: string) => {
  const id = name.replace(/\.(mp3|wav)$/, "");
  return isHex(id, 20) ? id : undefined;
};

/**
 * The narration manifest against the folder: every file present, whole, and as long as stated.
 * Without a readable list of clips, that is the one line, and the records are judged by the folder.
 */
export function checkNarrationFolder(
  report: Report,
  manifest: Json | null,
  files: Record<string, ClipFacts>,
  others: string[],
): ClipIndex {
  const file = FILES.narrationManifest;
  if (manifest) {
    report.equal(file, "voice", manifest.voice, "Zozovu");
    report.equal(file, "version", manifest.version, 1);
    if (!others.includes(NOTICE)) report.add(`voice-narration/${NOTICE}`, "", "the notice file is missing");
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
export type PromptDigest = (id: string) => string | undefined;

/**
 * The prompt manifest against the folder and the catalogue. Without a readable list of clips, that
 * is the one line, and the openers are judged by the folder.
 */
export function checkPromptFolder(
  report: Report,
  manifest: Json | null,
  files: Record<string, ClipFacts>,
  spoken: string[],
): PromptDigest {
  const file = FILES.promptManifest;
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
  for (const text of spoken) {
    const chosen = says.get(text) ?? [];
    if (chosen.length === 0)
      report.add(file, "clips", `no clip has the text or alias "${text}", which the app speaks`);
    if (chosen.length > 1)
      report.add(file, "clips", `"${text}" selects ${chosen.length} clips: ${chosen.join(", ")}`);
  }
  return digest;
}
