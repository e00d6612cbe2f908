import { describe, expect, test } from "vitest";
import { book, SHA, stage } from "../../test/support/narration-book.ts";
import { guidedNarration } from "./narration-guidance.ts";
import type { NarrationGuidance } from "./narration-guidance-data.ts";

const clip = (seconds: number) => ({ file: "", seconds, sha256: "", text: "", origin: "" });

/** Openers of 3 s for 手臂 and 闻香礼, a bank of three 4 s lines for 手臂, two aroma lists. */
const TABLE: NarrationGuidance = {
  revision: 1,
  voice: "Zozovu",
  referenceSha256: SHA,
  intros: { 手臂: "arms-intro", 闻香礼: "aroma-intro", 收尾: "closing-intro" },
  banks: { 手臂: ["a0", "a1", "a2"], 收尾: ["c0"] },
  aroma: { eyes: ["e0", "e1"], breath: ["b0", "b1", "b2"] },
  clips: {
    "arms-intro": clip(3),
    "aroma-intro": clip(3),
    "closing-intro": clip(3),
    a0: clip(4),
    a1: clip(4),
    a2: clip(4),
    c0: clip(4),
    e0: clip(2),
    e1: clip(2),
    b0: clip(4),
    b1: clip(4),
    b2: clip(4),
  },
};
const BOOK = book({});
const cues = (stages: ReturnType<typeof stage>[], version: number, at: number, table = TABLE) =>
  (guidedNarration(BOOK, "p2", stages, table)?.versions[version][at].clips ?? []).map((cue) => [
    cue.id,
    cue.offset,
    cue.deadline,
  ]);

// Every flow below ends with a long closing so that the five-minute moment stays out of the way.
const CLOSE = stage("收尾", 600);

describe("guidedNarration", () => {
  test.each([
    ["p2", SHA, true],
    ["p4", SHA, false],
    ["p7", SHA, false],
    ["p2", "d".repeat(64), false],
  ])("%s with table %s applies: %s", (projectId, sha, applies) => {
    const result = guidedNarration(BOOK, projectId, [stage("手臂", 240)], { ...TABLE, referenceSha256: sha });
    expect(result !== null).toBe(applies);
  });

  test.each([
    [0, ["a0", "a1"]],
    [1, ["a1", "a2"]],
    [2, ["a2", "a0"]],
    [4, ["a1", "a2"]],
  ])("version %s rotates the bank, and each part boundary moves one further", (version, [first, second]) => {
    // 240 s of arms: two sides of 120 s, a boundary line at 125 s.
    expect(cues([stage("手臂", 240), CLOSE], version, 0)).toEqual([
      ["arms-intro", 5, 12],
      [first, 12, 125],
      [second, 125, 240],
    ]);
  });

  test("the aroma ritual: opener, then eyes and breath by version", () => {
    expect(cues([stage("闻香礼", 120), CLOSE], 3, 0)).toEqual([
      ["aroma-intro", 5, 12],
      ["e1", 12, 30],
      ["b0", 30, 120],
    ]);
  });

  test("a bank line at the five-minute moment is dropped and the line before it takes the next survivor's offset", () => {
    // 312 s of arms alone: five minutes remain at 12 s, just as the first bank line would start.
    // The opener ends by then; the boundary line at 161 s starts well after the announcement.
    expect(cues([stage("手臂", 312)], 0, 0)).toEqual([
      ["arms-intro", 5, 161],
      ["a1", 161, 312],
    ]);
  });

  test("back to front, a line that cannot end before the next survivor goes", () => {
    const table = { ...TABLE, clips: { ...TABLE.clips, "arms-intro": clip(7) } };
    expect(cues([stage("手臂", 240), CLOSE], 0, 0, table)).toEqual([
      ["a0", 12, 125],
      ["a1", 125, 240],
    ]);
  });

  test("lines must end 0.1 s before the stage ends", () => {
    expect(cues([stage("手臂", 16), CLOSE], 0, 0)).toEqual([["arms-intro", 5, 16]]);
    expect(cues([stage("手臂", 16.2), CLOSE], 0, 0)).toEqual([
      ["arms-intro", 5, 12],
      ["a0", 12, 16.2],
    ]);
  });

  test("an area without an opener is missing with no lines; a 0 s stage is not", () => {
    const result = guidedNarration(
      BOOK,
      "p2",
      [stage("腹股沟舒缓", 300), stage("腹股沟舒缓", 0), CLOSE],
      TABLE,
    );
    expect(result?.coverage).toEqual({ mode: "guided", complete: false, missing: ["腹股沟舒缓"] });
    expect(result?.versions[0].slice(0, 2)).toEqual([
      { area: "腹股沟舒缓", seconds: 300, clips: [], supported: false },
      { area: "腹股沟舒缓", seconds: 0, clips: [], supported: true },
    ]);
  });

  test("an id the table does not hold adds nothing", () => {
    const table = { ...TABLE, banks: { ...TABLE.banks, 手臂: ["gone"] } };
    expect(cues([stage("手臂", 240), CLOSE], 0, 0, table)).toEqual([["arms-intro", 5, 240]]);
  });
});
