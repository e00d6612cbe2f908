/*
 * Checks that a test clock adds up its start, the elapsed time of an injected source and the moves
 * made by hand, first on the clock alone and then through a running host. Each test changes a
 * local `source` variable in place of real waiting, so the expected times are exact.
 */
import { describe, expect, it } from "vitest";
import { startTestHost } from "../../test/support/host.ts";
import { pairTablet } from "../testing/tablet.ts";
import { createTestClock, MAX_CLOCK_ADVANCE_MS, runningTime, TEST_CLOCK_START } from "./clock.ts";

describe("the training clock", () => {
  it("runs at the pace of its time source from the start and from each move, forward only", () => {
    let source = 1_000.7;
    const clock = createTestClock(
      TEST_CLOCK_START,
      runningTime(() => source),
    );
    expect(clock.now()).toBe(TEST_CLOCK_START);
    source += 2_500;
    expect(clock.now()).toBe(TEST_CLOCK_START + 2_500);
    expect(clock.advance(5 * 60_000)).toBe(TEST_CLOCK_START + 2_500 + 5 * 60_000);
    source += 1_000;
    expect(clock.now()).toBe(TEST_CLOCK_START + 3_500 + 5 * 60_000);
    // Only the five-minute move counts here; the 3,500 ms that ran by themselves do not.
    expect(clock.moved()).toBe(5 * 60_000);

    // NaN fails both comparisons of the range check, which is negated and so rejects it too.
    for (const ms of [-1, MAX_CLOCK_ADVANCE_MS + 1, Number.NaN]) {
      expect(() => clock.advance(ms)).toThrow(RangeError);
    }
    // The refused moves threw before adding anything to the total.
    expect(clock.now()).toBe(TEST_CLOCK_START + 3_500 + 5 * 60_000);
    // A source that steps back (it never should) does not take the clock before its start.
    source = 0;
    // Elapsed time would be -1,000.7 ms and is held at 0, which leaves the start plus the move.
    expect(clock.now()).toBe(TEST_CLOCK_START + 5 * 60_000);
  });

  it("stands still between moves without a time source, as tests use it", () => {
    const clock = createTestClock(TEST_CLOCK_START + 1);
    // Array elements are evaluated left to right, so the first reading precedes the move.
    expect([clock.now(), clock.advance(10), clock.now(), clock.moved()]).toEqual([
      TEST_CLOCK_START + 1,
      TEST_CLOCK_START + 11,
      TEST_CLOCK_START + 11,
      10,
    ]);
  });

  it("hands every snapshot and board the running time; only a move is a change of the board", async () => {
    let source = 0;
    const host = await startTestHost({ testClock: true, clockElapsed: runningTime(() => source) });
    try {
      const deskState = async (query = "") =>
        (await fetch(new URL(`/desk/api/state${query}`, host.url))).json() as Promise<
          Record<string, unknown>
        >;
      // Pairing can change the board, so it comes before the revision is taken.
      const tablet = await pairTablet(host, "room-1");
      const board = await deskState();
      source += 4_000;
      expect((await tablet.state()).body.now).toBe(TEST_CLOCK_START + 4_000);
      // Four seconds have run, yet the revision still matches; the short answer carries the new
      // time.
      const still = await deskState(`?revision=${board.revision}`);
      expect(still).toEqual({ unchanged: true, revision: board.revision, now: TEST_CLOCK_START + 4_000 });

      await host.desk.advanceClock(60_000);
      const moved = await deskState(`?revision=${board.revision}`);
      // 4,000 ms run plus 60,000 ms moved.
      expect(moved).toMatchObject({ now: TEST_CLOCK_START + 64_000, testClock: true });
      expect(moved.revision).not.toBe(board.revision);
    } finally {
      await host.close();
    }
  });
});
