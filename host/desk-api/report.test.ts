// The day's report and the shift handover over a day played through the host's own commands on
// its test clock; every figure below is worked out by hand from the timeline of `playDay`.
import { describe, expect, it } from "vitest";
import { addDays } from "../../core/business-day.ts";
import type { DayReport } from "../../core/day-report.ts";
import { startTestHost } from "../../test/support/host.ts";
import { at, call, clockTo, MIN, OPENING, playDay, start } from "../testing/report-day.ts";
import { pairTablet, useTestHost } from "../testing/tablet.ts";

/**
 * The counts expected below are exact, such as a single session in the second test and no
 * handovers after a refused one, so they hold only while a test finds none of another test's
 * records in the shop.
 */
const env = useTestHost();
/**
 * The call figures of a stretch in which nobody called. Counts are 0, but medians, percentiles and
 * the longest wait are null, because there is no value to take them from. The second test spreads
 * this and overrides just the fields that one waiting call changes.
 */
const NO_CALLS = {
  count: 0,
  accepted: 0,
  finished: 0,
  cancelled: 0,
  acceptMedianSeconds: null,
  acceptP90Seconds: null,
  finishMedianSeconds: null,
  finishP90Seconds: null,
  longestWaitSeconds: null,
  over2Minutes: 0,
  over5Minutes: 0,
  earlierClosed: 0,
};
/**
 * Recharge figures for the shift opened at 16:20. The claimed recharge of 16:05 still awaits
 * payment then, yet `awaitingPayment` is empty here: it was made in the shift before, and it shows
 * up under the report's open items instead.
 */
const NO_RECHARGES = {
  count: 0,
  verified: 0,
  verifiedCents: 0,
  claimedUnverified: 0,
  cancelled: 0,
  verifiedInWindow: 0,
  verifiedInWindowCents: 0,
  awaitingPayment: [],
};

