// A shop's host linked to a real head office on a PostgreSQL cluster of this file's own: it enrols
// from the desk, its day arrives and reads at the head office as at the shop, and its feed waits out
// a stopped head office and a restarted database, each event arriving once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAccess } from "../../office/access/access.ts";
import { type Office, startOffice } from "../../office/server.ts";
import { openDb } from "../../office/store/db.ts";
import { createApiClient } from "../../office/testing/api.ts";
import { startTestCluster, type TestCluster } from "../../office/testing/postgres.ts";
import type { TestHost } from "../../test/support/host.ts";
import { deskCaller } from "../testing/feed.ts";
import { pairTablet, type Tablet, testHost } from "../testing/tablet.ts";

let cluster: TestCluster;
/**
 * Not a constant: a later test stops this office and puts a new one in its place, which afterAll
 * then closes.
 */
let office: Office;
let host: TestHost;
let tablet: Tablet;
let admin: ReturnType<typeof createApiClient>;
const desk = () => deskCaller(host.url);
/**
 * Once the host exists the head office runs on the shop's clock, so advancing one moves both. The
 * office starts before the host, hence the fallback to real time.
 */
const officeNow = () => (host ? host.clock.now() : Date.now());

beforeAll(async () => {
  cluster = startTestCluster();
  office = await startOffice({ database: cluster.url, now: officeNow });
  const db = openDb(cluster.url, 1);
  // The first administrator is written straight to the database, because signing in over the API
  // needs an account that already exists.
  const { password } = await createAccess(db).addUser("总部管理员", "admin");
  await db.end();
  admin = createApiClient(office.url);
  await admin.firstLogin("总部管理员", password);
  host = await testHost();
  tablet = await pairTablet(host);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The cluster goes last because the
  // office still uses it until it is closed.
  await host?.close();
  await office?.close();
  cluster?.remove();
});

const advance = (ms: number) => desk()("POST", "clock/advance", { ms });

