// How many commands one tablet may have carried out in a minute. A tablet in a loop (a stuck
// button, a broken page) would otherwise write thousands of sessions or registrations in seconds,
// and the day's report would read them all; staff at work send a handful a minute.
import { HttpError } from "../http/http.ts";

export const COMMANDS_PER_MINUTE = 60;
const MINUTE_MS = 60_000;
/**
 * Reads change nothing, and calls and recharges are bounded already by the room's open tickets,
 * which the desk works off: none of these spends anything.
 */
const FREE = new Set(["staff.registration.read", "ticket.create", "recharge.create", "recharge.claim"]);

export function createCommandBudget(now: () => number, perMinute = COMMANDS_PER_MINUTE) {
  /** When each tablet's commands of the last minute were carried out, oldest first. */
  const spent = new Map<string, number[]>();

  function recent(tablet: string, at: number): number[] {
    const times = (spent.get(tablet) ?? []).filter((t) => at - t < MINUTE_MS);
    if (times.length) spent.set(tablet, times);
    else spent.delete(tablet);
    return times;
  }

  return {
    /** Refuses the command with 429 when the tablet has used up its minute. */
    check(tablet: string, action: string): void {
      if (FREE.has(action)) return;
      const at = now();
      const times = recent(tablet, at);
      if (times.length < perMinute) return;
      const seconds = Math.max(1, Math.ceil((times[0] + MINUTE_MS - at) / 1000));
      throw new HttpError(
        429,
        `本平板操作过于频繁：每分钟最多${perMinute}次，请${seconds}秒后再试；如平板在反复自动操作，请联系前台检查`,
        { "Retry-After": String(seconds) },
      );
    },
    /** Counts a command that was carried out. */
    spend(tablet: string, action: string): void {
      if (FREE.has(action)) return;
      const at = now();
      const times = recent(tablet, at);
      times.push(at);
      spent.set(tablet, times);
    },
  };
}
