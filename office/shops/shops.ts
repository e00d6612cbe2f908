// The chain's shops: an administrator adds one and hands its code to the shop; the shop's host
// enrols with it once, within a day, and gets the secret its deliveries are signed with.
import { randomBytes, randomInt } from "node:crypto";
import { type BusinessHours, businessDay, businessDayOf } from "../../core/business-day.ts";
import type { ShopSummary } from "../../core/office-answers.ts";
import { newSecretText, tokenHash } from "../access/passwords.ts";
import { OfficeError } from "../http/http.ts";
import type { Db } from "../store/db.ts";
import { linkState } from "./link-state.ts";

export const ENROL_CODE_MS = 24 * 60 * 60_000;
/**
 * All 25 are upper case or digits, as they must be: codeKey raises what is typed to upper case
 * before hashing, so a lower-case letter here could never match its stored hash.
 */
const CODE_LETTERS = "ACDEFGHJKLMNPQRTUVWXY3479";

/** An enrol code: 12 letters and digits that read unambiguously, in groups of four. */
function newEnrolCode(): string {
  // randomInt leaves out its upper bound, so the index runs from 0 to 24. It draws from the crypto
  // module, as a code is enough to enrol a shop. Letters may repeat.
  const letters = Array.from({ length: 12 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]);
  // Cuts at 0, 4 and 8, giving a shape such as "ACDE-FGHJ-KLMN". The dashes are for reading only;
  // codeKey takes them out again.
  return [0, 4, 8].map((at) => letters.slice(at, at + 4).join("")).join("-");
}

/** Codes are read off a screen and typed: case, spaces and dashes do not matter. */
const codeKey = (code: string): string => code.toUpperCase().replace(/[\s-]/g, "");

/** The shop's rooms as its host names them at enrolment, so that a room with no event yet counts too. */
function roomsOf(value: unknown): { id: string; name: string }[] {
  // Lenient on purpose of enrolling: a value that is no list counts as no rooms, and a malformed
  // entry is dropped without refusing the rest. At most 500 rooms are kept, in the order given.
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (r): r is { id: string; name: string } =>
        typeof r?.id === "string" &&
        typeof r?.name === "string" &&
        r.id.length <= 100 &&
        r.name.length <= 100,
    )
    .slice(0, 500)
    .map((r) => ({ id: r.id, name: r.name }));
}

/**
 * Answers the problem's text, or null for a good name. add and rename cast the name to string and
 * trim it on the strength of that null, so they must call this first.
 */
export const shopNameProblem = (name: unknown): string | null =>
  typeof name === "string" && name.trim().length >= 1 && name.trim().length <= 60
    ? null
    : "门店名称须为 1 至 60 个字";

type ShopRow = {
  id: string;
  name: string;
  enrolled_at: Date | null;
  last_event_time: Date | null;
  last_heard_at: Date | null;
  last_seq: number | null;
  waiting: number;
  hours_open: string;
  hours_close: string;
  retired_at: Date | null;
};

export const hoursOfRow = (row: { hours_open: string; hours_close: string }): BusinessHours => ({
  open: row.hours_open,
  close: row.hours_close,
});

/**
 * Rounds to one decimal: 20.576 becomes 20.6.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * The clock is passed in, so code expiry, retirement and today's figures all follow the same now,
 * which a caller can fix.
 */
