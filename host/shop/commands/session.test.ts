/*
 * Drives whole sessions through the tablet's commands and reads the results with the same `clock`
 * function from core. Time moves only where a test advances the host clock, so stage ends, credits
 * and finish times can be checked to the millisecond. The first group covers the life of a session
 * and the refusals along the way, including those caused by the desk. The second starts sessions
 * on different projects and compares clock readings around each confirmed stage.
 */
import { describe, expect, it } from "vitest";
import { clock } from "../../../core/clock.ts";
import { defaultPreferences } from "../../../core/service-plan.ts";
import type { Project, Session } from "../../../core/types.ts";
import { useTestHost } from "../../testing/tablet.ts";

const env = useTestHost();
const MIN = 60_000;

/**
 * The part of a room snapshot these tests read. `revision` can be handed back to `state` as the
 * last one the tablet saw.
 */
type Snapshot = { room: { session: Session | null }; projects: Project[]; revision: string };

/**
 * Unlocks staff access and starts a session, by default on p2 with guidance on. `extra` is spread
 * last, so it can add preferences or switch the guidance off. The returned session is the record
 * as it was at the start and does not follow later commands.
 */
async function started(projectId = "p2", extra: Record<string, unknown> = {}) {
  const staffToken = await env.tablet.unlock();
  const snapshot = (await env.tablet.ok("session.start", {
    projectId,
    variant: "default",
    technician: "未登记",
    serviceGuidance: 1,
    staffToken,
    ...extra,
  })) as unknown as Snapshot;
  return { staffToken, session: snapshot.room.session as Session, snapshot };
}

describe("a session from start to end", () => {
  it("runs on the host clock through pause, resume, an early turn-over and the end", async () => {
    const { staffToken, session } = await started("p2");
    expect(session).toMatchObject({ projectId: "p2", status: "running", serviceGuidance: 1, activeMs: 0 });
    const sessionId = session.id;

    // Ten minutes run before the pause, and `activeMs` holds exactly those. The five minutes after
    // it pass on the host clock but do not count as active time.
    env.host.advanceClock(10 * MIN);
    const paused = (await env.tablet.ok("session.pause", {
      sessionId,
      reason: "技师暂停，等待顾客就位",
      staffToken,
    })) as unknown as Snapshot;
    expect(paused.room.session).toMatchObject({ status: "paused", activeMs: 10 * MIN });

    env.host.advanceClock(5 * MIN);
    await env.tablet.ok("session.resume", { sessionId, stageIndex: 1, staffToken });
    // Active time is now 10:00 + 28:50 = 38:50, while 43:50 have passed since the start. The stage
    // at index 4 would end at 40:00, so confirming now leaves the 70,000 ms checked below as
    // credit.
    env.host.advanceClock(28 * MIN + 50_000);
    // Staff access granted at the start still holds at the turn-over, 43 minutes in.
    const advanced = (await env.tablet.ok("session.advance", {
      sessionId,
      stageIndex: 4,
      staffToken,
    })) as unknown as Snapshot;
    expect(advanced.room.session?.events?.at(-1)).toMatchObject({
      type: "gate",
      creditMs: 70_000,
      targetIndex: 5,
    });

    const ended = (await env.tablet.ok("session.end", {
      sessionId,
      reason: "手动确认结束服务",
      staffToken,
    })) as unknown as Snapshot;
    expect(ended.room.session).toBeNull();
    // The session is gone, so its id matches nothing running and a repeated end is a conflict, not
    // a second ending.
    expect((await env.tablet.command("session.end", { sessionId, staffToken })).status).toBe(409);
  });

  it("refuses a second start, a foreign session id and a missing staff token", async () => {
    const { staffToken, session } = await started("p1");
    expect(
      (
        await env.tablet.command("session.start", {
          projectId: "p1",
          technician: "未登记",
          variant: "default",
          staffToken,
        })
      ).body.error,
    ).toBe("本房间已有服务进行中");
    // The staff token is valid here, so the refusal comes from the session id alone.
    expect((await env.tablet.command("session.pause", { sessionId: "s-other", staffToken })).status).toBe(
      409,
    );
    // Staff access is checked before the session, so a missing token is reported even though the
    // id is right. `staffRequired` comes along with the error.
    expect((await env.tablet.command("session.pause", { sessionId: session.id })).body).toEqual({
      error: "员工权限已过期，请重新进入员工页",
      staffRequired: true,
    });
    // Without this the next start would stop at the check for a running session and never reach
    // the unknown project p9.
    await env.host.desk.endSession("room-1");
    expect(
      (await env.tablet.command("session.start", { projectId: "p9", technician: "未登记", staffToken })).body,
    ).toEqual({
      error: "项目不存在，请刷新后重试",
    });
  });

  it("adjusts the future stages against the stages the tablet last saw", async () => {
    const p5 = (await env.tablet.state()).body.projects as Project[];
    const preferences = defaultPreferences(p5.find((p) => p.id === "p5") as Project);
    // p5 starts with its default preferences, so changing the allocation afterwards gives a
    // different list of stages.
    const { staffToken, session } = await started("p5", { preferences });
    const armsHands = { ...preferences, allocation: { head: 0, arms: 4, hands: 2, abdomen: 0, hip: 0 } };
    const adjusted = (await env.tablet.ok("session.preferences", {
      sessionId: session.id,
      expectedStages: JSON.stringify(session.stages),
      preferences: armsHands,
      staffToken,
    })) as unknown as Snapshot;
    expect(adjusted.room.session?.stages).not.toEqual(session.stages);
    // Sends the stages from the start once more. The first adjustment replaced them, so the
    // comparison fails and the newer plan is kept.
    const stale = await env.tablet.command("session.preferences", {
      sessionId: session.id,
      expectedStages: JSON.stringify(session.stages),
      preferences,
      staffToken,
    });
    expect(stale).toEqual({ status: 409, body: { error: "服务流程已变化，请关闭窗口后重新调整" } });
  });

  it("follows the desk's capability switches", async () => {
    // Both switches are set before the start, which reads them. The start still sends guidance 1
    // and preferences, yet the session carries neither.
    await env.host.desk.setCapability("serviceGuidance", false);
    await env.host.desk.setCapability("servicePlans", false);
    const { staffToken, session } = await started("p5", { preferences: { quiet: true } });
    expect(session.serviceGuidance).toBeUndefined();
    expect(session.preferences).toBeNull();
    // The capability is checked before the preferences are looked at, so the empty object plays no
    // part in the refusal.
    const adjust = await env.tablet.command("session.preferences", {
      sessionId: session.id,
      expectedStages: JSON.stringify(session.stages),
      preferences: {},
      staffToken,
    });
    expect(adjust.body.error).toBe("前台暂不支持调整部位");
  });

  it("lets the desk end a running session", async () => {
    const { snapshot } = await started("p1");
    expect(await env.host.desk.endSession("room-1")).toEqual({ ended: snapshot.room.session?.id });
    // Passes the revision from before the end, as a tablet would that has not heard of it yet, and
    // still receives the room without its session.
    const after = (await env.tablet.state(snapshot.revision)).body as unknown as Snapshot;
    expect(after.room.session).toBeNull();
    await expect(env.host.desk.endSession("room-1")).rejects.toThrow("该房间没有进行中的服务");
  });
});

