/*
 * Takes desk upgrades through a test host: the desk requests and applies them, the tablet's state
 * is read back, and the core clock functions work out the countdown from the session found there.
 * Time stands still between calls to advanceClock, so durations can be compared to the
 * millisecond. The thread through the tests is the timeline key: a ticket records it at the
 * request, and applying an upgrade changes the session's key, which separates pending tickets from
 * stale ones.
 */
import { describe, expect, it } from "vitest";
import {
  clock,
  sessionClockKey,
  timedStages,
  upgradeTimelineMatches,
  validateTurnCredits,
} from "../../core/clock.ts";
import type { Session, Ticket } from "../../core/types.ts";
import type { UpgradeRequest } from "../../test/support/host.ts";
import { useTestHost } from "../testing/tablet.ts";

const env = useTestHost();
const MIN = 60_000;

/**
 * Only the members these tests read; the tablet's answer is cast to it unchecked.
 */
type Snapshot = { room: { session: Session | null }; tickets: Ticket[]; revision: string; now: number };

async function state(): Promise<Snapshot> {
  return (await env.tablet.state()).body as unknown as Snapshot;
}

/**
 * Starts a session in the tablet's room. Staff must unlock first, since the start command carries
 * their token; the token is returned for tests that send further staff commands.
 */
async function started(projectId: string, serviceGuidance = 1) {
  const staffToken = await env.tablet.unlock();
  const snapshot = (await env.tablet.ok("session.start", {
    projectId,
    variant: "default",
    technician: "未登记",
    serviceGuidance,
    staffToken,
  })) as unknown as Snapshot;
  return { staffToken, session: snapshot.room.session as Session };
}

/**
 * Cuts stages down to area and minutes, so a comparison ignores their other members.
 */
const areas = (session: Session | null) => session?.stages.map((s) => [s.area, s.minutes]);

