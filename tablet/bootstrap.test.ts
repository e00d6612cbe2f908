/*
 * Tests the startup guard on fake windows that share the test's document, so the panel can be read
 * back while user agent, timers and listeners stay under control. One helper captures the
 * rejection listener and feeds it a reason; the other captures the time-out and returns the
 * guard's handle. Between them the tests cover the reason shown in the detail block, the Chromium
 * version read from the user agent, and the message chosen above and below the version floor.
 */
import { describe, expect, test } from "vitest";
import { chromiumMajor, installStartupGuard, STARTUP_TIMEOUT_MS, tooOldMessage } from "./bootstrap.ts";

/** Runs the guard on a fake window and hands it one unhandled rejection; gives the detail block. */
function rejected(reason: unknown): string {
  // The panel has to exist before the guard is installed; without it the guard would put off
  // showing anything until DOMContentLoaded.
  document.body.innerHTML = `<section id="startup"><p id="startup-message"></p><pre id="startup-detail"></pre><button id="startup-retry" hidden></button></section>`;
  const onRejection: ((event: { reason: unknown }) => void)[] = [];
  const fake = {
    document,
    navigator: { userAgent: "UA" },
    location: window.location,
    // The callback is dropped, so the time-out can't overwrite the detail under test.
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
  // An object's message is taken alone, so code 3 doesn't appear, and a reason without any text
  // falls back to the general wording.
  test.each([
    [new Error("界面脚本出错"), "UA\n界面脚本出错"],
    [{ message: "配置读取失败", code: 3 }, "UA\n配置读取失败"],
    ["原因文本", "UA\n原因文本"],
    [undefined, "UA\n页面加载失败"],
  ])("%j shows its message", (reason, detail) => {
    expect(rejected(reason)).toBe(detail);
  });
});

const ANDROID_10 =
  "Mozilla/5.0 (Linux; Android 10; M2006C3LC Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/74.0.3729.186 Mobile Safari/537.36";
const ANDROID_11 =
  "Mozilla/5.0 (Linux; Android 11; SM-T505 Build/RP1A.200720.012; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Safari/537.36";

describe("web view version from the user agent", () => {
  // Edge counts by its Chrome token, and HeadlessChrome is accepted too. CriOS on iOS doesn't
  // match, since the pattern needs the literal name Chrome followed by a slash and digits.
  test.each([
    [ANDROID_10, 74],
    [ANDROID_11, 83],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/80.0.3987.0 Safari/537.36",
      80,
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0",
      131,
    ],
    // Not Chromium: WebKit's Chrome on iOS, Firefox, and no text at all.
    [
      "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1",
      null,
    ],
    ["Mozilla/5.0 (Android 10; Mobile; rv:120.0) Gecko/120.0 Firefox/120.0", null],
    ["", null],
  ])("%s reads as %s", (agent, major) => {
    expect(chromiumMajor(agent)).toBe(major);
  });
});

/** The guard on a fake window with the given user agent, its time-out ready to fire, the frame parsed. */
function guardWith(userAgent: string) {
  document.body.innerHTML = `<section id="startup"><p id="startup-message">正在打开，请稍候…</p><pre id="startup-detail"></pre><button id="startup-retry" hidden></button></section>`;
  const timers: { fn: () => void; ms: number }[] = [];
  const fake = {
    document,
    navigator: { userAgent },
    location: window.location,
    // push returns the new length, which serves as the timer id.
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    // Clearing does nothing here, so a captured time-out stays in the list and can still be fired
    // by hand.
    clearTimeout: () => {},
    addEventListener: () => {},
  };
  const handle = installStartupGuard(fake as unknown as Parameters<typeof installStartupGuard>[0]);
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  return {
    handle,
    // Picked by its delay, so any other timer the guard might set is left alone.
    timeout: () => timers.find((t) => t.ms === STARTUP_TIMEOUT_MS)?.fn(),
    panel: () => ({
      visible: !el("startup").hidden,
      message: el("startup-message").textContent,
      detail: el("startup-detail").textContent,
      retry: !el("startup-retry").hidden,
    }),
  };
}

describe("startup guard below the floor", () => {
  test("a web view below Chromium 80 is told at once, with its version, and keeps saying so past the time-out", () => {
    // Nothing has failed yet at this point: with 74 below 80, installing the guard calls fail by
    // itself.
    const guard = guardWith(ANDROID_10);
    expect(guard.panel()).toEqual({
      visible: true,
      message: tooOldMessage(74),
      detail: `${ANDROID_10}\nChromium 74，低于 80`,
      retry: true,
    });
    expect(guard.panel().message).toContain("系统网页组件版本过旧（Chromium 74）");
    // The app cannot be read there: its syntax error, then the time-out, replace only the reason.
    guard.handle.fail("Unexpected token '.'");
    // Each failure rewrites the whole detail, so the version line gives way to the newer reason.
    // The message above it is chosen once at installation and keeps naming the version.
    expect(guard.panel().detail).toBe(`${ANDROID_10}\nUnexpected token '.'`);
    guard.timeout();
    expect(guard.panel()).toMatchObject({
      message: tooOldMessage(74),
      detail: `${ANDROID_10}\n等待界面启动超时`,
    });
  });

  // 80 itself passes, as only a lower version counts as too old. An engine that isn't Chromium
  // gives null and is never judged by version.
  test.each([
    [
      "Chromium 80",
      "Mozilla/5.0 (Linux; Android 10; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/80.0.3987.99 Mobile Safari/537.36",
    ],
    ["Chromium 83", ANDROID_11],
    ["not Chromium", "Mozilla/5.0 (Android 10; Mobile; rv:120.0) Gecko/120.0 Firefox/120.0"],
  ])("%s starts as usual and fails with the usual message", (_name, agent) => {
    const guard = guardWith(agent);
    // Still the panel's own markup: the guard writes nothing to it until something fails.
    expect(guard.panel()).toEqual({ visible: true, message: "正在打开，请稍候…", detail: "", retry: false });
    guard.timeout();
    expect(guard.panel()).toEqual({
      visible: true,
      message: "界面暂时未能打开。请先重新加载；仍有问题时，将下方信息发给我们。",
      detail: `${agent}\n等待界面启动超时`,
      retry: true,
    });
  });

  test("an app that starts after all on a web view below the floor hides the message", () => {
    const guard = guardWith(ANDROID_10);
    // ready hides the panel and marks the guard done, after which any later failure is ignored.
    guard.handle.ready();
    expect(guard.panel().visible).toBe(false);
  });
});
