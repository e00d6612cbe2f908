// The desk console opened in Chromium on a workstation's screen, live, on its settings tab.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Suite } from "./suite.ts";

export async function openDeskSettings(suite: Suite): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 1366, height: 768 }, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(new URL("/desk/", suite.host.url).href);
  await expect.poll(() => page.locator("#link").innerText()).toBe("实时连接");
  await page.click('[data-tab="settings"]');
  return page;
}
