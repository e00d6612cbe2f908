/*
 * Checks the date arithmetic behind the period buttons, the arrows and the typed range. Today is
 * passed in as a fixed day, so the results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { daysBetween, periodOf, rangeProblem, stepPeriod, wholePeriod } from "./periods.ts";

/**
 * A Monday early in a month, quarter and year, so all of these are still running and the week is
 * one day long.
 */
const today = "2027-01-04";

describe("the periods picked", () => {
  // Sunday 2026-12-27 has weekday (0 + 6) % 7 = 6 and goes back six days to the 21st. November's
  // quarter starts at month 11 - (10 % 3) = 10.
  it.each([
    ["day", "2026-12-22", "2026-12-22", "2026-12-22"],
    // 2026-12-22 is a Tuesday; weeks run Monday to Sunday
    ["week", "2026-12-22", "2026-12-21", "2026-12-27"],
    ["week", "2026-12-27", "2026-12-21", "2026-12-27"],
    ["month", "2028-02-10", "2028-02-01", "2028-02-29"],
    ["month", "2026-02-10", "2026-02-01", "2026-02-28"],
    ["quarter", "2026-11-05", "2026-10-01", "2026-12-31"],
    ["quarter", "2026-01-01", "2026-01-01", "2026-03-31"],
    ["year", "2026-07-07", "2026-01-01", "2026-12-31"],
  ] as const)("the %s of %s", (kind, day, from, to) => {
    expect(wholePeriod(kind, day)).toEqual({ from, to });
  });

  it("ends a period still running today", () => {
    expect(periodOf("month", today, today)).toEqual({ from: "2027-01-01", to: today });
    expect(periodOf("week", today, today)).toEqual({ from: today, to: today });
  });

  it("steps back to the whole period before and forward again", () => {
    const january = periodOf("month", today, today);
    const december = stepPeriod("month", january, -1, today);
    expect(december).toEqual({ from: "2026-12-01", to: "2026-12-31" });
    // The day after 2026-12-31 picks January, which is cut at today again.
    expect(stepPeriod("month", december, 1, today)).toEqual(january);
    expect(stepPeriod("quarter", periodOf("quarter", today, today), -1, today)).toEqual({
      from: "2026-10-01",
      to: "2026-12-31",
    });
    expect(stepPeriod("year", { from: "2026-01-01", to: "2026-12-31" }, -1, today)).toEqual({
      from: "2025-01-01",
      to: "2025-12-31",
    });
    // Ten days with both ends, so both dates move back by ten.
    expect(stepPeriod("custom", { from: "2026-12-10", to: "2026-12-19" }, -1, today)).toEqual({
      from: "2026-11-30",
      to: "2026-12-09",
    });
  });

  it("counts a range's days with both ends", () => {
    expect(daysBetween({ from: "2026-10-01", to: "2026-12-31" })).toBe(92);
  });

  // The checks run in order and the first that fails gives the message. The last range is well
  // formed but holds 730 days.
  it.each([
    [{ from: "2026-12-01", to: "2026-12-31" }, null],
    [{ from: "", to: "2026-12-31" }, "请填写开始与结束日期"],
    [{ from: "2026-02-30", to: "2026-12-31" }, "请填写开始与结束日期"],
    [{ from: "2026-12-31", to: "2026-12-01" }, "结束日期不能早于开始日期"],
    [{ from: "2027-02-01", to: "2027-02-02" }, "开始日期不能晚于今天"],
    [{ from: "2025-01-01", to: "2026-12-31" }, "一次最多查询 366 天"],
  ])("a range typed in: %o", (range, problem) => {
    expect(rangeProblem(range, today)).toBe(problem);
  });
});
