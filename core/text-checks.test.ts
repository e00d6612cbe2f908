/*
 * Pins down the text rules with tables of strings, one assertion per row. The patterns behind the
 * yes-or-no checks carry no g flag, so no lastIndex passes from one row to the next and rows can
 * stand in any order.
 */
import { describe, expect, test } from "vitest";
import { cleanText, hasVisibleText, isPictureAddress, isTimeOfDay } from "./text-checks.ts";

// Only the form of the address is tested; nothing is decoded. The row ending in a newline is
// refused because `$` without the m flag matches only at the very end.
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

// 19:59 and 23:59 are the last times of the pattern's two hour branches, 00 to 19 and 20 to 23.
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

// A CR LF pair is folded into one "\n" first, so it counts as one break. U+0085 is removed, not
// made a space, which leaves just the space after it.
describe("cleanText", () => {
  test.each([
    ["李娜", false, "李娜"],
    ["李\u0000娜\u0007", false, "李娜"],
    ["毛巾\u0085 2 条\u007f\u009f", false, "毛巾 2 条"],
    ["两行\r\n文字\r再一行", true, "两行\n文字\n再一行"],
    ["两行\n文字", false, "两行 文字"],
    ["制表\t符\v与\f换页", true, "制表 符 与 换页"],
    // Direction marks are no controls: they stay, and the screens isolate the text that holds them.
    ["\u202e反向 \u2067无结尾", false, "\u202e反向 \u2067无结尾"],
    ["", true, ""],
  ])("%j (lines %s) → %j", (value, lines, expected) => {
    expect(cleanText(value, lines)).toBe(expected);
  });
});

// The text is split by code point, so the emoji's surrogate pair is judged whole while a lone
// surrogate counts as invisible.
describe("hasVisibleText", () => {
  test.each([
    ["王芳", true],
    ["A", true],
    ["\u200b王\u200b", true],
    ["😀", true],
    ["", false],
    ["   ", false],
    ["\u3000", false],
    ["\u200b\u200b\u200b", false],
    ["\u3164", false],
    ["\uffa0\u115f", false],
    ["\u2800", false],
    ["\u0301", false],
    ["\ufe0f\u200d", false],
    ["\ud800", false],
    ["\u202e\u2066", false],
  ])("%j → %s", (value, expected) => {
    expect(hasVisibleText(value)).toBe(expected);
  });
});
