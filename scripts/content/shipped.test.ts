/*
 * Holds the content set at `SHIPPED` to its promises: the checker finds no problem in it, the book
 * covers the catalogue, cue timing follows the house pattern, and a fresh build gives the same
 * bytes. The seed catalogue and the parsed book are loaded once and only read by the tests, so
 * these do not depend on each other's order. The rebuild needs the speech tools and is skipped
 * without them, while the last test runs the build script as a child process to see how it stops.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { describe, expect, test } from "vitest";
import { areaKey } from "../../core/service-plan.ts";
import type { Project } from "../../core/types.ts";
import seed from "../../host/seed/projects.json";
import type { NarrationBook } from "../../tablet/narration/narration-data.ts";
import { flowSignature } from "../../tablet/narration/narration-signature.ts";
import { planId } from "./book.ts";
import { buildContent } from "./build.ts";
import { checkContent } from "./check.ts";
import { type ContentPaths, contentFolder, RECORD_FILES, SHIPPED } from "./paths.ts";
import { readContent } from "./read-content.ts";
import { missingTool } from "./render.ts";
import { spokenTexts } from "./spoken-texts.ts";

const projects = seed as unknown as Project[];
/**
 * Read at module level, so a book that is absent or not valid JSON fails the whole file before a
 * test starts.
 */
const book = JSON.parse(await readFile(join(SHIPPED.records, RECORD_FILES.book), "utf8")) as NarrationBook;

/**
 * Maps a layout-independent name to the real path: clips as "voice-narration/x.mp3", records by
 * bare file name. The shipped set and a one-folder rebuild keep their records in different places,
 * yet get the same keys and can be compared.
 */
async function filesOf(paths: ContentPaths): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const dir of [paths.narration, paths.prompts]) {
    for (const name of await readdir(dir)) names.set(join(basename(dir), name), join(dir, name));
  }
  for (const name of Object.values(RECORD_FILES)) names.set(name, join(paths.records, name));
  return names;
}

