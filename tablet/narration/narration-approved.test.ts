/*
 * Runs `approvedNarration` on hand-made flows and checks which line each stage gets and when it
 * may play. The shipped table is used with its recording hash replaced by the test book's, so the
 * hash check passes while real ids, durations and windows are exercised. The first group covers
 * when the producer answers at all, the second the choice of line and offset by area and preceding
 * stage, and the third the deadlines and drops settled afterwards. Expected ids are looked up by
 * role, so a new recording under the same role does not break the rule tests.
 */
import { describe, expect, test } from "vitest";
import { book, SHA, stage } from "../../test/support/narration-book.ts";
import { approvedNarration } from "./narration-approved.ts";
import { NARRATION_APPROVED, type NarrationApproved } from "./narration-approved-data.ts";

/**
 * A spread copy, because the shipped table is frozen and its hash cannot be set in place.
 */
const TABLE: NarrationApproved = { ...NARRATION_APPROVED, referenceSha256: SHA };
const BOOK = book({});
const role = (name: keyof NarrationApproved["byRole"]) => TABLE.byRole[name];
const guided = (stages: ReturnType<typeof stage>[], table = TABLE) =>
  approvedNarration(BOOK, "p2", stages, { guidance: true }, table);
/**
 * Reading version 0 is enough, since the producer repeats one list of entries in all ten versions.
 * A null result reads as no lines.
 */
const lines = (stages: ReturnType<typeof stage>[], at: number, table = TABLE) =>
  guided(stages, table)?.versions[0][at].clips ?? [];

describe("when the approved producer applies", () => {
  // `flexible` selects the project list by itself: p2 qualifies through `guidance`, yet is refused
  // once `flexible` is added, because then just p7 and p8 count.
  test.each([
    ["p2 with guidance", "p2", { guidance: true }, SHA, true],
    ["p2 without guidance", "p2", {}, SHA, false],
    ["p4 with guidance", "p4", { guidance: true }, SHA, false],
    ["p7 flexible", "p7", { flexible: true }, SHA, true],
    ["p2 flexible", "p2", { flexible: true, guidance: true }, SHA, false],
    ["a table of another recording", "p2", { guidance: true }, "c".repeat(64), false],
  ])("%s: %s", (_, projectId, options, sha, applies) => {
    const result = approvedNarration(BOOK, projectId, [stage("肩颈", 600)], options, {
      ...TABLE,
      referenceSha256: sha,
    });
    expect(result !== null).toBe(applies);
  });
});

describe("lines by rule", () => {
  test.each([
    ["after the aroma ritual", "闻香礼", "bowl.afterAroma"],
    ["opening the session", null, "bowl.alone"],
  ] as const)("a singing bowl %s uses %s with window 14", (_, before, expected) => {
    // The bowl is the last stage of either flow, at index 1 after the aroma ritual and 0 when it
    // opens the session.
    const stages = before ? [stage(before, 120), stage("颂钵", 120)] : [stage("颂钵", 120)];
    const [line] = lines(stages, stages.length - 1);
    expect(line).toMatchObject({ id: role(expected).id, offset: 3, deadline: 17, group: "ritual" });
  });

  // Each deadline is the 3 s offset plus a window. The rule's own window comes first, as with 3 +
  // 12 = 15 for the drum and 3 + 11 = 14 for shoulders after aroma; where the rule gives none, as
  // for front legs or hands after arms, the table's window decides.
  test.each([
    ["drum after bowl", ["颂钵", "海浪鼓"], "drum.afterBowl", 15],
    [
      "shoulders after drum",
      ["海浪鼓", "肩颈"],
      "shoulders.afterDrum",
      3 + (role("shoulders.afterDrum").window ?? 0),
    ],
    ["shoulders after aroma", ["闻香礼", "肩颈"], "shoulders.afterAroma", 14],
    ["front legs after turn", ["翻身与遮盖、支撑调整", "双腿前侧"], "legsFront.afterTurn", 10],
    ["hands after arms", ["手臂", "手部"], "hands.afterArms", 11],
    ["hands alone, window 8", ["腰背", "手部"], "opener.手部", 11],
  ] as const)("%s", (_, [first, second], expected, deadline) => {
    const [line] = lines([stage(first, 240), stage(second, 240)], 1);
    expect(line).toMatchObject({ id: role(expected).id, offset: 3, deadline });
  });

  test("the turn opener at 1 s, as an instruction", () => {
    expect(lines([stage("翻身与遮盖、支撑调整", 120)], 0)).toEqual([
      {
        id: role("opener.翻身与遮盖支撑调整").id,
        seconds: role("opener.翻身与遮盖支撑调整").seconds,
        offset: 1,
        deadline: 9,
        group: "instruction",
      },
    ]);
  });

  // The closing line aims at 45 s before the end, so 120 s gives 75. For 40 s that would be -5,
  // and the floor of 3 s applies.
  test.each([
    [120, 75],
    [40, 3],
  ])("a closing of %s s opens at %s s", (seconds, offset) => {
    expect(lines([stage("收尾", seconds)], 0).map((line) => line.offset)).toEqual([offset]);
  });

  // 720 s of head split 240 / 300 / 180; with a 120 s closing after it, its third part begins just
  // as five minutes remain (fiveAt = 540), so the nape line waits 6 s for the announcement.
  test.each([
    ["a long head stage", [stage("头部、头皮", 720), stage("收尾", 240)], [3, 241, 541]],
    [
      "its third part at the five-minute moment",
      [stage("头部、头皮", 720), stage("收尾", 120)],
      [3, 241, 547],
    ],
    ["a head stage under 360 s", [stage("头部、头皮", 300), stage("收尾", 240)], [3]],
  ])("%s", (_, stages, offsets) => {
    const head = lines(stages, 0);
    expect(head.map((line) => line.offset)).toEqual(offsets);
    expect(head.map((line) => line.id)).toEqual(
      [role("head.forehead").id, role("head.crown").id, role("head.nape").id].slice(0, offsets.length),
    );
  });

  // Support is judged by area name: once the 300 s stage has put the area on the missing list, the
  // 0 s stage of the same area is unsupported too. On its own, a 0 s stage never reaches the list.
  test("a care area with neither opener nor rule is missing; a 0 s stage of one is not", () => {
    const result = guided([stage("腹股沟舒缓", 300), stage("腹股沟舒缓", 0), stage("腰背", 600)]);
    expect(result?.coverage).toEqual({ mode: "guided", complete: false, missing: ["腹股沟舒缓"] });
    expect(result?.versions[0].map((entry) => [entry.supported, entry.clips.length])).toEqual([
      [false, 0],
      [false, 0],
      [true, 1],
    ]);
    const zero = guided([stage("腹股沟舒缓", 0), stage("腰背", 600)]);
    expect(zero?.coverage).toEqual({ mode: "guided", complete: true, missing: [] });
    expect(zero?.versions[0][0]).toEqual({ area: "腹股沟舒缓", seconds: 0, clips: [], supported: true });
  });

  test("all ten versions are the same lines", () => {
    const result = guided([stage("肩颈", 600), stage("收尾", 120)]);
    // A set compares by identity, so size 1 means one shared array rather than ten equal copies.
    expect(new Set(result?.versions).size).toBe(1);
    expect(result?.versions).toHaveLength(10);
  });
});

