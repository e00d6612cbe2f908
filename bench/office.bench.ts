// The head office on a PostgreSQL cluster of its own: how many events a second it stores with 20
// shops delivering at once (each one delivery in flight, as a shop's host sends), and how quickly it
// answers the chain over 92 days of 200 shops and the list of shops. The office runs in its own
// process so the senders do not share its event loop. The ingest is measured through the real route;
// the 200 shops' history for the reads is written straight into the tables by set-based SQL on the
// server (generate_series), as 200 × 276 closed days would take hours through the ingest.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import pg from "pg";
import { addDays, businessDay, businessDayOf } from "../core/business-day.ts";
import { dayFigures } from "../core/day-report.ts";
import { createAccess } from "../office/access/access.ts";
import { openDb } from "../office/store/db.ts";
import { migrate } from "../office/store/migrate.ts";
import { createApiClient } from "../office/testing/api.ts";
import { createShopFeed, deliver, type SentEvent } from "../office/testing/feed.ts";
import { startTestCluster } from "../office/testing/postgres.ts";
import { type Figure, median, reported } from "./figure.ts";

const SENDING_SHOPS = 20;
const EVENTS_PER_SENDER = 1500;
const CHAIN_SHOPS = 200;
const ROOMS = 30;
export const RANGE_DAYS = 92;
const HOURS = { open: "14:00", close: "05:00" };

/** A busy shop's day in its feed's own events: sessions with a pause, calls and recharges, room by room. */
function shopDayEvents(shopId: string, count: number, dayStart: number): SentEvent[] {
  const feed = createShopFeed({ id: shopId, name: shopId });
  const events: SentEvent[] = [];
  let n = 0;
  while (events.length < count) {
    const room = `r${(n % ROOMS) + 1}`;
    const t = dayStart + Math.floor(n / ROOMS) * 90 * 60_000 + (n % ROOMS) * 1000;
    const id = `${n}`;
    events.push(
      feed.sessionStarted(`s${id}`, room, t, `${(n % 12) + 1}号`),
      feed.callCreated(`c${id}`, room, t + 60_000),
      feed.call("accepted", `c${id}`, room, t + 60_000, t + 100_000),
      feed.call("finished", `c${id}`, room, t + 60_000, t + 400_000),
      feed.session("paused", `s${id}`, room, t + 20 * 60_000),
      feed.session("resumed", `s${id}`, room, t + 25 * 60_000),
      feed.session("advanced", `s${id}`, room, t + 40 * 60_000),
      feed.recharge("claimed", `g${id}`, room, 30000, t + 50 * 60_000, t + 51 * 60_000),
      feed.recharge("verified", `g${id}`, room, 30000, t + 50 * 60_000, t + 52 * 60_000),
      feed.session("ended", `s${id}`, room, t + 70 * 60_000),
    );
    n++;
  }
  return events.slice(0, count);
}

async function startOfficeProcess(database: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      resolve(import.meta.dirname, "../office/main.ts"),
      "--database",
      database,
      "--port",
      "0",
    ],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    const match = /^总部已启动：(http:\/\/[^/]+)\/office\/$/.exec(line);
    if (match) return { url: match[1], child };
  }
  throw new Error("the head office did not start");
}

/** Milliseconds of each of `rounds` answers to GET `path`, after two to warm up. */
async function timings(
  api: ReturnType<typeof createApiClient>,
  path: string,
  rounds = 15,
): Promise<number[]> {
  for (let i = 0; i < 2; i++) await api.get(path);
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const answer = await api.get(path);
    ms.push(performance.now() - started);
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
  }
  return ms;
}

