// Narration in Chromium against the real host: the editor's narration line in preview mode.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { open } from "./support/browser.ts";
import { appText, pairByForm } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

const suite = browserSuite({ testClock: true });
const contexts: { close(): Promise<void> }[] = [];
afterAll(async () => {
  while (contexts.length) await contexts.pop()?.close();
});

async function technicianTab(roomId: string): Promise<Page> {
  const { context, page } = await open(suite.browser, suite.host.url, { clock: true });
  contexts.push(context);
  await pairByForm(page, (await suite.host.desk.issuePairingCode(roomId)).code);
  await page.click('[data-action="employee"]');
  await page.click('[data-action="staffTab"][data-tab="technician"]');
  await expect.poll(() => appText(page)).toContain("项目指引");
  return page;
}

describe("the preferences editor's narration line", () => {
  test.each([
    ["a guided project", "p1", false, "Zozovu 部位引导 · 头部分段播报，双侧时间合计"],
    [
      "p4",
      "p4",
      false,
      "仅部位倒计时 · 使用118首SPA轻音乐，不播过程讲解；未同步完成先静音，保留呼叫及到钟提醒",
    ],
    [
      "a flexible-bath project",
      "p7",
      false,
      "仅播放闻香、颂钵和海浪鼓仪式引导，保留五分钟及到时提醒；护理部位由技师安排",
    ],
    ["a quiet session", "p5", true, "安静服务 · 关闭项目旁白和到钟人声，保留屏幕及前台提醒"],
  ])("%s", async (_, projectId, quiet, line) => {
    const page = await technicianTab("room-1");
    await page.click(`[data-action="guideSelect"][data-id="${projectId}"]`);
    await page.click(`[data-action="start"][data-id="${projectId}"]`);
    await page.click("#modal details summary");
    if (quiet) await page.check('#modal input[name="quiet"]');
    await expect.poll(() => page.locator('#modal [data-pref="narration"]').innerText()).toBe(line);
  });
});