describe("upgrading a running session", () => {
  it("switches to the new project's flow from the current stage on, and starts a new timeline", async () => {
    const { session } = await started("p5");
    env.host.advanceClock(13 * MIN); // 肩颈 done, 5 minutes into 腰背
    const ticket = await env.host.desk.createUpgrade("room-1", { projectId: "p6" });
    expect(ticket).toMatchObject({
      kind: "upgrade",
      status: "new",
      sessionId: session.id,
      sourceTimelineKey: sessionClockKey(session),
      appliedAt: null,
    });
    const requested = await state();
    // The tablet gets the ticket without its upgrade target; the timeline key is what it has to
    // judge the ticket by.
    expect(requested.tickets).toEqual([expect.not.objectContaining({ upgrade: expect.anything() })]);
    // Requesting leaves the session untouched, so the recorded key still equals the session's own.
    expect(upgradeTimelineMatches(requested.tickets[0], requested.room.session)).toBe(true);
    expect((await env.host.desk.acceptTicket(ticket.id)).status).toBe("accepted");

    // Accepting first is optional: other tests here apply a ticket straight after the request.
    const applied = await env.host.desk.applyUpgrade(ticket.id);
    expect(applied).toMatchObject({ status: "done", appliedAt: env.host.now() });
    const after = await state();
    const upgraded = after.room.session as Session;
    // The session keeps its id and is rewritten in place. It never waited, so active time and time
    // completed before the upgrade are both the full 13 minutes.
    expect(upgraded).toMatchObject({
      id: session.id,
      projectId: "p6",
      serviceGuidance: 1,
      upgradeRevision: 1,
      completedBeforeUpgradeMs: 13 * MIN,
      activeMs: 13 * MIN,
    });
    expect(upgraded.events?.at(-1)).toMatchObject({ type: "upgrade" });
    // The finished 肩颈 stays in front at its old 8 minutes, and p6 takes over from 腰背, the stage
    // that was running.
    expect(areas(upgraded)?.slice(0, 4)).toEqual([
      ["肩颈", 8],
      ["腰背", 15],
      ["半臀", 10],
      ["双腿后侧", 12],
    ]);
    expect(after.tickets[0]).toMatchObject({ status: "done", appliedAt: after.now });
    // Applying changed the project, the completed time and the revision in the session's key, so
    // the ticket no longer matches.
    expect(upgradeTimelineMatches(after.tickets[0], upgraded)).toBe(false);
    expect(sessionClockKey(upgraded)).toBe(`${session.id}:p6:${13 * MIN}:1`);

    // 8 minutes done, then the 74 minutes of p6 from 腰背 on; the 5 minutes in 腰背 count.
    expect(clock(upgraded, after.now)).toMatchObject({
      index: 1,
      totalMs: 82 * MIN,
      stageRemaining: 10 * MIN,
      remaining: 69 * MIN,
      finishAt: after.now + 69 * MIN,
    });
    // Uses up exactly what 腰背 had left, so the index moves on at the boundary itself: 69 − 10 =
    // 59.
    env.host.advanceClock(10 * MIN);
    expect(clock(upgraded, env.host.now())).toMatchObject({ index: 2, remaining: 59 * MIN });
  });

  it("keeps the turn credit the done stages ran with, and drops credits from the new timeline", async () => {
    const { session } = await started("p2");
    env.host.advanceClock(38 * MIN + 50_000);
    const staffToken = await env.tablet.unlock();
    // Staff end the turn stage, index 4, after 50 s. That shortening is the turn credit which the
    // upgrade has to preserve.
    await env.tablet.ok("session.advance", { sessionId: session.id, stageIndex: 4, staffToken });
    env.host.advanceClock(70_000); // 40:00, 1:10 into 双腿前侧
    const stages = [
      { area: "双腿前侧", minutes: 10 },
      { area: "收尾", minutes: 3 },
    ];
    // Given stages instead of a project, the upgrade keeps projectId p2 and replaces everything
    // from the current stage, index 5, onwards.
    const ticket = await env.host.desk.createUpgrade("room-1", { stages });
    await env.host.desk.applyUpgrade(ticket.id);
    const after = await state();
    const upgraded = after.room.session as Session;
    expect(upgraded.projectId).toBe("p2");
    expect(upgraded.stages.slice(5)).toEqual(stages);
    // Getting back the very same array shows that no credit is left to adjust: the stored stages
    // already hold the true durations.
    expect(timedStages(upgraded)).toBe(upgraded.stages);
    expect(() => validateTurnCredits(upgraded)).not.toThrow();
    // The turn stage stays at the 50 s it ran, so 双腿前侧 still began at 38:50.
    expect(clock(upgraded, after.now)).toMatchObject({
      index: 5,
      stageElapsed: 70_000,
      stageRemaining: 8 * MIN + 50_000,
      totalMs: 38 * MIN + 50_000 + 13 * MIN,
    });
  });

  it("does not count the wait at a gate, and a new manual stage holds again", async () => {
    const { session } = await started("p3", 0);
    env.host.advanceClock(41 * MIN); // the turn stage ended at 36:00 and waits for staff
    const ticket = await env.host.desk.createUpgrade("room-1", {
      stages: [
        { area: "翻身与遮盖支撑调整", minutes: 2, manual: true },
        { area: "双腿前侧", minutes: 12 },
      ],
    });
    await env.host.desk.applyUpgrade(ticket.id);
    const upgraded = (await state()).room.session as Session;
    // Of the 41 minutes on the clock, 5 were spent waiting and are left out. The confirmations
    // start empty, so nothing confirmed earlier opens the new manual stage.
    expect(upgraded).toMatchObject({ activeMs: 36 * MIN, completedBeforeUpgradeMs: 36 * MIN, confirmed: [] });
    // The 12 minutes are those of 双腿前侧 alone: the new manual stage's 2 minutes count as run, and
    // it holds at its end until staff confirm.
    expect(clock(upgraded, env.host.now())).toMatchObject({ index: 3, waiting: true, remaining: 12 * MIN });
    expect(session.id).toBe(upgraded.id);
  });
});

describe("what the tablet sees of an upgrade", () => {
  it("tells a pending upgrade from a stale one by the timeline recorded at its request", async () => {
    await started("p5");
    env.host.advanceClock(5 * MIN);
    const pending = await env.host.desk.createUpgrade("room-1", { projectId: "p6" });
    // Finishing marks the ticket done but leaves appliedAt null and the session unchanged, so done
    // does not mean applied and the key still matches.
    await env.host.desk.finishTicket(pending.id);
    const done = await state();
    expect(done.tickets[0]).toMatchObject({ status: "done", appliedAt: null });
    expect(upgradeTimelineMatches(done.tickets[0], done.room.session)).toBe(true);

    const other = await env.host.desk.createUpgrade("room-1", { projectId: "p6" });
    // Applying the second ticket moves the session to a new key, which turns the first one stale
    // without touching it.
    await env.host.desk.applyUpgrade(other.id);
    const after = await state();
    const stale = after.tickets.find((t) => t.id === pending.id) as Ticket;
    expect(stale).toMatchObject({ status: "done", appliedAt: null });
    expect(upgradeTimelineMatches(stale, after.room.session)).toBe(false);

    // Applying the finished one later is the "applied" case.
    expect((await env.host.desk.applyUpgrade(pending.id)).appliedAt).toBe(env.host.now());
    expect((await state()).room.session?.upgradeRevision).toBe(2);
  });
});

