/*
 * Exercises how `resolveNarration` picks its source: a producer whose table matches the book's
 * recordings, the book's exact plan, or single recorded stages refitted to new lengths. Small
 * hand-made books pin down the ranking, the refitting in `adaptStage`, the result cache and the
 * wording of `narrationDescription`. MATCHING and FOREIGN tables differ in their recording hash
 * alone, which switches the producers on or off. The last group runs the shipped book and tables
 * over every seeded project flow, checking coverage, timing and that nothing is written to the
 * shared data.
 */
import { describe, expect, test } from "vitest";
import type { Project } from "../../core/types.ts";
import seed from "../../host/seed/projects.json";
import { book, plan, SHA, stage } from "../../test/support/narration-book.ts";
import { deepFreeze } from "./frozen-data.ts";
import { NARRATION_APPROVED } from "./narration-approved-data.ts";
import { NARRATION_BOOK } from "./narration-data.ts";
import { NARRATION_GUIDANCE } from "./narration-guidance-data.ts";
import {
  adaptStage,
  CACHE_LIMIT,
  DESCRIPTIONS,
  flowSignature,
  type NarrationTables,
  narrationDescription,
  resolveNarration,
} from "./narration-plan.ts";

/** Tables recorded against the hand-made books, so the producers apply to them. */
const MATCHING: NarrationTables = {
  approved: { ...NARRATION_APPROVED, referenceSha256: SHA },
  guidance: { ...NARRATION_GUIDANCE, referenceSha256: SHA },
};
/**
 * Any hash other than the book's makes both producers decline, which leaves the recorded plans to
 * answer.
 */
const FOREIGN: NarrationTables = {
  approved: { ...NARRATION_APPROVED, referenceSha256: "b".repeat(64) },
  guidance: { ...NARRATION_GUIDANCE, referenceSha256: "b".repeat(64) },
};
const ids = (entries: readonly { clips: readonly { id: string }[] }[]) =>
  entries.map((entry) => entry.clips.map((cue) => cue.id));

describe("flowSignature", () => {
  // The result is compared as text, so spacing and number format matter: no blanks, 2 minutes as
  // 120, and 412.5 left unrounded.
  test("area keys and seconds, compact, fractional seconds kept", () => {
    expect(flowSignature([{ area: "腹部（自选）", minutes: 2 }])).toBe('[["腹部",120]]');
    expect(flowSignature([stage("肩颈", 600), { area: "头部、头皮", minutes: 6.875 }])).toBe(
      '[["肩颈",600],["头部头皮",412.5]]',
    );
  });
});