describe("the finishing pass", () => {
  // The line may run from 3 s to 9.7 s, and 3 + 6.69 = 9.69 would just fit. The pass also wants
  // 0.05 s of slack, which makes 9.74 and drops it.
  test("a line whose window is shorter than its duration is dropped", () => {
    const table = {
      ...TABLE,
      byRole: {
        ...TABLE.byRole,
        "opener.腰背": { id: "short-window", seconds: 6.69, window: 6.7, text: "" },
      },
    };
    expect(lines([stage("腰背", 600)], 0, table)).toEqual([]);
  });

  test("the next line's offset bounds a deadline even when that line is dropped", () => {
    // 360 s of head: crown at 121 s, nape at 241 s. A crown of 150 s cannot end by 241 s and goes,
    // yet the forehead line, allowed 200 s by its window, must still end by 121 s.
    const table = {
      ...TABLE,
      byRole: {
        ...TABLE.byRole,
        "head.forehead": { ...TABLE.byRole["head.forehead"], window: 200 },
        "head.crown": { id: "long-crown", seconds: 150, window: 200, text: "" },
      },
    };
    const head = lines([stage("头部、头皮", 360), stage("收尾", 240)], 0, table);
    expect(head.map((line) => [line.id, line.deadline])).toEqual([
      [role("head.forehead").id, 121],
      [role("head.nape").id, 250],
    ]);
  });

  // The ritual's cues keep the timetable's own offsets and deadlines, so the finishing pass must
  // not shorten them in a 120 s stage. The lines at 37 s and 46 s are the ones with less than 0.4
  // s to spare.
  test("the tight aroma lines carry prepareEarly; the bath timetable when flexible", () => {
    const regular = lines([stage("闻香礼", 120)], 0);
    expect(regular.map((line) => [line.offset, line.deadline])).toEqual(
      TABLE.aroma.regular.map((cue) => [cue.offset, cue.deadline]),
    );
    const tight = regular.filter((line) => line.prepareEarly).map((line) => line.offset);
    expect(tight).toEqual([37, 46]);
    // Bath and self-care stages are left silent but count as covered, which keeps the result
    // complete. The bowl still sees the aroma ritual directly before it and takes the matching
    // line.
    const bath = approvedNarration(
      BOOK,
      "p7",
      [stage("泡浴", 1200), stage("闻香礼", 120), stage("颂钵", 120), stage("自主护理", 600)],
      { flexible: true },
      TABLE,
    );
    expect(bath?.coverage).toEqual({ mode: "adapted", complete: true, missing: [] });
    expect(bath?.versions[0].map((entry) => entry.clips.map((line) => line.id))).toEqual([
      [],
      TABLE.aroma.bath.map((cue) => cue.id),
      [role("bowl.afterAroma").id],
      [],
    ]);
  });
});
