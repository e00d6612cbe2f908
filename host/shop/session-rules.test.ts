/*
 * Drives the session functions with fixed instants and reads the results back through the shared
 * clock. Those functions return the next record instead of changing the one given, so each test
 * feeds a result into the following call. The projects come from the seed file, so the expected
 * minutes and stage indexes hold only while its flows keep their lengths.
 */
import { describe, expect, it } from "vitest";
import { clock } from "../../core/clock.ts";
import { buildServicePlan, defaultPreferences } from "../../core/service-plan.ts";
import type { Project, StandardPreferences } from "../../core/types.ts";
import type { HostSession } from "../store/session-store.ts";
import { loadProjects } from "./projects.ts";
import { adjustSession, advanceSession, pauseSession, resumeSession, startSession } from "./session-rules.ts";

const projects = loadProjects(`${import.meta.dirname}/../seed/projects.json`) as Project[];
const project = (id: string) => projects.find((p) => p.id === id) as Project;
const T0 = 1_000_000;
const MIN = 60_000;

/**
 * Fields in input override what staff send, while options override the request around it. Guidance
 * is asked for by default, but startSession grants it only to guided projects.
 */
function start(
  id: string,
  input: Record<string, unknown> = {},
  options: Partial<Parameters<typeof startSession>[0]> = {},
) {
  return startSession({
    id: "s-1",
    project: project(id),
    input: { variant: "default", technician: "未登记", serviceGuidance: 1, ...input },
    now: T0,
    plans: true,
    guidance: true,
    registrationId: null,
    musicDisabled: false,
    ...options,
  });
}

const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return { status: (error as { status: number }).status, message: (error as Error).message };
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of being caught
  // as a refusal.
  throw new Error("expected a refusal");
};

describe("startSession", () => {
  it("builds the stages from the preferences with the shared plan rules", () => {
    // The allocation adds up to 4 + 2 = 6 minutes, the total the plan rules demand; the head: 5
    // case further down is refused for missing it.
    const preferences = {
      ...defaultPreferences(project("p5")),
      allocation: { head: 0, arms: 4, hands: 2, abdomen: 0, hip: 0 },
    };
    const session = start("p5", { preferences });
    // The session takes its variant from the plan's label, while sourceVariant keeps the requested
    // "default" for a later rebuild.
    const plan = buildServicePlan(project("p5"), { preferences });
    expect(session).toMatchObject({
      projectId: "p5",
      status: "running",
      activeMs: 0,
      anchorAt: T0,
      stages: plan.stages,
      variant: plan.label,
      preferences: plan.preferences,
      serviceGuidance: 1,
      sourceVariant: "default",
      confirmed: [],
    });
    expect(session.sourceProject).toEqual(project("p5"));
  });

  it.each([
    [
      "a flexible-bath project",
      "p7",
      {},
      { timingMode: "flexible-bath", spaStageEnds: [], timedServiceMinutes: 90 },
    ],
    ["an after-bath project", "p8", {}, { timingMode: "after-bath", timedServiceMinutes: 60 }],
  ])("keeps the timing of %s and guides only p1 to p6", (_, id, input, expected) => {
    const session = start(id, input);
    expect(session).toMatchObject(expected);
    expect(session.serviceGuidance).toBeUndefined();
  });

  it("starts the template as it stands on a host without plans or guidance", () => {
    // These preferences are dropped before the plan is built when plans is false, so quiet must
    // leave no trace in the session.
    const preferences = { ...defaultPreferences(project("p5")), quiet: true };
    const session = start("p5", { preferences }, { plans: false, guidance: false });
    expect(session.stages).toEqual(project("p5").flows[0].stages);
    expect(session.preferences).toBeNull();
    expect(session.serviceGuidance).toBeUndefined();
  });

  // The first two refusals are errors of the plan builder turned into a 400. The technician is
  // checked before any plan is built, and a lone space trims to empty.
  it.each([
    ["an unknown flow", { variant: "nope" }, "自选方案不存在"],
    [
      "preferences that do not add up",
      { preferences: { allocation: { head: 5 } } },
      "自选部位合计须为 6 分钟",
    ],
    ["no technician", { technician: " " }, "请填写上钟技师"],
  ])("refuses %s with the plan's message", (_, input, message) => {
    expect(refusal(() => start("p5", input))).toEqual({ status: 400, message });
  });
});

describe("pause and resume", () => {
  it("banks the active time and stops the clock until resumed; repeats change nothing", () => {
    const paused = pauseSession(start("p1"), T0 + 5 * MIN, "技师暂停，等待顾客就位");
    expect(paused).toMatchObject({ status: "paused", activeMs: 5 * MIN, anchorAt: T0 + 5 * MIN });
    // toBe checks identity: a second pause returns the same record, so it neither banks the four
    // minutes since the first nor adds an event.
    expect(pauseSession(paused, T0 + 9 * MIN, "")).toBe(paused);
    expect(clock(paused, T0 + 20 * MIN)?.raw).toBe(5 * MIN);
    const resumed = resumeSession(paused, T0 + 20 * MIN);
    expect(resumeSession(resumed, T0 + 21 * MIN)).toBe(resumed);
    // Five banked minutes plus the two since resuming make seven; the fifteen paused minutes are
    // left out because resuming moves the anchor.
    expect(clock(resumed, T0 + 22 * MIN)?.raw).toBe(7 * MIN);
  });
});