describe("refusals", () => {
  // The casts let through bodies the type would forbid, as a request over HTTP can hold anything.
  it.each<[string, UpgradeRequest, string]>([
    ["an unknown project", { projectId: "p9" }, "升级项目不存在"],
    ["a flexible-bath project", { projectId: "p7" }, "汤泉项目不能作为升级项目"],
    ["an unknown flow", { projectId: "p6", variant: "nope" }, "自选方案不存在"],
    ["no stages", { stages: [] }, "升级后的环节须为1至30个"],
    [
      "a stage without minutes",
      { stages: [{ area: "肩颈", minutes: 0 }] },
      "升级后的环节无效：每个环节须有部位名称和1至120分钟",
    ],
    [
      "a stage without an area",
      { stages: [{ area: " ", minutes: 5 }] },
      "升级后的环节无效：每个环节须有部位名称和1至120分钟",
    ],
    [
      "a stage with a member of its own",
      { stages: [{ area: "肩颈", minutes: 5, note: "加力" }] } as unknown as UpgradeRequest,
      "升级后的环节无效：环节含不支持的字段：note",
    ],
    [
      "both a project and stages",
      { projectId: "p6", stages: [{ area: "肩颈", minutes: 5 }] } as UpgradeRequest,
      "升级请只给出升级项目或升级后的环节之一",
    ],
    ["a project id that is no text", { projectId: 6 } as unknown as UpgradeRequest, "升级项目不存在"],
  ])("refuses to request %s", async (_, upgrade, message) => {
    // A session has to run, for createUpgrade looks for it before it parses the target; without
    // one each row would fail with that message instead.
    await started("p5");
    await expect(env.host.desk.createUpgrade("room-1", upgrade)).rejects.toThrow(message);
  });

  it("refuses a room without a session, and applying twice, cancelled or after the session", async () => {
    await expect(env.host.desk.createUpgrade("room-2", { projectId: "p6" })).rejects.toThrow(
      "该房间没有进行中的服务",
    );
    await started("p5");
    const first = await env.host.desk.createUpgrade("room-1", { projectId: "p6" });
    await env.host.desk.applyUpgrade(first.id);
    // An applied ticket is refused on its appliedAt, which is checked before its status and before
    // the session.
    await expect(env.host.desk.applyUpgrade(first.id)).rejects.toThrow("该升级已生效");
    const cancelled = await env.host.desk.createUpgrade("room-1", { projectId: "p6" });
    await env.host.desk.cancelTicket(cancelled.id);
    await expect(env.host.desk.applyUpgrade(cancelled.id)).rejects.toThrow("该升级已取消");
    const late = await env.host.desk.createUpgrade("room-1", { projectId: "p6" });
    // Ending the session does not cancel the ticket: a cancelled one would be refused with the
    // earlier message.
    await env.host.desk.endSession("room-1");
    await expect(env.host.desk.applyUpgrade(late.id)).rejects.toThrow("该升级对应的服务已结束");
    await expect(env.host.desk.applyUpgrade("t-missing")).rejects.toThrow("升级需求不存在");
  });

  it("refuses a project without the current stage, leaving the session as it was", async () => {
    const { session } = await started("p1"); // 肩颈 first; p4 has it, 头部、头皮 it has not
    env.host.advanceClock(20 * MIN);
    // The request is accepted although p4 lacks the current stage; the stage is only matched when
    // the upgrade is applied.
    const ticket = await env.host.desk.createUpgrade("room-1", { projectId: "p4" });
    await expect(env.host.desk.applyUpgrade(ticket.id)).rejects.toThrow(
      "升级项目中没有当前环节“头部、头皮”，请指定升级后的环节",
    );
    // The rewrite throws before the host stores anything, so the session must come back exactly as
    // it started.
    expect((await state()).room.session).toEqual(session);
  });

  it("refuses adjusting the future stages of an upgraded session", async () => {
    const { staffToken, session } = await started("p5");
    const ticket = await env.host.desk.createUpgrade("room-1", { projectId: "p6" });
    await env.host.desk.applyUpgrade(ticket.id);
    const upgraded = (await state()).room.session as Session;
    // Sends the stages as they stand after the upgrade, so an outdated list is not the reason for
    // the refusal.
    const adjust = await env.tablet.command("session.preferences", {
      sessionId: session.id,
      expectedStages: JSON.stringify(upgraded.stages),
      preferences: upgraded.preferences,
      staffToken,
    });
    expect(adjust).toEqual({ status: 409, body: { error: "升级后的服务不能调整后续部位，请联系前台" } });
  });
});

describe("the desk's room list", () => {
  it("gives each room its session and the clock reading the tablet shows", async () => {
    await started("p2");
    env.host.advanceClock(10 * MIN);
    const [first, second] = await env.host.desk.rooms();
    // The tablet of the shared host belongs to room-1. At 10 minutes the desk reads 50 minutes
    // left, worked out from the session as that tablet gets it.
    expect(first).toMatchObject({ id: "room-1", tablets: 1, clock: { index: 1, remaining: 50 * MIN } });
    expect(first.session?.projectId).toBe("p2");
    expect(second).toMatchObject({ id: "room-2", session: null, clock: null, tablets: 0 });
  });
});
