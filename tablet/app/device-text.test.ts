/*
 * Reads the device text from hosts in different conditions and checks both the text and the reason
 * given when the native text was not taken.
 */
import { expect, test } from "vitest";
import { readDeviceText } from "./device-text.ts";

const UA = "Mozilla/5.0 (Linux; Android 10) Chrome/80.0.3987.0";

// In the last row the value is the word "undefined", since a wrong return value is shown as text
// and not replaced by the user agent.
test.each([
  ["the native part's text", { startupInfo: () => "Tab X1 · 固件 3.2" }, "Tab X1 · 固件 3.2", []],
  ["no native part", undefined, UA, ["AndroidHost 没有 startupInfo"]],
  ["a native part without startupInfo", {}, UA, ["AndroidHost 没有 startupInfo"]],
  [
    "a startupInfo that throws",
    {
      startupInfo: () => {
        throw new Error("not ready");
      },
    },
    UA,
    ["startupInfo 出错：not ready"],
  ],
  [
    "a startupInfo that returns no text",
    { startupInfo: () => undefined },
    "undefined",
    ["startupInfo 应返回非空文字"],
  ],
])("%s", (_, host, value, problems) => {
  expect(readDeviceText(host, UA)).toEqual({ value, problems });
});
