/*
 * Checks what the event log holds after changes made by tablet and desk, mostly by reading it back
 * over the pull route as an outside reader would. The same log is read with and without personal
 * data, which shows what each kind of reader gets. Pairing the test tablet is itself logged as seq
 * 1, so several tests start reading after it. The rollback and keeping tests open a shop directly,
 * because they need a transaction that fails midway or a database file that outlives several
 * hosts.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startHost } from "../server.ts";
import { createTestClock, TEST_CLOCK_START } from "../shop/clock.ts";
import { moveTicket } from "../shop/commands/tickets.ts";
import { deskCaller, feedReader, type Received } from "../testing/feed.ts";
import { openShop } from "../testing/shop.ts";
import { useTestHost } from "../testing/tablet.ts";
import { createFeedToken } from "./tokens.ts";

const env = useTestHost();
const DAY = 86_400_000;

/**
 * Plays one whole service and leaves nine events after the pairing, seq 2 to 10. The tests below
 * rely on this exact order and number, so a step added or moved here changes their expected lists.
 * It also plants the guest's name, a health note and the call's words, which the privacy test
 * searches for.
 */
async function serviceWithCallAndRecharge() {
  const staffToken = await env.tablet.unlock();
  // Saved before the session starts, since the start's event carries the guest's name and
  // registration. The save itself logs no event.
  await env.tablet.ok("consultation.save", {
    requestId: "save-00000001",
    operation: "create",
    registrationId: null,
    expectedRevision: 0,
    registration: { guestName: "王女士", extraNote: "腰部旧伤" },
    staffToken,
  });
  const started = await env.tablet.ok("session.start", {
    projectId: "p1",
    variant: "default",
    technician: "03号",
    staffToken,
  });
  const sessionId = (started.room as { session: { id: string } }).session.id;
  await env.tablet.ok("session.pause", { sessionId, reason: "顾客接电话", staffToken });
  await env.tablet.ok("session.resume", { sessionId, staffToken });
  await env.tablet.ok("ticket.create", {
    requestId: "call-00000001",
    kind: "call",
    message: "请送一杯温水",
    source: "touch",
  });
  // The call is the only ticket at this point; the recharge comes later and has to be found by its
  // kind.
  const [call] = await env.host.desk.tickets();
  await env.host.desk.acceptTicket(call.id);
  await env.host.desk.finishTicket(call.id);
  const roster = await env.host.desk.technicians();
  await env.tablet.ok("recharge.create", {
    requestId: "charge-00000001",
    technician: "01号",
    amount: 50_000,
    channel: "aggregate",
    rosterRevision: 1,
  });
  const recharge = (await env.host.desk.tickets()).find((t) => t.kind === "recharge");
  await env.tablet.ok("recharge.claim", { id: recharge?.id });
  await env.host.desk.verifyRecharge(recharge?.id as string);
  await env.tablet.ok("session.end", { sessionId, reason: "手动确认结束服务", staffToken });
  return { sessionId, callId: call.id, rechargeId: recharge?.id, roster };
}