describe("the shipped content set", () => {
  test("passes the checker, with the folder counts and well under 30 MB", async () => {
    expect(checkContent(await readContent(SHIPPED, spokenTexts(projects)))).toEqual([]);
    const narration = await readdir(SHIPPED.narration);
    // The sizes in `AREA_POOLS` add up to 442, and the eyes and breath lists bring 11 lines each:
    // 464.
    expect(narration.filter((name) => name.endsWith(".mp3"))).toHaveLength(464);
    expect(narration.filter((name) => name.endsWith(".wav"))).toHaveLength(49);
    expect((await readdir(SHIPPED.prompts)).filter((name) => name.endsWith(".wav"))).toHaveLength(34);
    let bytes = 0;
    for (const file of (await filesOf(SHIPPED)).values()) bytes += (await stat(file)).size;
    // 25 MiB is 26,214,400 bytes, which leaves room below the 30 MB of the title.
    expect(bytes).toBeLessThan(25 * 1024 * 1024);
    // It reads and measures some 550 clips: on a machine busy with other work that takes seconds.
  }, 30_000);

  test("the book holds a plan for every flow of the catalogue, in catalogue order, and one kept adapted plan", () => {
    // Written out by hand because the loop below takes its expected value from `flowSignature`,
    // and would not notice the format changing in the book and the function together.
    expect(book.projects.p1[0]).toMatchObject({
      id: "standard",
      signature: '[["肩颈",600],["头部头皮",2400],["耳周",360],["收尾",240]]',
    });
    for (const project of projects) {
      const plans = book.projects[project.id];
      // Only the leading plans are compared, so adapted plans may follow the catalogue's but must
      // not stand between them.
      expect(plans.slice(0, project.flows.length).map((plan) => [plan.id, plan.signature])).toEqual(
        project.flows.map((flow) => [planId(flow.id), flowSignature(flow.stages)]),
      );
    }
    expect(book.projects.p6.map((plan) => plan.id)).toEqual(["standard", "mixed"]);
    const kept = Object.values(book.projects)
      .flat()
      .filter((plan) => plan.versions.every((version) => version.every((stage) => stage.supported === true)));
    expect(kept.map((plan) => plan.id)).toEqual(["kept-head-8"]);
  });

  test("cues are placed as the house pattern says, and versions differ", () => {
    const counts: number[] = [];
    const gaps: number[] = [];
    for (const plans of Object.values(book.projects)) {
      for (const plan of plans) {
        const versions = new Set(plan.versions.map((version) => JSON.stringify(version)));
        expect(versions.size).toBe(10);
        for (const version of plan.versions) {
          version.forEach((stage, index) => {
            const key = areaKey(stage.area);
            const [first] = stage.clips;
            // Stages without clips are left out, so the shares below are of speaking stages only.
            if (!first) return;
            counts.push(stage.clips.length);
            // Shoulders open early only as the first stage; later in a plan they wait 15 s like
            // other care areas.
            const early =
              ["闻香礼", "颂钵", "海浪鼓", "翻身与遮盖支撑调整"].includes(key) ||
              (key === "肩颈" && index === 0);
            if (key === "收尾") expect(first.offset).toBe(stage.seconds - 70);
            else expect(first.offset, `${plan.id} ${stage.area}`).toBe(early ? 5 : 15);
            // `slice(1)` shifts the index by one, so `clips[i]` is the cue before `cue`; a gap
            // runs from start to start, not from end to start.
            stage.clips.slice(1).forEach((cue, i) => {
              gaps.push(cue.offset - stage.clips[i].offset);
            });
            const group = (id: string) => stage.clips.find((cue) => cue.id === id)?.group;
            if (key === "翻身与遮盖支撑调整") expect(group(first.id)).toBe("instruction");
            if (key === "收尾" || key === "颂钵") expect(group(first.id)).toBe("ritual");
          });
        }
      }
    }
    expect(Math.min(...counts)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...counts)).toBeLessThanOrEqual(7);
    expect(counts.filter((n) => n === 2 || n === 3).length / counts.length).toBeGreaterThan(0.6);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(7);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(20);
    expect(gaps.filter((gap) => gap >= 9 && gap <= 13).length / gaps.length).toBeGreaterThan(0.6);
    // Only a closing stage can open at 50 s, so this one lasts 120 s; the next line is the 240 s
    // closing, 240 - 70 = 170.
    expect(book.projects.p2[0].versions[0][9].clips[0].offset).toBe(50);
    expect(book.projects.p1[0].versions[0][3].clips[0].offset).toBe(170);
  });

  // Looked up while tests are being collected, because both `skipIf` and the title need the answer
  // by then.
  const missing = missingTool();
  test.skipIf(missing !== null)(
    `npm run content rebuilds it byte for byte${missing ? ` (skipped: ${missing})` : ""}`,
    async () => {
      const folder = await mkdtemp(join(tmpdir(), "quenlo-rebuild-"));
      try {
        const rebuilt = contentFolder(folder);
        await buildContent(rebuilt);
        const ours = await filesOf(SHIPPED);
        const theirs = await filesOf(rebuilt);
        // Equal name lists come first, so that each `theirs.get(name)` below finds a path.
        expect([...theirs.keys()].sort()).toEqual([...ours.keys()].sort());
        const differing: string[] = [];
        for (const [name, file] of ours) {
          if (!(await readFile(file)).equals(await readFile(theirs.get(name)!))) differing.push(name);
        }
        expect(differing).toEqual([]);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
    300_000,
  );
});

test("a missing rendering tool stops the pipeline with one line naming the Debian package", () => {
  // With this `PATH` no tool can be found, but node and `/bin/sh` still start because they are
  // called by absolute path. espeak-ng heads the tool list, so it is the one named.
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", "scripts/content/build.ts", "--out", tmpdir()],
    {
      cwd: join(import.meta.dirname, "../.."),
      encoding: "utf8",
      env: { ...process.env, PATH: "/nonexistent" },
    },
  );
  expect(result.status).toBe(1);
  // An exact match on all of stderr also rules out a stack trace around the message.
  expect(result.stderr.trim()).toBe(
    "espeak-ng not found: install the Debian package espeak-ng (apt-get install espeak-ng)",
  );
});
