// The console's "日报" tab and "交班" dialog in Chromium against the real host, after a day played
// through the host's own commands on its test clock: the figures, the pictures, the days before and
// after, the export's bytes, the print view and a handover with its refusals; each audited by axe.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { at, call, clockTo, playDay, start } from "../host/testing/report-day.ts";
import { pairTablet, type Tablet } from "../host/testing/tablet.ts";
import { CSV_COLUMNS } from "../report-view/csv.ts";
import { violations } from "./support/axe.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * Reads one played day back from the console in Chromium: as figures and pictures, as a CSV file,
 * in print and in a shift handover. The day is played once on the host's test clock, which then
 * stands at 16:30, so every duration has one exact value. The order of the tests counts, since
 * they share that host. The handover test expects none recorded before it, and the last test adds
 * a session and a call that would upset the counts checked at the start.
 */
const suite = browserSuite({ testClock: true });

/**
 * Paired with the others before the day is played, but used only by the last test, for texts that
 * must not be in the earlier reports.
 */
let room3: Tablet;

beforeAll(async () => {
  room3 = await pairTablet(suite.host, "room-3");
  await playDay(suite.host, await pairTablet(suite.host, "room-1"));
  // Set after the day is played, because the session begun at 16:00 is still running and counts up
  // to now. Room 1 has 55 minutes from its ended session and 30 from this one, hence 1小时25分; with
  // room 2's hour the day comes to 2小时25分.
  clockTo(suite.host, at(16, 30));
});