describe("the log", () => {
  it("writes every change's event in order, numbered without gaps, naming the shop", async () => {
    const { sessionId, callId, rechargeId } = await serviceWithCallAndRecharge();
    const { body } = await (await feedReader(env.host.url)).read();
    const events = body.events as Received[];
    // Saving the consultation and creating the recharge are missing on purpose: a recharge enters
    // the log when it is claimed.
    expect(events.map((e) => e.type)).toEqual([
      "tablet.paired",
      "session.started",
      "session.paused",
      "session.resumed",
      "call.created",
      "call.accepted",
      "call.finished",
      "recharge.claimed",
      "recharge.verified",
      "session.ended",
    ]);
    // The expected seqs are built from the positions, so a gap, a repeat or a swap fails: ten
    // events must be numbered exactly 1 to 10.
    expect(events.map((e) => e.seq)).toEqual(events.map((_, i) => i + 1));
    expect(new Set(events.map((e) => e.id)).size).toBe(events.length);
    // The time can be compared exactly because the host's clock has not moved since the pairing.
    expect(events[0]).toMatchObject({
      shop: { id: expect.stringMatching(/^shop-[0-9a-f]{12}$/), name: "青禾养生会所" },
      time: new Date(env.host.now()).toISOString(),
      data: { room: { id: "room-1", name: "1号房" }, tabletName: "测试平板" },
    });
    expect(events[1].data).toMatchObject({
      sessionId,
      room: { id: "room-1", name: "1号房" },
      project: { id: "p1" },
      technician: "03号",
      status: "running",
    });
    expect(events[2].data).toMatchObject({ status: "paused" });
    expect(events[5].data).toMatchObject({ ticketId: callId, status: "accepted", source: "touch" });
    // The amount is in fen, the hundredth of a yuan, and passes through unchanged: 50,000 fen are
    // 500 yuan.
    expect(events[8].data).toMatchObject({
      ticketId: rechargeId,
      status: "done",
      amountFen: 50_000,
      currency: "CNY",
      technician: "01号",
    });
    expect(events[9].data).toMatchObject({ status: "ended", reason: "手动确认结束服务" });
  });

  it("tells of the desk's changes: forgotten tablets, the roster, settings without the payment pictures, handovers", async () => {
    const desk = env.host.desk;
    // Cutting the roster to three moves its revision from 1 to 2, the number expected in the event
    // below.
    await desk.setTechnicians((await desk.technicians()).slice(0, 3));
    await desk.setSettings({ merchantName: "青禾二店" });
    await desk.generatePaymentCode();
    await desk.handover("小周");
    await desk.revokePairing("room-1");
    const { body } = await (await feedReader(env.host.url)).read(1);
    const events = body.events as Received[];
    // Each event names the shop as it was called when the event was written. The roster change
    // keeps the old name although it is read after the renaming, and the renaming itself already
    // bears the new one.
    expect(events.map((e) => [e.type, e.shop.name])).toEqual([
      ["roster.changed", "青禾养生会所"],
      ["settings.changed", "青禾二店"],
      ["settings.changed", "青禾二店"],
      ["handover.made", "青禾二店"],
      ["tablet.forgotten", "青禾二店"],
    ]);
    expect(events[0].data).toMatchObject({ revision: 2, technicians: [{ id: "tech-01" }, {}, {}] });
    // `toEqual` rather than `toMatchObject`: the event must hold the changed setting and nothing
    // else.
    expect(events[1].data).toEqual({ settings: { merchantName: "青禾二店" }, pictures: [] });
    // A payment picture is told of by its key alone; the line below makes sure that no image data
    // came along.
    expect(events[2].data).toEqual({ settings: {}, pictures: ["aggregateQR"] });
    expect(JSON.stringify(events[2])).not.toContain("data:image");
    expect(events[3].data).toMatchObject({ clerk: "小周", open: { sessions: 0 } });
    expect(events[4].data).toMatchObject({ room: { id: "room-1" }, tablets: 1 });
  });

  it("tells of a closed day once, with the day's record, and of no close refused", async () => {
    const desk = env.host.desk;
    await env.tablet.ok("ticket.create", {
      requestId: "call-00000009",
      kind: "call",
      message: "请送毛巾",
      source: "voice",
    });
    // Refused because the day is still running. The list of events below, with a single close,
    // shows that this attempt left no trace.
    await expect(desk.closeDay("2026-12-22", "王店长")).rejects.toThrow("该营业日尚未结束");
    env.host.advanceClock(24 * 3_600_000);
    const closed = await desk.closeDay("2026-12-22", "王店长", "close-000001");
    // The same request id sent again, as after a lost answer: it succeeds but must not log a
    // second close.
    await desk.closeDay("2026-12-22", "王店长", "close-000001");
    // Starts after seq 2: the pairing is 1 and the call made above is 2.
    const { body } = await (await feedReader(env.host.url)).read(2);
    const events = body.events as Received[];
    expect(events.map((e) => e.type)).toEqual(["day.closed"]);
    // The open call is carried over and logged; its words go to personal readers only.
    expect(JSON.stringify(events[0])).not.toContain("请送毛巾");
    const personal = (await (await feedReader(env.host.url, true)).read(2)).body.events as Received[];
    // `feedEvent` lays the personal fields over the plain ones at the top level only, so the whole
    // `record` is replaced by a fuller one, not merged with it.
    expect(JSON.stringify(personal[0].data.record)).toContain("请送毛巾");
    expect(events[0].data).toMatchObject({
      day: "2026-12-22",
      closed: { at: new Date(env.host.now()).toISOString(), by: "王店长" },
      record: { day: "2026-12-22", from: closed.from, to: closed.to },
    });
  });

  it("writes no event for a change that is refused or rolled back", async () => {
    const staffToken = await env.tablet.unlock();
    // `command` is used here because the refusal's status is wanted; there is no project `p9` in
    // this shop's answer to a valid start.
    const refused = await env.tablet.command("session.start", {
      projectId: "p9",
      technician: "03号",
      staffToken,
    });
    expect(refused.status).toBe(400);
    // The `catch` turns the rejection into a value, so its message can be compared like any other
    // result.
    expect((await env.host.desk.finishTicket("t-none").catch((e: Error) => e)).message).toBe("需求不存在");
    const reader = await feedReader(env.host.url);
    expect((await reader.read()).body.events.map((e: Received) => e.type)).toEqual(["tablet.paired"]);

    const shop = openShop(":memory:", () => TEST_CLOCK_START);
    try {
      // Put straight into the store, past the command that would log a `call.created`, so the log
      // is still empty and its last seq is 0.
      shop.ctx.tickets.insert("room-1", {
        id: "t-1",
        kind: "call",
        status: "new",
        message: "毛巾",
        createdAt: 0,
        updatedAt: 0,
      });
      // The desk's move writes its status and its event, then something after them fails.
      expect(() =>
        shop.store.transaction(() => {
          moveTicket(shop.ctx, "t-1", "accept");
          throw new Error("disk full");
        }),
      ).toThrow("disk full");
      // Both halves are checked together: the event is gone from the log and the ticket is back to
      // `new`. Either one alone would leave readers and the desk with different stories.
      expect([shop.ctx.feed.lastSeq(), shop.ctx.tickets.byId("t-1")?.status]).toEqual([0, "new"]);
      // Outside a transaction an event could outlive a failed change, so it is refused.
      expect(() => shop.ctx.events.record("roster.changed", {})).toThrow("must be written with its change");
    } finally {
      shop.store.close();
    }
  });

  it("leaves the guests' names, registrations and call words out unless the reader may have them", async () => {
    await serviceWithCallAndRecharge();
    // Both readers read the same logged events; what is left out is decided when an event is read,
    // not when it is written.
    const plain = (await (await feedReader(env.host.url)).read()).body.events as Received[];
    const personal = (await (await feedReader(env.host.url, true)).read()).body.events as Received[];
    const text = JSON.stringify(plain);
    for (const word of ["王女士", "腰部旧伤", "请送一杯温水"]) expect(text).not.toContain(word);
    // The counterpart of the check above: these words do reach a reader allowed them, so their
    // absence from the plain text is not because they were never logged.
    const started = personal.find((e) => e.type === "session.started");
    expect(started?.data).toMatchObject({ guestName: "王女士", registration: { extraNote: "腰部旧伤" } });
    expect(personal.find((e) => e.type === "call.created")?.data).toMatchObject({ message: "请送一杯温水" });
    expect(plain.find((e) => e.type === "call.created")?.data.message).toBeUndefined();
  });
});

