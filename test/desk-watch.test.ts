// The console's watch on the tablets, in Chromium against the real host on its test clock: a room
// whose tablet falls silent with a call open raises the alert and chimes until the tablet is back;
// the settings page tells the host's version and its backups.
import type { Browser, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { pairTablet } from "../host/testing/tablet.ts";
import { browserSuite } from "./support/suite.ts";

// Time that runs, as between a tablet's polls: a jump of the test clock is no silence.
let elapsed = 0;
const suite = browserSuite({ testClock: true, clockElapsed: () => elapsed });

/** Counts the tones the page's Web Audio starts. */
const TONES = `window.__tones = 0;
const create = AudioContext.prototype.createOscillator;
AudioContext.prototype.createOscillator = function () {
  const tone = create.call(this);
  const start = tone.start.bind(tone);
  tone.start = (...args) => { window.__tones++; start(...args); };
  return tone;
};`;

async function openConsole(browser: Browser, base: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1366, height: 768 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  await page.addInitScript({ content: TONES });
  await page.goto(new URL("/desk/", base).href);
  await expect.poll(() => page.locator("#link").innerText()).toBe("实时连接");
  return page;
}

const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number }).__tones);

describe("the watch on the tablets", () => {
  test("a lost tablet in service alerts and chimes until it is heard again", async () => {
    const desk = await openConsole(suite.browser, suite.host.url);
    await desk.click("#mute");
    await expect.poll(() => desk.locator("#mute").innerText()).toBe("提示音：开启");
    const tablet = await pairTablet(suite.host, "room-3");
    await tablet.state();
    await tablet.ok("ticket.create", {
      requestId: "watch-desk-1",
      kind: "call",
      message: "请技师过来",
      source: "touch",
      createdAt: 1,
    });
    expect(await desk.locator("#lostTablets").innerText()).toBe("");

    elapsed += 45_000;
    const alert = desk.locator('[data-lost="room-3"] [data-live="lost"]');
    // The console counts on from the host's reading, second by second.
    await expect.poll(() => alert.innerText()).toMatch(/^3号房平板已失联 4[5-9] 秒，客人无法呼叫前台$/);
    await expect
      .poll(() => desk.locator('article[data-room="room-3"]').getAttribute("data-watch"))
      .toBe("lost");
    await expect.poll(() => tones(desk)).toBe(2);
    expect(await desk.title()).toMatch(/^\(2\) 待处理/);

    await tablet.state();
    await expect.poll(() => desk.locator("#lostTablets").innerText()).toBe("");
    expect(await desk.locator('article[data-room="room-3"]').getAttribute("data-watch")).toBe("");
    await desk.context().close();
  });

  test("the settings page tells the version and that this host keeps no backups in memory", async () => {
    const desk = await openConsole(suite.browser, suite.host.url);
    await desk.click('[data-tab="settings"]');
    const card = desk.locator(".upkeep");
    await expect.poll(() => card.locator('[data-upkeep="version"]').innerText()).toMatch(/^\d+\.\d+\.\d+/);
    expect(await card.innerText()).toContain("未启用（内存数据库）");
    expect(await desk.locator("#upkeepBanner").isHidden()).toBe(true);
    await desk.context().close();
  });
});
