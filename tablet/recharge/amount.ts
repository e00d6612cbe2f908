// Recharge amounts: the guest's typed text to whole cents, the keypad's typing rule, and cents shown
// as yuan. Money stays in whole cents everywhere else.
import { failure } from "../app/failure.ts";

export const AMOUNT_FORM = "请输入有效金额，最多两位小数";
export const AMOUNT_RANGE = "金额须为1至100000元";
export const MIN_CENTS = 100;
export const MAX_CENTS = 10_000_000;

const AMOUNT = /^(\d{1,6})(?:\.(\d{1,2}))?$/;
// What the keypad lets stand while typing: a trailing point is allowed until "确定".
const TYPING = /^\d{1,6}(?:\.\d{0,2})?$/;

/** The amount in whole cents; fails with the form or the range message. */
export function parseAmount(value: unknown): number {
  const match = AMOUNT.exec(String(value ?? "").trim());
  if (!match) throw failure(AMOUNT_FORM);
  const cents = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  if (cents < MIN_CENTS || cents > MAX_CENTS) throw failure(AMOUNT_RANGE);
  return cents;
}

export type KeypadKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "." | "⌫" | "清空";

/** The entry after one key: no leading zero, one point, two decimals and six whole digits at most. */
export function keypadEntry(entry: string, key: KeypadKey): string {
  if (key === "⌫") return entry.slice(0, -1);
  if (key === "清空") return "";
  let candidate: string;
  if (key === "." && entry === "") candidate = "0.";
  else if (key !== "." && entry === "0") candidate = key;
  else candidate = entry + key;
  return TYPING.test(candidate) ? candidate : entry;
}

/** Whole cents as the guest reads them: ¥ and yuan with exactly two decimals. */
export function formatYuan(cents: number): string {
  return `¥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;
}
