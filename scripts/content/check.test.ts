import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import type { Project } from "../../core/types.ts";
import seed from "../../host/seed/projects.json";
import { checkContent, type Problem } from "./check.ts";
import { mp3Seconds } from "./measure.ts";
import { contentFolder } from "./paths.ts";
import { readContent } from "./read-content.ts";
import { spokenTexts } from "./spoken-texts.ts";
import { silentMp3, type TinySet, tinySet, writeTinySet } from "./tiny-set.ts";

const spoken = spokenTexts(seed as unknown as Project[]);
const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function written(set: TinySet): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "quenlo-content-"));
  folders.push(folder);
  await writeTinySet(folder, set);
  return folder;
}

async function problemsOf(set: TinySet): Promise<Problem[]> {
  return checkContent(await readContent(contentFolder(await written(set)), spoken));
}

const firstMp3 = (set: TinySet) => set.book.projects.p1[0].versions[0][0].clips[0].id as string;

describe("content checker", () => {
  test("the tiny base passes, and its hand-made MP3 frames measure as music-metadata reads them", async () => {
    expect(await problemsOf(tinySet())).toEqual([]);
    expect(await mp3Seconds(silentMp3(50, 0))).toBe(1.8);
  });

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
        set.files.get(`voice-narration/${firstMp3(set)}.mp3`)![41] ^= 1;
      },
      "voice-narration/manifest.json",
      (set) => `clips["${firstMp3(set)}"].sha256`,
    ],
    [
      "a duration off by 50 ms",
      (set) => {
        set.narrationManifest.clips[firstMp3(set)].seconds = 1.85;
      },
      "voice-narration/manifest.json",
      (set) => `clips["${firstMp3(set)}"].seconds`,
    ],
    [
      "a spoken text without a clip",
      (set) => {
        set.promptManifest.clips.stage_3ff7c9c242d0.aliases = [];
      },
      "voice-prompts/manifest.json",
      () => "clips",
    ],
    [
      "a differing referenceSha256",
      (set) => {
        set.approved.referenceSha256 = "cd".repeat(32);
      },
      "narration-approved.json",
      () => "referenceSha256",
    ],
  ])("%s is reported with its file and path", async (_fault, breakIt, file, pathOf) => {
    const set = tinySet();
    breakIt(set);
    const problems = await problemsOf(set);
    expect(problems).toContainEqual(expect.objectContaining({ file, path: pathOf(set) }));
  });

  test("a cue that outlasts its recording's manifest entry, and a stray file, are both caught", async () => {
    const set = tinySet();
    set.book.projects.p1[0].versions[2][0].clips[1].seconds = 1.9;
    set.files.set("voice-narration/0123456789abcdef0123.mp3", silentMp3(3, 9));
    const problems = await problemsOf(set);
    expect(problems.map((p) => `${p.file} ${p.path}`)).toEqual([
      "voice-narration/0123456789abcdef0123.mp3 ",
      "narration-book.json projects.p1[0].versions[2][0].clips[1].seconds",
    ]);
  });

  test("the command prints each problem with its path and exits non-zero", async () => {
    const set = tinySet();
    set.book.projects.p1[0].versions.pop();
    const folder = await written(set);
    await writeFile(join(folder, "narration-approved.json"), "{ not json");
    const root = resolve(import.meta.dirname, "../..");
    const result = spawnSync("npx", ["tsx", "scripts/content/check-content.ts", folder], {
      cwd: root,
      encoding: "utf8",
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("narration-book.json projects.p1[0].versions: holds 9 versions, not 10");
    expect(result.stderr).toMatch(/^narration-approved\.json: not valid JSON/m);
  });
});
