// The head office against a real PostgreSQL cluster of this file's own: access, enrolment, ingest
// with its refusals, the stored rows and partitions, a shop's day, the chain, and restarts.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAccess } from "./access/access.ts";
import { runOffice } from "./main.ts";
import { type Office, startOffice } from "./server.ts";
import { openDb } from "./store/db.ts";
import { migrate, migrations } from "./store/migrate.ts";
import { createApiClient } from "./testing/api.ts";
import { createShopFeed, deliver, type SentEvent } from "./testing/feed.ts";
import { startTestCluster, type TestCluster } from "./testing/postgres.ts";

// 2026-12-22 is the business day from 14:00 to 05:00 the next morning, Shanghai time.
const at = (hhmm: string, day = "2026-12-22") => Date.parse(`${day}T${hhmm}:00+08:00`);
/**
 * The office's clock, handed to it as `now`. It starts after the 22nd has ended at 05:00; tests
 * move it forward and never back, so a later test sees the time an earlier one left.
 */
let clockMs = at("10:00", "2026-12-23");
const now = () => clockMs;

let cluster: TestCluster;
/**
 * Replaced by the restart test, so code that may run across it must read office.url at the moment
 * of use.
 */
let office: Office;
let sql: pg.Pool;
let admin: ReturnType<typeof createApiClient>;
/**
 * Kept because the administrator has to log in again once the clock has moved past the session's
 * end.
 */
let adminPassword = "";

/**
 * Writes straight to the database, not through the office's routes, which is how the first
 * administrator can exist at all. Returns the one-time password.
 */
async function addUser(name: string, role: "admin" | "viewer") {
  const db = openDb(cluster.url, 1);
  try {
    return (await createAccess(db).addUser(name, role)).password;
  } finally {
    await db.end();
  }
}

/** A shop added by the administrator and enrolled with its code. */
async function enrolledShop(name: string) {
  const added = await admin.post("shops", { name });
  expect(added.status).toBe(201);
  // The code is traded for the shop's id and the secret that its deliveries are signed with.
  const enrolled = await admin.post("enrol", { enrolCode: added.body.enrolCode });
  expect(enrolled.status).toBe(201);
  return { shopId: enrolled.body.shopId as string, secret: enrolled.body.secret as string };
}

