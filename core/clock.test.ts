/*
 * Pins down how a session's counters turn into a reading, mostly at the exact millisecond where a
 * stage changes. Sessions are built so that their service time at the fixed instant NOW is a
 * chosen number, and `clock` is then read at that instant. The standard plan covers gates, pauses,
 * overrun and turn credits; the bath plan covers stages closed by marks. The last groups check the
 * mm:ss text and the key that ties a ticket to one timeline.
 */
import { describe, expect, test, vi } from "vitest";
import {
  careAreas,
  clock,
  duration,
  sessionClockKey,
  timedStages,
  turnCredits,
  turnCreditTarget,
  upgradeTimelineMatches,
  validateTurnCredits,
} from "./clock.ts";
import type { ClockSession, SessionEvent, Stage } from "./types.ts";

const TURN = "翻身与遮盖支撑调整";
const MIN = 60000;
const NOW = 1_700_000_000_000;

const stage = (area: string, minutes: number, manual = false): Stage => ({ area, minutes, manual });

/** A running session whose service time at NOW is `at` milliseconds. */
function session(at: number, stages: Stage[], extra: Partial<ClockSession> = {}): ClockSession {
  // With nothing accrued and the anchor `at` ms before NOW, a running session reads exactly `at`.
  // A paused one ignores the anchor, so such tests must set `activeMs` themselves.
  return {
    status: "running",
    activeMs: 0,
    anchorAt: NOW - at,
    stages,
    confirmed: [],
    projectId: "p2",
    serviceGuidance: 1,
    ...extra,
  };
}

// 肩颈 8, turn 2 (manual), 双腿前侧 6, 收尾 2: the turn-credit example.
const turnPlan = [stage("肩颈", 8), stage(TURN, 2, true), stage("双腿前侧", 6), stage("收尾", 2)];
/**
 * The credit moves 70000 ms from stage 1 to stage 2: the turn shrinks from 120000 to 50000 ms and
 * the next stage grows from 360000 to 430000 ms.
 */
const credited: Partial<ClockSession> = {
  confirmed: [1],
  events: [{ type: "gate", index: 1, creditMs: 70000, targetIndex: 2 }],
};

