// A shop's delivery of one event: the signature checked against that shop's secret, the event stored
// once and in order, and the rows it changes written in the same transaction as the event.

import type pg from "pg";
import { Webhook } from "standardwebhooks";
import { OfficeError } from "../http/http.ts";
import { type Db, inTransaction } from "../store/db.ts";
import { type FeedEvent, readFeedEvent } from "./event.ts";
import { createPartitions } from "./partitions.ts";
import {
  type CallRow,
  closedDayOf,
  dayTotals,
  handoverOf,
  hoursOf,
  nextCall,
  nextRecharge,
  nextSession,
  type RechargeRow,
  roomOfEvent,
  type SessionRow,
} from "./records.ts";

/**
 * stored is false for a ping, which has no seq, and for an event already taken, which returns its
 * seq.
 */
export type IngestAnswer = { stored: boolean; seq?: number };

/**
 * The aliases turn column names into the field names of SessionRow, so a row read here can be
 * handed to nextSession as it is.
 */
const SESSION_COLUMNS =
  'id, room_id AS "roomId", project_id AS "projectId", project_name AS "projectName", technician, ' +
  'started_at AS "startedAt", ended_at AS "endedAt", status, events, running_ms AS "runningMs", running_since AS "runningSince"';

/**
 * Reads the session as stored, lets nextSession work out its next state from the event, and writes
 * the whole row back. saveCall and saveRecharge follow the same steps for their own tables.
 */
async function saveSession(client: pg.PoolClient, shopId: string, event: FeedEvent, id: string) {
  // The read takes no lock of its own: deliver has already updated the shop's row in this
  // transaction, which holds back the shop's other deliveries until it ends.
  const before = (
    await client.query<SessionRow>(
      `SELECT ${SESSION_COLUMNS} FROM shop_sessions WHERE shop_id = $1 AND id = $2`,
      [shopId, id],
    )
  ).rows[0];
  const after = nextSession(before ?? null, event);
  // Getting the very same object back means that nothing changed, so the write is skipped; so is a
  // record without an id, which could not be found again.
  if (!after || after === before || !after.id) return;
  // One statement serves a new session and a known one. The events are turned into JSON text
  // first, because pg would send a JavaScript array as a Postgres array literal.
  await client.query(
    `INSERT INTO shop_sessions (shop_id, id, room_id, project_id, project_name, technician, started_at, ended_at, status, events, running_ms, running_since)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
     ON CONFLICT (shop_id, id) DO UPDATE SET room_id = $3, project_id = $4, project_name = $5, technician = $6,
       started_at = $7, ended_at = $8, status = $9, events = $10, running_ms = $11, running_since = $12`,
    [
      shopId,
      after.id,
      after.roomId,
      after.projectId,
      after.projectName,
      after.technician,
      after.startedAt,
      after.endedAt,
      after.status,
      JSON.stringify(after.events),
      after.runningMs,
      after.runningSince,
    ],
  );
}

/**
 * The key is shop and id together, so two shops may use the same call id without touching each
 * other's rows.
 */
async function saveCall(client: pg.PoolClient, shopId: string, event: FeedEvent, id: string) {
  const before = (
    await client.query<CallRow>(
      'SELECT id, room_id AS "roomId", status, created_at AS "createdAt", accepted_at AS "acceptedAt", closed_at AS "closedAt" FROM shop_calls WHERE shop_id = $1 AND id = $2',
      [shopId, id],
    )
  ).rows[0];
  const after = nextCall(before ?? null, event);
  // Compared by identity, not by content: a copy with equal fields would still be written.
  if (!after || after === before || !after.id) return;
  await client.query(
    `INSERT INTO shop_calls (shop_id, id, room_id, status, created_at, accepted_at, closed_at) VALUES ($1, $2, $3, $4, $5, $6, $7)
     ON CONFLICT (shop_id, id) DO UPDATE SET room_id = $3, status = $4, created_at = $5, accepted_at = $6, closed_at = $7`,
    [shopId, after.id, after.roomId, after.status, after.createdAt, after.acceptedAt, after.closedAt],
  );
}

async function saveRecharge(client: pg.PoolClient, shopId: string, event: FeedEvent, id: string) {
  const before = (
    await client.query<RechargeRow>(
      'SELECT id, room_id AS "roomId", status, amount, technician, created_at AS "createdAt", claimed_at AS "claimedAt", closed_at AS "closedAt" FROM shop_recharges WHERE shop_id = $1 AND id = $2',
      [shopId, id],
    )
  ).rows[0];
  const after = nextRecharge(before ?? null, event);
  if (!after || after === before || !after.id) return;
  // Every column but the key is replaced, so a value that nextRecharge does not carry over from
  // the earlier row is lost.
  await client.query(
    `INSERT INTO shop_recharges (shop_id, id, room_id, status, amount, technician, created_at, claimed_at, closed_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
     ON CONFLICT (shop_id, id) DO UPDATE SET room_id = $3, status = $4, amount = $5, technician = $6, created_at = $7,
       claimed_at = $8, closed_at = $9`,
    [
      shopId,
      after.id,
      after.roomId,
      after.status,
      after.amount,
      after.technician,
      after.createdAt,
      after.claimedAt,
      after.closedAt,
    ],
  );
}