/** 200 enrolled shops with 30 rooms each and today's rows so far, written by the server. */
export async function seedShops(sql: pg.Pool, today: string) {
  await sql.query(
    `INSERT INTO shops (id, name, enrolled_at, secret, last_seq, last_event_time, last_heard_at)
     SELECT 'bench_' || i, '门店' || i, now(), 'whsec_MDEyMzQ1Njc4OTAxMjM0NTY3ODkwMTIzNDU2Nzg5MDE=', 1000, now(), now()
     FROM generate_series(1, $1) AS i`,
    [CHAIN_SHOPS],
  );
  await sql.query(
    `INSERT INTO shop_rooms (shop_id, id, name)
     SELECT 'bench_' || i, 'r' || r, r || '号房' FROM generate_series(1, $1) AS i, generate_series(1, $2) AS r`,
    [CHAIN_SHOPS, ROOMS],
  );
  // Today so far: 12 sessions and 18 calls a room, some still open.
  const window = businessDay(today, HOURS);
  await sql.query(
    `INSERT INTO shop_sessions (shop_id, id, room_id, project_id, project_name, technician, started_at, ended_at, status, events, running_ms, running_since)
     SELECT 'bench_' || i, 's' || r || '_' || k, 'r' || r, 'p1', '足疗', k || '号', $2::bigint + k * 3600000 + r * 1000,
       CASE WHEN k < 11 THEN $2::bigint + k * 3600000 + r * 1000 + 3000000 END, CASE WHEN k < 11 THEN 'ended' ELSE 'running' END,
       '[]'::jsonb, CASE WHEN k < 11 THEN 3000000 ELSE 0 END, CASE WHEN k < 11 THEN NULL ELSE $2::bigint + k * 3600000 + r * 1000 END
     FROM generate_series(1, $1) AS i, generate_series(1, $3) AS r, generate_series(0, 11) AS k`,
    [CHAIN_SHOPS, window.from, ROOMS],
  );
  await sql.query(
    `INSERT INTO shop_calls (shop_id, id, room_id, status, created_at, accepted_at, closed_at)
     SELECT 'bench_' || i, 'c' || r || '_' || k, 'r' || r, 'done', $2::bigint + k * 2400000 + r * 1000,
       $2::bigint + k * 2400000 + r * 1000 + 60000, $2::bigint + k * 2400000 + r * 1000 + 300000
     FROM generate_series(1, $1) AS i, generate_series(1, $3) AS r, generate_series(0, 17) AS k`,
    [CHAIN_SHOPS, window.from, ROOMS],
  );
}

/**
 * The 200 shops and the chain's range of `RANGE_DAYS` closed days ending the day before `today`,
 * with the period before it and the same dates a year before, analysed for the planner.
 */
export async function seedChainRange(sql: pg.Pool, today: string): Promise<{ from: string; to: string }> {
  const to = addDays(today, -1);
  const from = addDays(to, -(RANGE_DAYS - 1));
  await seedShops(sql, today);
  await seedClosedDays(sql, addDays(from, -RANGE_DAYS), RANGE_DAYS * 2);
  await seedClosedDays(sql, addDays(from, -365), RANGE_DAYS);
  await sql.query("ANALYZE");
  return { from, to };
}

/** Each of the 200 shops' closed days from `firstDay` on, `days` of them. */
export async function seedClosedDays(sql: pg.Pool, firstDay: string, days: number) {
  // A closed day as the chain reads it: its figures, its accept steps, and a record of the rooms.
  await sql.query(
    `INSERT INTO closed_days (shop_id, day, closed_at, record, sessions, served_minutes, room_minutes, calls, over_5_minutes, verified_cents, accept_steps)
     SELECT 'bench_' || i, $2::date + d, 0,
       jsonb_build_object('day', to_char($2::date + d, 'YYYY-MM-DD'), 'rooms',
         (SELECT jsonb_agg(jsonb_build_object('roomId', 'r' || r, 'name', r || '号房', 'sessions', 12, 'servedMinutes', 700, 'occupancy', 0.778)) FROM generate_series(1, $4) AS r)),
       360 + (i + d) % 30, 21000 + (i * d) % 500, 900 * $4, 540 + (i + d) % 40, (i + d) % 9, 9000000 + i * 100,
       ARRAY(SELECT ((i + d + s) % 17) + CASE WHEN s < 10 THEN 40 ELSE 0 END FROM generate_series(0, 60) AS s)
     FROM generate_series(1, $1) AS i, generate_series(0, $3 - 1) AS d`,
    [CHAIN_SHOPS, firstDay, days, ROOMS],
  );
}

/** A busy day's report as a shop closes it (30 rooms, 375 sessions, 550 calls): its JSON, and what PostgreSQL keeps of it. */
async function closedRecordBytes(sql: pg.Pool): Promise<{ json: number; stored: number }> {
  const window = businessDay("2026-12-22", HOURS);
  const rooms = Array.from({ length: ROOMS }, (_, r) => ({ id: `r${r + 1}`, name: `${r + 1}号房` }));
  const sessions = Array.from({ length: 375 }, (_, i) => {
    const at = window.from + i * 140_000;
    return {
      id: `s${i}`,
      roomId: `r${(i % ROOMS) + 1}`,
      projectId: "p-foot",
      projectName: "足疗",
      technician: `${(i % 12) + 1}号`,
      startedAt: at,
      endedAt: at + 70 * 60_000,
      status: "running",
      events: [
        { type: "start", at },
        { type: "pause", at: at + 20 * 60_000 },
        { type: "resume", at: at + 25 * 60_000 },
        { type: "end", at: at + 70 * 60_000 },
      ],
    };
  });
  const calls = Array.from({ length: 550 }, (_, i) => {
    const at = window.from + i * 95_000;
    return {
      id: `c${i}`,
      roomId: `r${(i % ROOMS) + 1}`,
      message: "",
      status: "done",
      createdAt: at,
      acceptedAt: at + 40_000,
      closedAt: at + 300_000,
    };
  });
  const record = {
    ...window,
    ...dayFigures({ rooms, sessions, calls, recharges: [], openMinutes: window.openMinutes }, window.to),
  };
  const text = JSON.stringify(record);
  // Compressed and stored out of line only once it is written into a table.
  await sql.query("CREATE TABLE IF NOT EXISTS record_size (record jsonb)");
  await sql.query("INSERT INTO record_size VALUES ($1)", [text]);
  const stored = (await sql.query("SELECT pg_column_size(record)::int AS bytes FROM record_size")).rows[0]
    .bytes as number;
  return { json: Buffer.byteLength(text), stored };
}

