// What the console's administration and pages need of the head office, against a real PostgreSQL:
// today's row of a shop, renaming and retiring shops, the users' roles and passwords, the alert
// thresholds, and the chain day by day.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAccess } from "../access/access.ts";
import { type Office, startOffice } from "../server.ts";
import { openDb } from "../store/db.ts";
import { createApiClient } from "../testing/api.ts";
import { createShopFeed, deliver, type SentEvent } from "../testing/feed.ts";
import { startTestCluster, type TestCluster } from "../testing/postgres.ts";

/**
 * The offset is written out, so the instants are the same whatever time zone the tests run in.
 */
const at = (hhmm: string, day = "2026-12-22") => Date.parse(`${day}T${hhmm}:00+08:00`);
/**
 * The office's clock stands still at this instant, which lets the tests expect exact waiting times
 * and a fixed business day.
 */
const clockMs = at("16:00");

/**
 * One database and one office serve every test here, so data piles up from test to test. Each test
 * therefore enrols its own shop or adds its own users.
 */
let cluster: TestCluster;
let office: Office;
let admin: ReturnType<typeof createApiClient>;

/**
 * Goes straight to the database rather than through the API, because the first administrator must
 * exist before anyone can sign in. The connection is closed even when adding the user fails.
 */
async function addUser(name: string, role: "admin" | "viewer") {
  const db = openDb(cluster.url, 1);
  try {
    return (await createAccess(db).addUser(name, role)).password;
  } finally {
    await db.end();
  }
}

/**
 * Each call returns a client of its own, so several users can be signed in side by side.
 */
async function signedIn(name: string, role: "admin" | "viewer") {
  const client = createApiClient(office.url);
  await client.firstLogin(name, await addUser(name, role));
  return client;
}

/**
 * Exchanges the one code for the id and secret that every later delivery for the shop has to
 * carry.
 */
async function enrolledShop(name: string) {
  const added = await admin.post("shops", { name });
  const enrolled = await admin.post("enrol", { enrolCode: added.body.enrolCode });
  return { shopId: enrolled.body.shopId as string, secret: enrolled.body.secret as string };
}

/**
 * Sends one event at a time, as later ones build on earlier ones. The answer's body is the
 * assertion message, so a refusal shows its reason.
 */
async function deliverAll(shop: { shopId: string; secret: string }, events: SentEvent[]) {
  for (const event of events) {
    const answer = await deliver(office.url, shop.shopId, shop.secret, event);
    expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
  }
}

// The order matters: the office needs the cluster's address, and signing in needs both, the
// database to add the user and the office to log in.
beforeAll(async () => {
  cluster = startTestCluster();
  office = await startOffice({ database: cluster.url, now: () => clockMs });
  admin = await signedIn("boss", "admin");
}, 60_000);

// The optional calls cover a setup that failed before either was assigned. The office closes
// first, while its database is still there.
afterAll(async () => {
  await office?.close();
  cluster?.remove();
});

describe("a shop today", () => {
  it("counts rooms in service, the calls waiting now with the longest wait, and today's accept p90", async () => {
    const shop = await enrolledShop("徐汇店");
    const feed = createShopFeed({ id: "host-xh", name: "徐汇店" });
    // At 16:00 s1 is running, s2 is paused and s3 has ended, so two rooms are in service: a paused
    // session still occupies its room.
    await deliverAll(shop, [
      feed.sessionStarted("s1", "r1", at("15:00")),
      feed.sessionStarted("s2", "r2", at("15:05")),
      feed.session("paused", "s2", "r2", at("15:10")),
      feed.sessionStarted("s3", "r3", at("15:06")),
      feed.session("ended", "s3", "r3", at("15:30")),
      feed.callCreated("c1", "r1", at("15:10")),
      feed.call("accepted", "c1", "r1", at("15:10"), at("15:11")),
      feed.callCreated("c2", "r2", at("15:20")),
      feed.call("accepted", "c2", "r2", at("15:20"), at("15:22")),
      feed.callCreated("c3", "r1", at("15:50")),
      // accepted yesterday's business day? no: created 14:30, still today, never accepted
      feed.callCreated("c4", "r2", at("15:40")),
      feed.call("cancelled", "c4", "r2", at("15:40"), at("15:45")),
    ]);
    const row = (await admin.get("shops")).body.find((s: { shopId: string }) => s.shopId === shop.shopId);
    // Only c3 still waits: 15:50 to 16:00 is 600 seconds. The cancelled c4 waits no more but still
    // counts among the four calls. The accepted ones took 60 and 120 seconds, and the p90 is the
    // longer.
    expect(row).toMatchObject({
      retired: false,
      today: { inService: 2, callsWaiting: 1, longestWaitSeconds: 600, acceptP90Seconds: 120, calls: 4 },
    });
  });
});

