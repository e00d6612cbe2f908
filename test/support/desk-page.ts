// The desk console opened in Chromium on a workstation's screen, live, with every tone its Web Audio
// starts counted (and allowed to play without a gesture).
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import type { Suite } from "./suite.ts";

const TONES = `window.__tones = 0;
const create = AudioContext.prototype.createOscillator;
AudioContext.prototype.createOscillator = function () {
  const tone = create.call(this);
  const start = tone.start.bind(tone);
  tone.start = (...args) => { window.__tones++; start(...args); };
  return tone;
};`;

export async function openConsole(browser: Browser, base: string): Promise<Page> {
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

/** How many tones the console has started. */
export const tones = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __tones: number }).__tones);

export async function openDeskSettings(suite: Suite): Promise<Page> {
  const page = await openConsole(suite.browser, suite.host.url);
  await page.click('[data-tab="settings"]');
  return page;
}