describe("advanceSession", () => {
  it("confirms a gate and goes on from its boundary, not counting the wait", () => {
    // p3 runs unguided here: its turn stage (index 3) ends at 36 min and waits for staff.
    const session = start("p3", { serviceGuidance: 0 });
    const at = T0 + 41 * MIN;
    expect(clock(session, at)).toMatchObject({ waiting: true, index: 3 });
    // The five minutes between the gate at 36 and the press at 41 are dropped: activeMs is set to
    // the boundary and the anchor to the press, so stage 4 starts with its full 8 minutes.
    const next = advanceSession(session, 3, at);
    expect(next).toMatchObject({ confirmed: [3], activeMs: 36 * MIN, anchorAt: at });
    expect(clock(next, at)).toMatchObject({ index: 4, stageRemaining: 8 * MIN, waiting: false });
  });

  it("credits the unused turn time to the next care stage when confirmed early", () => {
    // p2 guided: the turn stage runs 38:00 to 40:00; 双腿前侧 (index 5) takes the credit.
    const session = start("p2");
    const at = T0 + 38 * MIN + 50_000;
    // Pressed at 38:50, the turn has 70 seconds left before 40:00, and that is the credit. The
    // counters stay as they are here, since no gate has been reached.
    const next = advanceSession(session, 4, at);
    expect(next.events.at(-1)).toMatchObject({ type: "gate", index: 4, targetIndex: 5, creditMs: 70_000 });
    expect(clock(next, at)).toMatchObject({ index: 5, stageRemaining: 6 * MIN + 70_000 });
    // The credit only moves time from one stage to another, so the total left must not change.
    expect(clock(next, at)?.remaining).toBe(clock(session, at)?.remaining);
  });

  it("closes the first three flexible-bath stages at the service time of each press", () => {
    let session = start("p7");
    // The minutes count from the start of the session, not from the previous press. Each index
    // must be the stage the clock reads at that minute, or the press is refused.
    for (const [index, minute] of [
      [0, 25],
      [1, 35],
      [2, 45],
    ]) {
      session = advanceSession(session, index, T0 + minute * MIN);
    }
    expect(session.spaStageEnds).toEqual([25 * MIN, 35 * MIN, 45 * MIN]);
    expect(clock(session, T0 + 49 * MIN + 10_000)).toMatchObject({ index: 5, canAdvance: false });
    expect(refusal(() => advanceSession(session, 5, T0 + 50 * MIN)).status).toBe(409);
  });

  // The checks run in order: running status, then the stage index, then whether the stage can be
  // confirmed. Each case passes the checks before its own, so each message proves one of them.
  it.each([
    [
      "a stage the clock has left",
      (s: HostSession) => advanceSession(s, 2, T0 + 41 * MIN),
      "服务进度已变化，请核对后重试",
    ],
    [
      "a paused session",
      (s: HostSession) => advanceSession(pauseSession(s, T0, ""), 0, T0),
      "请先继续服务，再确认环节",
    ],
    [
      "a stage that is not due",
      (s: HostSession) => advanceSession(s, 0, T0 + MIN),
      "当前环节尚不能确认，请按屏幕提示操作",
    ],
  ])("refuses %s", (_, run, message) => {
    // Unguided p3 waits at stage 3 from minute 36, so a press naming stage 2 at minute 41 is out
    // of date.
    expect(refusal(() => run(start("p3", { serviceGuidance: 0 })))).toEqual({ status: 409, message });
  });
});

describe("adjustSession", () => {
  const p5Default = defaultPreferences(project("p5")) as StandardPreferences;
  // Keeps the total at 6 minutes but moves it to arms and hands, so the rebuilt stages differ from
  // the default plan while the preferences remain valid.
  const armsHands = { ...p5Default, allocation: { head: 0, arms: 4, hands: 2, abdomen: 0, hip: 0 } };

  it("rebuilds the future stages and keeps the session's quiet, ritual and turn choices", () => {
    const session = start("p5", { preferences: { ...p5Default, quiet: true } });
    // The request asks for quiet: false, yet the session's own true wins, because kept choices are
    // copied over the request before the plan is rebuilt.
    const next = adjustSession(
      session,
      JSON.stringify(session.stages),
      { ...armsHands, quiet: false },
      T0 + 5 * MIN,
    );
    expect(next.preferences).toMatchObject({ quiet: true, allocation: armsHands.allocation });
    // Joins area and minutes, so 手臂8 stands for an arm stage of 8 minutes. The head, given 0
    // minutes, must yield no stage.
    expect(next.stages.map((s) => `${s.area}${s.minutes}`)).toContain("手臂8");
    expect(next.stages.some((s) => s.area === "头部、头皮")).toBe(false);
    expect(next.id).toBe(session.id);
  });

  it("refuses when the tablet saw other stages, or when a started stage would change", () => {
    const session = start("p5", { preferences: p5Default });
    // The stage text is compared before the plan is rebuilt, so "[]" is refused even though
    // nothing else is wrong with the request.
    expect(refusal(() => adjustSession(session, "[]", armsHands, T0))).toEqual({
      status: 409,
      message: "服务流程已变化，请关闭窗口后重新调整",
    });
    // At 47 min, past the confirmed turn, 手臂 (index 6) is under way.
    const late = { ...session, confirmed: [4] };
    // The stage under way counts as started, so at index 6 the first seven stages must come out
    // the same. The stage text matches here, which leaves the changed arm minutes as the cause.
    expect(refusal(() => adjustSession(late, JSON.stringify(late.stages), armsHands, T0 + 47 * MIN))).toEqual(
      {
        status: 409,
        message: "正在进行或已完成的环节不能调整，请只调整后续部位",
      },
    );
    // A flexible-bath session is turned away before its stage text or preferences are looked at.
    expect(
      refusal(() => adjustSession(start("p7"), JSON.stringify(start("p7").stages), { quiet: true }, T0))
        .status,
    ).toBe(409);
  });
});
