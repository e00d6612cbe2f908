/*
 * Checks the date arithmetic and the p90 of the chain report as plain functions, with no database.
 * Both are driven by tables of cases chosen at the edges.
 */
import { describe, expect, it } from "vitest";
import { periodsOf, stepsP90 } from "./chain.ts";

describe("the chain's periods", () => {
  // Seven days from 4 January are preceded by the seven ending on the 3rd; 29 February falls back
  // to the 28th a year before.
  it.each([
    [
      "a week",
      "2027-01-04",
      "2027-01-10",
      { from: "2026-12-28", to: "2027-01-03" },
      { from: "2026-01-04", to: "2026-01-10" },
    ],
    [
      "one day",
      "2027-03-01",
      "2027-03-01",
      { from: "2027-02-28", to: "2027-02-28" },
      { from: "2026-03-01", to: "2026-03-01" },
    ],
    [
      "a leap day",
      "2028-02-29",
      "2028-02-29",
      { from: "2028-02-28", to: "2028-02-28" },
      { from: "2027-02-28", to: "2027-02-28" },
    ],
  ])("%s: the period before and the same dates a year before", (_name, from, to, before, yearBefore) => {
    expect(periodsOf(from, to)).toEqual({ current: { from, to }, before, yearBefore });
  });

  // 2027-01-01 to 2028-01-02 is 367 days, one too many.
  it.each([
    ["2027-01-10", "2027-01-04", "结束日期不能早于开始日期"],
    ["2027-01-01", "2028-01-02", "一次最多查询 366 天"],
    ["2027-02-30", "2027-03-01", "日期无效：from 与 to 请写成 YYYY-MM-DD"],
    [undefined, "2027-03-01", "日期无效：from 与 to 请写成 YYYY-MM-DD"],
  ])("refuses %s to %s", (from, to, message) => {
    expect(() => periodsOf(from, to)).toThrow(message);
  });
});

describe("the p90 of accept times counted in 10-second steps", () => {
  it.each([
    [[], null],
    [[1], 10],
    // Nine in the first step, one at 10 to 20 s: the ninth of ten is the p90.
    [[9, 1], 10],
    [[8, 2], 20],
    [[0, 0, 0, 0, 0, 0, 1], 70],
  ])("%j → %s", (steps, p90) => {
    // For [8, 2] rank 9 lies in the second step, hence 20.
    expect(stepsP90(steps)).toBe(p90);
  });
});