describe("shops", () => {
  it("renames a shop, and retires one: it sends no more, gets no code, and its history still counts", async () => {
    const shop = await enrolledShop("旧名店");
    const feed = createShopFeed({ id: "host-old", name: "旧名店" });
    // Delivered before the shop is retired, since nothing is taken from it afterwards.
    await deliverAll(shop, [
      feed.sessionStarted("o1", "r1", at("14:30")),
      feed.session("ended", "o1", "r1", at("15:30")),
    ]);
    // The surrounding spaces are trimmed before the name is kept.
    expect((await admin.post(`shops/${shop.shopId}/name`, { name: "  新名店 " })).body).toEqual({
      shopId: shop.shopId,
      name: "新名店",
    });
    // A name of spaces only has nothing left after trimming and is refused.
    expect((await admin.post(`shops/${shop.shopId}/name`, { name: " " })).status).toBe(400);

    expect((await admin.post(`shops/${shop.shopId}/retire`)).status).toBe(200);
    // The same secret was accepted a moment ago, so it is the retirement that causes this refusal.
    const refused = await deliver(
      office.url,
      shop.shopId,
      shop.secret,
      feed.callCreated("o2", "r1", at("15:40")),
    );
    expect(refused).toEqual({ status: 401, body: { error: "门店已停用，不再接收数据" } });
    // To these routes a retired shop no longer exists: a second retirement is a 404 too, not a
    // repeated success.
    expect((await admin.post(`shops/${shop.shopId}/enrol-code`)).status).toBe(404);
    expect((await admin.post(`shops/${shop.shopId}/retire`)).status).toBe(404);
    expect((await admin.post(`shops/${shop.shopId}/name`, { name: "再改" })).status).toBe(404);

    // The list still shows the shop, flagged, under the name it had before the refused renaming.
    const listed = (await admin.get("shops")).body.find((s: { shopId: string }) => s.shopId === shop.shopId);
    expect(listed).toMatchObject({ name: "新名店", retired: true });
    const chain = (await admin.get("chain?from=2026-12-22&to=2026-12-22")).body;
    // The session ran from 14:30 to 15:30, hence 60 minutes.
    expect(chain.shops.find((s: { shopId: string }) => s.shopId === shop.shopId).current).toMatchObject({
      sessions: 1,
      servedMinutes: 60,
    });
  });
});

describe("users", () => {
  it("changes roles, hands out a new password that ends the old logins, removes, and keeps one administrator", async () => {
    const viewer = await signedIn("area1", "viewer");
    const users = (await admin.get("users")).body as { id: number; name: string }[];
    // Looks in the list fetched once above, so a user must be added before that fetch to be found
    // here.
    const id = (name: string) => (users.find((u) => u.name === name) as { id: number }).id;

    // No shop has the id x, yet the viewer gets 403 and not 404: the role is checked before the
    // shop is looked up.
    for (const [method, path, body] of [
      ["post", `users/${id("boss")}/role`, { role: "viewer" }],
      ["post", `users/${id("boss")}/password`, {}],
      ["del", `users/${id("boss")}`, undefined],
      ["post", "settings", { acceptP90Seconds: 60 }],
      ["post", `shops/x/retire`, {}],
    ] as const) {
      const answer = method === "del" ? await viewer.del(path) : await viewer.post(path, body);
      expect(answer.status, path).toBe(403);
    }

    // The only administrator can neither step down nor go.
    expect((await admin.post(`users/${id("boss")}/role`, { role: "viewer" })).body.error).toBe(
      "至少要保留一位管理员",
    );
    expect((await admin.del(`users/${id("boss")}`)).body.error).toBe("至少要保留一位管理员");
    // Only the roles admin and viewer are used here; an unknown one is refused as bad input.
    expect((await admin.post(`users/${id("area1")}/role`, { role: "owner" })).status).toBe(400);

    // Has to come after the checks on the only administrator: once area1 is one too, boss could
    // step down.
    expect((await admin.post(`users/${id("area1")}/role`, { role: "admin" })).body).toMatchObject({
      role: "admin",
    });
    // The login made as a viewer now reaches the user list, so a new role takes effect without
    // signing in again.
    expect((await viewer.get("users")).status).toBe(200);

    // Resetting marks the user as having to change the password and ends the logins made with the
    // old one, as the 401 below shows.
    const reset = await admin.post(`users/${id("area1")}/password`);
    expect(reset.body.user).toMatchObject({ name: "area1", mustChange: true });
    expect((await viewer.get("me")).status).toBe(401);
    const again = createApiClient(office.url);
    expect((await again.post("login", { name: "area1", password: reset.body.password })).status).toBe(200);
    // The new password signs in, but until it is changed a page request is answered with this flag
    // instead of the shops.
    expect((await again.get("shops")).body.mustChange).toBe(true);

    // Removal ends the user's open login at once, and removing the same user again finds nobody.
    expect((await admin.del(`users/${id("area1")}`)).status).toBe(200);
    expect((await again.get("me")).status).toBe(401);
    expect((await admin.del(`users/${id("area1")}`)).status).toBe(404);
  });
});