describe("the pull route", () => {
  it("reads by cursor, page by page, with the reader's place in `next`", async () => {
    await serviceWithCallAndRecharge();
    const reader = await feedReader(env.host.url);
    // The cursor is the last seq already taken, so 0 with a limit of 4 gives seq 1 to 4, and
    // `next` is 4, ready to be passed back as it is.
    const first = (await reader.read(0, 4)).body;
    expect([first.events.map((e: Received) => e.seq), first.next]).toEqual([[1, 2, 3, 4], 4]);
    // 500 is the largest page allowed; 501 is refused below. Only six events are left, so the page
    // ends at 10.
    const rest = (await reader.read(first.next, 500)).body;
    expect([rest.events.map((e: Received) => e.seq), rest.next]).toEqual([[5, 6, 7, 8, 9, 10], 10]);
    // With nothing new the reader keeps its place: `next` repeats the cursor it sent instead of
    // falling back to 0.
    expect((await reader.read(10)).body).toEqual({ events: [], next: 10 });
    for (const [query, status] of [
      ["after=-1", 400],
      ["after=0&limit=501", 400],
      ["after=x", 400],
    ] as const) {
      const res = await fetch(new URL(`/feed/v1/events?${query}`, env.host.url), {
        headers: { Authorization: `Bearer ${reader.token}` },
      });
      // The query is compared along with the status so that a failure shows which case it was.
      expect([query, res.status]).toEqual([query, status]);
    }
  });

  it("refuses a bad or revoked token and counts it as a wrong pairing code", async () => {
    const reader = await feedReader(env.host.url);
    const desk = deskCaller(env.host.url);
    const [listed] = (await desk("GET", "feed-tokens")).body;
    expect(listed).toMatchObject({ name: "收银台", personalData: false });
    // The desk's list must not carry even the hash of a token.
    expect(listed.tokenHash).toBeUndefined();
    expect((await desk("DELETE", `feed-tokens/${listed.id}`)).body).toEqual({ id: listed.id, revoked: true });
    expect((await reader.read(0, 10)).status).toBe(401);
    // With the revoked token just tried, these three bring the wrong tries to four, all still
    // answered 401.
    for (let i = 0; i < 3; i++) expect((await reader.read(0, 10, "0".repeat(64))).status).toBe(401);
    expect((await reader.read(0, 10, "not a token")).status).toBe(401);
    // The fifth wrong secret in a row locks this address out, pairing included.
    const locked = await reader.read(0, 10, "0".repeat(64));
    expect(locked.status).toBe(429);
    // The pairing sends the host's own code for the room and is refused all the same, since wrong
    // feed tokens and wrong pairing codes share one count for an address.
    const pairing = await fetch(new URL("/v1/pair", env.host.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        base: "http://192.168.1.10:17780",
        code: env.host.codes["room-1"],
        name: "平板",
      }),
    });
    expect(pairing.status).toBe(429);
  });
});