describe("the day's report", () => {
  it("gives every figure of a day played through the host", async () => {
    const day = await playDay(env.host, env.tablet);
    // A handover at 16:20 closes the first shift: A 55 + B 60 + C 20 minutes so far.
    clockTo(env.host, at(16, 20));
    // The spaces around the name are deliberate: the handover is expected to come back with the
    // trimmed "李娜".
    const handover = await env.host.desk.handover("  李娜 ");
    // The ten minutes after the handover give the new shift something to count. Without this step
    // its window would have no length, and session C would add no minutes to it.
    clockTo(env.host, at(16, 30));
    const report: DayReport = await env.host.desk.report("2026-12-22");

    // Accept times are 60, 180 and 400 seconds and finish times 300, 300 and 600, both measured
    // from the call's creation, so the medians are 180 and 300 and the 90th percentiles 400 and
    // 600. The cancelled call has neither, but its 600 seconds from 15:30 to 15:40 are still the
    // longest wait. Waits of 180, 400 and 600 pass two minutes; 400 and 600 pass five.
    const calls = {
      count: 4,
      accepted: 3,
      finished: 3,
      cancelled: 1,
      acceptMedianSeconds: 180,
      acceptP90Seconds: 400,
      finishMedianSeconds: 300,
      finishP90Seconds: 600,
      longestWaitSeconds: 600,
      over2Minutes: 3,
      over5Minutes: 2,
      earlierClosed: 0,
    };
    // The fields that the list of unpaid recharges and the day's log have in common for the second
    // recharge; the log adds the technician and a null `verifiedAt`.
    const r2 = { id: day.r2, roomId: "room-1", room: "1号房", amount: 15_000, createdAt: at(16, 5) };
    // Amounts are in cents. Only the recharge verified at 15:45 counts towards the verified sums;
    // the claimed 15000 is left out of them until it is verified.
    const recharges = {
      count: 2,
      verified: 1,
      verifiedCents: 20_000,
      claimedUnverified: 1,
      cancelled: 0,
      verifiedInWindow: 1,
      verifiedInWindowCents: 20_000,
      awaitingPayment: [{ ...r2, status: "claimed" }],
    };
    // The same `calls` and `recharges` serve the handover and the day, because every call and
    // recharge falls between the opening and 16:20. What is left open is session C and the claimed
    // recharge.
    expect(handover).toEqual({
      id: expect.any(Number),
      at: at(16, 20),
      clerk: "李娜",
      from: OPENING,
      to: at(16, 20),
      figures: { sessions: 3, servedMinutes: 135, calls, recharges },
      open: { sessions: 1, calls: 0, recharges: 1 },
    });

    // A room without a session still has its row, with zeros, so the report lists all five rooms.
    const idle = (n: number) => ({
      roomId: `room-${n}`,
      name: `${n}号房`,
      sessions: 0,
      servedMinutes: 0,
      outsideHoursMinutes: 0,
      occupancy: 0,
    });
    // The whole report is compared at once, so a field added to it with a value fails here until
    // it is given an expected figure. In the new shift, C adds 10 minutes but no session, since a
    // session is counted in the shift in which it started.
    expect(report).toEqual({
      day: "2026-12-22",
      from: OPENING,
      to: OPENING + 24 * 60 * MIN,
      // 14:00 to 05:00 the next morning.
      hours: { open: "14:00", close: "05:00" },
      openMinutes: 900,
      asOf: at(16, 30),
      closed: null,
      now: at(16, 30),
      today: "2026-12-22",
      carriedOver: [],
      // The shop's history begins this day.
      compare: { previous: null, week: null, year: null },
      rooms: [
        // A: 15:00–15:20 and 15:25–16:00 is 55 minutes; C: 16:00–16:30 is 30. 85 / 900 = 0.0944…
        {
          roomId: "room-1",
          name: "1号房",
          sessions: 2,
          servedMinutes: 85,
          outsideHoursMinutes: 0,
          occupancy: 0.094,
        },
        // B: 15:10–16:10. 60 / 900 = 0.0666…
        {
          roomId: "room-2",
          name: "2号房",
          sessions: 1,
          servedMinutes: 60,
          outsideHoursMinutes: 0,
          occupancy: 0.067,
        },
        idle(3),
        idle(4),
        idle(5),
      ],
      technicians: [
        { technician: "03号 王芳", sessions: 2, servedMinutes: 85 },
        { technician: "未登记", sessions: 1, servedMinutes: 60 },
      ],
      projects: [
        { projectId: "p1", name: "头部舒压", sessions: 2 },
        { projectId: "p2", name: "经典全身舒缓", sessions: 1 },
      ],
      calls,
      recharges,
      open: {
        sessions: 1,
        calls: 0,
        recharges: 1,
        items: [
          {
            kind: "session",
            id: day.c.sessionId,
            roomId: "room-1",
            room: "1号房",
            since: at(16, 0),
            text: "头部舒压",
            status: "running",
          },
          {
            kind: "recharge",
            id: day.r2,
            roomId: "room-1",
            room: "1号房",
            since: at(16, 5),
            text: "",
            amount: 15_000,
            status: "claimed",
          },
        ],
      },
      handovers: [handover],
      shift: {
        from: at(16, 20),
        to: at(16, 30),
        previous: { at: at(16, 20), clerk: "李娜" },
        // C runs on across the handover: its minutes since 16:20 are this shift's.
        figures: {
          sessions: 0,
          servedMinutes: 10,
          calls: NO_CALLS,
          recharges: NO_RECHARGES,
        },
      },
      log: {
        sessions: [
          session(
            day.a.sessionId,
            "room-1",
            "p1",
            "头部舒压",
            "03号 王芳",
            at(15, 0),
            at(16, 0),
            "ended",
            55,
            [
              [at(15, 0), at(15, 20)],
              [at(15, 25), at(16, 0)],
            ],
          ),
          session(
            day.b.sessionId,
            "room-2",
            "p2",
            "经典全身舒缓",
            "未登记",
            at(15, 10),
            at(16, 10),
            "ended",
            60,
            [[at(15, 10), at(16, 10)]],
          ),
          session(day.c.sessionId, "room-1", "p1", "头部舒压", "03号 王芳", at(16, 0), null, "running", 30, [
            [at(16, 0), at(16, 30)],
          ]),
        ],
        calls: [
          callEntry(
            day.calls[0],
            "room-1",
            "毛巾 2 条",
            "done",
            at(15, 0),
            at(15, 1),
            at(15, 5),
            60,
            300,
            60,
          ),
          callEntry(
            day.calls[1],
            "room-2",
            "温水一杯",
            "done",
            at(15, 10),
            at(15, 13),
            at(15, 15),
            180,
            300,
            180,
          ),
          callEntry(
            day.calls[2],
            "room-2",
            "空调调低一点",
            "done",
            at(15, 20),
            at(15, 26, 40),
            at(15, 30),
            400,
            600,
            400,
          ),
          callEntry(
            day.calls[3],
            "room-1",
            "请技师过来",
            "cancelled",
            at(15, 30),
            null,
            at(15, 40),
            null,
            null,
            600,
          ),
        ],
        recharges: [
          {
            id: day.r1,
            roomId: "room-2",
            room: "2号房",
            amount: 20_000,
            status: "done",
            technician: "03号",
            createdAt: at(15, 40),
            verifiedAt: at(15, 45),
          },
          { ...r2, status: "claimed", technician: "03号", verifiedAt: null },
        ],
      },
    });
  });

  it("counts a session still paused up to its pause, and a call still waiting up to now", async () => {
    // The session and the call both begin at 15:00, where the clock stands; the 12 minutes and
    // 2400 seconds below are counted from there.
    const a = await start(env.tablet, "p1", "01号");
    await call(env.tablet, "加一条毯子");
    clockTo(env.host, at(15, 12));
    // The pause ends the served time at 15:12. The 28 minutes up to the report add nothing, which
    // leaves 12 of 900 open minutes, or 0.013.
    await a.command("session.pause", { reason: "技师暂停，等待顾客就位" });
    clockTo(env.host, at(15, 40));
    const report = await env.host.desk.report();
    expect(report.day).toBe("2026-12-22");
    expect(report.rooms[0]).toMatchObject({ sessions: 1, servedMinutes: 12, occupancy: 0.013 });
    // Nobody has accepted the call, so its wait runs to the report's own time: 15:00 to 15:40 is
    // 2400 seconds. It passes both limits while the accept and finish figures stay null.
    expect(report.calls).toEqual({
      ...NO_CALLS,
      count: 1,
      longestWaitSeconds: 2400,
      over2Minutes: 1,
      over5Minutes: 1,
    });
    // A paused session still counts as open.
    expect(report.open).toMatchObject({ sessions: 1, calls: 1, recharges: 0 });
    // No handover yet: the shift runs from the day's opening.
    expect(report.shift).toMatchObject({
      from: OPENING,
      previous: null,
      figures: { sessions: 1, servedMinutes: 12 },
    });
  });
});

