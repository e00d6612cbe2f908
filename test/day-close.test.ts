// Closing a day at the console, its weeks and months, and a 30-room day printed, in Chromium against
// the real host after the two days of `playTwoDays` played through the host's commands on its clock.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { TEST_CLOCK_START } from "../host/shop/clock.ts";
import { writeHistory } from "../host/testing/history.ts";
import { at, clockTo, playTwoDays } from "../host/testing/report-day.ts";
import { pairTablet } from "../host/testing/tablet.ts";
import { violations } from "./support/axe.ts";
import { startTestHost, type TestHost } from "./support/host.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * The test clock is what lets clockTo move the host's time; the dates expected below depend on it.
 */
const suite = browserSuite({ testClock: true });

beforeAll(async () => {
  // The tablet is paired first because the two days are played through it.
  await playTwoDays(suite.host, await pairTablet(suite.host, "room-1"));
  // Hours are counted from midnight of 22 December, so at(38, 2) is 24 + 14 hours and 2 minutes:
  // 14:02 on the 23rd, the closing time expected below.
  clockTo(suite.host, at(38, 2));
});

/**
 * Every call makes a new browser context, which the caller closes through page.context(). Language
 * and time zone are fixed so that dates read the same on any machine. It returns once the summary
 * is there, so tests can click straight away.
 */
async function openReport(host: TestHost = suite.host, width = 1366, height = 768): Promise<Page> {
  const context = await suite.browser.newContext({
    viewport: { width, height },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  await page.goto(new URL("/desk/", host.url).href);
  await page.click('[data-tab="report"]');
  await page.waitForSelector(".report-summary");
  return page;
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();

describe("closing a day at the console", () => {
  test("lists what the next day takes over, asks for the clerk, and shows the day closed", async () => {
    const page = await openReport();
    // The report opens on the 23rd, the day now running; one step back is the ended day that can
    // be closed.
    await page.click('[data-report="prev"]');
    await expect.poll(() => text(page, ".report-head h2")).toContain("2026年12月22日 周二");
    expect(await text(page, ".report-head")).toContain("营业日已结束，尚未日结");
    await page.click('[data-report="close"]');
    const dialog = page.locator("#dayCloseDialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const shown = await dialog.innerText();
    // The 3 in the heading must agree with the three lines after it: a service, a request and a
    // recharge, each still open.
    for (const line of [
      "仍未完成，日结后转入下一天（3）",
      "1号房 头部舒压 · 15:00 开始",
      "1号房 加一条毯子 · 13:50 发出 · 已接单",
      "1号房 ¥85,600.00 · 22:00 发起 · 顾客已付款，待核实",
    ])
      expect(shown).toContain(line);
    // Run while the dialog is open, so that its content is part of what axe looks at.
    expect(await violations(page, "日结")).toEqual([]);

    // Sent without a name first. The dialog must stay and ask for one, since the day is recorded
    // under the clerk's name.
    await page.click('#dayCloseForm button[type="submit"]');
    await expect.poll(() => text(page, "#dayCloseError")).toBe("请填写交班人姓名（1至20个字）");
    await page.fill("#dayCloseClerk", "王店长");
    await page.click('#dayCloseForm button[type="submit"]');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => text(page, ".report-head")).toContain("已日结 · 王店长 · 2026-12-23 14:02");
    // Once closed, the day offers no button to close it again.
    expect(await page.locator('[data-report="close"]').count()).toBe(0);
    // Compares with the host's own record. The exact time can be expected because the test clock
    // stands still between moves.
    expect((await suite.host.desk.report("2026-12-22")).closed).toEqual({ at: at(38, 2), by: "王店长" });
    await page.context().close();
  });

  // 2026-12-22 stands closed by the test before.
  test("shows the week and the month a bar per day begun, and opens a day from its row", async () => {
    const page = await openReport();
    await page.click('[data-report="mode-week"]');
    await expect.poll(() => text(page, ".report-head h2")).toContain("周报 · 2026年12月21日 至 12月27日");
    // The week runs from the 21st to the 27th and today is the 23rd: 3 bars for days begun and 4
    // marked as future make 7.
    expect(await page.locator(".range-bars .day-bar").count()).toBe(3);
    expect(await page.locator(".range-bars .future").count()).toBe(4);
    // The following week has not begun, so there is nothing to step forward to.
    expect(await page.locator('[data-report="next"]').isDisabled()).toBe(true);
    const rows = await page.locator(".report-table tbody tr").allInnerTexts();
    // innerText puts a tab between the cells of a row; only the first three cells, the day, its
    // standing and its services, are compared.
    expect(rows.map((row) => row.split("\t").slice(0, 3))).toEqual([
      ["2026年12月21日 周一", "未日结", "0 场"],
      ["2026年12月22日 周二", "已日结", "2 场"],
      ["2026年12月23日 周三", "营业中", "0 场"],
    ]);
    expect(await violations(page, "周报")).toEqual([]);

    await page.click('[data-report="mode-month"]');
    await expect.poll(() => text(page, ".report-head h2")).toContain("月报 · 2026年12月");
    // One bar for each day from 1 to 23 December.
    expect(await page.locator(".range-bars .day-bar").count()).toBe(23);
    // The same day can be matched more than once on the page; nth=-1 takes the last match, the row
    // in the table.
    await page.click('[data-report="open-day"][data-day="2026-12-22"] >> nth=-1');
    await expect.poll(() => text(page, ".report-head h2")).toContain("2026年12月22日 周二");
    await page.context().close();
  });
});

describe("a day of 30 rooms printed", () => {
  let dir = "";
  let host: TestHost;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "quenlo-print-"));
    const db = join(dir, "shop.sqlite");
    // The history is written before the host opens the file. It ends where the test clock starts,
    // and the fixed seed gives the same day on each run.
    writeHistory({ file: db, days: 1, rooms: 30, seed: 5, end: TEST_CLOCK_START });
    host = await startTestHost({ testClock: true, db });
  });
  afterAll(async () => {
    // The host may be unset if the setup failed, hence the question mark. It is closed before the
    // folder goes, because it holds the database file open.
    await host?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("fills four A4 landscape pages: the figures and rooms, the other tables, the timeline by rooms", async () => {
    const page = await openReport(host);
    await page.click('[data-report="prev"]');
    await expect.poll(() => page.locator(".report-grid .rooms-card tbody tr").count()).toBe(30);
    // Print styles are switched on before the parts are counted, so the count is of the printed
    // layout.
    await page.emulateMedia({ media: "print" });
    // The timeline in two parts of 15 rooms, each with its own hour axis.
    expect(await page.locator(".timeline-part").count()).toBe(2);
    for (const part of await page.locator(".timeline-part").all())
      expect(await part.locator("text.hour").count()).toBeGreaterThan(10);
    // preferCSSPageSize leaves paper size and direction to the page's own styles, which is what
    // this test is about.
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    // latin1 keeps one character per byte, so the binary parts do no harm. The pattern counts
    // "/Type /Page" but not "/Type /Pages", the node that groups them. No match gives an empty
    // list, and so a clear failure on the length.
    const pages = pdf.toString("latin1").match(/\/Type\s*\/Page(?![s\w])/g) ?? [];
    expect(pages).toHaveLength(4);
    await page.context().close();
  });
});
