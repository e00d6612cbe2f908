// The chain over a range of days: per shop and for the chain, its sessions, served minutes,
// occupancy, calls (accept p90, waits over 5 minutes) and verified money, beside the period before
// and the same period a year before. Closed days are added up from the figures read off their
// records; a day not closed is worked out from the rows by the shop's own functions first.
import {
  addDays,
  type BusinessHours,
  businessDayOf,
  dayWindow,
  isDay,
  yearBefore,
} from "../../core/business-day.ts";
import type { Period, RangeFigures } from "../../core/office-answers.ts";
import { ACCEPT_STEP_SECONDS, ACCEPT_STEPS, dayTotals } from "../feed/records.ts";
import { OfficeError } from "../http/http.ts";
import { hoursOfRow } from "../shops/shops.ts";
import type { Db } from "../store/db.ts";
import { shopDays } from "./day-report.ts";
import { shopRows } from "./shop-rows.ts";

/** A year at once, leap day and all. */
export const RANGE_DAYS_MAX = 366;

/** What adds up across days and shops; `steps` counts accept times in 10-second steps. */
export type Totals = {
  days: number;
  closedDays: number;
  sessions: number;
  servedMinutes: number;
  outsideMinutes: number;
  roomMinutes: number;
  calls: number;
  over5Minutes: number;
  verifiedCents: number;
  steps: number[];
};

export const emptyTotals = (): Totals => ({
  days: 0,
  closedDays: 0,
  sessions: 0,
  servedMinutes: 0,
  outsideMinutes: 0,
  roomMinutes: 0,
  calls: 0,
  over5Minutes: 0,
  verifiedCents: 0,
  steps: new Array(ACCEPT_STEPS + 1).fill(0),
});

export function addTotals(into: Totals, more: Omit<Totals, "steps"> & { steps: readonly number[] }): Totals {
  into.days += more.days;
  into.closedDays += more.closedDays;
  into.sessions += more.sessions;
  into.servedMinutes += more.servedMinutes;
  into.outsideMinutes += more.outsideMinutes;
  into.roomMinutes += more.roomMinutes;
  into.calls += more.calls;
  into.over5Minutes += more.over5Minutes;
  into.verifiedCents += more.verifiedCents;
  more.steps.forEach((n, i) => {
    into.steps[i] = (into.steps[i] ?? 0) + n;
  });
  return into;
}

/**
 * The nearest-rank p90 of accept times counted in steps, as the top of its step: the figure is
 * exact to 10 seconds (a wait of 10 minutes or more reads 600).
 */
export function stepsP90(steps: readonly number[]): number | null {
  const count = steps.reduce((a, b) => a + b, 0);
  if (count === 0) return null;
  const rank = Math.max(1, Math.ceil(0.9 * count));
  let seen = 0;
  for (let i = 0; i < steps.length; i++) {
    seen += steps[i];
    if (seen >= rank) return Math.min(ACCEPT_STEPS, i + 1) * ACCEPT_STEP_SECONDS;
  }
  return ACCEPT_STEPS * ACCEPT_STEP_SECONDS;
}

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

export function rangeFigures(t: Totals): RangeFigures {
  return {
    days: t.days,
    closedDays: t.closedDays,
    sessions: t.sessions,
    servedMinutes: round(t.servedMinutes, 1),
    // As the shop's own: the running minutes inside opening hours over the rooms' opening minutes.
    occupancy: t.roomMinutes > 0 ? round((t.servedMinutes - t.outsideMinutes) / t.roomMinutes, 3) : null,
    calls: { count: t.calls, acceptP90Seconds: stepsP90(t.steps), over5Minutes: t.over5Minutes },
    verifiedCents: t.verifiedCents,
  };
}