/** The id of the record an event of this family is about, wherever the feed puts it. */
function subjectId(event: FeedEvent, family: string): string {
  const data = event.data;
  const own = data[family];
  const nested = typeof own === "object" && own !== null ? (own as Record<string, unknown>) : {};
  const ticket =
    typeof data.ticket === "object" && data.ticket !== null ? (data.ticket as Record<string, unknown>) : {};
  // The first non-empty string wins. For "call" the order is data.call.id, data.callId,
  // data.ticket.id, data.ticketId, data.id; ids that are numbers are passed over.
  for (const value of [nested.id, data[`${family}Id`], ticket.id, data.ticketId, data.id])
    if (typeof value === "string" && value) return value;
  // An empty id does not stop the ingest: the event itself is already in the events table, and the
  // save functions write no record whose id is empty.
  return "";
}

/** The rows one event changes, written on the ingest's connection. */
async function applyEvent(
  client: pg.PoolClient,
  shopId: string,
  event: FeedEvent,
  known: Set<string>,
  written: string[],
): Promise<void> {
  const room = roomOfEvent(event);
  const roomKey = room ? JSON.stringify([shopId, room.id, room.name]) : "";
  if (room?.name && !known.has(roomKey)) {
    // Only noted here, not yet added to known: the transaction can still fail, and then the room's
    // row would not exist although memory said so.
    written.push(roomKey);
    await client.query(
      "INSERT INTO shop_rooms (shop_id, id, name) VALUES ($1, $2, $3) ON CONFLICT (shop_id, id) DO UPDATE SET name = $3 WHERE shop_rooms.name <> $3",
      [shopId, room.id, room.name],
    );
  }
  // The part before the first dot picks the table for sessions, calls and recharges; handovers,
  // closed days and settings are matched by their full type. An event of another type changes no
  // row here beyond its room's name.
  const family = event.type.split(".")[0];
  if (family === "session") await saveSession(client, shopId, event, subjectId(event, "session"));
  else if (family === "call") await saveCall(client, shopId, event, subjectId(event, "call"));
  else if (family === "recharge") await saveRecharge(client, shopId, event, subjectId(event, "recharge"));
  else if (event.type === "handover.made") {
    const handover = handoverOf(event);
    if (handover)
      await client.query(
        "INSERT INTO shop_handovers (shop_id, id, at, record) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING",
        [shopId, handover.id, handover.at, JSON.stringify(handover)],
      );
  } else if (event.type === "day.closed") {
    // When no closed day can be read from the event, nothing is written for it, but the event
    // stays stored.
    const closed = closedDayOf(event);
    if (!closed) return;
    const f = dayTotals(closed.record, true);
    // The first closing of a day stands: a later event for the same shop and day leaves the row as
    // it is. The totals are kept in columns beside the full record.
    await client.query(
      `INSERT INTO closed_days (shop_id, day, closed_at, closed_by, record, sessions, served_minutes, outside_minutes,
         room_minutes, calls, over_5_minutes, verified_cents, accept_steps)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13) ON CONFLICT (shop_id, day) DO NOTHING`,
      [
        shopId,
        closed.day,
        closed.at,
        closed.by,
        JSON.stringify(closed.record),
        f.sessions,
        f.servedMinutes,
        f.outsideHoursMinutes,
        f.openRoomMinutes,
        f.calls.count,
        f.calls.over5Minutes,
        f.verifiedInWindowCents,
        f.acceptSteps,
      ],
    );
    // The closed record only fills in rooms the table does not have yet; DO NOTHING keeps a name
    // that is already there.
    for (const r of closed.record.rooms ?? [])
      if (r?.roomId && r.name)
        await client.query(
          "INSERT INTO shop_rooms (shop_id, id, name) VALUES ($1, $2, $3) ON CONFLICT (shop_id, id) DO NOTHING",
          [shopId, r.roomId, r.name],
        );
  } else if (event.type === "settings.changed") {
    // Without readable hours the shop keeps those it has.
    const hours = hoursOf(event);
    if (hours)
      await client.query("UPDATE shops SET hours_open = $2, hours_close = $3 WHERE id = $1", [
        shopId,
        hours.open,
        hours.close,
      ]);
  }
}

/**
 * Node may give a header as a list; the first value counts, and an absent header becomes empty
 * text.
 */
const headerText = (value: string | string[] | undefined): string =>
  Array.isArray(value) ? (value[0] ?? "") : (value ?? "");

/**
 * Builds the ingest around two memories shared by its deliveries: one verifier per shop and the
 * rooms already written. The clock can be passed in; it dates when a shop was last heard, while an
 * event's own time comes from the event.
 */
