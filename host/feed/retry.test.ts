/*
 * Checks the retry schedule by passing failure counts and times as plain numbers, so no timer or
 * clock is involved.
 */
import { describe, expect, it } from "vitest";
import { GIVE_UP_AFTER_MS, retryAfter } from "./retry.ts";

describe("retries of a failing receiver", () => {
  it("waits 5 s, 30 s, 2 min, 10 min, 1 h, then hourly", () => {
    const delays = [1, 2, 3, 4, 5, 6, 20].map(
      (n) => (retryAfter(n, 0, 1000) as { nextAt: number }).nextAt - 1000,
    );
    expect(delays).toEqual([5, 30, 120, 600, 3600, 3600, 3600].map((s) => s * 1000));
  });

  it("gives up three days after the event first failed, not three days of attempts", () => {
    // One millisecond short of the limit still plans a retry an hour on; reaching it gives up.
    expect(retryAfter(70, 0, GIVE_UP_AFTER_MS - 1)).toEqual({ nextAt: GIVE_UP_AFTER_MS - 1 + 3_600_000 });
    expect(retryAfter(70, 0, GIVE_UP_AFTER_MS)).toEqual({ failing: true });
  });
});