/**
 * Builds an expected session entry of the log. The served minutes are given by hand, not summed
 * from `runs`, so a change to the timeline must update both: A's runs of 20 and 35 minutes make
 * 55.
 */
function session(
  id: string,
  roomId: string,
  projectId: string,
  projectName: string,
  technician: string,
  startedAt: number,
  endedAt: number | null,
  status: string,
  servedMinutes: number,
  runs: [number, number][],
) {
  // Cutting the five characters of "room-" leaves the number, so "room-2" becomes "2号房". This
  // holds only for ids of that form.
  const room = `${roomId.slice(5)}号房`;
  return {
    id,
    roomId,
    room,
    projectId,
    projectName,
    technician,
    startedAt,
    endedAt,
    status,
    servedMinutes,
    runs,
  };
}

/**
 * Builds an expected call entry of the log. `closedAt` is the time a call was finished or
 * cancelled. `waitSeconds` equals the accept time of an accepted call, and runs to the closing of
 * one cancelled before that.
 */
function callEntry(
  id: string,
  roomId: string,
  message: string,
  status: string,
  createdAt: number,
  acceptedAt: number | null,
  closedAt: number | null,
  acceptSeconds: number | null,
  finishSeconds: number | null,
  waitSeconds: number,
) {
  const room = `${roomId.slice(5)}号房`;
  return {
    id,
    roomId,
    room,
    message,
    status,
    createdAt,
    acceptedAt,
    closedAt,
    acceptSeconds,
    finishSeconds,
    waitSeconds,
  };
}

