/** The host's time source. A test clock is moved forward by tests and the desk; the shop runs on the system clock. */
export type HostClock = {
  now(): number;
  /** Present only on a test clock. */
  advance?(ms: number): number;
  /** How far a test clock has been moved by hand in all: a move is a change, the running of time is not. */
  moved?(): number;
};

export const systemClock: HostClock = { now: () => Date.now() };

/** 2026-12-22 15:00 in Asia/Shanghai: mid-afternoon of an ordinary opening day. */
export const TEST_CLOCK_START = Date.UTC(2026, 11, 22, 7, 0, 0);

/** A week covers any shop day a test plays through, and keeps the clock far from where it stops being exact. */
export const MAX_CLOCK_ADVANCE_MS = 7 * 24 * 60 * 60_000;

/** Whole milliseconds since this call, from a clock that never steps back (not the wall clock). */
export function runningTime(read: () => number = () => performance.now()): () => number {
  const origin = read();
  return () => Math.max(0, Math.floor(read() - origin));
}

/**
 * A clock that starts at `start`, runs on with `elapsed` and jumps forward when moved. Tests pass
 * nothing and get a clock that stands still between moves; the training host passes `runningTime()`,
 * so that tablets and the console, which count on in real time, never have to step back.
 */
export function createTestClock(
  start = TEST_CLOCK_START,
  elapsed: () => number = () => 0,
): Required<HostClock> {
  if (!Number.isSafeInteger(start) || start < 0) throw new RangeError("A test clock starts at a whole time");
  let moved = 0;
  const now = () => start + moved + elapsed();
  return {
    now,
    advance(ms: number): number {
      if (!(ms >= 0 && ms <= MAX_CLOCK_ADVANCE_MS) || now() + ms > Number.MAX_SAFE_INTEGER) {
        throw new RangeError("A test clock moves forward by at most 7 days at a time");
      }
      moved += Math.round(ms);
      return now();
    },
    moved: () => moved,
  };
}