describe("keeping", () => {
  it("keeps events 30 days after every reader took them and 400 days at most; an earlier seq is answered 410", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-feed-"));
    const file = join(dir, "host.sqlite");
    try {
      const shop = openShop(file, () => TEST_CLOCK_START);
      // Made while the log is empty, so this reader has all five events before it and can hold
      // them back from the sweep.
      const { id } = createFeedToken(shop.ctx, { name: "收银台", personalData: false });
      // Each event gets a transaction of its own, because `record` refuses to write outside one.
      // They become seq 1 to 5, all dated at the clock's start.
      for (let i = 0; i < 5; i++)
        shop.store.transaction(() => shop.ctx.events.record("roster.changed", { i }));
      // Marks seq 1 and 2 as taken by this reader; 3 to 5 stay untaken for the rest of the test.
      shop.ctx.feed.tokenRead(id, 2, TEST_CLOCK_START);
      shop.store.close();

      // Starts a host on the same file with its clock set `days` after the events, reads once and
      // closes it. What a sweep removes stays removed for later visits, so the calls below must go
      // forward in time.
      const readAt = async (days: number, after: number) => {
        const clock = createTestClock(TEST_CLOCK_START + days * DAY);
        const host = await startHost({
          host: "127.0.0.1",
          port: 0,
          db: file,
          clock,
          issueCodesAtStart: false,
        });
        try {
          // The sweep runs at start; each day's reader is a new one, which holds nothing back.
          const reader = await feedReader(host.url);
          return (await reader.read(after)).body;
        } finally {
          // Closed even when the read fails, so that the next host, and the removal of the
          // directory, find the file no longer in use.
          await host.close();
        }
      };
      // Each visit adds a reader that starts at the newest event, so only the first token holds the
      // rest; the sweep at the first start finds seq 1 and 2 taken.
      expect((await readAt(0, 0)).events.map((e: Received) => e.seq)).toEqual([1, 2, 3, 4, 5]);
      // Day 29 is inside the 30 days, so even the taken events are still there.
      expect((await readAt(29, 0)).events.map((e: Received) => e.seq)).toEqual([1, 2, 3, 4, 5]);
      // By day 31 seq 1 and 2 are gone. A cursor of 0 asks for seq 1, so the reader is told of the
      // loss and of the first seq it can still get.
      expect(await readAt(31, 0)).toEqual({ error: "这些事件已不再保留：最早的一条是 3", firstSeq: 3 });
      // A cursor of 2 asks for seq 3, the oldest one kept, so nothing was missed and the read
      // succeeds.
      expect((await readAt(31, 2)).events.map((e: Received) => e.seq)).toEqual([3, 4, 5]);
      // Past 400 days seq 3 to 5 go too, although the first reader never took them. The log is
      // then empty, and `firstSeq` is 6, the number the next event will get.
      expect(await readAt(401, 2)).toEqual({ error: "这些事件已不再保留：最早的一条是 6", firstSeq: 6 });
      // A reader that had taken all five missed nothing, so it gets an empty page and not an
      // error, even with no events left.
      expect(await readAt(401, 5)).toEqual({ events: [], next: 5 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
