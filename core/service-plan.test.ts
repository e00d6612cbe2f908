/*
 * Checks the stages, labels and normalised preferences that plans are built with, mostly against
 * the seeded catalogue. Expected stage lists are written as one compact line, so a moved, grown or
 * dropped stage shows up as a text difference. Tables cover the fixed cases and the refusals, and
 * a closing property test tries random allocations and flags, checking that totals and stage
 * bounds hold and that the project passed in stays unchanged.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import catalogue from "../host/seed/projects.json" with { type: "json" };
import {
  areaKey,
  buildServicePlan,
  clonePlan,
  defaultPreferences,
  flowLabel,
  names,
  preferenceInfo,
  selectable,
} from "./service-plan.ts";
import type { Project, Stage } from "./types.ts";

const TURN = "翻身与遮盖支撑调整";
const projects = catalogue as Project[];
/**
 * Cloned on each call because several tests edit the minutes or stages they get back; sharing the
 * catalogue object would carry those edits into other tests.
 */
const project = (id: string): Project => clonePlan(projects.find((p) => p.id === id)!);

/** Stages as compact text: area and minutes, "T" for the turn stage, "M" when manual. */
const show = (stages: Stage[]) =>
  stages.map((s) => `${s.area === TURN ? "T" : s.area}${s.minutes}${s.manual ? "M" : ""}`).join(" ");
const plan = (id: string, preferences?: unknown, variant?: string) =>
  buildServicePlan(project(id), { variant, preferences });

describe("areaKey and clonePlan", () => {
  // Bracketed text is dropped even when the opening and closing brackets differ in width. It ends
  // at the first closing bracket, so a nested pair leaves its tail behind, and an unclosed bracket
  // stays as it is. A value that is not a string is turned into text first.
  test.each([
    ["头部、头皮", "头部头皮"],
    ["髋周舒缓（髋外侧）", "髋周舒缓"],
    ["腹部(自选) ", "腹部"],
    ["双腿（前侧)，手臂, 手部　", "双腿手臂手部"],
    ["头部(a（b)c）", "头部c）"],
    ["肩颈（未闭合", "肩颈（未闭合"],
    [42, "42"],
  ])("%s → %s", (value, key) => {
    expect(areaKey(value)).toBe(key);
  });

  test("clonePlan copies deeply", () => {
    const flow = { id: "a", label: "b", stages: [{ area: "肩颈", minutes: 8 }] };
    const copy = clonePlan(flow);
    copy.stages[0].minutes = 1;
    expect(flow.stages[0].minutes).toBe(8);
    expect(clonePlan(undefined)).toBeUndefined();
  });
});

describe("tables and flow labels", () => {
  test("names and selectable", () => {
    expect(names).toEqual({
      head: "头部、头皮",
      arms: "手臂",
      hands: "手部",
      abdomen: "腹部",
      hip: "髋周舒缓",
    });
    expect([...selectable]).toEqual(["p3", "p5", "p6", "p7", "p8"]);
  });

  test("flowLabel corrects the hip total only when the hip stages add up to 20", () => {
    const p6 = project("p6");
    const flow = p6.flows.find((f) => f.id === "headTimeToHip")!;
    expect(flowLabel(flow)).toBe("头部时段全部改髋周：合并到原髋周段，累计20分钟，随后翻身。");
    const hip = flow.stages.find((s) => s.area === "髋周舒缓")!;
    // With the stages really adding up to 22, the figure in the stored label is right and has to
    // come back unchanged.
    hip.minutes = 22;
    expect(flowLabel(flow)).toBe(flow.label);
    expect(flowLabel({ ...flow, id: "other", stages: p6.flows[1].stages })).toBe(flow.label);
    expect(flowLabel(p6.flows[0])).toBe("仪式开场");
  });
});