async function openReport(): Promise<Page> {
  // Locale and time zone are fixed so that dates and times read the same on any machine; downloads
  // are accepted for the CSV test.
  const context = await suite.browser.newContext({
    viewport: { width: 1366, height: 768 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(new URL("/desk/", suite.host.url).href);
  await page.click('[data-tab="report"]');
  // Callers read the page at once and without polling, so this returns only when the heading shows
  // the played day.
  await expect.poll(() => page.locator(".report-head h2").innerText()).toContain("2026年12月22日 周二");
  return page;
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();

describe("the day's report on the console", () => {
  test("shows the day's figures, its timeline and calls per hour, and goes to the day before and back", async () => {
    const page = await openReport();
    const summary = await text(page, ".report-summary");
    // The ¥200.00 is the verified recharge alone. The 150.00 that the guest reports as paid is not
    // yet verified and stays out of the sum.
    for (const figure of ["3 场", "2小时25分", "4 条", "¥200.00", "前一天\n无记录"]) {
      expect(summary).toContain(figure);
    }
    const calls = await text(page, ".calls-card");
    // These agree with the seconds in the CSV below: 6:40 is the call accepted after 400, and
    // 10:00 the cancelled one that waited 600 without being accepted.
    for (const figure of [
      "接单用时中位 / 90%\n3:00 / 6:40",
      "完成用时中位 / 90%\n5:00 / 10:00",
      "最长等待\n10:00",
    ]) {
      expect(calls).toContain(figure);
    }
    // A row's inner text has a tab between its cells, so splitting there gives the cells in order.
    const rooms = await page.locator(".report-grid .card").first().locator("tbody tr").allInnerTexts();
    expect(rooms.slice(0, 2).map((row) => row.split("\t"))).toEqual([
      ["1号房", "2", "1小时25分", "—", "9.4%"],
      ["2号房", "1", "1小时00分", "—", "6.7%"],
    ]);
    // A bar per session (the one still running drawn open, the paused one in two running parts over
    // its lighter span), a mark per call, red where it waited past 5 minutes.
    expect(await page.locator(".timeline g.session").count()).toBe(3);
    expect(await page.locator(".timeline g.session.open").count()).toBe(1);
    // Two sessions have one running part each and the paused one has two, which makes 4.
    expect(await page.locator(".timeline g.session rect.run").count()).toBe(4);
    expect(await page.locator(".timeline g.session rect.span").count()).toBe(1);
    expect(await page.locator(".timeline .call-mark").count()).toBe(4);
    // The limit is 300 seconds, so the waits of 400 and 600 are the two marked late.
    expect(await page.locator(".timeline .call-mark.late").count()).toBe(2);
    expect(await page.locator(".per-hour .count").allTextContents()).toEqual(["4"]);
    expect(await text(page, ".report-grid")).toContain("1号房 ¥150.00 · 16:05 发起 · 顾客已付款，待核实");
    // The day shown is the test clock's today, so there is no later one to go to.
    await expect.poll(() => page.locator('[data-report="next"]').isDisabled()).toBe(true);
    // The picker reaches no day that has not begun.
    expect(await page.locator("#reportDay").getAttribute("max")).toBe("2026-12-22");
    expect(await violations(page, "日报")).toEqual([]);

    await page.click('[data-report="prev"]');
    await expect.poll(() => text(page, ".report-head h2")).toContain("2026年12月21日 周一");
    expect(await text(page, ".report-summary")).toContain("0 场");
    expect(await page.locator(".timeline rect.session").count()).toBe(0);
    await page.click('[data-report="today"]');
    await expect.poll(() => text(page, ".report-head h2")).toContain("2026年12月22日");
    await page.context().close();
  });

  test("says so when the host does not answer, and draws the report on a retry", async () => {
    // Built by hand, since `openReport` waits for a heading that cannot come while the report
    // request fails. The route must be in place before the page loads, or the first request would
    // get through.
    const context = await suite.browser.newContext({
      viewport: { width: 1366, height: 768 },
      locale: "zh-CN",
    });
    const page = await context.newPage();
    await page.route("**/desk/api/report*", (route) => route.abort());
    await page.goto(new URL("/desk/", suite.host.url).href);
    await page.click('[data-tab="report"]');
    await expect.poll(() => text(page, "#report")).toContain("无法连接前台主机，请确认主机程序仍在运行");
    await page.unroute("**/desk/api/report*");
    // The retry works in the same page without a reload, so the error view must keep its own
    // refresh button.
    await page.click('#report [data-report="refresh"]');
    await expect.poll(() => text(page, ".report-head h2")).toContain("2026年12月22日");
    await context.close();
  });

  test("exports the day as CSV with a byte-order mark and Chinese columns", async () => {
    const page = await openReport();
    // Listening starts before the click, because a quick download could otherwise be over before
    // anyone waits for it.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click('[data-report="csv"]')]);
    expect(download.suggestedFilename()).toBe("日报-2026-12-22.csv");
    const bytes = readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three mark bytes are cut off first; left in, they would decode to an invisible character
    // and the first line would not equal the header.
    const lines = bytes.subarray(3).toString("utf8").split("\r\n");
    expect(lines[0]).toBe(CSV_COLUMNS.join(","));
    // The line above follows the shared constant wherever it goes; this literal also catches a
    // change to the columns themselves.
    expect(lines[0]).toBe(
      "类型,房间,开始时间,结束时间,项目,技师,服务分钟,呼叫内容,接单用时（秒）,处理用时（秒）,等待用时（秒）,状态,金额（元）,核实到账时间",
    );
    // The session lasted 60 minutes and counts 55 of service, as its pause is taken off.
    expect(lines).toContain(
      "服务,1号房,2026-12-22 15:00:00,2026-12-22 16:00:00,头部舒压,03号 王芳,55,,,,,已结束,,",
    );
    // Accepted after 400 seconds and finished after 600, both counted from 15:20; the wait ends
    // with the acceptance, so it is 400 too.
    expect(lines).toContain(
      "呼叫,2号房,2026-12-22 15:20:00,2026-12-22 15:30:00,,,,空调调低一点,400,600,400,已完成,,",
    );
    expect(lines).toContain(
      "呼叫,1号房,2026-12-22 15:30:00,2026-12-22 15:40:00,,,,请技师过来,,,600,已取消,,",
    );
    expect(lines).toContain(
      "充值,2号房,2026-12-22 15:40:00,,,03号,,,,,,已核实到账,200.00,2026-12-22 15:45:00",
    );
    expect(lines).toContain("充值,1号房,2026-12-22 16:05:00,,,03号,,,,,,顾客已付款，待核实,150.00,");
    await page.context().close();
  });

  test("prints the report alone", async () => {
    const page = await openReport();
    await page.emulateMedia({ media: "print" });
    expect(await page.locator(".topbar").isVisible()).toBe(false);
    expect(await page.locator(".report-bar").isVisible()).toBe(false);
    expect(await page.locator(".timeline").isVisible()).toBe(true);
    // The whole report, not only what the screen's scrolling pane showed.
    const height = await page.locator("#report").evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(height).toBe(0);
    await page.context().close();
  });
});

describe("the shift handover", () => {
  test("lists what is open with its rooms, refuses a bad name, and records the clerk's handover", async () => {
    const page = await openReport();
    await page.click('[data-report="handover"]');
    const dialog = page.locator("#handoverDialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const shown = await dialog.innerText();
    expect(shown).toContain("今天还没有交班，从营业开始算起");
    expect(shown).toContain("进行中的服务（1）");
    expect(shown).toContain("1号房 头部舒压 · 16:00 开始");
    expect(shown).toContain("未核实的充值（1）");
    expect(await violations(page, "交班")).toEqual([]);

    // An empty name, then one with a control character that reverses the writing direction. The
    // dialog stays open after a refusal, so the next name can be filled in directly.
    for (const [name, error] of [
      ["", "请填写交班人姓名（1至20个字）"],
      ["李\u202e娜", "交班人姓名不能含控制字符或换行"],
    ]) {
      await page.fill("#handoverClerk", name);
      await page.click('#handoverForm button[type="submit"]');
      await expect.poll(() => text(page, "#handoverError")).toBe(error);
    }
    // Asked of the host, to show that the refused names left no record there.
    expect((await suite.host.desk.report()).handovers).toEqual([]);

    await page.fill("#handoverClerk", "李娜");
    await page.click('#handoverForm button[type="submit"]');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => text(page, "#notices")).toContain("李娜 已交班");
    await expect.poll(() => text(page, ".report-page")).toContain("16:30\t李娜");
    const [handover] = (await suite.host.desk.report()).handovers;
    // The time is that of the test clock, and the counts are those the dialog listed: one running
    // session and one unverified recharge.
    expect(handover).toMatchObject({
      clerk: "李娜",
      at: at(16, 30),
      open: { sessions: 1, calls: 0, recharges: 1 },
    });
    await page.context().close();
  });
});

describe("texts from the rooms", () => {
  test("a call and a therapist written as markup show as text, in the tables, the timeline and the dialog", async () => {
    // Read as HTML, this would make an image whose failed load sets `__pwned` on the window. It
    // serves as the therapist's name and as the call's text.
    const hostile = "<img src=x onerror=__pwned=1>";
    await start(room3, "p1", hostile);
    await call(room3, hostile);
    // Opened only now, so that the first report drawn already holds both texts.
    const page = await openReport();
    expect(await text(page, ".report-grid")).toContain(hostile);
    expect(await page.locator(".timeline title").allTextContents()).toContainEqual(
      expect.stringContaining(hostile),
    );
    await page.click('[data-report="handover"]');
    await expect.poll(() => text(page, "#handoverDialog")).toContain(hostile);
    // The two checks complete each other: the first finds an image made from the text, the second
    // a handler that ran, even if its image is gone again.
    expect(await page.locator("#report img, #handoverDialog img").count()).toBe(0);
    expect(await page.evaluate(() => "__pwned" in window)).toBe(false);
    await page.context().close();
  });
});
