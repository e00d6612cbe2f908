// The shop's business day: from one day's opening time to the next day's, on the shop's wall clock,
// so that hours past midnight belong to the day they started in and every moment to exactly one day.

/** China has kept UTC+8 all year since 1991, so the shop's wall clock is a fixed offset. */
const SHOP_OFFSET_MS = 8 * 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export type BusinessHours = { open: string; close: string };
export type BusinessDay = { day: string; from: number; to: number; openMinutes: number };

const minutesOf = (time: string): number => {
  const [h, m] = time.split(":").map(Number);
  return h * 60 + m;
};

/** The midnight that starts the day on the shop's wall clock, as epoch ms; undefined for no such date. */
function shopMidnight(day: string): number | undefined {
  const match = DAY.exec(day);
  if (!match) return undefined;
  const [year, month, date] = match.slice(1).map(Number);
  const utc = Date.UTC(year, month - 1, date);
  // Date.UTC rolls 2026-02-30 over into March: such a day is no date.
  if (
    year < 2000 ||
    year > 2999 ||
    new Date(utc).getUTCDate() !== date ||
    new Date(utc).getUTCMonth() !== month - 1
  )
    return undefined;
  return utc - SHOP_OFFSET_MS;
}

/** True for a real calendar date written YYYY-MM-DD (years 2000 to 2999). */
export const isDay = (day: string): boolean => shopMidnight(day) !== undefined;

/** The shop's calendar date of a moment, YYYY-MM-DD. */
function shopDate(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 10);
}

/** The business day's window; `openMinutes` runs from opening to closing (a close at or before the open is next day's). */
export function businessDay(day: string, hours: BusinessHours): BusinessDay {
  const midnight = shopMidnight(day);
  if (midnight === undefined) throw new RangeError(`not a day: ${day}`);
  const open = minutesOf(hours.open);
  const close = minutesOf(hours.close);
  const from = midnight + open * 60_000;
  return { day, from, to: from + DAY_MS, openMinutes: close > open ? close - open : close - open + 1440 };
}

/** The business day a moment belongs to. */
export function businessDayOf(ms: number, hours: BusinessHours): string {
  return shopDate(ms - minutesOf(hours.open) * 60_000);
}

/** The calendar date `days` after (or before) `day`. */
export function addDays(day: string, days: number): string {
  const midnight = shopMidnight(day);
  if (midnight === undefined) throw new RangeError(`not a day: ${day}`);
  return shopDate(midnight + days * DAY_MS);
}

/** The business day's window when the day before was closed with other hours: it starts where that one ended. */
export function dayWindow(day: string, hours: BusinessHours, previousEnd?: number): BusinessDay {
  const own = businessDay(day, hours);
  return previousEnd === undefined || previousEnd >= own.to ? own : { ...own, from: previousEnd };
}

/** The opening hours of the day, as a span of time: from opening to closing. */
export function openSpan(day: string, hours: BusinessHours): { from: number; to: number } {
  const { from, openMinutes } = businessDay(day, hours);
  return { from, to: from + openMinutes * 60_000 };
}

/** The same date a year before; 29 February falls back to the 28th. */
export function yearBefore(day: string): string {
  const year = String(Number(day.slice(0, 4)) - 1);
  const same = `${year}${day.slice(4)}`;
  return isDay(same) ? same : `${year}-02-28`;
}

/** Whole days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  const a = shopMidnight(from);
  const b = shopMidnight(to);
  if (a === undefined || b === undefined) throw new RangeError(`not a day: ${from}, ${to}`);
  return Math.round((b - a) / DAY_MS);
}
