// The startup guard and the app's start-up, in Chromium against the real host.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { FakeControl } from "../sim/fake-host.ts";
import { open } from "./support/browser.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * The headline is the same for every failure; the particular reason goes in the detail text below
 * it.
 */
const FAILED = "界面暂时未能打开。请先重新加载；仍有问题时，将下方信息发给我们。";
// Records the delay of every repeating timer the page starts, to see which loops run.
const RECORD_INTERVALS = `
  window.__intervals = [];
  const realSetInterval = window.setInterval;
  window.setInterval = function (fn, ms, ...rest) { window.__intervals.push(ms); return realSetInterval.call(this, fn, ms, ...rest); };
`;

/**
 * Types the page globals used inside evaluate callbacks. It declares them without creating them:
 * __fake exists just in tests that pass a fake script.
 */
declare global {
  interface Window {
    __quenloStartup: { fail(reason: unknown): void; ready(): void };
    __fake: FakeControl;
  }
}

const suite = browserSuite();

/**
 * Reads all four values in one evaluation, so they describe the same moment. A missing panel
 * element makes it throw rather than report a hidden panel.
 */
const panel = (page: Page) =>
  page.evaluate(() => ({
    visible: !document.getElementById("startup")!.hidden,
    message: document.getElementById("startup-message")!.textContent,
    detail: document.getElementById("startup-detail")!.textContent,
    retry: !document.getElementById("startup-retry")!.hidden,
  }));

// Resolves once the picture has failed, so the guard has seen the failure.
const brokenPicture = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The listener is attached before the address is set, so the failure cannot be missed.
        // Image errors do not bubble, but with the picture in the document they still pass
        // capturing listeners on the window before reaching it.
        const img = document.createElement("img");
        img.addEventListener("error", () => resolve());
        // The random part gives each call a new address, so a second broken picture in the same
        // test is a fresh failure.
        img.src = `/no-such-picture-${Math.random()}.png`;
        document.body.append(img);
      }),
  );

describe("page frame", () => {
  test("holds the seven elements in order, with title, language, viewport and three style sheets", async () => {
    const { context, page } = await open(suite.browser, suite.host.url);
    // The frame as served, before any script has added to it.
    const served = await page.evaluate(async () => {
      const text = await fetch("/").then((r) => r.text());
      // DOMParser does not run scripts, so this shows the markup alone. A child of the body
      // without an id would appear as an empty string and fail the comparison below.
      const doc = new DOMParser().parseFromString(text, "text/html");
      return {
        body: Array.from(doc.body.children, (el) => el.id),
        sheets: Array.from(doc.querySelectorAll('link[rel="stylesheet"]'), (l) => l.getAttribute("href")),
      };
    });
    expect(served.body).toEqual([
      "startup",
      "app",
      "tablet-update",
      "modal",
      "music-modal",
      "update-modal",
      "toast",
    ]);
    // This reads the live page, scripts included. A style sheet without an address resolves to the
    // page's own path instead of throwing, so it would show up in the list.
    const frame = await page.evaluate(() => ({
      title: document.title,
      lang: document.documentElement.lang,
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
      // Lazy chunks add sheets of their own once the page is idle; the frame's three are loaded.
      loadedSheets: [...document.styleSheets].map(
        (sheet) => new URL(sheet.href ?? "", location.href).pathname,
      ),
      startupRole: document.getElementById("startup")!.getAttribute("role"),
      toastRole: document.getElementById("toast")!.getAttribute("role"),
      updateLive: document.getElementById("tablet-update")!.getAttribute("aria-live"),
      updateHidden: document.getElementById("tablet-update")!.hidden,
      toastHidden: document.getElementById("toast")!.hidden,
      panelLive: document.getElementById("updatePanel")!.getAttribute("aria-live"),
      closeName: document
        .querySelector("#update-modal [data-action=updateClose]")
        ?.getAttribute("aria-label"),
      heading: document.querySelector("#startup h1")!.textContent,
    }));
    expect(frame).toMatchObject({
      title: "Quenlo房间助手",
      lang: "zh-CN",
      startupRole: "status",
      toastRole: "status",
      updateLive: "polite",
      updateHidden: true,
      toastHidden: true,
      panelLive: "polite",
      closeName: "关闭更新",
      heading: "Quenlo · 房间助手",
    });
    expect(frame.viewport).toBe("width=device-width, initial-scale=1, viewport-fit=cover");
    const sheets = ["/styles/base.css", "/styles/workspace.css", "/styles/guest-registration.css"];
    expect(served.sheets).toEqual(sheets);
    // Just the first three are compared, in order, because sheets from lazy chunks may follow
    // them.
    expect(frame.loadedSheets.slice(0, 3)).toEqual(sheets);
    await context.close();
  });
});