/** Days from `from` to `to`, both included. */
export function daysOf(period: Period): string[] {
  const days: string[] = [];
  for (let day = period.from; day <= period.to; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The range asked for, the period of as many days just before it, and the same dates a year before. */
export function periodsOf(
  from: unknown,
  to: unknown,
): { current: Period; before: Period; yearBefore: Period } {
  if (typeof from !== "string" || typeof to !== "string" || !isDay(from) || !isDay(to))
    throw new OfficeError(400, "日期无效：from 与 to 请写成 YYYY-MM-DD");
  if (to < from) throw new OfficeError(400, "结束日期不能早于开始日期");
  const days = daysOf({ from, to }).length;
  if (days > RANGE_DAYS_MAX) throw new OfficeError(400, `一次最多查询 ${RANGE_DAYS_MAX} 天`);
  return {
    current: { from, to },
    before: { from: addDays(from, -days), to: addDays(from, -1) },
    yearBefore: { from: yearBefore(from), to: yearBefore(to) },
  };
}

/** The sums a query reads off closed days' rows, by the names the queries give their columns. */
export type ClosedSums = {
  sessions: number;
  served: number;
  outside: number;
  room_minutes: number;
  calls: number;
  over5: number;
  verified: number;
  steps: number[] | null;
};

/** What `days` closed days add up to, from the sums read off their rows. */
export const closedDaysTotals = (days: number, row: ClosedSums) => ({
  days,
  closedDays: days,
  sessions: row.sessions,
  servedMinutes: row.served,
  outsideMinutes: row.outside,
  roomMinutes: row.room_minutes,
  calls: row.calls,
  over5Minutes: row.over5,
  verifiedCents: row.verified,
  steps: row.steps ?? [],
});

type Row = ClosedSums & { shop_id: string; days: number; closed: string[] };

// The steps are summed element by element in the same pass as the rest: one sum for each step.
const STEP_SUMS = Array.from(
  { length: ACCEPT_STEPS + 1 },
  (_, i) => `coalesce(sum(accept_steps[${i + 1}]), 0)::int`,
).join(", ");

/** Each shop's closed days of the period added up, in one query. */
async function closedTotals(db: Db, period: Period): Promise<Map<string, Row>> {
  const rows = (
    await db.query<Row>(
      `SELECT shop_id, count(*)::int AS days, sum(sessions)::int AS sessions, sum(served_minutes) AS served, sum(outside_minutes) AS outside,
         sum(room_minutes) AS room_minutes, sum(calls)::int AS calls, sum(over_5_minutes)::int AS over5,
         sum(verified_cents)::float8 AS verified, array_agg(to_char(day, 'YYYY-MM-DD')) AS closed,
         ARRAY[${STEP_SUMS}] AS steps
       FROM closed_days WHERE day BETWEEN $1 AND $2 GROUP BY shop_id`,
      [period.from, period.to],
    )
  ).rows;
  return new Map(rows.map((r) => [r.shop_id, r]));
}

/**
 * The days of `open` (not closed, in order) worked out from a shop's rows by the shop's own
 * functions, each with what it adds; a day in which nothing began or closed is left out.
 */
export async function openDays(
  rows: ReturnType<typeof shopRows>,
  days: ReturnType<typeof shopDays>,
  hours: BusinessHours,
  open: readonly string[],
  done: ReadonlySet<string>,
  now: number,
): Promise<{ day: string; more: Totals }[]> {
  // A day starts where the day before ended when that one was closed; else at its opening.
  const windows = await Promise.all(
    open.map((day, i) =>
      i === 0 || done.has(addDays(day, -1)) ? days.windowOf(day) : dayWindow(day, hours),
    ),
  );
  const moments = windows.length
    ? await rows.moments(Math.min(...windows.map((w) => w.from)), Math.max(...windows.map((w) => w.to)))
    : [];
  const found: { day: string; more: Totals }[] = [];
  for (const [i, day] of open.entries()) {
    const { from, to } = windows[i];
    if (!moments.some((t) => t >= from && t < to)) continue;
    // What it hands the next day adds nothing to the figures.
    const f = dayTotals(await days.compute(day, now, false), false);
    // A day with nothing in it, as a shop's first days before it joined, counts no opening time.
    if (!f.sessions && !f.calls.count && !f.servedMinutes && !f.verifiedInWindowCents) continue;
    found.push({
      day,
      more: {
        days: 1,
        closedDays: 0,
        sessions: f.sessions,
        servedMinutes: f.servedMinutes,
        outsideMinutes: f.outsideHoursMinutes,
        roomMinutes: f.openRoomMinutes,
        calls: f.calls.count,
        over5Minutes: f.calls.over5Minutes,
        verifiedCents: f.verifiedInWindowCents,
        steps: f.acceptSteps,
      },
    });
  }
  return found;
}

/** The shops with any session, call or recharge in [from, to), by one index probe each. */
async function shopsWithRows(
  db: Db,
  shopIds: readonly string[],
  from: number,
  to: number,
): Promise<Set<string>> {
  const rows = (
    await db.query<{ shop_id: string }>(
      `SELECT w.shop_id FROM unnest($1::text[]) AS w(shop_id)
       WHERE EXISTS (SELECT 1 FROM shop_sessions WHERE shop_id = w.shop_id AND started_at >= $2 AND started_at < $3)
          OR EXISTS (SELECT 1 FROM shop_calls WHERE shop_id = w.shop_id AND created_at >= $2 AND created_at < $3)
          OR EXISTS (SELECT 1 FROM shop_recharges WHERE shop_id = w.shop_id AND created_at >= $2 AND created_at < $3)`,
      [shopIds, from, to],
    )
  ).rows;
  return new Set(rows.map((r) => r.shop_id));
}

export async function chainReport(db: Db, fromText: unknown, toText: unknown, now: number) {
  const periods = periodsOf(fromText, toText);
  const shops = (
    await db.query<{ id: string; name: string; hours_open: string; hours_close: string }>(
      "SELECT id, name, hours_open, hours_close FROM shops WHERE enrolled_at IS NOT NULL ORDER BY name, id",
    )
  ).rows;
  const names = ["current", "before", "yearBefore"] as const;
  const closed = await Promise.all(names.map((name) => closedTotals(db, periods[name])));
  // Days not closed are worked out from the rows only for the shops that have rows then; the span
  // is widened by a day either way, as each shop's business day starts at its own opening time.
  const active = await Promise.all(
    names.map((name) =>
      shopsWithRows(
        db,
        shops.map((s) => s.id),
        Date.parse(`${addDays(periods[name].from, -1)}T00:00:00+08:00`),
        Date.parse(`${addDays(periods[name].to, 2)}T00:00:00+08:00`),
      ),
    ),
  );
  const chain = names.map(() => emptyTotals());
  const periodDays = names.map((name) => daysOf(periods[name]));
  const perShop = await Promise.all(
    shops.map(async (shop) => {
      const hours = hoursOfRow(shop);
      const today = businessDayOf(now, hours);
      const rows = shopRows(db, shop.id);
      const days = shopDays(rows, hours);
      const figures = await Promise.all(
        names.map(async (_name, p) => {
          const totals = emptyTotals();
          const row = closed[p].get(shop.id);
          if (row) addTotals(totals, closedDaysTotals(row.days, row));
          const done = new Set(row?.closed ?? []);
          // Days not closed yet (today, or a shop that closes none) are worked out from the rows.
          const open = active[p].has(shop.id)
            ? periodDays[p].filter((day) => !done.has(day) && day <= today)
            : [];
          for (const { more } of await openDays(rows, days, hours, open, done, now)) addTotals(totals, more);
          addTotals(chain[p], totals);
          return rangeFigures(totals);
        }),
      );
      return {
        shopId: shop.id,
        name: shop.name,
        current: figures[0],
        before: figures[1],
        yearBefore: figures[2],
      };
    }),
  );
  return {
    periods,
    shops: perShop,
    chain: {
      current: rangeFigures(chain[0]),
      before: rangeFigures(chain[1]),
      yearBefore: rangeFigures(chain[2]),
    },
  };
}
