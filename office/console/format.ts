// How the head office writes its figures: money in yuan with thousands grouped, shares as percents,
// waits in minutes and seconds, times on the shop's clock.
import { shopDateTime, shopTimeOfDay } from "../../core/shop-time.ts";

const GROUPED = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const WHOLE = new Intl.NumberFormat("en-US", { maximumFractionDigits: 1 });

export const DASH = "—";

/** Whole fen as yuan, grouped: ¥12,345.60. */
export const yuan = (fen: number): string => `¥${GROUPED.format(fen / 100)}`;

/** A count or minutes, grouped, at most one decimal. */
export const count = (n: number): string => WHOLE.format(n);

/** A share of 0 to 1 as a percent with one decimal, or a dash when there is none. */
export const percent = (share: number | null): string =>
  share === null ? DASH : `${(share * 100).toFixed(1)}%`;

/** A wait in seconds: 45秒, 2分05秒; a dash when there is none. */
export function seconds(value: number | null | undefined): string {
  if (value === null || value === undefined) return DASH;
  const whole = Math.max(0, Math.round(value));
  if (whole < 60) return `${whole}秒`;
  return `${Math.floor(whole / 60)}分${String(whole % 60).padStart(2, "0")}秒`;
}

/** When something last happened: the time today, else the date and time. */
export function lastAt(ms: number | null, now: number): string {
  if (ms === null) return "从未";
  const same = shopDateTime(ms).slice(0, 10) === shopDateTime(now).slice(0, 10);
  return same ? shopTimeOfDay(ms) : shopDateTime(ms).slice(0, 16);
}
