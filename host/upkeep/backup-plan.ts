// When the nightly backup is due and which copies stay: pure decisions over the shop's hours and
// the names of the copies already made.
import { addDays, type BusinessHours, businessDay, businessDayOf } from "../../core/business-day.ts";

export const BACKUP_WINDOW_MS = 60 * 60_000;
/** With no good copy for this long, the desk is told a backup is missing. */
export const BACKUP_OVERDUE_MS = 2 * 24 * 60 * 60_000;
export const KEEP_DAILY = 14;
export const KEEP_MONTHLY = 12;

const NAME = /^quenlo-(\d{4}-\d{2}-\d{2})\.sqlite$/;

/** The copy of a business day, named by that day so that they sort by it. */
export const backupName = (day: string) => `quenlo-${day}.sqlite`;
/** The business day a copy's name says, or null for a file that is none of ours. */
export const backupDay = (name: string): string | null => NAME.exec(name)?.[1] ?? null;

/**
 * The business day whose backup falls due at `now`: the first hour after that day's close, on the
 * shop's wall clock. Null outside every such hour.
 */
export function dueBackupDay(now: number, hours: BusinessHours): string | null {
  const today = businessDayOf(now, hours);
  for (const day of [today, addDays(today, -1)]) {
    const { from, openMinutes } = businessDay(day, hours);
    const close = from + openMinutes * 60_000;
    if (now >= close && now < close + BACKUP_WINDOW_MS) return day;
  }
  return null;
}

/** The copies to remove: all but the newest 14 days and the newest copy of each of the 12 newest months. */
export function backupsToRemove(names: readonly string[]): string[] {
  const ours = names
    .filter((name) => backupDay(name) !== null)
    .sort()
    .reverse();
  const keep = new Set(ours.slice(0, KEEP_DAILY));
  const months = new Set<string>();
  for (const name of ours) {
    const month = (backupDay(name) as string).slice(0, 7);
    if (months.has(month) || months.size >= KEEP_MONTHLY) continue;
    months.add(month);
    keep.add(name);
  }
  return ours.filter((name) => !keep.has(name));
}