describe("resolveNarration: which source answers", () => {
  // Each row is an area, its length in seconds, and its clips as pairs of offset and duration.
  const p1 = plan("standard", [
    ["肩颈", 600, [[5, 6]]],
    ["收尾", 240, [[170, 7]]],
  ]);
  const flow = [stage("肩颈", 600), stage("收尾", 240)];

  test.each([
    ["guidance with matching tables: the approved producer", MATCHING, true, "guided"],
    ["no guidance: the book's own plan", MATCHING, false, "exact"],
    ["tables of another recording: the book alone", FOREIGN, true, "exact"],
  ] as const)("%s", (_, tables, guidance, mode) => {
    const small = book({ p1: [p1] });
    const result = resolveNarration(small, "p1", flow, { guidance, tables });
    expect(result.coverage.mode).toBe(mode);
    expect(result.signature).toBe(p1.signature);
    if (mode === "exact") {
      // Identity, not equality: an exact match hands out the book's own versions without copying
      // them, so callers share the frozen data.
      expect(result.versions).toBe(p1.versions);
      expect(result.id).toBe("standard");
    }
  });

  test("each stage's column is chosen by itself; the nearest length wins", () => {
    const small = book({
      p1: [plan("short", [["肩颈", 300, [[5, 6]]]]), plan("long", [["肩颈", 900, [[5, 6]]]])],
    });
    // For 360 s the recordings are 60 s and 540 s away, so the short plan wins; for 840 s it is
    // the other way round. One result can therefore mix plans, as the clip ids show.
    const result = resolveNarration(small, "p1", [stage("肩颈", 360), stage("肩颈", 840)]);
    expect(result.coverage).toEqual({ mode: "adapted", complete: true, missing: [] });
    expect(ids(result.versions[3])).toEqual([["short.v3.s0.c0"], ["long.v3.s0.c0"]]);
    expect(result.versions[3][1]).toMatchObject({ area: "肩颈", seconds: 840, supported: true });
    // The recording was made for 900 s, so its last deadline has to be moved to the end of the new
    // stage.
    expect(result.versions[3][1].clips[0].deadline).toBe(840);
  });

  // p2 stands first in the book, so a tie between the projects goes to p2's stage.
  test.each([
    [10_599, "own"],
    [10_600, "other"],
    [10_601, "other"],
  ])("a %s s stage beside an own 600 s recording goes to the %s project", (seconds, winner) => {
    // The other project's stage fits exactly, while the own one is off by the length minus 600.
    // The cases place the balance at 10,000 s: at 10,599 the own stage is 9,999 off and wins, at
    // 10,600 the scores tie and book order decides.
    const small = book({
      p2: [plan("other", [["腰背", seconds, [[15, 6]]]])],
      p1: [plan("own", [["腰背", 600, [[15, 6]]]])],
    });
    const result = resolveNarration(small, "p1", [stage("腰背", seconds)]);
    expect(result.versions[0][0].clips[0].id).toBe(`${winner}.v0.s0.c0`);
  });

  test("equal scores keep book order", () => {
    // Both recordings are 100 s away from 600, so just their order in the book separates them.
    const small = book({
      p1: [plan("first", [["腰背", 500, [[15, 6]]]]), plan("second", [["腰背", 700, [[15, 6]]]])],
    });
    expect(resolveNarration(small, "p1", [stage("腰背", 600)]).versions[0][0].clips[0].id).toBe(
      "first.v0.s0.c0",
    );
  });

  test("stages nothing covers are missing once each, and the flow is partial", () => {
    const small = book({
      p1: [
        plan("standard", [
          [
            "肩颈",
            600,
            [
              [5, 6],
              [580, 8],
            ],
          ],
        ]),
      ],
    });
    // 肩颈 of 300 s: the recorded last line starts after the stage has ended.
    const result = resolveNarration(small, "p1", [
      stage("腹股沟舒缓", 300),
      stage("肩颈", 300),
      stage("腹股沟舒缓", 300),
    ]);
    // The list has one item per uncovered stage, so an area that occurs twice is named twice. The
    // shoulders are missing as a whole, although their first line at 5 s would still fit: a
    // recorded stage is taken entire or not at all.
    expect(result.coverage).toEqual({
      mode: "partial",
      complete: false,
      missing: ["腹股沟舒缓", "肩颈", "腹股沟舒缓"],
    });
    for (const version of result.versions) {
      expect(version.every((entry) => entry.supported === false && entry.clips.length === 0)).toBe(true);
    }
  });

  test("flexible bath without a matching table: only rituals are narrated, the rest silent and covered", () => {
    // All four stages have a recording of exactly this length, so the empty ones below are silent
    // by rule and not for want of material.
    const flow = [stage("泡浴", 1200), stage("闻香礼", 120), stage("自主护理", 2820), stage("收尾", 120)];
    const small = book({
      p7: [
        plan("standard", [
          ["泡浴", 1200, [[5, 6]]],
          ["闻香礼", 120, [[5, 3]]],
          ["自主护理", 2820, [[5, 6]]],
          ["收尾", 120, [[50, 7]]],
        ]),
      ],
    });
    const result = resolveNarration(small, "p7", flow, { timingMode: "flexible-bath", tables: FOREIGN });
    expect(result.coverage).toEqual({ mode: "adapted", complete: true, missing: [] });
    expect(ids(result.versions[0])).toEqual([[], ["standard.v0.s1.c0"], [], []]);
    expect(result.versions[0].map((entry) => entry.supported)).toEqual([true, true, true, true]);
  });
});

describe("adaptStage", () => {
  // The two lines start 70 s and 55 s before the end of the recorded 240 s.
  const closing = plan("standard", [
    [
      "收尾",
      240,
      [
        [170, 7.89],
        [185, 6.72],
      ],
    ],
  ]).versions[0][0];

  // A closing moves its lines with the stage end: for 120 s, 170 becomes 50 and 185 becomes 65.
  // For 30 s that shift would give -40, so the first line stops at 5 s and the second keeps its
  // distance of 15 s. Each deadline is the next offset, and the last is the stage length.
  test.each([
    [120, [50, 65], [65, 120]],
    [30, [5, 20], [20, 30]],
    [300, [230, 245], [245, 300]],
  ])(
    "a recorded 240 s closing fitted to %s s keeps its distance from the end",
    (seconds, offsets, deadlines) => {
      const fitted = adaptStage(closing, "收尾", seconds);
      expect(fitted?.clips.map((cue) => cue.offset)).toEqual(offsets);
      expect(fitted?.clips.map((cue) => cue.deadline)).toEqual(deadlines);
      // The source belongs to the shared book, so fitting has to build new cues.
      expect(closing.clips.map((cue) => cue.offset)).toEqual([170, 185]);
    },
  );

  // At 25 s the second line would run from 20 to 26.72 s, past the limit of 24.9. Passed as a care
  // area, the same lines are not moved, and 185 s lies beyond a 180 s stage. In the last case the
  // first line ends at 15 s, after the next has begun at 12.
  test.each([
    ["a 25 s closing: the last line would not end 0.1 s before the end", closing, "收尾", 25],
    ["a care stage keeps its offsets, so a line past the end fails", closing, "肩颈", 180],
    [
      "overlapping recorded lines",
      plan("x", [
        [
          "肩颈",
          600,
          [
            [5, 10],
            [12, 5],
          ],
        ],
      ]).versions[0][0],
      "肩颈",
      600,
    ],
  ])("refuses %s", (_, source, area, seconds) => {
    expect(adaptStage(source, area, seconds)).toBeNull();
  });
});