describe("preferenceInfo and defaultPreferences", () => {
  test.each([
    [
      "p1",
      { budget: 0, hip: true, groin: false, abdomen: false, ritual: false, turn: false, confirmTurn: false },
    ],
    [
      "p2",
      { budget: 0, hip: true, groin: false, abdomen: false, ritual: false, turn: true, confirmTurn: true },
    ],
    [
      "p3",
      { budget: 8, hip: false, groin: false, abdomen: false, ritual: false, turn: true, confirmTurn: true },
    ],
    [
      "p4",
      { budget: 0, hip: true, groin: true, abdomen: true, ritual: false, turn: true, confirmTurn: false },
    ],
    [
      "p5",
      { budget: 6, hip: true, groin: false, abdomen: false, ritual: false, turn: true, confirmTurn: true },
    ],
    [
      "p6",
      { budget: 12, hip: true, groin: false, abdomen: false, ritual: true, turn: true, confirmTurn: true },
    ],
    [
      "p7",
      { budget: 0, hip: true, groin: false, abdomen: false, ritual: true, turn: false, confirmTurn: false },
    ],
    [
      "p8",
      { budget: 8, hip: true, groin: false, abdomen: false, ritual: true, turn: true, confirmTurn: true },
    ],
  ])("%s", (id, expected) => {
    // The flow is a whole object, so it is taken out and checked by id, leaving only the flags and
    // budget for the table. The budget of p7 is 0 although p7 is selectable, because a flexible
    // bath has no allocation.
    const { flow, ...info } = preferenceInfo(project(id));
    expect(info).toEqual(expected);
    expect(flow!.id).toBe("default");
  });

  test("an unknown variant falls back to the first flow", () => {
    expect(preferenceInfo(project("p6"), "nope").flow!.id).toBe("default");
    // This flow has no head stage left, so there are no minutes to reallocate.
    expect(preferenceInfo(project("p6"), "headTimeToHip").budget).toBe(0);
  });

  test("defaults: flexible bath knows only quiet; groin only where offered", () => {
    expect(defaultPreferences(project("p7"))).toEqual({ quiet: false });
    expect(defaultPreferences(project("p4"))).toEqual({
      allocation: { head: 0, arms: 0, hands: 0, abdomen: 0, hip: 0 },
      abdomen: false,
      aroma: true,
      sound: true,
      quiet: false,
      confirmTurn: false,
      groin: false,
    });
    expect(defaultPreferences(project("p5"))).not.toHaveProperty("groin");
  });

  const flows = projects.flatMap((p) => p.flows.map((f) => [p.id, f.id] as const));
  test.each(flows)("the seeded flow %s/%s builds with its defaults", (id, variant) => {
    const p = project(id);
    const flow = p.flows.find((f) => f.id === variant)!;
    const result = buildServicePlan(p, { variant, preferences: defaultPreferences(p, variant) });
    const total = (stages: Stage[]) => stages.reduce((sum, s) => sum + s.minutes, 0);
    // Totals are compared rather than stages, because even the defaults can move time: on p4 the
    // abdomen minutes go to the hip unless the abdomen is chosen.
    expect(total(result.stages)).toBe(total(flow.stages));
    expect(result.preferences).toEqual(defaultPreferences(p, variant));
  });

  test("the seeded catalogue keeps to the project record's fields and one family name", () => {
    const fields = new Set([
      "id",
      "name",
      "actualServiceMinutes",
      "timedServiceMinutes",
      "giftMinutes",
      "timingMode",
      "spaTimingReviewPending",
      "continuousTurn",
      "flows",
    ]);
    expect(projects.map((p) => p.id)).toEqual(["p1", "p2", "p3", "p4", "p5", "p6", "p7", "p8"]);
    for (const p of projects) for (const key of Object.keys(p)) expect(fields).toContain(key);
    // Both names lose their trailing minute count, so p5 and p6 may differ in length but not in
    // the rest of the name.
    expect(project("p5").name.replace(/\s*\d+\s*分钟$/, "")).toBe(
      project("p6").name.replace(/\s*\d+\s*分钟$/, ""),
    );
  });
});