/** Waits until the desk shows the link connected with nothing waiting, moving the shop's clock past retry delays. */
async function caughtUp() {
  await expect
    .poll(
      async () => {
        const view = (await desk()("GET", "office")).body;
        // A failed delivery waits for the shop's clock to reach its next attempt, so six minutes
        // are skipped here instead of being waited for. While the link is merely catching up the
        // clock stays put.
        if (view.state === "failing") await advance(6 * 60_000);
        return view.state;
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe("connected");
}

async function officeShop(shopId: string) {
  return ((await admin.get("shops")).body as { shopId: string; lastSeq: number; link: string }[]).find(
    (s) => s.shopId === shopId,
  );
}

// These tests run in order and build on one another: the first sets shopId and makes the link, the
// second closes the day and keeps it in closedDay, and the third adds that day to another shop's.
// Running one alone would fail.
describe("the shop's link to its head office", () => {
  let shopId = "";
  /** The day the shop closed, as its desk reports it. */
  let closedDay: { day: string; rooms: { servedMinutes: number }[] };

  it("enrols from the desk with the head office's code, and refuses a code used up or an address that is no head office", async () => {
    const added = await admin.post("shops", { name: "静安店" });
    shopId = added.body.shopId;
    const linked = await desk()("POST", "office", {
      url: `${office.url}/office/`,
      enrolCode: added.body.enrolCode,
    });
    expect(linked.status).toBe(200);
    // The address kept is the office's root, although the clerk typed it with /office/ behind it.
    expect(linked.body).toMatchObject({ linked: true, shopId, name: "静安店", url: `${office.url}/` });
    const again = await desk()("POST", "office", { url: office.url, enrolCode: added.body.enrolCode });
    expect(again).toMatchObject({
      status: 502,
      body: { error: "总部拒绝接入：接入码无效、已用过或已过期：请向总部索取新的接入码" },
    });
    const nowhere = await desk()("POST", "office", { url: "ftp://office.example", enrolCode: "X" });
    expect(nowhere.status).toBe(400);
    // The link is a subscription of its own, to every event, without personal data.
    const hooks = (await desk()("GET", "webhooks")).body;
    // The list has exactly one entry, so the two refused attempts above left no subscription.
    expect(hooks).toEqual([
      expect.objectContaining({ createdBy: "office", events: ["*"], personalData: false }),
    ]);
    await caughtUp();
    // The delivery's ping reached the head office: the shop reads as online there.
    await expect.poll(async () => (await officeShop(shopId))?.link).toBe("在线");
  }, 30_000);

  it("delivers a day that reads at the head office as at the shop, member by member", async () => {
    const staffToken = await tablet.unlock();
    const started = await tablet.ok("session.start", {
      projectId: "p1",
      variant: "default",
      technician: "03号",
      staffToken,
    });
    const sessionId = (started.room as { session: { id: string } }).session.id;
    // The advances from here to the end of the session add up to its served time: 5 + 1.5 + 4
    // minutes before the pause, none for the 10 paused, then 1 + 30, which makes the 41.5 minutes
    // checked in the next test.
    await advance(5 * 60_000);
    await tablet.ok("ticket.create", {
      requestId: "call-00000001",
      kind: "call",
      message: "请送一杯温水",
      source: "touch",
    });
    // Resolves to the desk's whole ticket list; each use picks its ticket by kind.
    const ticketId = () => host.desk.tickets() as Promise<{ id: string; kind: string; status: string }[]>;
    const call = (await ticketId()).find((t) => t.kind === "call");
    await advance(90_000);
    await desk()("POST", "tickets/accept", { id: call?.id });
    await advance(4 * 60_000);
    await desk()("POST", "tickets/finish", { id: call?.id });
    await tablet.ok("session.pause", { sessionId, staffToken, reason: "顾客休息" });
    await advance(10 * 60_000);
    await tablet.ok("session.resume", { sessionId, staffToken });
    await tablet.ok("recharge.create", {
      requestId: "charge-00000001",
      technician: "01号",
      amount: 20_000,
      channel: "aggregate",
      rosterRevision: 1,
    });
    const recharge = (await ticketId()).find((t) => t.kind === "recharge");
    // The recharge passes from created to claimed by the tablet to verified by the desk, and its
    // 20,000 cents then count as verified.
    await tablet.ok("recharge.claim", { id: recharge?.id });
    await advance(60_000);
    await desk()("POST", "recharges/verify", { id: recharge?.id });
    await advance(30 * 60_000);
    await desk()("POST", "sessions/end", { roomId: "room-1" });
    await desk()("POST", "handover", { clerk: "王芳", requestId: "handover-00000001" });
    // Nobody accepts this call, so it is still open when the day closes and later counts as the
    // one over five minutes.
    await tablet.ok("ticket.create", {
      requestId: "call-00000002",
      kind: "call",
      message: "空调太冷",
      source: "touch",
    });
    // Events still waiting at the shop would make the two reports differ, so the feed has to drain
    // before they are read.
    await caughtUp();

    const shop = (await desk()("GET", "report")).body;
    const atOffice = (await admin.get(`shops/${shopId}/report?day=${shop.day}`)).body;
    // What the guests typed stays in the shop; every figure and record beside it is the same.
    const blank = (i: { kind: string }) => (i.kind === "call" ? { ...i, text: "" } : i);
    // Blanks the guests' words in the three places the report holds them: logged calls, open items
    // and items carried over. Everything else is copied as it is, so a difference in any other
    // field fails the comparison.
    const withoutWords = (report: typeof shop) => ({
      ...report,
      log: { ...report.log, calls: report.log.calls.map((c: object) => ({ ...c, message: "" })) },
      open: { ...report.open, items: report.open.items.map(blank) },
      carriedOver: report.carriedOver.map(blank),
    });
    expect(shop.calls.count).toBe(2);
    expect(shop.recharges.verifiedCents).toBe(20_000);
    expect(shop.handovers).toHaveLength(1);
    expect(atOffice).toEqual(withoutWords(shop));
    // Searches the whole answer, so the words would be found even in a field that withoutWords
    // does not touch.
    expect(JSON.stringify(atOffice)).not.toContain("温水");

    // The day ends and the clerk closes it: the head office answers the record the shop closed.
    await advance(shop.to - host.clock.now() + 60_000);
    const closing = await desk()("POST", "day-close", {
      day: shop.day,
      clerk: "王芳",
      requestId: "close-00000001",
    });
    expect(closing.status).toBe(200);
    await caughtUp();
    // The clock has passed the end of the day, so the day must be named to get the closed one and
    // not the one now running.
    const closedAtShop = (await desk()("GET", `report?day=${shop.day}`)).body;
    const closedAtOffice = (await admin.get(`shops/${shopId}/report?day=${shop.day}`)).body;
    expect(closedAtShop.closed).toMatchObject({ by: "王芳" });
    expect(closedAtOffice).toEqual(withoutWords(closedAtShop));
    closedDay = closedAtShop;
    expect(JSON.stringify(closedAtOffice)).not.toContain("空调太冷");
  }, 30_000);

  it("adds a second shop's day to the first in the chain, as worked out by hand", async () => {
    const second = await testHost();
    try {
      const added = await admin.post("shops", { name: "浦东店" });
      const call2 = deskCaller(second.url);
      expect(
        (await call2("POST", "office", { url: office.url, enrolCode: added.body.enrolCode })).status,
      ).toBe(200);
      const pad = await pairTablet(second);
      const staffToken = await pad.unlock();
      await pad.ok("session.start", { projectId: "p1", variant: "default", technician: "05号", staffToken });
      await pad.ok("ticket.create", {
        requestId: "call-00000009",
        kind: "call",
        message: "毛巾",
        source: "touch",
      });
      const tickets = () => second.desk.tickets() as Promise<{ id: string; kind: string }[]>;
      await call2("POST", "clock/advance", { ms: 120_000 });
      await call2("POST", "tickets/accept", { id: (await tickets()).find((t) => t.kind === "call")?.id });
      await pad.ok("recharge.create", {
        requestId: "charge-00000009",
        technician: "02号",
        amount: 10_000,
        channel: "aggregate",
        rosterRevision: 1,
      });
      const recharge = (await tickets()).find((t) => t.kind === "recharge");
      await pad.ok("recharge.claim", { id: recharge?.id });
      await call2("POST", "recharges/verify", { id: recharge?.id });
      await call2("POST", "clock/advance", { ms: 58 * 60_000 });
      await call2("POST", "sessions/end", { roomId: "room-1" });
      // caughtUp would not do here, as it reads the first shop's desk and moves the first shop's
      // clock.
      await expect
        .poll(async () => (await call2("GET", "office")).body.state, { timeout: 20_000 })
        .toBe("connected");
      await expect.poll(async () => (await call2("GET", "webhooks")).body[0].waiting).toBe(0);

      const day = closedDay.day;
      const chain = (await admin.get(`chain?from=${day}&to=${day}`)).body;
      // The chain's occupancy is measured against the rooms of both shops together.
      const rooms = second.rooms().length + host.rooms().length;
      // 浦东店 by hand: one session of 60 minutes, a call accepted after 120 s, 100 yuan verified.
      const pudong = chain.shops.find((s: { name: string }) => s.name === "浦东店").current;
      // Occupancy is rounded to three decimals: with a single room, 60 / 900 would give 0.067.
      expect(pudong).toEqual({
        days: 1,
        closedDays: 0,
        sessions: 1,
        servedMinutes: 60,
        occupancy: Math.round((60 / (second.rooms().length * 900)) * 1000) / 1000,
        calls: { count: 1, acceptP90Seconds: 130, over5Minutes: 0 },
        verifiedCents: 10_000,
      });
      // 静安店 closed its day: 41.5 running minutes, two calls (one accepted after 90 s, one never
      // answered before the close), 200 yuan; with 浦东店 the chain's p90 is 120 s, to the 10 s above.
      const served = closedDay.rooms.reduce((sum, r) => sum + r.servedMinutes, 0);
      // Confirms the first shop's share before it is used in the sum: 41.5 + 60 = 101.5 minutes, 2
      // + 1 = 3 calls and 20,000 + 10,000 = 30,000 cents.
      expect(served).toBe(41.5);
      expect(chain.chain.current).toEqual({
        days: 2,
        closedDays: 1,
        sessions: 2,
        servedMinutes: 101.5,
        occupancy: Math.round((101.5 / (rooms * 900)) * 1000) / 1000,
        calls: { count: 3, acceptP90Seconds: 130, over5Minutes: 1 },
        verifiedCents: 30_000,
      });
    } finally {
      await second.close();
    }
  }, 60_000);

  it("waits out a stopped head office and a restarted database, each event arriving once", async () => {
    // The link stores the office's address with its port, so the restarted office must listen on
    // the same one to be found again.
    const port = office.port;
    await office.close();
    await tablet.ok("ticket.create", {
      requestId: "call-00000003",
      kind: "call",
      message: "加一条毛巾",
      source: "touch",
    });
    await expect
      .poll(async () => (await desk()("GET", "office")).body.label, { timeout: 10_000 })
      .toBe("连接失败：连接被拒绝：接收方没有在运行（1 条待发送）");
    office = await startOffice({ database: cluster.url, now: officeNow, port });
    await caughtUp();
    // A fast shutdown of PostgreSQL cuts open connections instead of waiting for them. The office
    // process keeps running without its database, which is why the label below shows a 503 and not
    // a refused connection.
    cluster.stop("fast");
    for (let i = 4; i <= 8; i++)
      await tablet.ok("ticket.create", {
        requestId: `call-0000000${i}`,
        kind: "call",
        message: "续杯",
        source: "touch",
      });
    // Matches the start of the label and leaves the number of waiting events open.
    await expect
      .poll(async () => (await desk()("GET", "office")).body.label, { timeout: 10_000 })
      .toMatch(/^连接失败：对方应答 503/);
    cluster.start();
    await caughtUp();
    // Read after the feed has caught up, so deliveredSeq is the last event sent and can be
    // compared with what the office stored.
    const feed = (await desk()("GET", "webhooks")).body[0];
    // The six calls since the day closed, each once.
    const stored = await admin.get(`shops/${shopId}/report`);
    expect(stored.body.calls.count).toBe(6);
    expect((await officeShop(shopId))?.lastSeq).toBe(feed.deliveredSeq);
    const db = openDb(cluster.url, 1);
    try {
      const seqs = (
        await db.query("SELECT seq FROM events WHERE shop_id = $1 ORDER BY seq", [shopId])
      ).rows.map((r) => r.seq);
      expect(new Set(seqs).size).toBe(seqs.length);
      expect(seqs.at(-1)).toBe(feed.deliveredSeq);
      // Shows there are no gaps: 1, 2, 4 would span four numbers but hold three rows.
      expect(seqs.at(-1) - seqs[0] + 1).toBe(seqs.length);
    } finally {
      await db.end();
    }
  }, 60_000);

  it("sends again what a head office lost, from the seq its 409 names", async () => {
    const call = (n: number) =>
      tablet.ok("ticket.create", {
        requestId: `call-gap-${n}`,
        kind: "call",
        message: "续杯",
        source: "touch",
      });
    await call(1);
    await call(2);
    await caughtUp();
    const db = openDb(cluster.url, 1);
    try {
      // The head office goes back to an older copy: its last two events are gone.
      const last = Number((await officeShop(shopId))?.lastSeq);
      await db.query("DELETE FROM events WHERE shop_id = $1 AND seq > $2", [shopId, last - 2]);
      // The counter goes back together with the rows, so the office is consistent with itself and
      // merely behind the shop.
      await db.query("UPDATE shops SET last_seq = $2 WHERE id = $1", [shopId, last - 2]);
      await call(3);
      // With last at 20, the office is back at 18 while the shop's new call is event 21. Reaching
      // 21 means 19 and 20 were sent again first.
      await expect.poll(async () => (await officeShop(shopId))?.lastSeq, { timeout: 20_000 }).toBe(last + 1);
      const seqs = (
        await db.query("SELECT seq FROM events WHERE shop_id = $1 AND seq > $2 ORDER BY seq", [
          shopId,
          last - 3,
        ])
      ).rows.map((r) => Number(r.seq));
      // Reading from above last - 3 includes one event that was never deleted, so the list shows
      // the resent ones joining on to it without a gap or a repeat.
      expect(seqs).toEqual([last - 2, last - 1, last, last + 1]);
    } finally {
      await db.end();
    }
  }, 60_000);
});