describe("cache", () => {
  test("a repeated flow is one lookup; past the limit the oldest produced result goes first", () => {
    const small = book({});
    const flowOf = (n: number) => [stage("肩颈", 600 + n)];
    const first = resolveNarration(small, "p1", flowOf(0), { guidance: true, tables: MATCHING });
    expect(resolveNarration(small, "p1", flowOf(0), { guidance: true, tables: MATCHING })).toBe(first);
    // Another guidance flag is another key.
    expect(resolveNarration(small, "p1", flowOf(0), { guidance: false, tables: MATCHING })).not.toBe(first);
    // 1 + 1 entries so far; fill up to CACHE_LIMIT + 1, still holding the first.
    for (let n = 1; n < CACHE_LIMIT; n++)
      resolveNarration(small, "p1", flowOf(n), { guidance: true, tables: MATCHING });
    // This hit does not renew the entry's place: the very next new flow still pushes it out, so
    // age counts from creation and not from last use.
    expect(resolveNarration(small, "p1", flowOf(0), { guidance: true, tables: MATCHING })).toBe(first);
    resolveNarration(small, "p1", flowOf(CACHE_LIMIT), { guidance: true, tables: MATCHING });
    const again = resolveNarration(small, "p1", flowOf(0), { guidance: true, tables: MATCHING });
    // A new object with equal content: eviction costs a rebuild and does not change the narration
    // a flow gets.
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});

describe("narrationDescription", () => {
  const small = book({
    p1: [
      plan("standard", [
        ["肩颈", 600, [[5, 6]]],
        ["收尾", 240, [[170, 7]]],
      ]),
    ],
    p2: [plan("standard", [["腰背", 600, [[15, 6]]]])],
  });
  const flow = [stage("肩颈", 600), stage("收尾", 240)];
  // The guided cases leave `guidance` out and still get the guided text, so it counts as on by
  // default here; the cases about recorded plans switch it off. In the partial case the names are
  // joined with "、", which also occurs inside 头部、头皮, so that text names two stages and not three.
  test.each([
    ["quiet", "p1", flow, { quiet: true }, DESCRIPTIONS.quiet],
    ["p4", "p4", flow, {}, DESCRIPTIONS.p4],
    ["flexible bath", "p7", flow, { timingMode: "flexible-bath" }, DESCRIPTIONS.flexible],
    ["guided, complete", "p1", flow, { tables: MATCHING }, "Zozovu 部位引导 · 头部分段播报，双侧时间合计"],
    [
      "guided, a stage without a line",
      "p1",
      [stage("腹股沟舒缓", 300), ...flow],
      { tables: MATCHING },
      "以下环节仅屏幕提示：腹股沟舒缓；其他环节使用简短部位引导",
    ],
    ["exact", "p1", flow, { guidance: false }, "Zozovu 完整旁白已匹配"],
    [
      "adapted",
      "p1",
      [stage("肩颈", 660), stage("收尾", 120)],
      { guidance: false },
      "Zozovu 旁白已按本次部位与时长重新编排",
    ],
    [
      "partial",
      "p1",
      [stage("腹股沟舒缓", 300), stage("肩颈", 600), stage("头部、头皮", 300)],
      { guidance: false },
      "以下环节仅简短提示：腹股沟舒缓、头部、头皮；其他环节使用 Zozovu 旁白",
    ],
  ])("%s", (_, projectId, stages, options, text) => {
    expect(narrationDescription(small, projectId, stages, options)).toBe(text);
  });
});

// Test modules run in strict mode, where writing to a frozen object throws, so a stray write on
// any of these paths fails the test.
test("a frozen hand-made book and frozen tables resolve through every path without a write", () => {
  const frozen = deepFreeze(
    book({
      p1: [
        plan("standard", [
          ["肩颈", 600, [[5, 6]]],
          [
            "收尾",
            240,
            [
              [170, 7.89],
              [185, 6.72],
            ],
          ],
        ]),
      ],
    }),
  );
  // The spreads give `deepFreeze` its own outer objects, leaving those held by `MATCHING` as they
  // are.
  const tables = deepFreeze({ approved: { ...MATCHING.approved }, guidance: { ...MATCHING.guidance } });
  const modes = [120, 240, 300].flatMap((closing) =>
    [true, false].map(
      (guidance) =>
        resolveNarration(frozen, "p1", [stage("肩颈", 600), stage("收尾", closing)], { guidance, tables })
          .coverage.mode,
    ),
  );
  // In pairs of guidance on and off for closings of 120, 240 and 300 s. Without guidance just the
  // recorded 240 s matches exactly; the other two are refitted.
  expect(modes).toEqual(["guided", "adapted", "guided", "exact", "guided", "adapted"]);
  expect(frozen.projects.p1[0].versions[0][1].clips.map((cue) => cue.offset)).toEqual([170, 185]);
});

describe("the shipped set", () => {
  const projects = seed as unknown as Project[];

  test("is frozen all the way down and survives resolving many flows unchanged", () => {
    const before = JSON.stringify(NARRATION_BOOK);
    for (const data of [NARRATION_BOOK, NARRATION_APPROVED, NARRATION_GUIDANCE]) {
      expect(Object.isFrozen(data)).toBe(true);
    }
    expect(Object.isFrozen(NARRATION_BOOK.projects.p1[0].versions[0][0].clips[0])).toBe(true);
    for (const project of projects) {
      for (const flow of project.flows) {
        for (const stretch of [0, 1, -1, 0.5]) {
          // Changing the fourth stage alone moves the flow off its recorded signature, and half a
          // minute gives a length between whole minutes. The floor at 0 also lets a short stage
          // become empty; a flow of fewer than four stages passes through unchanged.
          const stages = flow.stages.map((s, i) =>
            i === 3 ? { ...s, minutes: Math.max(0, s.minutes + stretch) } : s,
          );
          for (const guidance of [true, false]) {
            const result = resolveNarration(NARRATION_BOOK, project.id, stages, {
              guidance,
              timingMode: project.timingMode,
            });
            expect(result.versions).toHaveLength(10);
            narrationDescription(NARRATION_BOOK, project.id, stages, {
              guidance,
              timingMode: project.timingMode,
            });
          }
        }
      }
    }
    // Comparing the serialized book finds a change at any depth, beyond the few objects whose
    // frozen state is checked above.
    expect(JSON.stringify(NARRATION_BOOK)).toBe(before);
  });

  // One case per project, flow and guidance setting, so a failure names the combination.
  test.each(
    projects.flatMap((project) =>
      project.flows.flatMap((flow) =>
        [true, false].map((guidance) => [project.id, flow.id, guidance, project.timingMode] as const),
      ),
    ),
  )(
    "%s %s, guidance %s: ten versions over every stage, covered as the rules say",
    (projectId, flowId, guidance, timingMode) => {
      const project = projects.find((p) => p.id === projectId) as Project;
      const stages = (project.flows.find((f) => f.id === flowId) as Project["flows"][number]).stages;
      const result = resolveNarration(NARRATION_BOOK, projectId, stages, { guidance, timingMode });
      expect(result.versions).toHaveLength(10);
      for (const version of result.versions) {
        // Exact equality, so each source has to report the flow's own stage length, whichever way
        // it works out the seconds.
        expect(version.map((entry) => entry.seconds)).toEqual(stages.map((s) => s.minutes * 60));
        for (const entry of version) {
          for (const [i, cue] of entry.clips.entries()) {
            expect(cue.offset + cue.seconds).toBeLessThanOrEqual(cue.deadline);
            // Together with the check above, this rules out overlaps: a clip ends by its deadline,
            // and the deadline is no later than the next clip's start or, for the last clip, the
            // stage end.
            expect(cue.deadline).toBeLessThanOrEqual(entry.clips[i + 1]?.offset ?? entry.seconds);
          }
        }
      }
      const guided = guidance && ["p1", "p2", "p3", "p5", "p6"].includes(projectId);
      // The flexible bath is tested first because it yields "adapted" whether guidance is on or
      // off. Among the rest, guidance changes the mode just for the five listed projects; the
      // others keep their exact recorded plan.
      const mode = timingMode === "flexible-bath" ? "adapted" : guided ? "guided" : "exact";
      // Every seeded flow must be fully covered, so a new flow or area without narration fails
      // here.
      expect(result.coverage).toEqual({ mode, complete: true, missing: [] });
    },
  );
});
