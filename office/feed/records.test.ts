/*
 * Checks how a shop's events become the head office's rows, and how a closed day becomes the
 * chain's totals. Built events pass through the delivery reader and are then folded one at a time
 * into a row, each step taking the row the step before returned, so their order matters. Further
 * cases feed the reader malformed bodies and a ping directly, and give the day's totals a
 * hand-made record. Nothing here needs a database or a server.
 */
import { describe, expect, it } from "vitest";
import { createShopFeed } from "../testing/feed.ts";
import { type FeedEvent, readFeedEvent } from "./event.ts";
import { dayTotals, nextCall, nextRecharge, nextSession, type SessionRow } from "./records.ts";

/**
 * The offset is written out, so the instant is the same in whatever time zone the tests run.
 */
const T = Date.parse("2026-12-22T15:00:00+08:00");
const min = (n: number) => T + n * 60_000;
const feed = createShopFeed({ id: "host", name: "店" });
/**
 * The JSON round trip gives the reader plain parsed data, as a delivery would. The reader returns
 * a text when it refuses an event, and the cast hides that, so use this only for events it
 * accepts.
 */
const read = (event: unknown) => readFeedEvent(JSON.parse(JSON.stringify(event))) as FeedEvent;

describe("a session's row through its events", () => {
  it("counts running time between starts and resumes and pauses and the end, ignoring repeats and events after the end", () => {
    const events = [
      feed.sessionStarted("s1", "r1", min(0), "3号"),
      feed.session("paused", "s1", "r1", min(20)),
      feed.session("paused", "s1", "r1", min(25)),
      feed.session("resumed", "s1", "r1", min(30)),
      feed.session("advanced", "s1", "r1", min(35)),
      feed.session("ended", "s1", "r1", min(50)),
      feed.session("resumed", "s1", "r1", min(60)),
    ];
    // The start must come first: from null, any other session event returns null again.
    let row: SessionRow | null = null;
    for (const event of events) row = nextSession(row, read(event));
    // Running time is 0 to 20 plus 30 to 50, so 40 minutes. The pause at 25 finds the clock
    // already stopped, and the resume at 60 finds the session ended.
    expect(row).toMatchObject({
      id: "s1",
      roomId: "r1",
      projectId: "p-foot",
      projectName: "足疗",
      technician: "3号",
      startedAt: min(0),
      endedAt: min(50),
      runningMs: 40 * 60_000,
      runningSince: null,
    });
    // Seven events leave five entries, since an ignored event adds none; advancing is logged
    // without touching the clock.
    expect(row?.events.map((e) => e.type)).toEqual(["start", "pause", "resume", "advance", "end"]);
  });

  it("keeps a call's and a recharge's first close", () => {
    const call = [
      feed.callCreated("c1", "r1", min(0)),
      feed.call("accepted", "c1", "r1", min(0), min(2)),
      feed.call("finished", "c1", "r1", min(0), min(5)),
      feed.call("cancelled", "c1", "r1", min(0), min(6)),
    ].reduce((row, e) => nextCall(row, read(e)), null as ReturnType<typeof nextCall>);
    // The cancel at minute 6 changes neither status nor time, because a row with `closedAt` set is
    // returned as it is.
    expect(call).toEqual({
      id: "c1",
      roomId: "r1",
      status: "done",
      createdAt: min(0),
      acceptedAt: min(2),
      closedAt: min(5),
    });
    // No creating event is needed here: the claim itself makes the row and then stamps
    // `claimedAt`.
    const recharge = [
      feed.recharge("claimed", "g1", "r1", 8800, min(0), min(1)),
      feed.recharge("verified", "g1", "r1", 8800, min(0), min(3)),
      feed.recharge("cancelled", "g1", "r1", 8800, min(0), min(4)),
    ].reduce((row, e) => nextRecharge(row, read(e)), null as ReturnType<typeof nextRecharge>);
    expect(recharge).toEqual({
      id: "g1",
      roomId: "r1",
      status: "done",
      amount: 8800,
      technician: "",
      createdAt: min(0),
      claimedAt: min(1),
      closedAt: min(3),
    });
  });
});

describe("reading a delivery", () => {
  it.each([
    [[], "事件须是一个 JSON 对象"],
    [
      { id: "e", type: "call.created", time: "soon", seq: 1, shop: { id: "s", name: "" }, data: {} },
      "事件的 time 无效",
    ],
    [
      { id: "e", type: "call.created", time: 1, seq: 0, shop: { id: "s", name: "" }, data: {} },
      "事件的 seq 须是正整数",
    ],
    [{ id: "e", type: "call.created", time: 1, seq: 1, data: {} }, "事件缺少 shop"],
    [
      { id: "e", type: "call.created", time: 1, seq: 1, shop: { id: "s", name: "" }, data: [] },
      "事件的 data 须是对象",
    ],
  ])("refuses %j", (body, reason) => {
    // A refusal is returned as its text, not thrown.
    expect(readFeedEvent(body)).toBe(reason);
  });

  it("takes the delivery's ping, which has no seq", () => {
    expect(
      readFeedEvent({
        id: "ping_1",
        seq: null,
        type: "ping",
        time: "2027-01-04T06:00:00.000Z",
        shop: {},
        data: { waiting: 4 },
      }),
    ).toEqual({
      type: "ping",
      id: "ping_1",
      time: Date.parse("2027-01-04T06:00:00.000Z"),
      waiting: 4,
    });
  });
});

describe("a day's totals for the chain", () => {
  it("takes the shop's own summary and counts accept times in 10-second steps, the last holding 10 minutes and more", () => {
    const totals = dayTotals(
      {
        day: "2026-12-22",
        openMinutes: 600,
        rooms: [
          { sessions: 2, servedMinutes: 90.5, outsideHoursMinutes: 10 },
          { sessions: 1, servedMinutes: 30, outsideHoursMinutes: 0 },
        ],
        calls: { count: 4, over5Minutes: 1, acceptP90Seconds: 3600 },
        recharges: { verifiedInWindowCents: 12300 },
        log: {
          calls: [
            { acceptSeconds: 9.9 },
            { acceptSeconds: 10 },
            { acceptSeconds: null },
            { acceptSeconds: 3600 },
          ],
        },
      } as never,
      true,
    );
    // Open room minutes are 600 × 2 rooms; the occupancy agrees with (120.5 − 10) / 1200 ≈ 0.092,
    // outside hours left out.
    expect(totals).toMatchObject({
      sessions: 3,
      servedMinutes: 120.5,
      outsideHoursMinutes: 10,
      openRoomMinutes: 1200,
      occupancy: 0.092,
      calls: { count: 4, over5Minutes: 1 },
      verifiedInWindowCents: 12300,
    });
    // 9.9 s falls in step 0, 10 s in step 1, and 3600 s would be step 360 but is capped at 60.
    expect([totals.acceptSteps[0], totals.acceptSteps[1], totals.acceptSteps[60]]).toEqual([1, 1, 1]);
    // Four calls give three counts, as the null accept time is filtered out.
    expect(totals.acceptSteps.reduce((a: number, b: number) => a + b, 0)).toBe(3);
  });
});