describe("alert thresholds", () => {
  it("start at three minutes, are kept as set, and refuse what is no whole number of seconds in range", async () => {
    const viewer = await signedIn("area2", "viewer");
    // These are the defaults, and they hold only while no earlier test has changed the settings;
    // the viewer's attempt above was refused.
    expect((await viewer.get("settings")).body).toEqual({ acceptP90Seconds: 180, waitSeconds: 300 });
    // In turn: too small, too large, a fraction, digits sent as text, and null. Text is not
    // converted to a number.
    for (const bad of [5, 4000, 90.5, "120", null]) {
      expect((await admin.post("settings", { acceptP90Seconds: bad })).status, String(bad)).toBe(400);
    }
    // Sending one threshold leaves the other as it was.
    expect((await admin.post("settings", { acceptP90Seconds: 120 })).body).toEqual({
      acceptP90Seconds: 120,
      waitSeconds: 300,
    });
    // Read back by another user, which shows the thresholds belong to the office and not to
    // whoever set them.
    expect((await viewer.get("settings")).body.acceptP90Seconds).toBe(120);
  });
});

describe("the chain day by day", () => {
  it("gives every day of the range, closed or worked out, adding up to the chain answer; one shop's too", async () => {
    const shop = await enrolledShop("长宁店");
    const feed = createShopFeed({ id: "host-cn", name: "长宁店" });
    // The figures agree with one another: 14:00 to 05:00 is 900 open minutes, and 150 served
    // minutes of those is an occupancy of 0.17. No session events are sent for this day, so its
    // three sessions can come only from the record.
    const closedRecord = {
      day: "2026-12-20",
      from: at("14:00", "2026-12-20"),
      to: at("14:00", "2026-12-21"),
      hours: { open: "14:00", close: "05:00" },
      openMinutes: 900,
      asOf: at("06:00", "2026-12-21"),
      rooms: [
        {
          roomId: "r1",
          name: "1号房",
          sessions: 3,
          servedMinutes: 150,
          outsideHoursMinutes: 0,
          occupancy: 0.17,
        },
      ],
      technicians: [],
      projects: [],
      calls: { count: 1, over5Minutes: 0, acceptP90Seconds: 30 },
      recharges: { count: 1, verified: 1, verifiedCents: 8800, verifiedInWindowCents: 8800 },
      handovers: [],
      carriedOver: [],
      log: { sessions: [], calls: [{ id: "k1", acceptSeconds: 30 }], recharges: [] },
    };
    // Leaves one closed day, the 20th, one day to be worked out from its rows, the 22nd, and
    // nothing at all on the 19th and 21st.
    await deliverAll(shop, [
      feed.event("day.closed", at("06:00", "2026-12-21"), {
        day: "2026-12-20",
        closed: { at: new Date(at("06:00", "2026-12-21")).toISOString(), by: "自动" },
        record: closedRecord,
      }),
      feed.sessionStarted("d1", "r1", at("15:00")),
      feed.session("ended", "d1", "r1", at("15:45")),
    ]);
    const range = "from=2026-12-19&to=2026-12-22";
    const days = (await admin.get(`chain/daily?${range}&shop=${shop.shopId}`)).body.days;
    // Days without data appear as zeros and are not left out, even the 19th, which lies before the
    // shop's first event.
    expect(days.map((d: { day: string; sessions: number }) => [d.day, d.sessions])).toEqual([
      ["2026-12-19", 0],
      ["2026-12-20", 3],
      ["2026-12-21", 0],
      ["2026-12-22", 1],
    ]);
    // The p90 is exact to its 10-second step: 30 s reads as the top of 30 to 40.
    expect(days[1]).toMatchObject({ closedDays: 1, verifiedCents: 8800, calls: { acceptP90Seconds: 40 } });

    // This covers the whole chain, including the shops other tests enrolled, so the two answers
    // are compared with each other and not with fixed numbers.
    const chain = (await admin.get(`chain?${range}`)).body.chain.current;
    const all = (await admin.get(`chain/daily?${range}`)).body.days as {
      sessions: number;
      verifiedCents: number;
    }[];
    expect(all.reduce((n, d) => n + d.sessions, 0)).toBe(chain.sessions);
    expect(all.reduce((n, d) => n + d.verifiedCents, 0)).toBe(chain.verifiedCents);
    // An unknown shop is an error here, so it cannot be mistaken for a shop with no business.
    expect((await admin.get("chain/daily?from=2026-12-19&to=2026-12-22&shop=nope")).status).toBe(404);
  });

  it("answers a whole year at once", async () => {
    // The comparison year moves by calendar date, not by a count of days: 2024 has 366 days and
    // still runs from 1 January to 31 December.
    const year = await admin.get("chain?from=2025-01-01&to=2025-12-31");
    expect(year.status).toBe(200);
    expect(year.body.periods.yearBefore).toEqual({ from: "2024-01-01", to: "2024-12-31" });
    // One entry per day of 2025, though the events in these tests all fall in December 2026.
    expect((await admin.get("chain/daily?from=2025-01-01&to=2025-12-31")).body.days).toHaveLength(365);
  });
});
