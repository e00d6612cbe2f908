// When a subscription whose receiver failed tries again: soon at first, then hourly, for three
// days from the first failure of the event it waits on; after that it waits for the clerk.

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const DELAYS = [5 * SECOND, 30 * SECOND, 120 * SECOND, 600 * SECOND, HOUR];
export const GIVE_UP_AFTER_MS = 72 * HOUR;

export type RetryPlan = { nextAt: number } | { failing: true };

/** After the `failures`-th failure in a row (1 for the first), at `now`, of an event first failed at `since`. */
export function retryAfter(failures: number, since: number, now: number): RetryPlan {
  if (now - since >= GIVE_UP_AFTER_MS) return { failing: true };
  const delay = DELAYS[Math.min(failures, DELAYS.length) - 1];
  return { nextAt: now + delay };
}
