/*
 * Checks how guided stages are cut into timed parts and how the part under way is found from a
 * clock reading. Most tables pass area and minute pairs straight to the splitting, text and note
 * functions. The currentStagePart block mostly builds a running session instead, lets the real
 * clock turn it into a reading and hands both over, so it also depends on how the clock treats
 * waiting, due and credited stages.
 */
import { describe, expect, test } from "vitest";
import { clock } from "./clock.ts";
import {
  currentStagePart,
  guidedProject,
  serviceScopeNote,
  stageGuideText,
  stageParts,
} from "./service-guidance.ts";
import type { ClockReading, ClockSession, GuidanceService, Stage } from "./types.ts";

const TURN = "翻身与遮盖支撑调整";
const NOW = 1_700_000_000_000;
const SEC = 1000;
const catalogueP2: GuidanceService = { id: "p2" };
/**
 * Has a projectId, so it counts as a session and needs serviceGuidance 1; the catalogue entry
 * above has only an id and is accepted without the flag.
 */
const guided: GuidanceService = { projectId: "p2", serviceGuidance: 1 };
const stage = (area: string, minutes: number, manual = false): Stage => ({ area, minutes, manual });

describe("guidedProject", () => {
  test.each<[string, GuidanceService, boolean]>([
    ["a catalogue p2", catalogueP2, true],
    ["a guided p6 session", { id: "s1", projectId: "p6", serviceGuidance: 1 }, true],
    ["a p2 session without guidance", { id: "s1", projectId: "p2" }, false],
    ["a session with guidance other than 1", { projectId: "p2", serviceGuidance: 2 }, false],
    ["a catalogue p7", { id: "p7" }, false],
    ["a flexible-bath session", { projectId: "p3", serviceGuidance: 1, timingMode: "flexible-bath" }, false],
    ["an id with a suffix", { id: "p12" }, false],
    ["p0", { id: "p0" }, false],
  ])("%s", (_name, service, expected) => {
    expect(guidedProject(service)).toBe(expected);
  });
});

describe("stageParts", () => {
  // Shares are rounded to whole minutes when the stage is a whole number of minutes, and the last
  // part takes what is left. For 12 head minutes, 3/10 is 3.6 and rounds to 4, 4/10 is 4.8 and
  // rounds to 5, and 3 remain. At 121 seconds the unit is one second, so 60.5 rounds to 61 and
  // leaves 60.
  test.each([
    ["头部、头皮", 10, [180, 180, 240]],
    ["头部、头皮", 12, [240, 300, 180]],
    ["头部、头皮", 40, [720, 960, 720]],
    ["头部、头皮", 6, [120, 120, 120]],
    ["头部、头皮", 5, []],
    ["手臂", 5, [180, 120]],
    ["髋周舒缓（髋外侧）", 15, [480, 420]],
    ["髋周舒缓", 20, [480, 480, 240]],
    ["全臀", 10, [240, 240, 120]],
    ["全臀", 9, [300, 240]],
    ["双腿前侧", 7 + 10 / 60, [215, 215]],
    ["手部", 1, []],
    ["手部", 2, [60, 60]],
    ["耳周", 121 / 60, [61, 60]],
    ["收尾", 4, []],
    [TURN, 2, []],
  ])("%s %d min", (area, minutes, seconds) => {
    expect(stageParts(guided, stage(area, minutes)).map((p) => p.seconds)).toEqual(seconds);
  });

  test("labels follow the rule that applies", () => {
    const labels = (area: string, minutes: number) =>
      stageParts(catalogueP2, stage(area, minutes)).map((p) => p.label);
    expect(labels("头部头皮", 12)).toEqual(["额颞放松", "头顶与头皮", "枕后舒缓"]);
    expect(labels("全臀", 10)).toEqual(["第一侧臀部", "另一侧臀部", "整体衔接"]);
    expect(labels("全臀", 8)).toEqual(["第一侧臀部", "另一侧臀部"]);
    expect(labels("髋周舒缓", 16)).toEqual(["第一侧髋外侧", "另一侧髋外侧", "髋外侧衔接"]);
    expect(labels("腹股沟舒缓", 4)).toEqual(["第一侧腹股沟", "另一侧腹股沟"]);
  });

  test("unguided services get no parts, text or note", () => {
    const head = stage("头部、头皮", 10);
    for (const service of [{ projectId: "p2" }, { id: "p7" }, { projectId: "p7", serviceGuidance: 1 }]) {
      expect(stageParts(service, head)).toEqual([]);
      expect(stageGuideText(service, head)).toBe("");
      expect(serviceScopeNote(service)).toBe("");
    }
  });
});

