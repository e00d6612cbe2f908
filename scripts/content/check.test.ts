/*
 * Runs the content checker over small sets that are built in memory, damaged in one way, written
 * to a temporary folder and read back through readContent as the command does. A first table asks
 * only that the expected file and path be among the problems. A second compares the complete
 * printed output, so that one fault may not cause follow-on lines elsewhere. The last test starts
 * the command itself and looks at its output and exit status. Every case begins with a fresh
 * tinySet, because the damage is done in place.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import type { Project } from "../../core/types.ts";
import seed from "../../host/seed/projects.json";
import type { Problem } from "./check/report.ts";
import { checkContent, problemLine } from "./check.ts";
import { mp3Seconds } from "./measure.ts";
import { contentFolder } from "./paths.ts";
import { readContent } from "./read-content.ts";
import { spokenTexts } from "./spoken-texts.ts";
import { silentMp3, type TinySet, tinySet, writeTinySet } from "./tiny-set.ts";

/**
 * Worked out once from the seed projects and shared by all cases, which change the set and never
 * this list.
 */
const spoken = spokenTexts(seed as unknown as Project[]);
/**
 * Filled by written() and emptied from disk after the last test, so folders of failed cases are
 * removed too.
 */
const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/**
 * Each call gets a folder of its own, so cases cannot see each other's files. Changes made to the
 * set after this call do not reach the disk.
 */
async function written(set: TinySet): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "quenlo-content-"));
  folders.push(folder);
  await writeTinySet(folder, set);
  return folder;
}

async function problemsOf(set: TinySet): Promise<Problem[]> {
  return checkContent(await readContent(contentFolder(await written(set)), spoken));
}

/**
 * The id of the first cue of the first stage, which also names its file in voice-narration/. Cases
 * use it to damage a recording that the book really plays.
 */
const firstMp3 = (set: TinySet) => set.book.projects.p1[0].versions[0][0].clips[0].id as string;