describe("the clock over the host's counters", () => {
  // Enters staff mode anew on each call, so callers need not carry a token. It returns the updated
  // session, which the next clock reading must use in place of the old one.
  const advance = async (session: Session, stageIndex: number) => {
    const staffToken = await env.tablet.unlock();
    const snapshot = (await env.tablet.ok("session.advance", {
      sessionId: session.id,
      stageIndex,
      staffToken,
    })) as unknown as Snapshot;
    return snapshot.room.session as Session;
  };

  it("keeps total and finish time when the turn-over is confirmed early", async () => {
    const { session } = await started("p2");
    // At 38:50 the stage at index 4 has 70 seconds left, and the turn-over may already be
    // confirmed.
    env.host.advanceClock(38 * MIN + 50_000);
    const before = clock(session, env.host.now());
    expect(before).toMatchObject({ index: 4, canAdvance: true, stageRemaining: 70_000 });
    const after = clock(await advance(session, 4), env.host.now());
    expect(after).toMatchObject({ index: 5, stageRemaining: 7 * MIN + 10_000 });
    // The 70 seconds are not lost by confirming early. They are carried past the turn-over, so
    // total, remaining time and finish time stay as they were.
    expect([after?.totalMs, after?.remaining, after?.finishAt]).toEqual([
      before?.totalMs,
      before?.remaining,
      before?.finishAt,
    ]);
  });

  it("goes on from the gate's boundary after a confirmation, not counting the wait", async () => {
    const { session } = await started("p3", { serviceGuidance: 0 });
    // The gate lies at 36 minutes, so at 41 the session has waited for five. Elapsed time stands
    // still at 36:00, and there is no finish time because the wait has no known end.
    env.host.advanceClock(41 * MIN);
    expect(clock(session, env.host.now())).toMatchObject({
      waiting: true,
      elapsed: 36 * MIN,
      finishAt: null,
    });
    const confirmed = await advance(session, 3);
    const reading = clock(confirmed, env.host.now());
    expect(reading).toMatchObject({ index: 4, elapsed: 36 * MIN, remaining: 24 * MIN, waiting: false });
    // The 24 remaining minutes count from the confirmation, so the finish moves to 41 + 24 = 65
    // minutes after the start instead of 60.
    expect(reading?.finishAt).toBe(env.host.now() + 24 * MIN);
  });

  it("marks the first three flexible-bath stages and refuses a fourth", async () => {
    const { session } = await started("p7");
    let current = session;
    // Each pair is a stage index and the minutes spent in it. The marks are stored as running
    // totals: 25, then 25 + 10 = 35, then 35 + 10 = 45 minutes.
    for (const [index, minutes] of [
      [0, 25],
      [1, 10],
      [2, 10],
    ]) {
      env.host.advanceClock(minutes * MIN);
      current = await advance(current, index);
    }
    expect(current.spaStageEnds).toEqual([25 * MIN, 35 * MIN, 45 * MIN]);
    // At 49:10 the clock has reached index 5 with no confirmation since index 2. Its stage has
    // 1:50 left, ends at 51:00 and cannot be confirmed by hand.
    env.host.advanceClock(4 * MIN + 10_000);
    expect(clock(current, env.host.now())).toMatchObject({
      index: 5,
      stageRemaining: 110_000,
      canAdvance: false,
    });
    const staffToken = await env.tablet.unlock();
    const fourth = await env.tablet.command("session.advance", {
      sessionId: session.id,
      stageIndex: 5,
      staffToken,
    });
    expect(fourth).toEqual({ status: 409, body: { error: "当前环节尚不能确认，请按屏幕提示操作" } });
  });
});