describe("the business day at its edges", () => {
  // The times are in UTC, eight hours behind the shop, and the month counts from 0, so 11 is
  // December. 20:59 UTC on the 22nd is 04:59 on the 23rd in the shop, which still belongs to the
  // business day of the 22nd.
  it.each([
    ["04:59 the next morning, still the day before's", Date.UTC(2026, 11, 22, 20, 59), "2026-12-22"],
    ["13:59, still the day before's", Date.UTC(2026, 11, 23, 5, 59), "2026-12-22"],
    ["14:00, the opening of its own day", Date.UTC(2026, 11, 23, 6, 0), "2026-12-23"],
  ])("a call at %s", async (_, time, day) => {
    // Each case needs a host of its own, because the clock has to stand at the edge from the
    // start.
    const host = await startTestHost({ testClock: true, clockStart: time });
    try {
      await call(await pairTablet(host, "room-1"), "毛巾 2 条");
      // The day before is asked for as well, to show that the call is counted in one day and not
      // in both.
      const [own, other] = await Promise.all([day, addDays(day, -1)].map((d) => host.desk.report(d)));
      expect(own.calls.count).toBe(1);
      expect(other.calls.count).toBe(0);
      // Without a date the report takes the day under way, which at 13:59 on the 23rd is still the
      // 22nd.
      expect((await host.desk.report()).day).toBe(day);
      expect(own.today).toBe(day);
    } finally {
      // Runs even when an expectation fails, so the host does not stay open behind the failed
      // case.
      await host.close();
    }
  });
});

describe("refusals", () => {
  // "2026-02-30" has the right form but is not in the calendar, so checking the pattern alone
  // would let it through. An empty day is refused too, and not read as today.
  it.each([
    ["a day that is no date", "2026-02-30"],
    ["a day in another form", "20261222"],
    ["an empty day", ""],
    ["a month past 12", "2026-13-01"],
  ])("refuses %s", async (_, day) => {
    await expect(env.host.desk.report(day)).rejects.toThrow("日期无效：请写成 YYYY-MM-DD，例如 2026-12-22");
  });

  // The blank name gets the message for a missing one, so length is judged after trimming. U+202E,
  // the right-to-left override, is refused along with line breaks because it changes the order in
  // which the text is displayed.
  it.each([
    ["an empty name", "  ", "请填写交班人姓名（1至20个字）"],
    ["a name of 21 characters", "张".repeat(21), "请填写交班人姓名（1至20个字）"],
    ["a name with a line break", "李\n娜", "交班人姓名不能含控制字符或换行"],
    ["a name that turns the text around", "李\u202e娜", "交班人姓名不能含控制字符或换行"],
    ["a name that is no text", 12, "请填写交班人姓名（1至20个字）"],
  ])("refuses a handover with %s", async (_, clerk, error) => {
    // The cast lets the number 12 past the type checker, so the check made at run time is what
    // refuses it.
    await expect(env.host.desk.handover(clerk as string)).rejects.toThrow(error);
    // A refused name must leave no handover behind, or the next shift would start from it.
    expect((await env.host.desk.report()).handovers).toEqual([]);
  });

  it("takes a name of 20 characters, counted as characters", async () => {
    // This character takes two UTF-16 units, so the name has a `length` of 40. A limit measured by
    // `length` would refuse it.
    const clerk = "𠀀".repeat(20);
    expect((await env.host.desk.handover(clerk)).clerk).toBe(clerk);
  });
});
