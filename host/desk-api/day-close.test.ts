// Two business days played through the host's commands on its test clock, read before and after
// the first is closed; every figure is worked out by hand from the timeline of `playTwoDays`.
import { describe, expect, it } from "vitest";
import type { DayReport } from "../../core/day-report.ts";
import { at, clockTo, MIN, OPENING, playTwoDays } from "../testing/report-day.ts";
import { useTestHost } from "../testing/tablet.ts";

const env = useTestHost();
const DAY1 = "2026-12-22";
const DAY2 = "2026-12-23";

/** What a closed day keeps: the report without what is read afresh each time. */
function kept(report: DayReport) {
  // `closed` turns from null into a record and `now` moves with the clock, so a comparison with
  // these fields left in would fail even when the day's figures held.
  const {
    now: _now,
    today: _today,
    open: _open,
    shift: _shift,
    compare: _compare,
    closed: _closed,
    asOf: _asOf,
    ...rest
  } = report;
  return rest;
}

describe("closing the day", () => {
  it("splits minutes at the window's edges and the opening hours, and keeps the day as it stood at its close", async () => {
    const play = await playTwoDays(env.host, env.tablet);
    // `at` counts hours from the first day's midnight, so this is 14:02 on the second day. Day 1's
    // window ended at 14:00, which is why `today` is already day 2.
    clockTo(env.host, at(38, 2));
    const before = await env.host.desk.report(DAY1);
    expect(before.today).toBe(DAY2);
    // The only call waited exactly 300 seconds, so median, P90 and longest wait agree, and it
    // counts as over two minutes but not as over five. The recharge is claimed but not verified:
    // it is counted, yet adds no money to the window.
    expect(before).toMatchObject({
      day: DAY1,
      from: OPENING,
      to: at(38, 0),
      hours: { open: "14:00", close: "05:00" },
      openMinutes: 900,
      closed: null,
      rooms: [
        // 15:00 to the window's end at 14:00 is 1380 minutes; 15:00–05:00 is inside the hours: 840 / 900.
        { roomId: "room-1", sessions: 1, servedMinutes: 1380, outsideHoursMinutes: 540, occupancy: 0.933 },
        // 04:00–06:00 and 08:00–09:00; only 04:00–05:00 inside the hours: 60 / 900.
        { roomId: "room-2", sessions: 1, servedMinutes: 180, outsideHoursMinutes: 120, occupancy: 0.067 },
        { roomId: "room-3", sessions: 0, servedMinutes: 0 },
        { roomId: "room-4", sessions: 0, servedMinutes: 0 },
        { roomId: "room-5", sessions: 0, servedMinutes: 0 },
      ],
      technicians: [
        { technician: "03号 王芳", sessions: 1, servedMinutes: 1380 },
        { technician: "05号 李娜", sessions: 1, servedMinutes: 180 },
      ],
      calls: {
        count: 1,
        accepted: 1,
        finished: 0,
        acceptMedianSeconds: 300,
        acceptP90Seconds: 300,
        finishP90Seconds: null,
        longestWaitSeconds: 300,
        over2Minutes: 1,
        over5Minutes: 0,
      },
      recharges: {
        count: 1,
        claimedUnverified: 1,
        verifiedInWindowCents: 0,
        awaitingPayment: [{ id: play.recharge, amount: 8_560_000, status: "claimed", room: "1号房" }],
      },
      carriedOver: [
        { kind: "session", id: play.s1.sessionId, status: "running" },
        { kind: "call", id: play.late, status: "accepted" },
        { kind: "recharge", id: play.recharge, status: "claimed" },
      ],
    });
    // The handover at 07:00 splits the sessions running across it: 15:00–07:00 and 04:00–06:00.
    expect(before.handovers).toHaveLength(1);
    // 960 minutes in room 1 and 120 in room 2 make 1080. Room 2 runs again only from 08:00, but
    // its session still counts among the two open at the handover.
    expect(before.handovers[0]).toMatchObject({
      at: at(31, 0),
      from: OPENING,
      figures: { sessions: 2, servedMinutes: 1080 },
      open: { sessions: 2, calls: 0, recharges: 1 },
    });

    clockTo(env.host, at(38, 5));
    const closed = await env.host.desk.closeDay(DAY1, "王店长");
    expect(closed.closed).toEqual({ at: at(38, 5), by: "王店长" });
    // The report was read at 14:02 and the close came at 14:05. The window had ended before both,
    // so the later moment must change no figure.
    expect(kept(closed)).toEqual(kept(before));

    // This finishes the call, verifies the recharge, ends room 1's session and changes the opening
    // hours, all after the close. None of it may reach day 1, whose report is compared below with
    // the one read before the close.
    await play.afterClose();
    clockTo(env.host, at(39, 30));
    const later = await env.host.desk.report(DAY1);
    expect(later.closed).toEqual({ at: at(38, 5), by: "王店长" });
    expect(kept(later)).toEqual(kept(before));

    // What came after the close counts on day 2: the call's finish, the money, the last hour of room 1.
    const day2 = await env.host.desk.report(DAY2);
    // The window starts where day 1's ended, not at the new opening hour, and so lasts 22 hours.
    // The session and the recharge were counted on day 1, hence the zero counts here beside 60
    // served minutes and one verified payment. The shift's 540 minutes are 480 in room 1 and 60 in
    // room 2, as a shift runs on across the close.
    expect(day2).toMatchObject({
      from: at(38, 0),
      // 12:00 the next day, by the hours changed after day 1 closed.
      to: at(60, 0),
      hours: { open: "12:00", close: "02:00" },
      openMinutes: 840,
      closed: null,
      technicians: [{ technician: "03号 王芳", sessions: 0, servedMinutes: 60 }],
      projects: [],
      calls: { count: 0, earlierClosed: 1 },
      recharges: { count: 0, verifiedInWindow: 1, verifiedInWindowCents: 8_560_000, awaitingPayment: [] },
      log: {
        sessions: [
          { id: play.s1.sessionId, status: "ended", servedMinutes: 60, runs: [[at(38, 0), at(39, 0)]] },
        ],
        recharges: [{ id: play.recharge, status: "done", technician: "03号", verifiedAt: at(38, 30) }],
      },
      // (1380 + 180 − 540 − 120) / (5 rooms × 900) = 0.2
      compare: {
        previous: { day: DAY1, closed: true, sessions: 2, servedMinutes: 1560, occupancy: 0.2 },
        week: null,
        year: null,
      },
      // Since the 07:00 handover: room 1 07:00–15:00, room 2 08:00–09:00; the call made in it, finished.
      shift: {
        from: at(31, 0),
        previous: { at: at(31, 0), clerk: "夜班 张敏" },
        figures: {
          sessions: 0,
          servedMinutes: 540,
          calls: { count: 1, finished: 1 },
          recharges: { verifiedInWindowCents: 8_560_000 },
        },
      },
    });
    // 14:00–15:00 lies inside the new hours 12:00–02:00, so nothing is outside, and 60 / 840 gives
    // 0.071.
    expect(day2.rooms[0]).toMatchObject({
      sessions: 0,
      servedMinutes: 60,
      outsideHoursMinutes: 0,
      occupancy: 0.071,
    });
    // Holds because only minutes inside the hours count: room 1's full 1380 over 900 would come to
    // 1.53.
    for (const report of [before, later, day2])
      for (const room of report.rooms) expect(room.occupancy).toBeLessThanOrEqual(1);

    // Nobody closes day 2: the host does, 6 hours after its window ends, however late it looks.
    clockTo(env.host, at(68, 0));
    // The window ends at 12:00 on the 24th, so the close is stamped 18:00 although the report is
    // read at 20:00.
    expect((await env.host.desk.report(DAY2)).closed).toEqual({ at: at(60, 0) + 6 * 60 * MIN, by: "自动" });
  });
});