/** Delivers as the shop's host does: one at a time, again after any refusal or lost connection. */
async function deliverAll(shopId: string, secret: string, events: SentEvent[], url = () => office.url) {
  // One budget for the whole list, 50 attempts per event: 40 events may take 2000 attempts, at
  // least 40 seconds of pauses, which leaves room for a database or office restart.
  let attempts = 0;
  for (const event of events) {
    for (;;) {
      attempts++;
      // A lost connection becomes status 0, which fails the 2xx test below and is retried like a
      // refusal. The url is asked for anew on each attempt.
      const answer = await deliver(url(), shopId, secret, event).catch(() => ({ status: 0, body: {} }));
      if (answer.status >= 200 && answer.status < 300) break;
      if (attempts > events.length * 50)
        throw new Error(`delivery stuck at seq ${event.seq}: ${answer.status}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  return attempts;
}

beforeAll(async () => {
  // The order matters: the office migrates the new database as it starts, and addUser above opens
  // that database without migrating it.
  cluster = startTestCluster();
  office = await startOffice({ database: cluster.url, now });
  sql = new pg.Pool({ connectionString: cluster.url, max: 2 });
  // A pg pool emits "error" when an idle connection drops, and Node throws when nobody listens.
  // The restart test stops PostgreSQL under this pool, so the listener keeps the run alive.
  sql.on("error", () => {});
  admin = createApiClient(office.url);
  adminPassword = await admin.firstLogin("boss", await addUser("boss", "admin"));
}, 60_000);

afterAll(async () => {
  // Users of the database close before the cluster is removed. The optional calls cover a
  // beforeAll that failed halfway, which would otherwise hide its error behind a second one.
  await office?.close();
  await sql?.end();
  cluster?.remove();
});

describe("the schema", () => {
  it("applies each migration once and records it", async () => {
    const db = openDb(cluster.url, 1);
    try {
      // The office applied the migrations at its start, so a second run finds none left to apply.
      expect(await migrate(db)).toEqual([]);
    } finally {
      await db.end();
    }
    const recorded = (await sql.query("SELECT number, name FROM migrations ORDER BY number")).rows;
    expect(recorded.map((r) => r.name)).toEqual(migrations().map((m) => m.name));
  });
});

describe("the command", () => {
  it("adds a user with a one-time password alone on the last line, and starts on the database named", async () => {
    const lines: string[] = [];
    // The handle is dropped because with --add-user its close() does nothing.
    await runOffice(["--database", cluster.url, "--add-user", "区域经理", "--role", "viewer"], (line) =>
      lines.push(line),
    );
    const password = lines.at(-1) as string;
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    // Logging in at the office already running shows that the command wrote to the same database
    // and needed no restart to be seen.
    const client = createApiClient(office.url);
    expect((await client.post("login", { name: "区域经理", password })).body.user).toMatchObject({
      role: "viewer",
      mustChange: true,
    });
    const started: string[] = [];
    // Port 0 lets the system pick a free port, since the first office still holds its own; the
    // pattern below therefore takes any number.
    const second = await runOffice(["--database", cluster.url, "--port", "0"], (line) => started.push(line));
    try {
      expect(started[0]).toMatch(/^总部已启动：http:\/\/127\.0\.0\.1:\d+\/office\/$/);
      // Users exist, so no hint about the first one.
      expect(started.join("\n")).not.toMatch(/添加第一位管理员/);
    } finally {
      // Closes the second office alone: with --database there is no cluster of its own to stop, so
      // the shared one runs on.
      await second.close();
    }
  });
});

describe("access", () => {
  it("opens a session in an HttpOnly, SameSite=Strict cookie, Secure behind HTTPS, and wants the handed-out password replaced", async () => {
    const password = await addUser("clerk1", "viewer");
    // A bare fetch, because the test needs the raw set-cookie header of the answer.
    const plain = await fetch(`${office.url}/office/api/login`, {
      method: "POST",
      body: JSON.stringify({ name: "clerk1", password }),
    });
    const cookie = plain.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    // The office itself speaks plain HTTP here; the forwarded header alone tells it that the
    // browser came over HTTPS. The handed-out password works again, as it stays valid until it is
    // replaced.
    const proxied = await fetch(`${office.url}/office/api/login`, {
      method: "POST",
      headers: { "x-forwarded-proto": "https" },
      body: JSON.stringify({ name: "clerk1", password }),
    });
    expect(proxied.headers.get("set-cookie")).toMatch(/; Secure/);
    const viewer = createApiClient(office.url);
    await viewer.post("login", { name: "clerk1", password });
    // The login succeeded, but the session is held back from other routes until the password
    // changes; afterwards the same session is let through.
    expect((await viewer.get("shops")).body).toEqual({ error: "请先修改初始密码", mustChange: true });
    await viewer.post("password", { password, newPassword: "clerk1-new-password" });
    expect((await viewer.get("shops")).status).toBe(200);
  });

  it("locks a name after five wrong passwords, the right one included", async () => {
    const password = await addUser("clerk2", "viewer");
    const client = createApiClient(office.url);
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await client.post("login", { name: "clerk2", password: "wrong" })).status);
    // The fifth wrong password is itself answered 429, so the lock begins with it and not with the
    // sixth try.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    expect((await client.post("login", { name: "clerk2", password })).status).toBe(429);
    // Sixteen minutes are enough to outlast the lock. The clock is not set back afterwards.
    clockMs += 16 * 60_000;
    expect((await client.post("login", { name: "clerk2", password })).status).toBe(200);
  });

  it("refuses a viewer the administrator's routes, a caller without a session, and writes from another site", async () => {
    const viewer = createApiClient(office.url);
    await viewer.firstLogin("clerk3", await addUser("clerk3", "viewer"));
    expect((await viewer.post("shops", { name: "越权店" })).status).toBe(403);
    expect((await viewer.post("users", { name: "x" })).status).toBe(403);
    expect((await viewer.get("users")).status).toBe(403);
    expect((await createApiClient(office.url).get("shops")).status).toBe(401);
    // Sent with the administrator's valid session, so the 403 comes from the header and not from a
    // missing right. The next request does the same with a foreign origin.
    const crossSite = await admin.post("shops", { name: "跨站店" }, { "sec-fetch-site": "cross-site" });
    expect(crossSite.status).toBe(403);
    const foreignOrigin = await admin.post("shops", { name: "跨站店" }, { origin: "https://evil.example" });
    expect(foreignOrigin.status).toBe(403);
  });

  it("takes an API token with its user's role, until it is revoked", async () => {
    const viewer = createApiClient(office.url);
    await viewer.firstLogin("clerk4", await addUser("clerk4", "viewer"));
    const made = await viewer.post("tokens", { name: "报表脚本" });
    const program = createApiClient(office.url);
    // A fresh client without a login, so the token is its sole credential.
    program.useToken(made.body.token);
    expect((await program.get("shops")).status).toBe(200);
    // The token reads what its user may read, but gets no further than the viewer's role.
    expect((await program.post("shops", { name: "x" })).status).toBe(403);
    await viewer.del(`tokens/${made.body.id}`);
    expect((await program.get("shops")).status).toBe(401);
  });
});

describe("enrolment", () => {
  it("takes a code once, within 24 hours", async () => {
    const added = await admin.post("shops", { name: "徐汇店" });
    // Sent in lower case on purpose: a code typed that way is still accepted.
    const first = await admin.post("enrol", { enrolCode: added.body.enrolCode.toLowerCase() });
    expect(first.body).toMatchObject({ shopId: added.body.shopId, name: "徐汇店" });
    // 43 base64 characters and one "=" are what 32 bytes encode to.
    expect(first.body.secret).toMatch(/^whsec_[A-Za-z0-9+/]{43}=$/);
    expect((await admin.post("enrol", { enrolCode: added.body.enrolCode })).status).toBe(403);
    const late = await admin.post("shops", { name: "闵行店" });
    // One millisecond past the 24 hours that the code is good for.
    clockMs += 24 * 60 * 60_000 + 1;
    expect((await admin.post("enrol", { enrolCode: late.body.enrolCode })).status).toBe(403);
    // A day on, the administrator's session of 12 hours has ended too.
    expect((await admin.get("shops")).status).toBe(401);
    // The later tests share this client and need a live session.
    await admin.post("login", { name: "boss", password: adminPassword });
  });
});

describe("ingest", () => {
  it("stores each event once and in order, answers a gap with the seq it expects, and refuses forged, foreign and old deliveries", async () => {
    const a = await enrolledShop("黄浦店");
    const b = await enrolledShop("长宁店");
    // The feed's numbering starts at 41, as for a shop whose log was already running when it
    // enrolled.
    const feed = createShopFeed({ id: "host-a", name: "黄浦店" }, 41);
    const [e41, e42, e43] = [
      feed.callCreated("t1", "r1", at("15:10")),
      feed.call("accepted", "t1", "r1", at("15:10"), at("15:11")),
      feed.call("finished", "t1", "r1", at("15:10"), at("15:20")),
    ];
    // A shop's feed to us starts where its log stood when it enrolled.
    expect((await deliver(office.url, a.shopId, a.secret, e41)).status).toBe(200);
    // Event 43 arrives before 42. The answer names the number expected, so the sender can tell
    // where to resume, and 43 is not stored yet.
    expect(await deliver(office.url, a.shopId, a.secret, e43)).toEqual({
      status: 409,
      body: { error: "缺少事件：下一个应为 seq 42", expected: 42 },
    });
    // Event 42 is the one the shop expects next, so its number gives no ground for refusal. In
    // turn: an invented secret, another shop's secret, this secret under another shop's id, and a
    // time six minutes behind and ahead of the real clock.
    const refusals = [
      await deliver(office.url, a.shopId, `whsec_${Buffer.alloc(32, 7).toString("base64")}`, e42),
      await deliver(office.url, a.shopId, b.secret, e42),
      await deliver(office.url, b.shopId, a.secret, e42),
      await deliver(office.url, a.shopId, a.secret, e42, new Date(Date.now() - 6 * 60_000)),
      await deliver(office.url, a.shopId, a.secret, e42, new Date(Date.now() + 6 * 60_000)),
    ];
    expect(refusals.map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
    // After the refusals 42 is still expected and now goes in. Its repeat and the late 41 are
    // answered 200 as well, since a sender whose answer got lost must be able to move on; the rows
    // below show that neither was stored twice.
    for (const event of [e42, e42, e43, e41])
      expect((await deliver(office.url, a.shopId, a.secret, event)).status).toBe(200);
    const stored = await sql.query("SELECT seq, type FROM events WHERE shop_id = $1 ORDER BY seq", [
      a.shopId,
    ]);
    expect(stored.rows).toEqual([
      { seq: 41, type: "call.created" },
      { seq: 42, type: "call.accepted" },
      { seq: 43, type: "call.finished" },
    ]);
    // Shop b was named in one of the forged deliveries, and nothing of it was kept.
    expect(
      (await sql.query("SELECT count(*)::int AS n FROM events WHERE shop_id = $1", [b.shopId])).rows[0].n,
    ).toBe(0);
    // Three events have become one row, holding the call's last state and the moment of each step.
    const call = await sql.query(
      "SELECT status, created_at, accepted_at, closed_at FROM shop_calls WHERE shop_id = $1",
      [a.shopId],
    );
    expect(call.rows).toEqual([
      { status: "done", created_at: at("15:10"), accepted_at: at("15:11"), closed_at: at("15:20") },
    ]);
    // The month's partition, and the next month's, were made on the way.
    const partitions = await sql.query(
      "SELECT c.relname FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid WHERE i.inhparent = 'events'::regclass ORDER BY 1",
    );
    expect(partitions.rows.map((r) => r.relname)).toEqual(
      expect.arrayContaining(["events_2026_12", "events_2027_01"]),
    );
    // Right shop and a known event, but no signature headers: refused even though a signed repeat
    // would get 200.
    const unsigned = await fetch(`${office.url}/office/api/ingest?shop=${a.shopId}`, {
      method: "POST",
      body: JSON.stringify(e43),
    });
    expect(unsigned.status).toBe(401);
  });

  it("keeps every event once across a PostgreSQL restart and a stopped head office", async () => {
    const shop = await enrolledShop("普陀店");
    const feed = createShopFeed({ id: "host-p", name: "普陀店" });
    // 120 calls a second apart, sent in three parts of 40: undisturbed, across the database
    // restart, and across the office restart.
    const events = Array.from({ length: 120 }, (_, i) =>
      feed.callCreated(`c${i}`, "r1", at("15:00") + i * 1000),
    );
    await deliverAll(shop.shopId, shop.secret, events.slice(0, 40));
    // The database goes away with deliveries under way, and comes back.
    const during = deliverAll(shop.shopId, shop.secret, events.slice(40, 80));
    // Gives some deliveries time to start, so that the stop falls in the middle of them.
    await new Promise((resolve) => setTimeout(resolve, 30));
    cluster.stop("fast");
    // Without its database the office still answers, with a status the sender retries. It must not
    // answer 2xx for an event it could not store.
    const refused = await deliver(office.url, shop.shopId, shop.secret, events[40]);
    expect(refused.status).toBe(503);
    cluster.start();
    // Awaited after the start, because the loop can finish only once the database is back. An
    // event stored just before the stop whose answer was lost is sent again here.
    await during;
    // The head office stops; the shop's deliveries wait until it is back.
    const port = office.port;
    await office.close();
    // Starts while nothing listens, so its first attempts end as status 0. The function makes it
    // read `office` again after the new one is assigned.
    const waiting = deliverAll(shop.shopId, shop.secret, events.slice(80), () => office.url);
    await new Promise((resolve) => setTimeout(resolve, 100));
    office = await startOffice({ database: cluster.url, now, port });
    await waiting;
    const stored = await sql.query("SELECT seq FROM events WHERE shop_id = $1 ORDER BY seq", [shop.shopId]);
    // Comparing the full ordered list catches a lost event as well as a doubled one.
    expect(stored.rows.map((r) => r.seq)).toEqual(events.map((e) => e.seq));
    const calls = await sql.query("SELECT count(*)::int AS n FROM shop_calls WHERE shop_id = $1", [
      shop.shopId,
    ]);
    // The rows derived from the events must not double on a resend either.
    expect(calls.rows[0].n).toBe(120);
  }, 60_000);
});

describe("a shop's day and the chain", () => {
  it("reports an open day from the rows as the shop does, a closed day as the shop closed it, and adds two shops up", async () => {
    const a = await enrolledShop("静安店");
    const b = await enrolledShop("浦东店");
    const fa = createShopFeed({ id: "host-ja", name: "静安店" });
    const fb = createShopFeed({ id: "host-pd", name: "浦东店" });
    // What the shop itself worked out for the 21st. No sessions or calls are sent for that day, so
    // these figures can come from nowhere but the record. Opening from 14:00 to 05:00 gives 900
    // minutes, and 100 / 900 gives the occupancy of 0.111; the log holds the accept times that the
    // chain's p90 needs.
    const closedRecord = {
      day: "2026-12-21",
      from: at("14:00", "2026-12-21"),
      to: at("14:00"),
      hours: { open: "14:00", close: "05:00" },
      openMinutes: 900,
      asOf: at("11:00"),
      rooms: [
        {
          roomId: "r1",
          name: "1号房",
          sessions: 2,
          servedMinutes: 100,
          outsideHoursMinutes: 0,
          occupancy: 0.111,
        },
      ],
      technicians: [],
      projects: [],
      calls: { count: 2, over5Minutes: 1, acceptP90Seconds: 400 },
      recharges: { count: 1, verified: 1, verifiedCents: 5000, verifiedInWindowCents: 5000 },
      handovers: [],
      carriedOver: [],
      log: {
        sessions: [],
        calls: [
          { id: "old1", acceptSeconds: 30 },
          { id: "old2", acceptSeconds: 400 },
        ],
        recharges: [],
      },
    };
    // A day with a pause, a verified and a cancelled recharge, a session without a technician and
    // a call that nobody accepted. The feed numbers events as they are built, so their order in
    // the list is the order they must be delivered in.
    const aEvents = [
      fa.event("day.closed", at("11:00"), {
        day: "2026-12-21",
        closed: { at: new Date(at("11:00")).toISOString(), by: "自动" },
        record: closedRecord,
      }),
      fa.sessionStarted("s1", "r1", at("15:00"), "7号"),
      fa.callCreated("c1", "r1", at("15:10")),
      fa.call("accepted", "c1", "r1", at("15:10"), at("15:11")),
      fa.call("finished", "c1", "r1", at("15:10"), at("15:20")),
      fa.session("paused", "s1", "r1", at("15:30")),
      fa.session("resumed", "s1", "r1", at("15:40")),
      fa.recharge("claimed", "g1", "r1", 30000, at("15:58"), at("16:00")),
      fa.recharge("verified", "g1", "r1", 30000, at("15:58"), at("16:05")),
      fa.session("ended", "s1", "r1", at("16:30")),
      fa.recharge("claimed", "g2", "r2", 5000, at("17:00"), at("17:00")),
      fa.recharge("cancelled", "g2", "r2", 5000, at("17:00"), at("17:10")),
      fa.sessionStarted("s2", "r2", at("20:00")),
      fa.callCreated("c2", "r2", at("20:10")),
      fa.call("accepted", "c2", "r2", at("20:10"), at("20:17")),
      fa.call("finished", "c2", "r2", at("20:10"), at("20:30")),
      fa.session("ended", "s2", "r2", at("21:00")),
      fa.callCreated("c3", "r2", at("22:00")),
      fa.call("cancelled", "c3", "r2", at("22:00"), at("22:01")),
    ];
    const bEvents = [
      fb.sessionStarted("s3", "r1", at("15:00")),
      fb.callCreated("c4", "r1", at("15:05")),
      fb.call("accepted", "c4", "r1", at("15:05"), at("15:07")),
      fb.call("finished", "c4", "r1", at("15:05"), at("15:09")),
      fb.session("ended", "s3", "r1", at("17:00")),
      fb.recharge("claimed", "g3", "r1", 10000, at("18:00"), at("18:00")),
      fb.recharge("verified", "g3", "r1", 10000, at("18:00"), at("18:02")),
    ];
    // The shops may interleave, but deliverAll sends one event at a time, so each shop's own order
    // holds.
    await Promise.all([deliverAll(a.shopId, a.secret, aEvents), deliverAll(b.shopId, b.secret, bEvents)]);

    const closedDay = (await admin.get(`shops/${a.shopId}/report?day=2026-12-21`)).body;
    // The closing time goes in as ISO text and comes back in milliseconds.
    expect(closedDay).toMatchObject({ ...closedRecord, closed: { at: at("11:00"), by: "自动" } });
    const day = (await admin.get(`shops/${a.shopId}/report?day=2026-12-22`)).body;
    expect(day).toMatchObject({ day: "2026-12-22", openMinutes: 900, from: at("14:00") });
    // Room r1 ran from 15:00 to 16:30 less a 10-minute pause, so 80 minutes and 80 / 900 = 0.089;
    // r2 ran an hour, 60 / 900 = 0.067.
    expect(day.rooms).toEqual([
      {
        roomId: "r1",
        name: "1号房",
        sessions: 1,
        servedMinutes: 80,
        outsideHoursMinutes: 0,
        occupancy: 0.089,
      },
      {
        roomId: "r2",
        name: "2号房",
        sessions: 1,
        servedMinutes: 60,
        outsideHoursMinutes: 0,
        occupancy: 0.067,
      },
    ]);
    // Session s2 started without a technician and is listed under 未登记 so that its minutes are not
    // lost.
    expect(day.technicians).toEqual([
      { technician: "7号", sessions: 1, servedMinutes: 80 },
      { technician: "未登记", sessions: 1, servedMinutes: 60 },
    ]);
    // The accepted calls waited 60 and 420 seconds: median 240, and the p90 by nearest rank is the
    // second of two, 420. The cancelled call counts among the three but has no wait.
    expect(day.calls).toMatchObject({
      count: 3,
      accepted: 2,
      finished: 2,
      cancelled: 1,
      acceptMedianSeconds: 240,
      acceptP90Seconds: 420,
      over2Minutes: 1,
      over5Minutes: 1,
    });
    // The cancelled g2 is counted, yet adds no money and is not left as claimed and unverified.
    expect(day.recharges).toMatchObject({
      count: 2,
      verified: 1,
      verifiedCents: 30000,
      verifiedInWindowCents: 30000,
      claimedUnverified: 0,
      cancelled: 1,
    });
    expect(day.open).toEqual({ sessions: 0, calls: 0, recharges: 0, items: [] });
    expect((await admin.get(`shops/${a.shopId}/report?day=2026-13-01`)).status).toBe(400);

    const chain = (await admin.get("chain?from=2026-12-21&to=2026-12-22")).body;
    // Two days were asked for, so the period before is the two days that end on the 20th.
    expect(chain.periods).toEqual({
      current: { from: "2026-12-21", to: "2026-12-22" },
      before: { from: "2026-12-19", to: "2026-12-20" },
      yearBefore: { from: "2025-12-21", to: "2025-12-22" },
    });
    const of = (shopId: string) => chain.shops.find((s: { shopId: string }) => s.shopId === shopId);
    // Worked by hand: 静安店 has the closed 21st (100 min in one room) and the 22nd (80 + 60 min in two).
    expect(of(a.shopId).current).toEqual({
      days: 2,
      closedDays: 1,
      sessions: 4,
      servedMinutes: 240,
      occupancy: 0.089,
      calls: { count: 5, acceptP90Seconds: 430, over5Minutes: 2 },
      verifiedCents: 35000,
    });
    // The 21st has neither a record nor rows here, so it counts neither as a day nor towards
    // opening time: 120 / 900 = 0.133. The one wait of 120 seconds reads 130, the top of its step.
    expect(of(b.shopId).current).toEqual({
      days: 1,
      closedDays: 0,
      sessions: 1,
      servedMinutes: 120,
      occupancy: 0.133,
      calls: { count: 1, acceptP90Seconds: 130, over5Minutes: 0 },
      verifiedCents: 10000,
    });
    // The chain holds the other test shops too, which sent calls only on the 22nd.
    const others = chain.shops.filter(
      (s: { shopId: string }) => s.shopId !== a.shopId && s.shopId !== b.shopId,
    );
    // Summed from the answer, so that this test does not depend on how many calls the earlier ones
    // sent.
    const otherCalls = others.reduce(
      (sum: number, s: { current: { calls: { count: number } } }) => sum + s.current.calls.count,
      0,
    );
    // 4 + 1 sessions, 240 + 120 minutes and 35000 + 10000 cents; the other shops add nothing to
    // these.
    expect(chain.chain.current).toMatchObject({ sessions: 5, servedMinutes: 360, verifiedCents: 45000 });
    expect(chain.chain.current.calls.count).toBe(6 + otherCalls);
    // With no opening minutes to divide by, occupancy is null and not 0.
    expect(of(a.shopId).before).toMatchObject({ days: 0, sessions: 0, occupancy: null });
    // These dates span 367 days, one more than a query may cover.
    expect((await admin.get("chain?from=2026-01-01&to=2027-01-02")).status).toBe(400);

    const shops = (await admin.get("shops")).body;
    // This feed counts from 1, so the last number equals the length of the list. The last event's
    // time is the cancelled call's 22:01.
    expect(shops.find((s: { shopId: string }) => s.shopId === a.shopId)).toMatchObject({
      name: "静安店",
      enrolled: true,
      lastSeq: aEvents.length,
      lastEventAt: at("22:01"),
      link: "在线",
    });
  });
});