export function createIngest(db: Db, now: () => number = Date.now) {
  const partitions = createPartitions(db);
  const secrets = new Map<string, Webhook>();
  // The rooms as last written, so that an event of a known room writes no row for it.
  const rooms = new Set<string>();

  async function verifier(shopId: string): Promise<Webhook> {
    // A known shop needs no query. This is why forget has to be called when a shop gets a new
    // secret, as the old one would go on being used.
    const known = secrets.get(shopId);
    if (known) return known;
    const row = (
      await db.query<{ secret: string | null; retired: boolean }>(
        "SELECT secret, retired_at IS NOT NULL AS retired FROM shops WHERE id = $1",
        [shopId],
      )
    ).rows[0];
    // Refusals are thrown before anything is remembered, so a shop refused for having no secret is
    // looked up afresh at its next delivery.
    if (row?.retired) throw new OfficeError(401, "门店已停用，不再接收数据");
    if (!row?.secret) throw new OfficeError(401, "未知门店或门店尚未接入");
    const hook = new Webhook(row.secret);
    secrets.set(shopId, hook);
    return hook;
  }

  return {
    /** Forgets a shop's secret held in memory, after it enrolled again. */
    forget(shopId: string) {
      secrets.delete(shopId);
    },

    /** Checks and stores one delivery of `shopId`; refusals are OfficeErrors (409 names the seq expected). */
    async deliver(
      shopId: string,
      headers: Record<string, string | string[] | undefined>,
      body: Buffer,
    ): Promise<IngestAnswer> {
      const hook = await verifier(shopId);
      try {
        // Takes the body as the raw bytes received, since the signature was made over exactly
        // those; JSON parsed and written out again could differ in spacing or key order.
        hook.verify(body, {
          "webhook-id": headerText(headers["webhook-id"]),
          "webhook-timestamp": headerText(headers["webhook-timestamp"]),
          "webhook-signature": headerText(headers["webhook-signature"]),
        });
      } catch (error) {
        throw new OfficeError(401, `签名无效：${(error as Error).message}`);
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(body.toString("utf8"));
      } catch {
        throw new OfficeError(400, "事件不是有效的 JSON");
      }
      const event = readFeedEvent(parsed);
      // A string is the reason why the body is no event, and becomes the refusal's message.
      if (typeof event === "string") throw new OfficeError(400, event);
      // The header's id is part of what was signed, and the body's id is what gets stored; they
      // must name the same event.
      if (event.id !== headerText(headers["webhook-id"]))
        throw new OfficeError(400, "webhook-id 与事件 id 不符");
      // Only a ping comes back without a seq. It marks the shop as heard from and leaves the
      // cursor alone; a ping that gives no waiting count keeps the one stored.
      if (!("seq" in event)) {
        await db.query("UPDATE shops SET last_heard_at = $3, waiting = coalesce($2, waiting) WHERE id = $1", [
          shopId,
          event.waiting,
          new Date(now()),
        ]);
        return { stored: false };
      }
      // Awaited before the transaction opens, so the shop's row is not yet locked while this runs.
      await partitions.ensure(event.time);
      const written: string[] = [];
      // The update takes a seq only if it is one past the cursor, or any seq while the shop has no
      // cursor yet. The last event time never moves back, and the waiting count goes down by one
      // but not below 0.
      const answer = await inTransaction(db, async (client): Promise<IngestAnswer> => {
        // Moving the cursor first locks the shop's row: its next delivery waits for this one.
        const moved = await client.query(
          `UPDATE shops SET last_seq = $2, last_event_time = greatest(last_event_time, to_timestamp($3 / 1000.0)),
             last_heard_at = $6, feed_shop_id = $4, feed_name = $5, waiting = greatest(waiting - 1, 0)
           WHERE id = $1 AND (last_seq IS NULL OR last_seq = $2 - 1)`,
          [shopId, event.seq, event.time, event.shop.id, event.shop.name, new Date(now())],
        );
        // No row moved, so the seq does not follow the cursor. With the cursor at 7, seq 7 or
        // lower was taken before and is answered without storing it twice; seq 9 is refused with 8
        // as the one expected.
        if (moved.rowCount === 0) {
          const last = (
            await client.query<{ last_seq: number }>("SELECT last_seq FROM shops WHERE id = $1", [shopId])
          ).rows[0].last_seq;
          if (event.seq <= last) return { stored: false, seq: event.seq };
          throw new OfficeError(409, `缺少事件：下一个应为 seq ${last + 1}`, { expected: last + 1 });
        }
        // Dividing by 1000.0 keeps the milliseconds: 1500 becomes 1.5 seconds, where whole-number
        // division would give 1.
        await client.query(
          "INSERT INTO events (shop_id, seq, time, id, type, data) VALUES ($1, $2, to_timestamp($3 / 1000.0), $4, $5, $6)",
          [shopId, event.seq, event.time, event.id, event.type, JSON.stringify(event.data)],
        );
        // Runs after the cursor has moved, so the records are read and written while the shop's
        // row is locked.
        await applyEvent(client, shopId, event, rooms, written);
        return { stored: true, seq: event.seq };
      });
      // Reached only when the transaction went through. After a failure the keys are dropped with
      // the list, and the next delivery writes those rooms again.
      for (const key of written) rooms.add(key);
      return answer;
    },
  };
}
