import { describe, expect, test } from "vitest";
import { installStartupGuard } from "./bootstrap.ts";

/** Runs the guard on a fake window and hands it one unhandled rejection; gives the detail block. */
function rejected(reason: unknown): string {
  document.body.innerHTML = `<section id="startup"><p id="startup-message"></p><pre id="startup-detail"></pre><button id="startup-retry" hidden></button></section>`;
  const onRejection: ((event: { reason: unknown }) => void)[] = [];
  const fake = {
    document,
    navigator: { userAgent: "UA" },
    location: window.location,
    setTimeout: () => 0,
    clearTimeout: () => {},
    addEventListener: (type: string, listener: (event: { reason: unknown }) => void) => {
      if (type === "unhandledrejection") onRejection.push(listener);
    },
  };
  installStartupGuard(fake as unknown as Parameters<typeof installStartupGuard>[0]);
  for (const listener of onRejection) listener({ reason });
  return document.getElementById("startup-detail")?.textContent ?? "";
}

describe("startup guard, unhandled rejections", () => {
  test.each([
    [new Error("界面脚本出错"), "UA\n界面脚本出错"],
    [{ message: "配置读取失败", code: 3 }, "UA\n配置读取失败"],
    ["原因文本", "UA\n原因文本"],
    [undefined, "UA\n页面加载失败"],
  ])("%j shows its message", (reason, detail) => {
    expect(rejected(reason)).toBe(detail);
  });
});