/**
 * Matches the app's main bundle whatever stands in the middle of its name. The panel still appears
 * when this file is blocked, so the guard must not come to depend on it.
 */
const APP_FILE = /^\/assets\/main-.*\.js$/;

describe("startup guard", () => {
  test("a missing app file shows the load failure below the user agent, and the retry button", async () => {
    const { context, page } = await open(suite.browser, suite.host.url, { block: [APP_FILE] });
    await expect.poll(() => panel(page)).toMatchObject({ visible: true, message: FAILED, retry: true });
    const ua = await page.evaluate(() => navigator.userAgent);
    expect((await panel(page)).detail).toBe(`${ua}\n界面资源未能加载`);
    await context.close();
  });

  test("a failing startupInfo falls back to the user agent", async () => {
    const { context, page } = await open(suite.browser, suite.host.url, {
      block: [APP_FILE],
      fake: { startupInfo: { throws: "no device" } },
    });
    const ua = await page.evaluate(() => navigator.userAgent);
    // The text is exactly that of the test above: the thrown "no device" must not reach the panel.
    await expect.poll(async () => (await panel(page)).detail).toBe(`${ua}\n界面资源未能加载`);
    await context.close();
  });

  test("a failure at 3 s stays until the 18 s time-out replaces it", async () => {
    const { context, page } = await open(suite.browser, suite.host.url, { block: [APP_FILE], clock: true });
    // Time on the page moves just through these calls. 3,000 + 14,990 is 17,990 ms, 10 ms short of
    // the time-out, and the last 20 ms bring it to 18,010, just past it.
    await page.clock.runFor(3_000);
    await page.evaluate(() => window.__quenloStartup.fail(new Error("样式表损坏")));
    await page.clock.runFor(14_990);
    // The pattern is anchored at the end, so it checks the last line and ignores the device line
    // above it.
    expect((await panel(page)).detail).toMatch(/\n样式表损坏$/);
    await page.clock.runFor(20);
    expect((await panel(page)).detail).toMatch(/\n等待界面启动超时$/);
    await context.close();
  });

  test("a picture that fails before ready shows the panel; ready hides it; later failures change nothing", async () => {
    const { context, page } = await open(suite.browser, suite.host.url, {
      clock: true,
      fake: {
        startupInfo: "Tablet X1 · 1.0",
        answers: { config: { response: { ok: true, data: {} }, delayMs: 5_000 } },
      },
    });
    // The configuration answer is held back for 5,000 ms on a paused clock, so the app cannot
    // become ready before this picture fails.
    await brokenPicture(page);
    await expect
      .poll(() => panel(page))
      .toMatchObject({ visible: true, detail: "Tablet X1 · 1.0\n界面资源未能加载" });
    await page.clock.runFor(5_000);
    await expect.poll(async () => (await panel(page)).visible).toBe(false);
    expect(await page.evaluate(() => window.__fake.startupReadyCalls)).toBe(1);
    await brokenPicture(page);
    // Brings the total to 25 s, beyond the 18 s time-out, so neither the second broken picture nor
    // the time-out may reopen the panel.
    await page.clock.runFor(20_000);
    expect((await panel(page)).visible).toBe(false);
    await context.close();
  });

  test("the retry button reloads the whole page", async () => {
    const { context, page } = await open(suite.browser, suite.host.url, { block: [APP_FILE] });
    await expect.poll(async () => (await panel(page)).retry).toBe(true);
    // The marker lives on the window object. Loading the page anew discards it, whereas merely
    // restarting the app in place would keep it.
    await page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 1;
    });
    // The wait is set up before the click, so the load event cannot slip by between the two.
    await Promise.all([page.waitForEvent("load"), page.click("#startup-retry")]);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBeUndefined();
    // Blocking stays in force across the reload, so the same failure is expected again.
    expect((await panel(page)).message).toBe(FAILED);
    await context.close();
  });
});