describe("buildServicePlan", () => {
  const p5 = "肩颈8 腰背12 半臀8 双腿后侧10 T2M 双腿前侧6";
  // Spells out a zero for each key, which matters because a key left out keeps its default: for p5
  // that would be 6 head minutes, pushing the sum over the budget.
  const allocation = (fields: Record<string, number>) => ({
    allocation: { head: 0, arms: 0, hands: 0, abdomen: 0, hip: 0, ...fields },
  });

  // Areas already in the flow grow where they stand, so 4 arm minutes turn 手臂4 into 手臂8. Abdomen
  // and hip have no stage in this flow and are inserted, the abdomen before the arms and the hip
  // before the turn. A head allocation of 0 removes the head stage.
  test.each([
    ["default", {}, `${p5} 手臂4 手部2 头部、头皮6 收尾2`, "头部、头皮 6分钟"],
    [
      "arms and hands",
      allocation({ arms: 4, hands: 2 }),
      `${p5} 手臂8 手部4 收尾2`,
      "手臂 4分钟、手部 2分钟",
    ],
    [
      "arms, hands and abdomen",
      allocation({ arms: 2, hands: 2, abdomen: 2 }),
      `${p5} 腹部2 手臂6 手部4 收尾2`,
      "手臂 2分钟、手部 2分钟、腹部 2分钟",
    ],
    [
      "hip",
      allocation({ hip: 6 }),
      "肩颈8 腰背12 半臀8 双腿后侧10 髋周舒缓6 T2M 双腿前侧6 手臂4 手部2 收尾2",
      "髋周舒缓 6分钟",
    ],
    [
      "head and hip without turn confirmation",
      { ...allocation({ head: 3, hip: 3 }), confirmTurn: false },
      "肩颈8 腰背12 半臀8 双腿后侧10 髋周舒缓3 T2 双腿前侧6 手臂4 手部2 头部、头皮3 收尾2",
      "头部、头皮 3分钟、髋周舒缓 3分钟",
    ],
    ["quiet", { quiet: true }, `${p5} 手臂4 手部2 头部、头皮6 收尾2`, "头部、头皮 6分钟 · 安静服务"],
  ])("p5 %s", (_name, preferences, stages, label) => {
    const result = plan("p5", preferences);
    expect(show(result.stages)).toBe(stages);
    expect(result.label).toBe(label);
  });

  test("a partial allocation is overlaid on the default and normalised in key order", () => {
    // Head has to be lowered along with the new hands value: 4 + 2 meets the budget of 6, whereas
    // hands alone would add to the default 6 and be refused.
    const result = plan("p5", { allocation: { hands: 2, head: 4 } });
    expect(result.preferences).toMatchObject({
      allocation: { head: 4, arms: 0, hands: 2, abdomen: 0, hip: 0 },
    });
    expect(Object.keys((result.preferences as { allocation: object }).allocation)).toEqual([
      "head",
      "arms",
      "hands",
      "abdomen",
      "hip",
    ]);
  });

  // The back stage starts at 15 minutes. Dropping the 2 aroma minutes gives 17, dropping both
  // 2-minute sound stages gives 19, and quiet drops all three for 21. The budget is 0 here, so the
  // label has no allocation part.
  test.each([
    ["aroma off", { aroma: false }, "颂钵2 海浪鼓2 肩颈10 腰背17", "仪式 2 分钟转腰背"],
    ["sound off", { sound: false }, "闻香礼2 肩颈10 腰背19", "仪式 4 分钟转腰背"],
    ["quiet", { quiet: true }, "肩颈10 腰背21", "仪式 6 分钟转腰背 · 安静服务"],
  ])("rituals of the mixed flow: %s", (_name, preferences, start, label) => {
    const result = plan("p6", preferences, "headTimeToHip");
    expect(show(result.stages)).toMatch(new RegExp(`^${start} 半臀8 髋周舒缓20 `));
    expect(result.label).toBe(label);
  });

  test("ritual minutes go to the shoulders without a back stage", () => {
    const p = project("p6");
    p.flows[0].stages = p.flows[0].stages.filter((s) => s.area !== "腰背");
    // Index 3 is the shoulder stage. It takes over the 15 back minutes, going from 10 to 25, and
    // the 6 ritual minutes then bring it to 31.
    p.flows[0].stages[3].minutes += 15;
    const result = buildServicePlan(p, { preferences: { quiet: true } });
    expect(show(result.stages)).toMatch(/^肩颈31 半臀10 /);
    expect(result.label).toBe("头部、头皮 12分钟 · 仪式 6 分钟转肩颈 · 安静服务");
  });

  const p4Start = "肩颈10 腰背12 全臀10";
  // The hip starts at 6 minutes. The abdomen merge runs before the groin step, so by default it
  // reaches 10, and choosing groin then takes 4 away again. With both chosen there is no merge,
  // and 6 - 4 leaves 2.
  test.each([
    [
      "default: abdomen time to the hip",
      {},
      `${p4Start} 髋周舒缓（髋外侧）10 双腿后侧8 T2 双腿前侧6 收尾2`,
      "腹部时间转髋周",
    ],
    [
      "groin after the abdomen merge",
      { groin: true },
      `${p4Start} 髋周舒缓（髋外侧）6 双腿后侧8 T2 腹股沟舒缓4 双腿前侧6 收尾2`,
      "腹部时间转髋周 · 已确认腹股沟范围 · 髋周转入4分钟",
    ],
    [
      "abdomen chosen",
      { abdomen: true },
      `${p4Start} 髋周舒缓（髋外侧）6 双腿后侧8 T2 腹部（自选）4 双腿前侧6 收尾2`,
      "标准流程",
    ],
    [
      "abdomen and groin",
      { abdomen: true, groin: true },
      `${p4Start} 髋周舒缓（髋外侧）2 双腿后侧8 T2 腹股沟舒缓4 腹部（自选）4 双腿前侧6 收尾2`,
      "已确认腹股沟范围 · 髋周转入4分钟",
    ],
  ])("p4 %s", (_name, preferences, stages, label) => {
    const result = plan("p4", preferences);
    expect(show(result.stages)).toBe(stages);
    expect(result.label).toBe(label);
    // The expected groin value is simply whether the row names the key, which works because the
    // rows naming it set it to true.
    expect(result.preferences).toMatchObject({ confirmTurn: false, groin: "groin" in preferences });
  });

  test("without preferences the flow is copied; a continuous turn never waits", () => {
    const p2 = project("p2");
    const result = buildServicePlan(p2, {});
    expect(result).toMatchObject({ label: "标准流程", preferences: null });
    expect(result.stages).toEqual(p2.flows[0].stages);
    expect(result.stages[0]).not.toBe(p2.flows[0].stages[0]);
    // The abdomen stage survives here because no preferences at all means no adjustment, unlike an
    // empty object, which applies the defaults and moves its time to the hip.
    expect(show(plan("p4").stages)).toContain("T2 腹部（自选）4");
    expect(show(plan("p4").stages)).not.toContain("T2M");
  });

  test.each([
    ["no preferences", undefined, null],
    ["null", null, null],
    ["quiet", { quiet: true }, { quiet: true }],
    ["empty", {}, { quiet: false }],
  ])("flexible bath with %s keeps its stages", (_name, preferences, normalised) => {
    const p7 = project("p7");
    const result = buildServicePlan(p7, { preferences });
    expect(result.stages).toEqual(p7.flows[0].stages);
    expect(result.preferences).toEqual(normalised);
    expect(result.label).toBe("汤泉流程");
  });

  const custom = (id: string, stages: Stage[]): Project => ({
    id,
    name: "测试",
    actualServiceMinutes: 60,
    flows: [{ id: "default", label: "测试", stages }],
  });
  const s = (area: string, minutes: number, manual = false): Stage => ({ area, minutes, manual });

  test.each([
    ["standard, without preferences", "p2", undefined],
    ["standard, with preferences", "p2", {}],
    ["flexible bath", "p7", undefined],
  ])("the stages of a %s plan are JSON copies that share nothing with the flow", (_name, id, preferences) => {
    // The nested note would still be shared after a shallow copy. The undefined field shows the
    // JSON route, which leaves such keys out altogether.
    const noted = { area: "肩颈", minutes: 10, manual: false, note: { text: "轻" }, gone: undefined };
    const p = {
      ...custom(id, [noted as Stage]),
      timingMode: id === "p7" ? "flexible-bath" : undefined,
    } as Project;
    const [copy] = buildServicePlan(p, { preferences }).stages as (typeof noted)[];
    copy.note.text = "重";
    expect(noted.note.text).toBe("轻");
    expect("gone" in copy).toBe(false);
  });

  const p4ShortHip = project("p4");
  // One minute short of the 6 the groin step needs. The minute goes to the shoulders, which keeps
  // the total, and the case also chooses the abdomen, since its 4 minutes would otherwise lift the
  // hip back over the limit.
  p4ShortHip.flows[0].stages[3].minutes = 5;
  p4ShortHip.flows[0].stages[0].minutes = 11;

  // Rows are built to reach one particular check. Allocations of 2.5 + 3.5 and 7 - 1 both add up
  // to 6, so it is the value check that refuses them, not the sum. In the flow with only shoulders
  // and head, the head stage is removed first, leaving nothing to insert the arms before. With 118
  // arm minutes plus 6 the total still matches, but 124 exceeds the 120 allowed for one stage.
  test.each<[string, Project, { variant?: string; preferences?: unknown }]>([
    ["自选方案不存在", project("p5"), { variant: "nope" }],
    [
      "汤泉仅支持静音偏好，固定仪式与自主护理不使用部位分配",
      project("p7"),
      { preferences: { quiet: true, aroma: false } },
    ],
    [
      "汤泉仅支持静音偏好，固定仪式与自主护理不使用部位分配",
      project("p7"),
      { preferences: { quiet: "yes" } },
    ],
    ["汤泉仅支持静音偏好，固定仪式与自主护理不使用部位分配", project("p7"), { preferences: [] }],
    ["本次偏好格式无效", project("p5"), { preferences: null }],
    ["本次偏好格式无效", project("p5"), { preferences: [] }],
    ["本次偏好格式无效", project("p5"), { preferences: { aroma: "no" } }],
    ["本项目不支持该腹股沟选项", project("p5"), { preferences: { groin: true } }],
    ["本项目不支持该腹股沟选项", project("p4"), { preferences: { groin: 1 } }],
    ["自选部位时间无效", project("p5"), { preferences: allocation({ head: 2.5, arms: 3.5 }) }],
    ["自选部位时间无效", project("p5"), { preferences: { allocation: { neck: 0 } } }],
    ["自选部位时间无效", project("p5"), { preferences: allocation({ head: 7, arms: -1 }) }],
    ["自选部位时间无效", project("p5"), { preferences: { allocation: "6" } }],
    ["自选部位合计须为 6 分钟", project("p5"), { preferences: allocation({ arms: 3, hands: 2 }) }],
    ["全身舒缓的自选部位不包含髋周", project("p3"), { preferences: allocation({ hip: 8 }) }],
    [
      "该模板缺少部位衔接，请先在前台核对",
      custom("p5", [s("肩颈", 10), s("头部、头皮", 6)]),
      { preferences: allocation({ arms: 6 }) },
    ],
    ["本流程需先核对髋周与翻身安排", p4ShortHip, { preferences: { abdomen: true, groin: true } }],
    [
      "缺少承接仪式时间的部位",
      custom("p2", [s("闻香礼", 2), s("双腿后侧", 10)]),
      { preferences: { aroma: false } },
    ],
    [
      "偏好调整后的服务时长不一致",
      custom("p5", [s("手臂", 118), s("头部、头皮", 6), s("收尾", 2)]),
      { preferences: allocation({ arms: 6 }) },
    ],
  ])("fails %s", (message, p, options) => {
    const before = clonePlan(p);
    expect(() => buildServicePlan(p, options)).toThrow(new Error(message));
    expect(p).toEqual(before);
  });
});

