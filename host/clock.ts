/** The host's time source. Tests and the desk move a test clock by hand; the shop runs on the system clock. */
export type HostClock = {
  now(): number;
  /** Present only on a test clock. */
  advance?(ms: number): number;
};

export const systemClock: HostClock = { now: () => Date.now() };

/** 2026-12-22 15:00 in Asia/Shanghai: mid-afternoon of an ordinary opening day. */
export const TEST_CLOCK_START = Date.UTC(2026, 11, 22, 7, 0, 0);

export function createTestClock(start = TEST_CLOCK_START): Required<HostClock> {
  let current = start;
  return {
    now: () => current,
    advance(ms: number): number {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError("A test clock only moves forward");
      current += Math.round(ms);
      return current;
    },
  };
}
