/*
 * Checks the business-day window and the date arithmetic around it. Each row of hours builds the
 * window for 31 December, then feeds its edges back through `businessDayOf` to prove that
 * neighbouring days meet without gap or overlap. Expected instants carry an explicit +08:00
 * offset, so the machine's time zone has no influence.
 */
import { describe, expect, it } from "vitest";
import { addDays, businessDay, businessDayOf, isDay } from "./business-day.ts";

const shanghai = (day: string, time: string) => Date.parse(`${day}T${time}:00+08:00`);

describe("the business day", () => {
  // The first row closes before it opens, so closing counts as next day's: 300 - 840 + 1440 = 900
  // minutes.
  it.each([
    ["across midnight", { open: "14:00", close: "05:00" }, 900],
    ["within the day", { open: "10:00", close: "23:30" }, 810],
    ["round the clock", { open: "00:00", close: "00:00" }, 1440],
  ])("runs from opening to the next opening, open %s", (_, hours, openMinutes) => {
    const window = businessDay("2026-12-31", hours);
    expect(window).toEqual({
      day: "2026-12-31",
      from: shanghai("2026-12-31", hours.open),
      to: shanghai("2027-01-01", hours.open),
      openMinutes,
    });
    // The window is half-open: `to - 1` is still 31 December, `to` already 1 January.
    expect(businessDayOf(window.from, hours)).toBe("2026-12-31");
    expect(businessDayOf(window.to - 1, hours)).toBe("2026-12-31");
    expect(businessDayOf(window.to, hours)).toBe("2027-01-01");
  });

  it.each([
    ["2026-12-22", true],
    ["2024-02-29", true],
    ["2026-02-29", false],
    ["2026-04-31", false],
    ["2026-00-10", false],
    ["2026-1-5", false],
    ["1999-12-31", false],
    ["", false],
  ])("reads %s as a day: %s", (day, real) => {
    expect(isDay(day)).toBe(real);
  });

  it.each([
    ["2026-12-31", 1, "2027-01-01"],
    ["2026-03-01", -1, "2026-02-28"],
    ["2024-03-01", -1, "2024-02-29"],
  ])("goes from %s by %i day to %s", (day, days, next) => {
    expect(addDays(day, days)).toBe(next);
  });
});