describe("the days around a close", () => {
  it("answers a week with gaps day by day, closed days from their records, and refuses a day not begun", async () => {
    const play = await playTwoDays(env.host, env.tablet);
    clockTo(env.host, at(38, 5));
    await env.host.desk.closeDay(DAY1, "王店长");
    await play.afterClose();
    clockTo(env.host, at(68, 0));
    // Both ends are included. Nobody closed day 2 by hand, so its `true` comes from the host's own
    // close, and days without any record answer with zeros.
    const week = await env.host.desk.range("2026-12-18", "2026-12-24");
    expect(
      week.days.map((d) => [d.day, d.closed, d.sessions, d.servedMinutes, d.verifiedInWindowCents]),
    ).toEqual([
      ["2026-12-18", false, 0, 0, 0],
      ["2026-12-19", false, 0, 0, 0],
      ["2026-12-20", false, 0, 0, 0],
      ["2026-12-21", false, 0, 0, 0],
      [DAY1, true, 2, 1560, 0],
      [DAY2, true, 0, 60, 8_560_000],
      ["2026-12-24", false, 0, 0, 0],
    ]);
    expect(week.days[4].calls).toEqual({ count: 1, acceptP90Seconds: 300, over5Minutes: 0 });
    // Totals add up the days: 1560 + 60 minutes, and 2 + 0 sessions, so the session that ran over
    // the close is not counted twice.
    expect(week.totals).toMatchObject({
      days: 7,
      closed: 2,
      sessions: 2,
      servedMinutes: 1620,
      calls: { count: 1, acceptP90Seconds: 300 },
      verifiedInWindowCents: 8_560_000,
    });

    for (const refused of [
      env.host.desk.report("2026-12-25"),
      env.host.desk.range("2026-12-20", "2026-12-25"),
      env.host.desk.closeDay("2026-12-25", "王店长"),
    ])
      await expect(refused).rejects.toThrow("该营业日尚未开始");
    // This span is 115 days, counting both ends.
    await expect(env.host.desk.range("2026-09-01", "2026-12-24")).rejects.toThrow("一次最多查看92天");
    await expect(env.host.desk.range("2026-12-24", "2026-12-20")).rejects.toThrow("开始日期不能晚于结束日期");
    // The 24th began at 12:00 and is still running, so it gets another message than the 25th,
    // which has not begun.
    await expect(env.host.desk.closeDay("2026-12-24", "王店长")).rejects.toThrow("该营业日尚未结束");
    // A second close without a request id is refused and names the first closer and time; 14:05 is
    // `at(38, 5)`.
    await expect(env.host.desk.closeDay(DAY1, "李娜")).rejects.toThrow(
      "该营业日已于 2026-12-23 14:05:00 由 王店长 日结",
    );
  });

  it("answers a close sent again with its request id as the first time, and refuses the id for another day", async () => {
    clockTo(env.host, at(40, 0));
    const first = await env.host.desk.closeDay(DAY1, "王店长", "close-000001");
    const again = await env.host.desk.closeDay(DAY1, "王店长", "close-000001");
    expect(again.closed).toEqual(first.closed);
    // The 21st is over by now, so it is the used id that stands in the way, not the day.
    await expect(env.host.desk.closeDay("2026-12-21", "王店长", "close-000001")).rejects.toThrow(
      "此请求已尝试发送",
    );
  });
});

describe("the handover", () => {
  it("records one handover for twenty sent at once with one request id", async () => {
    // All twenty calls start before any is awaited, so they overlap instead of each finding the
    // last one's record.
    const sent = await Promise.all(
      Array.from({ length: 20 }, () => env.host.desk.handover("李娜", "handover-000001")),
    );
    expect(new Set(sent.map((h) => h.id)).size).toBe(1);
    expect((await env.host.desk.report()).handovers).toHaveLength(1);
    // The same id with another clerk is a different request: it is refused, not answered with 李娜's
    // handover.
    await expect(env.host.desk.handover("王芳", "handover-000001")).rejects.toThrow("此请求已尝试发送");
  });
});