describe("buildServicePlan property", () => {
  /** Every way of splitting the budget over the five keys. */
  const split = (budget: number) =>
    fc.array(fc.integer({ min: 0, max: budget }), { minLength: 4, maxLength: 4 }).map((cuts) => {
      // Four sorted cuts divide the budget into five gaps that add up to it exactly. For a budget
      // of 6, cuts 1, 3, 3, 5 give 1, 2, 0, 2, 1.
      const points = [0, ...cuts.sort((a, b) => a - b), budget];
      const [head, arms, hands, abdomen, hip] = points.slice(1).map((p, i) => p - points[i]);
      return { head, arms, hands, abdomen, hip };
    });
  // Groin is left out because neither p5 nor p6 offers it, and a true value would be refused.
  const flags = fc.record({
    abdomen: fc.boolean(),
    aroma: fc.boolean(),
    sound: fc.boolean(),
    quiet: fc.boolean(),
    confirmTurn: fc.boolean(),
  });

  test.each([
    ["p5", 6],
    ["p6", 12],
  ])("%s keeps its total and stage bounds and never changes the project", (id, budget) => {
    const p = project(id);
    const before = clonePlan(p);
    const total = p.flows[0].stages.reduce((sum, x) => sum + x.minutes, 0);
    fc.assert(
      fc.property(split(budget), flags, (alloc, chosen) => {
        const result = buildServicePlan(p, { preferences: { ...chosen, allocation: alloc } });
        expect(result.stages.reduce((sum, x) => sum + x.minutes, 0)).toBe(total);
        for (const x of result.stages) expect(x.minutes >= 1 && x.minutes <= 120).toBe(true);
        // Overwrites the result on purpose: a stage shared with the project would make the next
        // comparison fail.
        for (const x of result.stages) x.minutes = 999;
        expect(p).toEqual(before);
      }),
      { numRuns: 300 },
    );
  });
});
