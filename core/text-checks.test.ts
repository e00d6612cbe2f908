import { describe, expect, test } from "vitest";
import { isPictureAddress, isTimeOfDay } from "./text-checks.ts";

describe("isPictureAddress", () => {
  test.each([
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:image/jpeg;base64,/9j/4A==", true],
    ["", false],
    ["data:image/png;base64,", false],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["data:image/gif;base64,R0lGOD==", false],
    ["data:image/png,iVBORw0KGgo=", false],
    ['data:image/png;base64,AA" onerror="x', false],
    ["data:image/png;base64,AA\n", false],
    [" data:image/png;base64,AA", false],
    ["javascript:alert(1)", false],
    ["https://example.com/code.png", false],
  ])("%j → %s", (value, expected) => {
    expect(isPictureAddress(value)).toBe(expected);
  });
});

describe("isTimeOfDay", () => {
  test.each([
    ["00:00", true],
    ["09:05", true],
    ["19:59", true],
    ["23:59", true],
    ["24:00", false],
    ["23:60", false],
    ["9:00", false],
    ["09:0", false],
    ["0900", false],
    ["09:00:00", false],
    [" 09:00", false],
    ["09:00\n", false],
    ["", false],
  ])("%j → %s", (value, expected) => {
    expect(isTimeOfDay(value)).toBe(expected);
  });
});
