/*
 * Checks the money rules of amount.ts with three tables: typed text to cents, keypad keys to an
 * entry, and cents to the shown price. The functions are pure, so the cases need no setup and do
 * not depend on their order.
 */
import { describe, expect, test } from "vitest";
import { AMOUNT_FORM, AMOUNT_RANGE, formatYuan, type KeypadKey, keypadEntry, parseAmount } from "./amount.ts";

describe("parseAmount", () => {
  test.each([
    ["1", 100],
    ["1.5", 150],
    [" 12.34 ", 1234],
    ["0.5", AMOUNT_RANGE],
    ["100000", 10_000_000],
    ["100000.00", 10_000_000],
    ["100000.01", AMOUNT_RANGE],
    ["999999", AMOUNT_RANGE],
    ["0", AMOUNT_RANGE],
    ["0.99", AMOUNT_RANGE],
    ["12.", AMOUNT_FORM],
    [".5", AMOUNT_FORM],
    ["1.234", AMOUNT_FORM],
    ["1234567", AMOUNT_FORM],
    ["-5", AMOUNT_FORM],
    ["1e3", AMOUNT_FORM],
    ["１２", AMOUNT_FORM],
    ["", AMOUNT_FORM],
    [null, AMOUNT_FORM],
  ])("%j gives %j", (text, expected) => {
    // The type of the expected value picks the check: a number is the cents returned, a string the
    // message thrown. "0.99" has a valid form but makes 99 cents, so it fails on range.
    if (typeof expected === "number") expect(parseAmount(text)).toBe(expected);
    else expect(() => parseAmount(text)).toThrow(expected);
  });
});

describe("the keypad's typing", () => {
  // "清空" comes first in the pattern so that it counts as one key: "12.5清空" is five presses.
  const typed = (keys: string) =>
    (keys.match(/清空|./gu) ?? []).reduce((entry, key) => keypadEntry(entry, key as KeypadKey), "");
  test.each([
    ["05", "5", "a digit on 0 replaces it"],
    ["00", "0", "no second leading zero"],
    [".", "0.", "a point first gives 0."],
    [".5", "0.5", "and goes on after it"],
    ["12.3.", "12.3", "no second point"],
    ["12.345", "12.34", "no third decimal"],
    ["1234567", "123456", "no seventh whole digit"],
    ["123456.78", "123456.78", "six digits and two decimals"],
    ["12⌫", "1", "⌫ removes the last character"],
    ["⌫", "", "⌫ on empty stays empty"],
    ["12.5清空", "", "清空 empties"],
    ["1.⌫5", "15", "after ⌫ the point is gone"],
  ])("%s gives %j: %s", (keys, entry) => {
    expect(typed(keys)).toBe(entry);
  });
});

test.each([
  [150, "¥1.50"],
  [12_345, "¥123.45"],
  [100, "¥1.00"],
  [10_000_000, "¥100000.00"],
  [7, "¥0.07"],
])("%i cents show as %s", (cents, shown) => {
  expect(formatYuan(cents)).toBe(shown);
});
