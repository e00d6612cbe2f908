/*
 * Checks the list statistics and the running time behind the day's figures. The statistics get
 * empty, single, unsorted, even and odd lists; the running time gets short event logs with small
 * numbers as instants, so each expected sum can be done by hand.
 */
import { describe, expect, it } from "vitest";
import { median, nearestRank, type ReportSession, runningMs } from "./day-report.ts";

describe("the figures' statistics", () => {
  // For 11 values the 90th percentile has rank 9.9, rounded up to the tenth value; for 10 values
  // it is the ninth. The list 400, 60, 180 fails unless it is sorted by number.
  it.each([
    [[], null, null],
    [[7], 7, 7],
    [[400, 60, 180], 180, 400],
    [[10, 40, 20, 30], 25, 40],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 5.5, 9],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 6, 10],
  ])("of %j: median %s, nearest-rank 90th percentile %s", (values, middle, p90) => {
    expect(median(values)).toBe(middle);
    expect(nearestRank(values, 90)).toBe(p90);
  });
});

describe("a session's running time", () => {
  const session = (events: [string, number][], endedAt: number | null): ReportSession => ({
    id: "s-1",
    roomId: "room-1",
    projectId: "p1",
    projectName: "头部舒压",
    technician: "",
    startedAt: 0,
    endedAt,
    status: "running",
    events: events.map(([type, at]) => ({ type, at })),
  });

  // A second resume must not restart the count: the last row gives 40, not 20. Ending while paused
  // adds nothing after the pause.
  it.each([
    [
      "running to its end",
      [
        ["start", 0],
        ["end", 50],
      ],
      50,
      50,
    ],
    [
      "paused once",
      [
        ["start", 0],
        ["pause", 10],
        ["resume", 15],
        ["end", 50],
      ],
      50,
      45,
    ],
    [
      "ended while paused",
      [
        ["start", 0],
        ["pause", 10],
        ["end", 50],
      ],
      50,
      10,
    ],
    [
      "still running, up to now",
      [
        ["start", 0],
        ["gate", 5],
      ],
      null,
      80,
    ],
    [
      "still paused, up to its pause",
      [
        ["start", 0],
        ["pause", 30],
      ],
      null,
      30,
    ],
    [
      "resumed twice in a row",
      [
        ["start", 0],
        ["resume", 20],
        ["end", 40],
      ],
      40,
      40,
    ],
  ] as const)("%s", (_, events, endedAt, expected) => {
    // The 80 is `now` and matters only where `endedAt` is null.
    expect(
      runningMs(
        session(
          events.map(([t, a]) => [t, a]),
          endedAt,
        ),
        80,
      ),
    ).toBe(expected);
  });
});
