/*
 * Checks how `waitText` and `minutesText` round and where each moves to hours.
 */
import { describe, expect, it } from "vitest";
import { minutesText, waitText } from "./text.ts";

describe("the report's durations", () => {
  // 59.6 rounds to 60 before the split, hence 1:00 and not 0:60; 45,600 s is 760 minutes.
  it.each([
    [null, "—"],
    [0, "0:00"],
    [59.6, "1:00"],
    [400, "6:40"],
    [3599, "59:59"],
    [3600, "1小时00分"],
    [45_600, "12小时40分"],
  ])("a wait of %s s reads %s", (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });

  it.each([
    [0, "0分"],
    [35, "35分"],
    [85, "1小时25分"],
    [900, "15小时00分"],
  ])("%s minutes read %s", (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });
});
