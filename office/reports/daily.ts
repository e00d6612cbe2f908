// The chain's figures, or one shop's, day by day over a range: a bar per day on the console's
// periods page and in a shop's period. Closed days are read off their records' figures; a day not
// closed is worked out from the rows by the shop's own functions, as the chain answer does.

import { businessDayOf } from "../../core/business-day.ts";
import type { RangeFigures } from "../../core/office-answers.ts";
import { OfficeError } from "../http/http.ts";
import { hoursOfRow } from "../shops/shops.ts";
import type { Db } from "../store/db.ts";
import {
  addTotals,
  type ClosedSums,
  closedDaysTotals,
  daysOf,
  emptyTotals,
  openDays,
  periodsOf,
  rangeFigures,
  type Totals,
} from "./chain.ts";
import { shopDays } from "./day-report.ts";
import { shopRows } from "./shop-rows.ts";

export type DailyAnswer = { from: string; to: string; days: ({ day: string } & RangeFigures)[] };

export async function dailyReport(
  db: Db,
  fromText: unknown,
  toText: unknown,
  shopId: string | null,
  now: number,
): Promise<DailyAnswer> {
  const { current } = periodsOf(fromText, toText);
  const shops = (
    await db.query<{ id: string; hours_open: string; hours_close: string }>(
      `SELECT id, hours_open, hours_close FROM shops
       WHERE enrolled_at IS NOT NULL AND ($1::text IS NULL OR id = $1) ORDER BY id`,
      [shopId],
    )
  ).rows;
  if (shopId !== null && shops.length === 0) throw new OfficeError(404, "没有这个门店，或门店尚未接入");
  const days = daysOf(current);
  const byDay = new Map<string, Totals>(days.map((day) => [day, emptyTotals()]));
  const closed = (
    await db.query<ClosedSums & { shop_id: string; day: string }>(
      `SELECT shop_id, to_char(day, 'YYYY-MM-DD') AS day, sessions, served_minutes AS served, outside_minutes AS outside,
         room_minutes, calls, over_5_minutes AS over5, verified_cents::float8 AS verified, accept_steps AS steps
       FROM closed_days WHERE day BETWEEN $1 AND $2 AND ($3::text IS NULL OR shop_id = $3)`,
      [current.from, current.to, shopId],
    )
  ).rows;
  const closedOf = new Map<string, Set<string>>();
  for (const row of closed) {
    const totals = byDay.get(row.day);
    if (!totals) continue;
    addTotals(totals, closedDaysTotals(1, row));
    const set = closedOf.get(row.shop_id) ?? new Set<string>();
    set.add(row.day);
    closedOf.set(row.shop_id, set);
  }
  await Promise.all(
    shops.map(async (shop) => {
      const hours = hoursOfRow(shop);
      const today = businessDayOf(now, hours);
      const done = closedOf.get(shop.id) ?? new Set<string>();
      const open = days.filter((day) => !done.has(day) && day <= today);
      const rows = shopRows(db, shop.id);
      for (const { day, more } of await openDays(rows, shopDays(rows, hours), hours, open, done, now)) {
        const into = byDay.get(day);
        if (into) addTotals(into, more);
      }
    }),
  );
  return { ...current, days: days.map((day) => ({ day, ...rangeFigures(byDay.get(day) as Totals) })) };
}
