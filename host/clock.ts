/** The host's time source. Tests and the desk move a test clock by hand; the shop runs on the system clock. */
export type HostClock = {
  now(): number;
  /** Present only on a test clock. */
  advance?(ms: number): number;
};

export const systemClock: HostClock = { now: () => Date.now() };

/** 2026-12-22 15:00 in Asia/Shanghai: mid-afternoon of an ordinary opening day. */
export const TEST_CLOCK_START = Date.UTC(2026, 11, 22, 7, 0, 0);

/** A week covers any shop day a test plays through, and keeps the clock far from where it stops being exact. */
export const MAX_CLOCK_ADVANCE_MS = 7 * 24 * 60 * 60_000;

export function createTestClock(start = TEST_CLOCK_START): Required<HostClock> {
  if (!Number.isSafeInteger(start) || start < 0) throw new RangeError("A test clock starts at a whole time");
  let current = start;
  return {
    now: () => current,
    advance(ms: number): number {
      if (!(ms >= 0 && ms <= MAX_CLOCK_ADVANCE_MS) || current + ms > Number.MAX_SAFE_INTEGER) {
        throw new RangeError("A test clock moves forward by at most 7 days at a time");
      }
      current += Math.round(ms);
      return current;
    },
  };
}