describe("clock on a standard plan", () => {
  test("no session, or one without stages, gives no reading", () => {
    expect(clock(undefined, NOW)).toBeUndefined();
    expect(clock(null, NOW)).toBeUndefined();
    expect(clock(session(0, []), NOW)).toBeUndefined();
  });

  test("now defaults to the device clock", () => {
    vi.useFakeTimers({ now: NOW });
    try {
      expect(clock(session(5 * MIN, turnPlan))!.raw).toBe(5 * MIN);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  test("a boundary reached exactly belongs to the next stage", () => {
    // Stage 0 ends at 8:00 and a stage is current only while its end lies after the elapsed time,
    // so 8:00 sharp reads as stage 1 with 18 - 8 = 10 minutes left.
    const r = clock(session(8 * MIN, turnPlan), NOW)!;
    expect(r).toMatchObject({ index: 1, stageElapsed: 0, stageRemaining: 2 * MIN, remaining: 10 * MIN });
    expect(r.stage).toBe(turnPlan[1]);
  });

  test("the manual stage holds the clock at its end until confirmed", () => {
    // One millisecond before its end the stage has no gate yet, and rounding up still shows a full
    // second.
    const before = clock(session(10 * MIN - 1, turnPlan), NOW)!;
    expect(before).toMatchObject({ index: 1, stageRemaining: 1, waiting: false, gate: null });
    expect(duration(before.stageRemaining)).toBe("00:01");
    // `raw` runs on to 25 minutes while `elapsed` stays at the gate, so 18 - 10 = 8 minutes remain
    // however long the wait lasts. No finish time can be given meanwhile.
    for (const at of [10 * MIN, 25 * MIN]) {
      expect(clock(session(at, turnPlan), NOW)).toMatchObject({
        raw: at,
        elapsed: 10 * MIN,
        index: 1,
        stageRemaining: 0,
        remaining: 8 * MIN,
        waiting: true,
        gate: { index: 1, end: 10 * MIN },
        due: false,
        finishAt: null,
      });
    }
  });

  test("a confirmed manual stage lets the next stage begin", () => {
    const r = clock(session(10 * MIN, turnPlan, { confirmed: [1] }), NOW)!;
    expect(r).toMatchObject({ index: 2, waiting: false, gate: null, stageRemaining: 6 * MIN });
  });

  test("an unconfirmed manual last stage waits instead of being due", () => {
    // Service time is past the 10-minute plan in both readings; the confirmation alone turns
    // waiting into due.
    const plan = [stage("肩颈", 8), stage("收尾", 2, true)];
    expect(clock(session(12 * MIN, plan), NOW)).toMatchObject({
      waiting: true,
      due: false,
      elapsed: 10 * MIN,
    });
    expect(clock(session(12 * MIN, plan, { confirmed: [1] }), NOW)).toMatchObject({
      waiting: false,
      due: true,
    });
  });

  test("a turn credit ends the turn stage early and lengthens the next care stage", () => {
    const before = clock(session(8 * MIN + 50000, turnPlan), NOW)!;
    // At 8:50 the two-minute turn has 70 seconds left, exactly the credit that the second reading
    // applies.
    expect(before).toMatchObject({ index: 1, stageRemaining: 70000, canAdvance: true });
    const after = clock(session(8 * MIN + 50000, turnPlan, credited), NOW)!;
    // With the credit the turn ends at 8:50, so the same instant is the start of stage 2. Time
    // only moves between stages, which is why the total, the remaining time and the finish below
    // stay the same.
    expect(after).toMatchObject({ index: 2, stageElapsed: 0, stageRemaining: 430000, totalMs: 18 * MIN });
    expect(after.remaining).toBe(before.remaining);
    expect(after.finishAt).toBe(before.finishAt);
    expect(after.stage).toBe(turnPlan[2]);
    // 6 + 70000 / 60000 minutes is not an exact binary fraction, hence the tolerance.
    expect(after.timedStage!.minutes * 60).toBeCloseTo(430, 9);
  });

  test("paused: service time is the accrued counter whatever the instant", () => {
    // The anchor lies an hour back and would give a different reading if the paused state used it.
    const paused = session(0, turnPlan, { status: "paused", activeMs: 3 * MIN, anchorAt: NOW - 60 * MIN });
    const a = clock(paused, NOW)!;
    const b = clock(paused, NOW + 45 * MIN)!;
    expect(a).toMatchObject({ raw: 3 * MIN, finishAt: null, canAdvance: false });
    expect(b).toEqual(a);
  });

  test("an anchor later than now clamps service time at 0", () => {
    const r = clock(session(-5000, turnPlan), NOW)!;
    expect(r).toMatchObject({ raw: 0, elapsed: 0, index: 0, stageElapsed: 0, remaining: 18 * MIN });
  });

  test("past the end the last stage counts the overrun", () => {
    // The plan ends at 18 minutes, so at 21 the last stage reports 3 minutes: the time since the
    // plan's end, not since that stage began at 16.
    const r = clock(session(21 * MIN, turnPlan, { confirmed: [1] }), NOW)!;
    expect(r).toMatchObject({
      index: 3,
      stageRemaining: 0,
      remaining: 0,
      due: true,
      finishAt: NOW,
      stageElapsed: 3 * MIN,
    });
  });

  test("stage durations round halves up to the millisecond", () => {
    // 0.0000125 min is 0.75 ms, 0.00000833… min 0.5 ms: boundaries at 1 ms and 2 ms.
    const plan = [stage("肩颈", 0.0000125), stage("腰背", 0.5 / 60000), stage("收尾", 1)];
    expect(clock(session(0, plan, { status: "paused", activeMs: 1 }), NOW)!.index).toBe(1);
    expect(clock(session(0, plan, { status: "paused", activeMs: 2 }), NOW)!.index).toBe(2);
  });

  // Each row changes one condition at 9:00, inside the turn stage. The paused row sets `activeMs`
  // to 9 minutes so that it stays in that stage and the status alone decides; p12 fails because
  // the id pattern allows a single digit.
  test.each([
    ["guided p2 at the turn stage", {}, true],
    ["without guidance", { serviceGuidance: undefined }, false],
    ["an unguided project id", { projectId: "p7" }, false],
    ["a project id with a suffix", { projectId: "p12" }, false],
    ["paused", { status: "paused" as const, activeMs: 9 * MIN }, false],
    ["already confirmed", { confirmed: [1] }, false],
  ])("canAdvance: %s", (_name, extra, expected) => {
    expect(clock(session(9 * MIN, turnPlan, extra), NOW)!.canAdvance).toBe(expected);
  });

  test("canAdvance is false when no care stage can take the credit, and true while held at the gate", () => {
    const noTarget = [stage("肩颈", 8), stage(TURN, 2, true), stage("收尾", 2)];
    expect(clock(session(9 * MIN, noTarget), NOW)!.canAdvance).toBe(false);
    // At 12 minutes the gate holds the reading on stage 1, so the turn can still be confirmed from
    // there.
    expect(clock(session(12 * MIN, turnPlan), NOW)).toMatchObject({ waiting: true, canAdvance: true });
  });
});

describe("turn credits", () => {
  // None of these counts as a credit: the first precedes the upgrade, the later gate carries no
  // `creditMs`, and the note is not a gate.
  const upgraded: SessionEvent[] = [
    { type: "gate", index: 1, creditMs: 30000, targetIndex: 2 },
    { type: "upgrade" },
    { type: "gate", index: 1 },
    { type: "note", creditMs: 5 },
  ];

  test("timedStages returns the session's own list without credits", () => {
    const s = session(0, turnPlan, { events: upgraded });
    expect(turnCredits(s)).toEqual([]);
    // Identity, not equality: without credits the list must be handed back uncopied.
    expect(timedStages(s)).toBe(s.stages);
  });

  test("only credits after the last upgrade apply, on copies", () => {
    const late = { type: "gate", index: 1, creditMs: 60000, targetIndex: 2 };
    const s = session(0, turnPlan, { events: [...upgraded, late], confirmed: [1] });
    expect(turnCredits(s)).toEqual([late]);
    const stages = timedStages(s);
    // 60000 ms is one minute: the turn goes from 2 to 1 and the following stage from 6 to 7. The
    // next line proves that the session's own stages were not touched.
    expect(stages.map((x) => x.minutes)).toEqual([8, 1, 7, 2]);
    expect(turnPlan.map((x) => x.minutes)).toEqual([8, 2, 6, 2]);
    expect(() => validateTurnCredits(s)).not.toThrow();
  });

  test("turnCreditTarget skips manual and non-care stages", () => {
    // From index 0 the search passes an area outside the care set, then a manual care stage, and
    // stops at index 3, whose bracketed suffix is dropped before the lookup.
    const plan = [
      stage(TURN, 2, true),
      stage("腹股沟舒缓", 4),
      stage("腰背", 5, true),
      stage("双腿前侧（正面）", 6),
    ];
    expect(turnCreditTarget({ stages: plan }, 0)).toBe(3);
    expect(turnCreditTarget({ stages: plan }, 3)).toBe(-1);
    expect(careAreas.has("收尾")).toBe(false);
  });

  // A valid credit for the turn plan; a row overrides just the fields it wants to spoil.
  const credit = (fields: Partial<SessionEvent>): SessionEvent => ({
    type: "gate",
    index: 1,
    creditMs: 70000,
    targetIndex: 2,
    ...fields,
  });
  // The row with the care stage also confirms index 0, so that a missing confirmation is not what
  // refuses it. 120001 is one millisecond more than the two-minute turn lasts.
  test.each<[string, Partial<ClockSession>]>([
    ["guidance off", { serviceGuidance: undefined }],
    ["an unguided project", { projectId: "p7" }],
    ["a fractional index", { events: [credit({ index: 1.5 })] }],
    ["the same index twice", { events: [credit({}), credit({ creditMs: 1 })] }],
    ["no stage at the index", { events: [credit({ index: 9 })] }],
    ["a care stage instead of the turn", { events: [credit({ index: 0 })], confirmed: [0, 1] }],
    ["an unconfirmed stage", { confirmed: [] }],
    ["a fractional credit", { events: [credit({ creditMs: 1.5 })] }],
    ["a zero credit", { events: [credit({ creditMs: 0 })] }],
    ["an unsafe credit", { events: [credit({ creditMs: 2 ** 53 })] }],
    ["more than the stage lasts", { events: [credit({ creditMs: 120001 })] }],
    ["the wrong target", { events: [credit({ targetIndex: 3 })] }],
  ])("validateTurnCredits refuses %s", (_name, extra) => {
    // The row is spread last, so it replaces the valid events or confirmations and keeps whatever
    // it does not name.
    const s = session(0, turnPlan, { ...credited, ...extra });
    expect(() => validateTurnCredits(s)).toThrow(new Error("翻身时间转入记录无效"));
  });

  test("validateTurnCredits refuses a negative target when the turn stage has no care stage after it", () => {
    // The search finds no stage and returns -1, which equals the recorded target; only the check
    // for a target of at least 0 refuses this one.
    const plan = [stage("肩颈", 8), stage(TURN, 2, true), stage("收尾", 2)];
    const s = session(0, plan, { confirmed: [1], events: [credit({ targetIndex: -1 })] });
    expect(() => validateTurnCredits(s)).toThrow("翻身时间转入记录无效");
    expect(() => validateTurnCredits(session(0, turnPlan, credited))).not.toThrow();
  });

  test("a malformed credit does not break the reading", () => {
    // Target 40 does not exist, so the whole credit is skipped. Taking the 70 seconds off the turn
    // alone would end it at 8:50 and put 9:00 in stage 2.
    const s = session(9 * MIN, turnPlan, { confirmed: [1], events: [credit({ targetIndex: 40 })] });
    expect(clock(s, NOW)).toMatchObject({ index: 1 });
  });
});

describe("clock of a flexible bath", () => {
  // The minutes here add up to 90, but the bath reading uses only the marks and the timed total.
  const bath = [
    stage("泡浴", 20, true),
    stage("搓背", 10, true),
    stage("冲洗、擦干与转床", 5, true),
    stage("闻香礼", 2),
    stage("颂钵", 2),
    stage("海浪鼓", 2),
    stage("自主护理", 47),
    stage("收尾", 2),
  ];
  const flexible = (at: number, marks?: number[], total = 90) =>
    session(at, bath, {
      timingMode: "flexible-bath",
      timedServiceMinutes: total,
      spaStageEnds: marks,
      projectId: "p7",
    });
  // Marks are service times at which the first three stages were closed. With the last at 45:00,
  // the rituals fill 45 to 51, the care block 51 to 88 and the close 88 to 90.
  const marks = [25 * MIN, 35 * MIN, 45 * MIN];

  test.each([
    [
      "49:10 in the drum",
      49 * MIN + 10000,
      { index: 5, stageElapsed: 10000, stageRemaining: 110000, due: false },
    ],
    ["51:00 the care block", 51 * MIN, { index: 6, stageElapsed: 0, stageRemaining: 37 * MIN }],
    ["88:00 the close", 88 * MIN, { index: 7, stageElapsed: 0, stageRemaining: 2 * MIN }],
    ["90:00 due", 90 * MIN, { index: 7, stageRemaining: 0, remaining: 0, due: true }],
  ])("at %s", (_name, at, expected) => {
    // For 49:10, 4:10 past the third mark is two whole rituals and 10 seconds, hence index 3 + 2 =
    // 5.
    const r = clock(flexible(at, marks), NOW)!;
    expect(r).toMatchObject({
      ...expected,
      elapsed: at,
      totalMs: 90 * MIN,
      canAdvance: false,
      waiting: false,
    });
    expect(r.timedStage).toBeUndefined();
    expect(r.stage).toBe(bath[r.index]);
  });

  test("before the third mark the open stage has no end", () => {
    // A `stageRemaining` of 0 means no known end here, not a finished stage; the finish still
    // follows from the total, 90 - 12 = 78 minutes.
    expect(clock(flexible(12 * MIN), NOW)).toMatchObject({
      index: 0,
      stageElapsed: 12 * MIN,
      stageRemaining: 0,
      canAdvance: true,
      finishAt: NOW + 78 * MIN,
    });
    expect(clock(flexible(30 * MIN, [25 * MIN]), NOW)).toMatchObject({ index: 1, stageElapsed: 5 * MIN });
    // Once the timed total of 30 is reached, the open stage can no longer be advanced.
    expect(clock(flexible(30 * MIN, [25 * MIN], 30), NOW)).toMatchObject({ due: true, canAdvance: false });
  });

  test("due at the timed total even inside the rituals", () => {
    // The rituals would run to 51:00, yet a total of 47 makes the session due in the second one.
    const r = clock(flexible(47 * MIN, marks, 47), NOW)!;
    expect(r).toMatchObject({ index: 4, due: true, remaining: 0, waiting: false });
  });
});

describe("duration", () => {
  // Rounding up keeps 00:00 for when nothing is left: 1 ms still reads one second, and 59001 ms is
  // 60 seconds, carried into the minutes.
  test.each([
    [0, "00:00"],
    [1, "00:01"],
    [999, "00:01"],
    [1000, "00:01"],
    [59001, "01:00"],
    [-5000, "00:00"],
    [90 * MIN, "90:00"],
    [125 * MIN, "125:00"],
    [Number.NaN, "00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(duration(ms)).toBe(text);
  });
});

describe("timeline key", () => {
  const fresh = { id: "s1", projectId: "p2" };
  const upgraded = { ...fresh, completedBeforeUpgradeMs: 600000, upgradeRevision: 1 };

  test("sessionClockKey", () => {
    expect(sessionClockKey(fresh)).toBe("s1:p2:0:0");
    expect(sessionClockKey(upgraded)).toBe("s1:p2:600000:1");
    expect(sessionClockKey({ id: "s2" })).toBe("s2::0:0");
  });

  // A ticket with a key must match it exactly. One without a key is accepted only while the
  // session shows no trace of an upgrade, be it the counters or an event.
  test.each([
    ["no session", { sessionId: "s1" }, undefined, false],
    ["another session", { sessionId: "s9" }, fresh, false],
    ["the key it was requested on", { sessionId: "s1", sourceTimelineKey: "s1:p2:0:0" }, fresh, true],
    ["a key from before an upgrade", { sessionId: "s1", sourceTimelineKey: "s1:p2:0:0" }, upgraded, false],
    ["the upgraded key", { sessionId: "s1", sourceTimelineKey: "s1:p2:600000:1" }, upgraded, true],
    ["an old ticket on an untouched timeline", { sessionId: "s1" }, fresh, true],
    ["an old ticket after an upgrade", { sessionId: "s1" }, upgraded, false],
    [
      "an old ticket after an upgrade event",
      { sessionId: "s1" },
      { ...fresh, events: [{ type: "upgrade" }] },
      false,
    ],
  ])("upgradeTimelineMatches: %s", (_name, ticket, s, expected) => {
    expect(upgradeTimelineMatches(ticket, s)).toBe(expected);
  });
});