describe("stageGuideText and serviceScopeNote", () => {
  test.each([
    ["头部、头皮", 10, "额颞放松 3分钟 · 头顶与头皮 3分钟 · 枕后舒缓 4分钟"],
    ["双腿前侧", 7 + 10 / 60, "第一侧腿前侧 3分35秒 · 另一侧腿前侧 3分35秒"],
    ["手部", 3 + 1 / 60, "第一侧手部 1分31秒 · 另一侧手部 1分30秒"],
    ["肩颈", 10, ""],
  ])("%s %d min", (area, minutes, text) => {
    expect(stageGuideText(catalogueP2, stage(area, minutes))).toBe(text);
  });

  const p56 =
    "髋周为髋外侧舒缓，按双侧分段；头部改髋周后仍按分段进行，不代表同一位置连续操作。双侧分钟为两侧合计。";
  test.each([
    ["p4", "髋周指髋外侧；腹股沟需单独确认选择，安排在翻身就位后。腹部仍为可选。双侧分钟为两侧合计。"],
    ["p5", p56],
    ["p6", p56],
    ["p1", "双腿、双臂、双手和耳周的分钟均为两侧合计；分段用于护理进度提示。"],
    ["p8", ""],
  ])("scope note of %s", (id, note) => {
    expect(serviceScopeNote({ id })).toBe(note);
    expect(serviceScopeNote({ projectId: id, serviceGuidance: 1 })).toBe(note);
  });
});

describe("currentStagePart", () => {
  // The anchor equals the NOW given to the clock, so no running time is added and `at` alone sets
  // the position. Stage 1, the manual turn, is already confirmed, so later positions do not wait
  // on it.
  const p2Session = (at: number, extra: Partial<ClockSession> = {}): ClockSession & GuidanceService => ({
    status: "running",
    activeMs: at,
    anchorAt: NOW,
    stages: [
      stage("肩颈", 8),
      stage(TURN, 2, true),
      stage("双腿前侧", 6),
      stage("头部、头皮", 10),
      stage("收尾", 2),
    ],
    confirmed: [1],
    projectId: "p2",
    serviceGuidance: 1,
    ...extra,
  });
  const partAt = (at: number, extra?: Partial<ClockSession>) => {
    const s = p2Session(at, extra);
    return currentStagePart(s, clock(s, NOW));
  };
  // The stages before the head take 8 + 2 + 6 minutes.
  const head = 16 * 60 * SEC;

  test.each([
    [
      "the start of the head stage",
      head,
      { index: 0, remaining: 180, next: "头顶与头皮", label: "额颞放松" },
    ],
    ["half a second before the boundary", head + 179.5 * SEC, { index: 0, remaining: 1 }],
    [
      "exactly at the boundary",
      head + 180 * SEC,
      { index: 1, remaining: 180, seconds: 180, next: "枕后舒缓" },
    ],
    ["inside the last part", head + 599 * SEC, { index: 2, remaining: 1, seconds: 240, next: "" }],
  ])("at %s", (_name, at, expected) => {
    expect(partAt(at)).toMatchObject({ ...expected, count: 3 });
  });

  test("a credited stage splits into exact seconds", () => {
    // The 70 seconds credited at the turn lengthen the next stage from 360 to 430 seconds, which
    // halves to 215 each. The turn then takes 50 seconds, so the leg stage starts at 480 + 50 =
    // 530 and its second half at 745.
    const credit = { events: [{ type: "gate", index: 1, creditMs: 70000, targetIndex: 2 }] };
    expect(partAt(530 * SEC, credit)).toMatchObject({ label: "第一侧腿前侧", seconds: 215, remaining: 215 });
    expect(partAt(745 * SEC, credit)).toMatchObject({ label: "另一侧腿前侧", index: 1, remaining: 215 });
  });

  test("no part while waiting, when due, without parts or without a reading", () => {
    // Twelve minutes lies past the turn, which is unconfirmed here; 40 minutes exceeds the 28
    // planned; one minute falls in the shoulder stage, which has no split rule.
    expect(partAt(12 * 60 * SEC, { confirmed: [] })).toBeUndefined();
    expect(partAt(40 * 60 * SEC)).toBeUndefined();
    expect(partAt(60 * SEC)).toBeUndefined();
    expect(currentStagePart(guided, undefined)).toBeUndefined();
    expect(partAt(head, { serviceGuidance: undefined })).toBeUndefined();
  });

  test("the last part's remaining stops at 0", () => {
    // A handmade reading with nothing left but not yet due: 240 seconds in, the first 120 are used
    // up and the final part is kept with 0 remaining.
    const reading = {
      stage: stage("手臂", 4),
      stageRemaining: 0,
      due: false,
      waiting: false,
    } as ClockReading;
    expect(currentStagePart(guided, reading)).toMatchObject({ index: 1, remaining: 0, next: "" });
  });

  test("flexible-bath sessions get no part", () => {
    const bath = {
      ...p2Session(0),
      projectId: "p3",
      timingMode: "flexible-bath" as const,
      timedServiceMinutes: 90,
    };
    const reading = clock({ ...bath, spaStageEnds: [1, 2, 3] }, NOW)!;
    expect(currentStagePart(bath, reading)).toBeUndefined();
  });
});