export function createShops(db: Db, now: () => number = Date.now) {
  return {
    async add(
      name: unknown,
    ): Promise<{ shopId: string; name: string; enrolCode: string; expiresAt: number }> {
      const problem = shopNameProblem(name);
      if (problem) throw new OfficeError(400, problem);
      // The readable code exists only in this answer. The table keeps the hash of its codeKey
      // form, so a lost code cannot be looked up and newCode has to replace it.
      const code = newEnrolCode();
      const shopId = `shop_${newSecretText(9)}`;
      const expiresAt = now() + ENROL_CODE_MS;
      await db.query(
        "INSERT INTO shops (id, name, enrol_code_hash, enrol_expires_at) VALUES ($1, $2, $3, $4)",
        [shopId, (name as string).trim(), tokenHash(codeKey(code)), new Date(expiresAt)],
      );
      return { shopId, name: (name as string).trim(), enrolCode: code, expiresAt };
    },

    /** A new code for a shop, to enrol again (a new workstation): the old secret stops at enrolment. */
    async newCode(shopId: string): Promise<{ shopId: string; enrolCode: string; expiresAt: number }> {
      const code = newEnrolCode();
      const expiresAt = now() + ENROL_CODE_MS;
      // Writing over the hash ends any earlier unused code. The secret is left alone, so a shop
      // already enrolled keeps its present one until the new code is used.
      const done = await db.query(
        "UPDATE shops SET enrol_code_hash = $2, enrol_expires_at = $3 WHERE id = $1 AND retired_at IS NULL",
        [shopId, tokenHash(codeKey(code)), new Date(expiresAt)],
      );
      if (!done.rowCount) throw new OfficeError(404, "没有这个门店，或门店已停用");
      return { shopId, enrolCode: code, expiresAt };
    },

    /** Uses a code once: answers the shop and its new secret; keeps the rooms the shop names. */
    async enrol(
      code: unknown,
      rooms: unknown = [],
    ): Promise<{ shopId: string; name: string; secret: string }> {
      // The second test catches text made only of spaces and dashes, which codeKey reduces to
      // nothing.
      if (typeof code !== "string" || !codeKey(code)) throw new OfficeError(400, "请填写接入码");
      const secret = `whsec_${randomBytes(32).toString("base64")}`;
      // Finding the code and clearing it is one statement, so the code works once even if two
      // hosts send it together: the second waits for the row, then finds the hash gone and matches
      // nothing. The expiry must lie strictly after now.
      const row = (
        await db.query<{ id: string; name: string }>(
          `UPDATE shops SET secret = $2, enrolled_at = now(), enrol_code_hash = NULL, enrol_expires_at = NULL
           WHERE enrol_code_hash = $1 AND enrol_expires_at > $3 RETURNING id, name`,
          [tokenHash(codeKey(code)), secret, new Date(now())],
        )
      ).rows[0];
      // The update finds no row in all three cases and cannot tell them apart, so they share one
      // answer.
      if (!row) throw new OfficeError(403, "接入码无效、已用过或已过期：请向总部索取新的接入码");
      const named = roomsOf(rooms);
      // Enrolling again renames and reorders the rooms already known. Rooms not named this time
      // keep their rows, and an empty list changes nothing. The position is the place in the list,
      // counted from 1.
      if (named.length)
        await db.query(
          `INSERT INTO shop_rooms (shop_id, id, name, position)
           SELECT $1, id, name, position FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS r(id, name, position)
           ON CONFLICT (shop_id, id) DO UPDATE SET name = excluded.name, position = excluded.position`,
          [row.id, named.map((r) => r.id), named.map((r) => r.name)],
        );
      return { shopId: row.id, name: row.name, secret };
    },

    /** Every shop with its link and today's figures so far, in two queries. */
    async list(): Promise<ShopSummary[]> {
      // Read once, so that the day windows, running sessions, waits and link states all refer to
      // the same instant.
      const at = now();
      const shops = (
        await db.query<ShopRow>(
          "SELECT id, name, enrolled_at, last_event_time, last_heard_at, last_seq, waiting, hours_open, hours_close, retired_at FROM shops ORDER BY name, id",
        )
      ).rows;
      // Each shop's own hours decide which business day it is in now, so two shops may be on
      // different days. The list runs parallel to shops and is read by the same index further
      // down.
      const days = shops.map((s) => businessDay(businessDayOf(at, hoursOfRow(s)), hoursOfRow(s)));
      // The three arrays become one row per shop with its window, from f up to but not including
      // t. Each lateral part is an aggregate without grouping, so it yields one row even for a
      // shop with no events, and none can multiply another's counts. Waiting calls and rooms in
      // service ignore the window: a call left open since yesterday still counts.
      const figures = new Map(
        (
          await db.query<{
            shop_id: string;
            sessions: number;
            /**
             * A session still running adds the time since running_since to its stored total:
             * 600,000 ms stored and started again five minutes ago gives 900,000. greatest keeps a
             * start later than now from taking time away.
             */
            served_ms: number;
            calls: number;
            /**
             * Null when no call created today has been accepted. percentile_disc picks a wait that
             * really occurred, not one between two. It is shown in tenths of a second: 183,460 ms
             * becomes 183.5.
             */
            accept_p90_ms: number | null;
            waiting_calls: number;
            /**
             * Null when no call is waiting, which is kept apart from a wait of 0 seconds. A
             * creation time ahead of our clock is shown as 0, not as a negative wait.
             */
            oldest_waiting: number | null;
            in_service: number;
            verified: number;
            rooms: number;
          }>(
            `SELECT w.shop_id, s.sessions, s.served_ms, c.calls, c.accept_p90_ms, o.waiting_calls, o.oldest_waiting,
               u.in_service, r.verified, m.rooms
             FROM unnest($1::text[], $2::bigint[], $3::bigint[]) AS w(shop_id, f, t)
             CROSS JOIN LATERAL (SELECT count(*)::int AS sessions,
                 coalesce(sum(running_ms + CASE WHEN running_since IS NULL THEN 0 ELSE greatest($4 - running_since, 0) END), 0)::float8 AS served_ms
               FROM shop_sessions WHERE shop_id = w.shop_id AND started_at >= w.f AND started_at < w.t) s
             CROSS JOIN LATERAL (SELECT count(*)::int AS calls,
                 (percentile_disc(0.9) WITHIN GROUP (ORDER BY accepted_at - created_at)
                   FILTER (WHERE accepted_at IS NOT NULL))::float8 AS accept_p90_ms
               FROM shop_calls WHERE shop_id = w.shop_id AND created_at >= w.f AND created_at < w.t) c
             CROSS JOIN LATERAL (SELECT count(*)::int AS waiting_calls, min(created_at)::float8 AS oldest_waiting
               FROM shop_calls WHERE shop_id = w.shop_id AND closed_at IS NULL AND accepted_at IS NULL) o
             CROSS JOIN LATERAL (SELECT count(DISTINCT room_id)::int AS in_service
               FROM shop_sessions WHERE shop_id = w.shop_id AND ended_at IS NULL) u
             CROSS JOIN LATERAL (SELECT coalesce(sum(amount), 0)::float8 AS verified
               FROM shop_recharges WHERE shop_id = w.shop_id AND status = 'done' AND closed_at >= w.f AND closed_at < w.t) r
             CROSS JOIN LATERAL (SELECT count(*)::int AS rooms FROM shop_rooms WHERE shop_id = w.shop_id) m`,
            [shops.map((s) => s.id), days.map((d) => d.from), days.map((d) => d.to), at],
          )
        ).rows.map((row) => [row.shop_id, row]),
      );
      return shops.map((shop, i): ShopSummary => {
        const f = figures.get(shop.id);
        const served = round1((f?.served_ms ?? 0) / 60_000);
        // The minutes all rooms together could serve in the day. With 10 rooms open 720 minutes
        // that is 7,200, so 1,800 served minutes give an occupancy of 0.25. When it is 0,
        // occupancy is null instead of a division by zero.
        const roomMinutes = (f?.rooms ?? 0) * days[i].openMinutes;
        // Null for a shop never heard from, which linkState reads as 离线 whatever is waiting.
        const heard = shop.last_heard_at?.getTime() ?? null;
        return {
          shopId: shop.id,
          name: shop.name,
          enrolled: shop.enrolled_at !== null,
          lastEventAt: shop.last_event_time?.getTime() ?? null,
          lastSeq: shop.last_seq,
          link: linkState({ lastHeardAt: heard, waiting: shop.waiting }, at),
          waiting: shop.waiting,
          retired: shop.retired_at !== null,
          today: {
            day: days[i].day,
            sessions: f?.sessions ?? 0,
            servedMinutes: served,
            occupancy: roomMinutes ? Math.round((served / roomMinutes) * 1000) / 1000 : null,
            calls: f?.calls ?? 0,
            callsWaiting: f?.waiting_calls ?? 0,
            longestWaitSeconds:
              f?.oldest_waiting == null ? null : Math.max(0, Math.round((at - f.oldest_waiting) / 1000)),
            acceptP90Seconds: f?.accept_p90_ms == null ? null : Math.round(f.accept_p90_ms / 100) / 10,
            inService: f?.in_service ?? 0,
            verifiedCents: f?.verified ?? 0,
          },
        };
      });
    },

    async rename(shopId: string, name: unknown): Promise<{ shopId: string; name: string }> {
      const problem = shopNameProblem(name);
      if (problem) throw new OfficeError(400, problem);
      // A retired shop keeps its last name: the condition matches no row, and the caller gets the
      // same 404 as for an unknown id.
      const done = await db.query("UPDATE shops SET name = $2 WHERE id = $1 AND retired_at IS NULL", [
        shopId,
        (name as string).trim(),
      ]);
      if (!done.rowCount) throw new OfficeError(404, "没有这个门店，或门店已停用");
      return { shopId, name: (name as string).trim() };
    },

    /**
     * Retires a shop: its secret and any code are dropped, so it can send no more and cannot enrol
     * again; its rows and closed days stay, and the periods that hold them still count them.
     */
    async retire(shopId: string): Promise<{ shopId: string }> {
      // The condition on retired_at preserves the first retirement time, since a second call
      // matches nothing and answers 404. Dropping the code in the same statement leaves no moment
      // when a retired shop could still enrol.
      const done = await db.query(
        `UPDATE shops SET retired_at = $2, secret = NULL, enrol_code_hash = NULL, enrol_expires_at = NULL
         WHERE id = $1 AND retired_at IS NULL`,
        [shopId, new Date(now())],
      );
      if (!done.rowCount) throw new OfficeError(404, "没有这个门店，或门店已停用");
      return { shopId };
    },

    async exists(shopId: string): Promise<boolean> {
      // A retired shop still exists here, as its row is never deleted by these methods.
      return (await db.query("SELECT 1 FROM shops WHERE id = $1", [shopId])).rowCount === 1;
    },
  };
}

/**
 * Taken from the factory, so a method added there appears in ApiContext.shops without a second
 * declaration.
 */
export type Shops = ReturnType<typeof createShops>;
