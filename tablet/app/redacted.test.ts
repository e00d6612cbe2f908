/*
 * Checks that `redacted` masks text under keys containing "token" at every depth tried, lists
 * included, and leaves ordinary members as they are.
 */
import { expect, test } from "vitest";
import { redacted } from "./redacted.ts";

test("tokens never reach a screen or a result; everything else does", () => {
  const detail = {
    action: "session.pause",
    input: { sessionId: "s1", staffToken: "a".repeat(64) },
    data: { staffToken: "b".repeat(64), expiresAt: 5, list: [{ token: "c" }] },
  };
  expect(redacted(detail)).toEqual({
    action: "session.pause",
    input: { sessionId: "s1", staffToken: "（已隐藏）" },
    data: { staffToken: "（已隐藏）", expiresAt: 5, list: [{ token: "（已隐藏）" }] },
  });
});

test("numbers that JSON would write as null keep their names", () => {
  // Goes through JSON and back because the loss happens there: unreplaced, NaN and Infinity would
  // both return as null.
  expect(JSON.parse(JSON.stringify(redacted({ position: Number.NaN, list: [Infinity, 3] })))).toEqual({
    position: "（数字 NaN）",
    list: ["（数字 Infinity）", 3],
  });
});
