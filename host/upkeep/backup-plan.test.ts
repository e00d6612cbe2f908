import { describe, expect, it } from "vitest";
import { addDays } from "../../core/business-day.ts";
import { backupName, backupsToRemove, dueBackupDay } from "./backup-plan.ts";

const at = (text: string) => Date.parse(`${text}+08:00`);

describe("the nightly backup falls due in the first hour after closing, shop time", () => {
  it.each([
    // Open 14:00, close 05:00 the next morning: the night of the 4th is backed up from 05:00 on the 5th.
    [{ open: "14:00", close: "05:00" }, "2027-01-05T04:59:59", null],
    [{ open: "14:00", close: "05:00" }, "2027-01-05T05:00:00", "2027-01-04"],
    [{ open: "14:00", close: "05:00" }, "2027-01-05T05:59:59", "2027-01-04"],
    [{ open: "14:00", close: "05:00" }, "2027-01-05T06:00:00", null],
    // Closing before midnight, on the same date.
    [{ open: "10:00", close: "22:00" }, "2027-01-04T22:30:00", "2027-01-04"],
    [{ open: "10:00", close: "22:00" }, "2027-01-04T21:59:00", null],
    // Closing at midnight.
    [{ open: "10:00", close: "00:00" }, "2027-01-05T00:10:00", "2027-01-04"],
  ])("%j at %s: %s", (hours, time, day) => {
    expect(dueBackupDay(at(time), hours)).toBe(day);
  });
});

describe("copies kept", () => {
  const days = (from: string, count: number) =>
    Array.from({ length: count }, (_, i) => backupName(addDays(from, i)));

  it("keeps the newest 14 days and the newest copy of each of the 12 newest months", () => {
    // Every day for 500 days, and a file of someone else's.
    const names = [...days("2025-09-01", 500), "notes.txt"];
    const removed = new Set(backupsToRemove(names));
    const kept = names.filter((name) => !removed.has(name)).sort();
    expect(removed.has("notes.txt")).toBe(false);
    const ours = kept.filter((name) => name !== "notes.txt");
    // The last is 2027-01-13: its 14 days, and the last copy of each month back to February 2026,
    // twelve months with January and December, which the 14 days hold.
    expect(ours.slice(-14)).toEqual(days("2026-12-31", 14));
    expect(ours.slice(0, -14)).toEqual([
      "quenlo-2026-02-28.sqlite",
      "quenlo-2026-03-31.sqlite",
      "quenlo-2026-04-30.sqlite",
      "quenlo-2026-05-31.sqlite",
      "quenlo-2026-06-30.sqlite",
      "quenlo-2026-07-31.sqlite",
      "quenlo-2026-08-31.sqlite",
      "quenlo-2026-09-30.sqlite",
      "quenlo-2026-10-31.sqlite",
      "quenlo-2026-11-30.sqlite",
    ]);
  });

  it("removes nothing while there are fewer than 14", () => {
    expect(backupsToRemove(days("2027-01-01", 14))).toEqual([]);
  });
});