export default async function officeBench(): Promise<Figure[]> {
  const cluster = startTestCluster();
  let child: ChildProcess | undefined;
  try {
    const db = openDb(cluster.url, 2);
    await migrate(db);
    const password = (await createAccess(db).addUser("bench", "admin")).password;
    await db.end();
    const office = await startOfficeProcess(cluster.url);
    child = office.child;
    const api = createApiClient(office.url);
    await api.firstLogin("bench", password);

    const shops = [];
    for (let i = 0; i < SENDING_SHOPS; i++) {
      const { enrolCode } = (await api.post("shops", { name: `送达店${i}` })).body;
      shops.push((await api.post("enrol", { enrolCode })).body as { shopId: string; secret: string });
    }
    const dayStart = Date.parse("2026-12-22T14:00:00+08:00");
    const feeds = shops.map((_, i) => shopDayEvents(`host${i}`, EVENTS_PER_SENDER, dayStart));
    const started = performance.now();
    await Promise.all(
      shops.map(async (shop, i) => {
        for (const event of feeds[i]) {
          const answer = await deliver(office.url, shop.shopId, shop.secret, event);
          if (answer.status !== 200)
            throw new Error(`ingest ${answer.status}: ${JSON.stringify(answer.body)}`);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const rate = (SENDING_SHOPS * EVENTS_PER_SENDER) / seconds;

    const sql = new pg.Pool({ connectionString: cluster.url, max: 2 });
    const now = Date.now();
    const { from, to } = await seedChainRange(sql, businessDayOf(now, HOURS));
    const size = (await sql.query("SELECT pg_database_size(current_database())::float8 AS bytes")).rows[0]
      .bytes;
    // Bytes a row costs with its indexes, from what the ingest wrote (events) and the seed (the rest).
    const perRow = async (table: string, where = "true") =>
      (
        await sql.query(
          `SELECT (SELECT sum(pg_total_relation_size(c.oid)) FROM pg_class c WHERE c.relname = '${table}' OR c.oid IN (SELECT inhrelid FROM pg_inherits WHERE inhparent = '${table}'::regclass))::float8
             / (SELECT count(*) FROM ${table} WHERE ${where}) AS bytes`,
        )
      ).rows[0].bytes as number;
    const bytes = {
      event: await perRow("events"),
      session: await perRow("shop_sessions"),
      call: await perRow("shop_calls"),
      closed: await closedRecordBytes(sql),
    };
    await sql.end();

    const chain = median(await timings(api, `chain?from=${from}&to=${to}`));
    const list = median(await timings(api, "shops"));
    return [
      {
        name: `office ingest, ${SENDING_SHOPS} shops sending at once (${SENDING_SHOPS * EVENTS_PER_SENDER} events, each in its own signed request)`,
        value: rate,
        unit: "events/s",
        target: "≥ 2000 events/s",
        met: rate >= 2000,
      },
      {
        name: `office GET /office/api/chain, ${RANGE_DAYS} days of ${CHAIN_SHOPS} shops with the period before and a year before (median of 15)`,
        value: chain,
        unit: "ms",
        target: "< 200 ms",
        met: chain < 200,
      },
      {
        name: `office GET /office/api/shops, ${CHAIN_SHOPS + SENDING_SHOPS} shops with today's figures (median of 15)`,
        value: list,
        unit: "ms",
        target: "< 50 ms",
        met: list < 50,
      },
      reported("office database size after the bench", size / 1024 / 1024, "MiB"),
      reported("office bytes per stored event, indexes included", bytes.event, "B"),
      reported("office bytes per session row, indexes included", bytes.session, "B"),
      reported("office bytes per call row, indexes included", bytes.call, "B"),
      reported("office closed day of 30 rooms: its record as JSON", bytes.closed.json / 1024, "KiB"),
      reported(
        "office closed day of 30 rooms: its record as PostgreSQL keeps it (compressed)",
        bytes.closed.stored / 1024,
        "KiB",
      ),
    ];
  } finally {
    if (child && child.exitCode === null) {
      child.kill("SIGTERM");
      await once(child, "exit");
    }
    cluster.remove();
  }
}