describe("initialize", () => {
  // Gives the delays in the order the timers were started. It needs RECORD_INTERVALS among the
  // init scripts; without it there is nothing to read.
  const intervals = (page: Page) =>
    page.evaluate(() => (window as unknown as { __intervals: number[] }).__intervals);

  // Each row gives a title, the configuration answer, the page time to run before the failure
  // shows, and the expected reason. Refusals need no time; the unanswered call must first run into
  // its own 12-second limit.
  test.each([
    ["a native refusal", { response: { ok: false, error: "配置读取失败" } }, 0, "配置读取失败"],
    ["a refusal without text", { response: { ok: false } }, 0, "操作失败"],
    ["a native time-out", "never" as const, 12_000, "操作超时，请确认主机连接后重试"],
  ])(
    "config failing by %s starts no poll, no tick and no visibility handling",
    async (_, answer, wait, reason) => {
      const { context, page } = await open(suite.browser, suite.host.url, {
        clock: true,
        init: [RECORD_INTERVALS],
        fake: { startupInfo: "Tablet", answers: { config: answer } },
      });
      await page.clock.runFor(wait);
      await expect.poll(async () => (await panel(page)).detail).toBe(`Tablet\n${reason}`);
      // Simulates the page becoming visible: an own property on the document hides the browser's
      // value, and the event is sent by hand. Had a visibility handler been installed, its calls
      // would appear in the exact list below.
      await page.evaluate(() => {
        Object.defineProperty(document, "hidden", { configurable: true, value: false });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await page.clock.runFor(5_000);
      // One entry means that the poll and tick timers were never started, even after five more
      // seconds.
      expect(await intervals(page)).toEqual([250]);
      const actions = await page.evaluate(() => window.__fake.calls.map((c) => c.action));
      // The 250 ms music timer runs on without a configuration: one idle sync, nothing else.
      expect(actions).toEqual(["config", "music.envelope", "music.sync"]);
      // In the time-out row 12,000 + 5,000 ms have passed, and one more second reaches the guard's
      // 18 s, which replaces the earlier reason. The other rows stand at 5,000 ms and stay clear
      // of it.
      if (wait) {
        await page.clock.runFor(1_000);
        expect((await panel(page)).detail).toBe("Tablet\n等待界面启动超时");
      }
      await context.close();
    },
  );

  test("with config answered, ready follows and the poll and tick timers start after the first poll", async () => {
    const { context, page } = await open(suite.browser, suite.host.url, {
      clock: true,
      init: [RECORD_INTERVALS],
      fake: { answers: { config: { response: { ok: true, data: { paired: false } } } } },
    });
    await page.clock.runFor(100);
    await expect.poll(async () => (await panel(page)).visible).toBe(false);
    // The order matters: the 250 ms timer starts without waiting for the configuration, as the
    // failing cases show, and the other two join it later.
    await expect.poll(() => intervals(page)).toEqual([250, 2_500, 1_000]);
    // Goes hidden and then visible in one step, with no page time passing. The property must be
    // configurable, or defining it a second time would throw.
    await page.evaluate(() => {
      Object.defineProperty(document, "hidden", { configurable: true, value: true });
      document.dispatchEvent(new Event("visibilitychange"));
      Object.defineProperty(document, "hidden", { configurable: true, value: false });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Page time is now 200 ms, so the music calls in the list below cannot come from the 250 ms
    // timer.
    await page.clock.runFor(100);
    const actions = await page.evaluate(() => window.__fake.calls.map((c) => c.action));
    // Becoming visible forgets the music key and synchronises at once, before the 250 ms timer.
    expect(actions).toEqual([
      "config",
      "update.info",
      "narration.stop",
      "music.duck",
      "config",
      "music.envelope",
      "music.sync",
    ]);
    await context.close();
  });
});