describe("content checker", () => {
  test("the tiny base passes, and its hand-made MP3 frames measure as music-metadata reads them", async () => {
    expect(await problemsOf(tinySet())).toEqual([]);
    // The 1.8 s measured here is the length that the cases below expect to read in their messages.
    expect(await mp3Seconds(silentMp3(50, 0))).toBe(1.8);
  });

  // Each row holds a title, the damage, the file blamed and a function for the path. The path is a
  // function because some paths contain a clip id that is known only from the set.
  test.each<[string, (set: TinySet) => void, string, (set: TinySet) => string]>([
    [
      "an overlapping cue",
      (set) => {
        set.book.projects.p1[0].versions[0][0].clips[0].offset = 16;
      },
      "narration-book.json",
      () => "projects.p1[0].versions[0][0].clips[0]",
    ],
    [
      "a wrong signature text",
      (set) => {
        // Differs from the accepted `[["肩颈",60]]` only by the space after the comma: parsed, both
        // are equal, so this pins the signature down as exact text.
        set.book.projects.p1[0].signature = '[["肩颈", 60]]';
      },
      "narration-book.json",
      () => "projects.p1[0].signature",
    ],
    [
      "nine versions",
      (set) => {
        set.book.projects.p1[0].versions.pop();
      },
      "narration-book.json",
      () => "projects.p1[0].versions",
    ],
    [
      "a bank of the wrong size",
      (set) => {
        set.guidance.banks.腰背.push(set.guidance.banks.腰背[0]);
      },
      "narration-guidance.json",
      () => 'banks["腰背"]',
    ],
    [
      "a changed byte in a clip",
      (set) => {
        // Flips the lowest bit of one byte. The file keeps its size, but its digest no longer
        // matches the manifest.
        set.files.get(`voice-narration/${firstMp3(set)}.mp3`)![41] ^= 1;
      },
      "voice-narration/manifest.json",
      (set) => `clips["${firstMp3(set)}"].sha256`,
    ],
    [
      "a duration off by 50 ms",
      (set) => {
        // The recording lasts 1.8 s, so the manifest is 0.05 s too long; a difference this small
        // must already be reported.
        set.narrationManifest.clips[firstMp3(set)].seconds = 1.85;
      },
      "voice-narration/manifest.json",
      (set) => `clips["${firstMp3(set)}"].seconds`,
    ],
    [
      "a spoken text without a clip",
      (set) => {
        // The entry and its recording stay, but the texts covered only by its aliases lose their
        // clip. No single entry is to blame, so the path is the whole list.
        set.promptManifest.clips.stage_3ff7c9c242d0.aliases = [];
      },
      "voice-prompts/manifest.json",
      () => "clips",
    ],
    [
      "a differing referenceSha256",
      (set) => {
        // 64 hex digits, so the value is well formed and does get compared. The guidance still
        // agrees with the book, which leaves this record as the one that differs.
        set.approved.referenceSha256 = "cd".repeat(32);
      },
      "narration-approved.json",
      () => "referenceSha256",
    ],
  ])("%s is reported with its file and path", async (_fault, breakIt, file, pathOf) => {
    const set = tinySet();
    breakIt(set);
    const problems = await problemsOf(set);
    // Other problems may accompany the expected one here; the next table is the strict one.
    expect(problems).toContainEqual(expect.objectContaining({ file, path: pathOf(set) }));
  });

  // Each case breaks one thing and gives the lines expected: one, on the side that is wrong, and no
  // follow-on line on the records that are right.
  test.each<[string, (set: TinySet) => string[]]>([
    [
      "a missing clip file",
      (set) => {
        const id = firstMp3(set);
        // The book still plays this clip, yet only the manifest may be blamed for the gap.
        set.files.delete(`voice-narration/${id}.mp3`);
        return [`voice-narration/manifest.json clips["${id}"].file: voice-narration/${id}.mp3 is missing`];
      },
    ],
    [
      "a manifest length the file belies, under a cue that would end late by it",
      (set) => {
        const id = firstMp3(set);
        // The cue keeps its 1.8 s and gets no line, since it agrees with the recording even though
        // the manifest does not.
        set.narrationManifest.clips[id].seconds = 13;
        return [
          `voice-narration/manifest.json clips["${id}"].seconds: 13 s, but voice-narration/${id}.mp3 lasts 1.8 s`,
        ];
      },
    ],
    [
      "the same wrong length copied into the cue",
      (set) => {
        const id = firstMp3(set);
        set.narrationManifest.clips[id].seconds = 13;
        // Two records now agree on 13 s, but the file decides; the cue must not add a second line
        // for an error it shares with the manifest.
        set.book.projects.p1[0].versions[0][0].clips[0].seconds = 13;
        return [
          `voice-narration/manifest.json clips["${id}"].seconds: 13 s, but voice-narration/${id}.mp3 lasts 1.8 s`,
        ];
      },
    ],
    [
      "a cue's own wrong length",
      (set) => {
        set.book.projects.p1[0].versions[0][0].clips[0].seconds = 13;
        return [
          `narration-book.json projects.p1[0].versions[0][0].clips[0].seconds: 13 s, but the recording of ${firstMp3(set)} lasts 1.8 s`,
        ];
      },
    ],
    [
      "a manifest digest the file belies",
      (set) => {
        const id = firstMp3(set);
        set.narrationManifest.clips[id].sha256 = "0".repeat(64);
        // Taken from the bytes in the set, because the message has to quote the digest the file
        // really has.
        const real = createHash("sha256")
          .update(set.files.get(`voice-narration/${id}.mp3`)!)
          .digest("hex");
        return [
          `voice-narration/manifest.json clips["${id}"].sha256: voice-narration/${id}.mp3 has SHA-256 ${real}`,
        ];
      },
    ],
    [
      "a manifest entry naming the wrong extension",
      (set) => {
        const id = firstMp3(set);
        set.narrationManifest.clips[id].file = `${id}.wav`;
        return [
          `voice-narration/manifest.json clips["${id}"].file: names ${id}.wav, but voice-narration/ holds ${id}.mp3`,
        ];
      },
    ],
    [
      "a clip the manifest lacks",
      (set) => {
        const id = firstMp3(set);
        delete set.narrationManifest.clips[id];
        return [`voice-narration/${id}.mp3: is not in voice-narration/manifest.json`];
      },
    ],
    [
      "a clip file that is no MP3",
      (set) => {
        const id = firstMp3(set);
        // Ten zero bytes hold no MP3 frame, so no duration can be found.
        set.files.set(`voice-narration/${id}.mp3`, new Uint8Array(10));
        return [`voice-narration/${id}.mp3: cannot be read: MP3 without a duration`];
      },
    ],
    [
      "a narration manifest without its list of clips",
      (set) => {
        // An array is an object to JavaScript, but it must not pass for a record keyed by clip id.
        set.narrationManifest.clips = [];
        return ["voice-narration/manifest.json clips: must be a record"];
      },
    ],
    [
      "a stage length against the signature",
      (set) => {
        // The signature still says 60, so the stage is the side at fault. The next case turns this
        // round: when all versions agree against the signature, the signature is blamed.
        set.book.projects.p1[0].versions[0][0].seconds = 61;
        return [
          "narration-book.json projects.p1[0].versions[0][0].seconds: 61 differs from the signature's 60",
        ];
      },
    ],
    [
      "a signature every version disagrees with",
      (set) => {
        set.book.projects.p1[0].signature = '[["肩颈",61]]';
        return [
          `narration-book.json projects.p1[0].signature: is [["肩颈",61]], but every version's stages are [["肩颈",60]]`,
        ];
      },
    ],
    [
      "an entry of the guidance table that no list names",
      (set) => {
        const id = "1".repeat(20);
        // A copy of a valid entry under an id of the right form, so being unreferenced is its only
        // fault.
        set.guidance.clips[id] = { ...set.guidance.clips[firstMp3(set)] };
        return [`narration-guidance.json clips["${id}"]: is referenced by no intro, bank or aroma list`];
      },
    ],
    [
      "a book reference digest the other two records disagree with",
      (set) => {
        // The guidance and approved records still share one digest, so two against one puts the
        // blame on the book, in a single line instead of one for each of the others.
        set.book.referenceSha256 = "cd".repeat(32);
        return [
          `narration-book.json referenceSha256: differs from narration-guidance.json and narration-approved.json, which both hold ${"ab".repeat(32)}`,
        ];
      },
    ],
    [
      "a wrong sample count of a prompt",
      (set) => {
        const clip = set.promptManifest.clips.stage_3ff7c9c242d0;
        // Read before the change, because the message quotes the count the file really holds. The
        // 240 added samples are 10 ms at 24,000 Hz.
        const samples = clip.samples;
        clip.samples += 240;
        return [
          `voice-prompts/manifest.json clips["stage_3ff7c9c242d0"].samples: voice-prompts/stage_3ff7c9c242d0.wav holds ${samples} samples at 24000 Hz`,
        ];
      },
    ],
    [
      "a catalogue prompt missing from the manifest",
      (set) => {
        delete set.promptManifest.clips.stage_3ff7c9c242d0;
        return ['voice-prompts/manifest.json clips["stage_3ff7c9c242d0"]: is missing'];
      },
    ],
  ])("%s is one line, on the side at fault", async (_fault, breakIt) => {
    const set = tinySet();
    const expected = breakIt(set);
    // Compares the whole list, so an extra line, a missing one or another order fails the case.
    expect((await problemsOf(set)).map(problemLine)).toEqual(expected);
  });

  test("a cue that outlasts its recording's manifest entry, and a stray file, are both caught", async () => {
    const set = tinySet();
    set.book.projects.p1[0].versions[2][0].clips[1].seconds = 1.9;
    set.files.set("voice-narration/0123456789abcdef0123.mp3", silentMp3(3, 9));
    const problems = await problemsOf(set);
    // The stray file comes first because checkContent goes through the narration folder before the
    // book. Its path is empty, hence the space at the end of the expected string.
    expect(problems.map((p) => `${p.file} ${p.path}`)).toEqual([
      "voice-narration/0123456789abcdef0123.mp3 ",
      "narration-book.json projects.p1[0].versions[2][0].clips[1].seconds",
    ]);
  });

  test("the command prints each problem with its path and exits non-zero", async () => {
    const set = tinySet();
    set.book.projects.p1[0].versions.pop();
    const folder = await written(set);
    // Has to follow written(), which would otherwise put the valid record back over it.
    await writeFile(join(folder, "narration-approved.json"), "{ not json");
    const root = resolve(import.meta.dirname, "../..");
    // Started from the repository root, since the script path is relative to it; the temporary
    // folder is passed as the command's only argument.
    const result = spawnSync("npx", ["tsx", "scripts/content/check-content.ts", folder], {
      cwd: root,
      encoding: "utf8",
    });
    expect(result.status).toBe(1);
    // The book is still checked in full although another record could not be parsed.
    expect(result.stderr).toContain("narration-book.json projects.p1[0].versions: holds 9 versions, not 10");
    // The m flag lets ^ match at any line, as this need not be the first one printed. With no
    // path, the colon follows the file name directly.
    expect(result.stderr).toMatch(/^narration-approved\.json: not valid JSON/m);
  });
});
