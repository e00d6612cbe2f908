// The head office's console in Chromium against a real head office on a real PostgreSQL, fed by
// shops' signed feeds, a shop host's closed day, and two shop hosts linked from their desks: signing
// in and out, a viewer's page, today's rows and their update when a call arrives, a period against
// the chain answer with its change columns, the export's bytes, a shop's day as the shop's own
// report tab shows it, hostile shop names, and administration; every page audited by axe.
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { DayReport } from "../core/day-report.ts";
import { deskCaller } from "../host/testing/feed.ts";
import { call, clockTo, playDay, at as shopAt } from "../host/testing/report-day.ts";
import { pairTablet } from "../host/testing/tablet.ts";
import type { ChainAnswer } from "../office/console/answers.ts";
import { chainCsv } from "../office/console/chain-csv.ts";
import { change } from "../office/console/change.ts";
import { FIGURES } from "../office/console/figures.ts";
import { createApiClient } from "../office/testing/api.ts";
import { violations } from "./support/axe.ts";
import { startTestHost } from "./support/host.ts";
import { startTestOffice, type TestOffice, type TestShop } from "./support/office.ts";
import { browserSuite } from "./support/suite.ts";

// The shop host plays 2026-12-22 on its test clock; the head office stands at 20:00 the next day.
const suite = browserSuite({ testClock: true });
/**
 * Takes HH:MM or HH:MM:SS: five characters get ":00" added, so "20:00" becomes 20:00:00 while
 * "15:33:20" is used as written. The fixed +08:00 offset keeps the result the same whatever zone
 * the machine running the tests is in.
 */
const at = (time: string, day = "2026-12-23") =>
  Date.parse(`${day}T${time.length === 5 ? `${time}:00` : time}+08:00`);
/**
 * Tries two things at once. The image's onerror would set window.__pwned if the name were ever
 * parsed as markup, and U+202E reverses the direction of the text after it until U+202C. Its
 * double quotes also exercise the CSV quoting.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">\u202E店\u202C';

/**
 * Filled once by beforeAll and shared by the tests, which therefore depend on their order. Later
 * tests add shops, so the one that expects exactly three rows has to run before them, and a clock
 * moved forward or a call sent stays that way for the tests that follow.
 */
let office: TestOffice;
let jingan: TestShop;
let pudong: TestShop;
let hostile: TestShop;
let shopReport: DayReport;
let adminPassword = "";
let viewerPassword = "";

beforeAll(async () => {
  // The shop plays its day and closes it the next afternoon, as its desk does.
  await playDay(suite.host, await pairTablet(suite.host, "room-1"));
  // Hours count on past midnight of the day played: 38:05 is 14:05 on the 23rd, the same moment
  // the day.closed event below carries. The desk's report tab later opens on the 23rd for the same
  // reason.
  clockTo(suite.host, shopAt(38, 5));
  // Kept because it serves twice: as the record sent to the head office, and as the source of the
  // session count worked out in the periods test.
  shopReport = (await suite.host.desk.closeDay("2026-12-22", "王芳")) as unknown as DayReport;
  office = await startTestOffice(at("20:00"));
  jingan = await office.shop("静安店");
  pudong = await office.shop("浦东店");
  hostile = await office.shop(HOSTILE);
  const a = jingan.feed;
  // Seen from 20:00, s1 is still open and s2 has ended. Call c1 waited 60 seconds and c2 200
  // seconds, while c3 has been waiting since 19:50 with no answer. The recharge of 30,000 is in
  // hundredths, so it shows as ¥300.00. The row, sorting and period tests rely on these numbers.
  await jingan.send(
    a.event("day.closed", at("14:05"), {
      day: "2026-12-22",
      closed: { at: new Date(shopReport.closed?.at ?? 0).toISOString(), by: shopReport.closed?.by },
      record: shopReport,
    }),
    a.sessionStarted("s1", "r1", at("15:00"), "03号"),
    a.sessionStarted("s2", "r2", at("15:10")),
    a.session("ended", "s2", "r2", at("16:10")),
    a.callCreated("c1", "r1", at("15:20")),
    a.call("accepted", "c1", "r1", at("15:20"), at("15:21")),
    a.callCreated("c2", "r2", at("15:30")),
    a.call("accepted", "c2", "r2", at("15:30"), at("15:33:20")),
    a.callCreated("c3", "r1", at("19:50")),
    a.recharge("claimed", "g1", "r1", 30_000, at("17:00"), at("17:00")),
    a.recharge("verified", "g1", "r1", 30_000, at("17:00"), at("17:02")),
  );
  const b = pudong.feed;
  // Nothing here is left waiting: the one call was taken after 30 seconds and the session ended.
  // That gives this shop no reason for attention, which is why the today test expects it last.
  await pudong.send(
    b.sessionStarted("s3", "r1", at("15:00")),
    b.session("ended", "s3", "r1", at("17:00")),
    b.callCreated("c4", "r1", at("16:00")),
    b.call("accepted", "c4", "r1", at("16:00"), at("16:00:30")),
    b.recharge("claimed", "g2", "r1", 10_000, at("18:00"), at("18:00")),
    b.recharge("verified", "g2", "r1", 10_000, at("18:00"), at("18:01")),
  );
  // Only its name is sent: it has enrolled, and nothing has arrived from it since.
  void hostile;
  // addUser returns a handed-out password that has to be replaced at first sign-in. Doing that
  // here through the API lets the browser tests sign in with the final password and land straight
  // on the today page.
  const boss = await office.addUser("boss", "admin");
  adminPassword = "boss-own-password";
  const first = createApiClient(office.url);
  await first.firstLogin("boss", boss, adminPassword);
  viewerPassword = "area-own-password";
  await createApiClient(office.url).firstLogin(
    "area",
    await office.addUser("area", "viewer"),
    viewerPassword,
  );
}, 120_000);

afterAll(async () => {
  await office?.close();
});

const contexts: BrowserContext[] = [];
afterAll(async () => {
  // A context that fails to close is passed over so that the remaining ones still get closed.
  for (const context of contexts) await context.close().catch(() => {});
});

async function consolePage(viewport = { width: 1366, height: 768 }): Promise<Page> {
  // A context of its own gives each page its own cookies, so one test's sign-in does not carry
  // into another. The zone is set to match the +08:00 times of the fixture.
  const context = await suite.browser.newContext({
    viewport,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    acceptDownloads: true,
  });
  contexts.push(context);
  const page = await context.newPage();
  // Must come before goto, so that the page's scripts start with the head office's time and their
  // timers can be run forward by fastForward. Without it the page would take its date from the
  // real clock.
  await page.clock.install({ time: office.now() });
  await page.goto(`${office.url}/office/`);
  return page;
}

async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.fill('[data-form="login"] input[name="name"]', name);
  await page.fill('[data-form="login"] input[name="password"]', password);
  await page.click('[data-form="login"] button[type="submit"]');
}

async function signedIn(name: string, password: string, hash = ""): Promise<Page> {
  const page = await consolePage();
  await signIn(page, name, password);
  // Waiting for the table makes sure the sign-in has finished before the hash changes; setting it
  // earlier could race with the page's own move to today. An empty hash leaves the page there.
  await expect.poll(() => page.locator("#todayPage table").count()).toBe(1);
  if (hash) await page.evaluate((h) => (location.hash = h), hash);
  return page;
}

/**
 * Finds the row by shop id and not by name, since one of the names contains quotes and markup.
 */
const rowOf = (page: Page, shop: TestShop) => page.locator(`#todayPage tr[data-shop="${shop.shopId}"]`);
const rowOrder = (page: Page) =>
  page.locator("#todayPage tbody tr").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.shop));

describe("signing in", () => {
  test("a handed-out password is replaced first; a wrong one is refused; signing out asks again", async () => {
    const password = await office.addUser("newcomer", "admin");
    const page = await consolePage();
    expect(await violations(page, "sign-in", true)).toEqual([]);
    await signIn(page, "newcomer", "wrong-password");
    await expect.poll(() => page.locator(".problem").innerText()).toBe("用户名或密码错误");
    await signIn(page, "newcomer", password);
    await expect.poll(() => page.locator("#passwordTitle").count()).toBe(1);
    expect(await violations(page, "new password", true)).toEqual([]);
    // The form asks for the handed-out password again beside the new one. After the short attempt
    // just the new password is refilled, so the first field has to keep its value.
    await page.fill('input[name="password"]', password);
    await page.fill('input[name="newPassword"]', "short");
    await page.click('[data-form="password"] button[type="submit"]');
    // The browser's own check keeps a short one from leaving the page.
    expect(await page.locator("#passwordTitle").count()).toBe(1);
    await page.fill('input[name="newPassword"]', "newcomer-own-password");
    await page.click('[data-form="password"] button[type="submit"]');
    await expect.poll(() => page.locator("#todayTitle").count()).toBe(1);
    expect(await page.locator("#who").innerText()).toContain("newcomer");
    // The first reload shows that the sign-in outlives the page. The reload after signing out
    // shows the opposite: the session itself has ended, and the sign-in form was not merely drawn
    // over it.
    await page.reload();
    await expect.poll(() => page.locator("#todayTitle").count()).toBe(1);
    await page.click('[data-action="signOut"]');
    await expect.poll(() => page.locator('[data-form="login"]').count()).toBe(1);
    await page.reload();
    await expect.poll(() => page.locator('[data-form="login"]').count()).toBe(1);
  });

  test("a viewer sees no administration, not even by its address", async () => {
    const page = await signedIn("area", viewerPassword);
    expect(await page.locator("#nav").innerText()).not.toContain("管理");
    // Changing the hash skips the navigation, which has no link to administration for a viewer.
    // The count of zero goes further than the visibility check: the controls must be absent from
    // the document, as hidden ones would still be counted.
    await page.evaluate(() => (location.hash = "#admin"));
    await expect.poll(() => page.locator("#todayPage").isVisible()).toBe(true);
    expect(await page.locator("#adminPage").isVisible()).toBe(false);
    expect(await page.locator("[data-admin], [data-form=addShop], [data-form=addUser]").count()).toBe(0);
  });
});

describe("today", () => {
  test("a row per shop, those that need attention first, updated when a call arrives", async () => {
    const page = await signedIn("boss", adminPassword);
    expect(await violations(page, "today", true)).toEqual([]);
    const order = await rowOrder(page);
    expect(order).toHaveLength(3);
    // The hostile shop never sent (离线), 静安店 has a call waiting 10 minutes: both before 浦东店.
    expect(order.slice(0, 2).sort()).toEqual([jingan.shopId, hostile.shopId].sort());
    expect(order[2]).toBe(pudong.shopId);
    const jinganRow = await rowOf(page, jingan).innerText();
    // Traced from the fixture: c3 has waited from 19:50 to 20:00, ten minutes and so over the
    // five-minute limit; c2 took from 15:30 to 15:33:20; g1 is the verified ¥300.00.
    expect(jinganRow).toContain("呼叫等待超过5分钟");
    expect(jinganRow).toContain("最长 10分00秒");
    expect(jinganRow).toContain("3分20秒");
    expect(jinganRow).toContain("¥300.00");
    expect(await rowOf(page, hostile).innerText()).toContain("离线");

    // nth counts from zero and the shop's name is a th, so this is the sixth td, the calls
    // waiting. Reading 0 first proves that the later 1 comes from the call sent next.
    expect(await rowOf(page, pudong).locator("td").nth(5).innerText()).toBe("0");
    await pudong.send(pudong.feed.callCreated("c5", "r1", at("20:00")));
    // Two clocks have to move. The office's goes first, so that the call is 15 seconds old when
    // asked about; the page's then fires the refresh timer that asks. Fifteen seconds is well
    // under the five-minute limit, so the shop keeps its third place.
    office.advance(15_000);
    await page.clock.fastForward(15_000);
    await expect.poll(() => rowOf(page, pudong).locator("td").nth(5).innerText()).toBe("1\n最长 15秒");
    expect((await rowOrder(page))[2]).toBe(pudong.shopId);
  });

  test("sorts by the column picked, still keeping the shops that need attention first", async () => {
    const page = await signedIn("boss", adminPassword);
    // Verified amounts are ¥300 for 静安店, ¥100 for 浦东店 and none for the hostile shop. The first
    // click sorts descending and puts 静安店 on top; the second turns the order round and the shop
    // with nothing leads.
    await page.click('[data-sort="verified"]');
    await expect.poll(() => page.locator('th[aria-sort="descending"]').innerText()).toContain("核实金额");
    expect((await rowOrder(page))[0]).toBe(jingan.shopId);
    await page.click('[data-sort="verified"]');
    await expect.poll(() => page.locator('th[aria-sort="ascending"]').count()).toBe(1);
    expect((await rowOrder(page))[0]).toBe(hostile.shopId);
  });

  test("keeps a shop's markup and direction marks in its name as text, set apart", async () => {
    const page = await signedIn("boss", adminPassword);
    const name = rowOf(page, hostile).locator("th bdi");
    // textContent gives the stored characters whatever the layout does with them, so equality
    // means that no part of the name was parsed or stripped. The missing img and the unset __pwned
    // confirm it from the other side.
    expect(await name.textContent()).toBe(HOSTILE);
    expect(await page.locator("img").count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // The reversal stays inside its name: the reasons beside it read as written.
    expect(await rowOf(page, hostile).locator(".reason").innerText()).toBe("离线");
  });
});

describe("periods", () => {
  async function periodPage(): Promise<{ page: Page; answer: ChainAnswer }> {
    const page = await signedIn("boss", adminPassword, "#periods");
    await page.click('[data-kind="custom"]');
    await page.fill('input[name="from"]', "2026-12-22");
    await page.fill('input[name="to"]', "2026-12-23");
    await page.click('[data-form="range"] button[type="submit"]');
    await expect.poll(() => page.locator(".periods-table").count()).toBe(1);
    // The table alone does not prove that the chosen range is loaded, since one may already be
    // showing for another period. Once the summary names both dates, the API is asked for the same
    // range, so page and answer can be compared.
    await expect
      .poll(() => page.locator("#periodsPage .page-head .summary").innerText())
      .toBe("2026-12-22 至 2026-12-23");
    const answer = (await office.admin.get("chain?from=2026-12-22&to=2026-12-23")).body as ChainAnswer;
    return { page, answer };
  }

  test("shows every figure of the chain answer per shop and for the chain, with its changes", async () => {
    const { page, answer } = await periodPage();
    expect(await violations(page, "periods", true)).toEqual([]);
    const cells = (row: string) =>
      page.locator(row).evaluateAll((rows) =>
        rows.map((r) =>
          // As the manager reads the cell, its value and changes on their own lines.
          // biome-ignore lint/performance/useDomNodeTextContent: the text as laid out is what is compared
          [...r.querySelectorAll("td")].map((td) => (td as HTMLElement).innerText.replace(/\s+/g, " ")),
        ),
      );
    // Builds the cell text with the console's own figure and change functions. This checks that
    // the page puts the right value in the right cell, not that the arithmetic is right; the
    // session count worked by hand further down covers that for one figure.
    const expected = (c: ChainAnswer["chain"]) =>
      FIGURES.map((f) => {
        // Index 0 is the period just before (环比) and index 1 the same period a year earlier (同比),
        // in the order the cell prints them.
        const changes = [c.before, c.yearBefore].map(
          (then, i) => `${i ? "同比" : "环比"} ${change(f, f.value(c.current), f.value(then)).text}`,
        );
        return `${f.text(f.value(c.current))} ${changes.join(" ")}`;
      });
    const shopRows = await cells(".periods-table tbody tr");
    const byName = new Map(answer.shops.map((s) => [s.shopId, s]));
    // The link's hash starts with "#shop/", six characters, followed by the id. Cutting at "?" and
    // then slicing from 6 leaves the id alone.
    const ids = await page
      .locator(".periods-table tbody tr th a")
      .evaluateAll((links) =>
        links.map((a) => new URL((a as HTMLAnchorElement).href).hash.split("?")[0].slice(6)),
      );
    expect(ids.sort()).toEqual([...byName.keys()].sort());
    // Read from the page a second time because the sort above reordered ids in place. The loop
    // below pairs row i with id i, which needs the order on the page.
    const order = await page
      .locator(".periods-table tbody tr th a")
      .evaluateAll((links) =>
        links.map((a) => new URL((a as HTMLAnchorElement).href).hash.split("?")[0].slice(6)),
      );
    for (const [i, id] of order.entries()) {
      expect(shopRows[i], id).toEqual(expected(byName.get(id) as ChainAnswer["chain"]));
    }
    expect((await cells(".periods-table tfoot tr"))[0]).toEqual(expected(answer.chain));
    // Worked by hand: 静安店 had no session in the two days before nor a year before; the shop's
    // closed day and 2 sessions today now.
    const jingan2 = byName.get(jingan.shopId) as ChainAnswer["shops"][number];
    // The closed day contributes the sum over its rooms, and the 23rd adds s1 and s2. The
    // still-open s1 counts as well.
    expect(jingan2.current.sessions).toBe(shopReport.rooms.reduce((n, r) => n + r.sessions, 0) + 2);
    // Both earlier periods hold zero sessions, so there is no base for a percentage and each
    // change reads 新增 instead.
    expect(shopRows[order.indexOf(jingan.shopId)][0]).toMatch(/^\d+ 环比 ↑新增 同比 ↑新增$/);
    // A bar per day of the range for each figure.
    expect(await page.locator(".figure-card svg.bars").count()).toBe(FIGURES.length);
    // The range of the 22nd to the 23rd has two days, hence two bars.
    expect(await page.locator(".figure-card").first().locator("rect").count()).toBe(2);
  });

  test("exports the period as CSV, UTF-8 with a byte-order mark, byte for byte", async () => {
    const { page, answer } = await periodPage();
    // Listening starts together with the click; waiting for the event after the click could miss a
    // download that had already begun.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click('[data-export="csv"]')]);
    expect(download.suggestedFilename()).toBe("门店汇总-2026-12-22-2026-12-23.csv");
    const bytes = readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Buffer.from adds no byte-order mark, so chainCsv has to put it at the start of its own text
    // for the two to be equal. The expected bytes come from the API's answer, which ties the
    // export to the same data as the table.
    expect(bytes.equals(Buffer.from(chainCsv(answer), "utf8"))).toBe(true);
    // The hostile name is one cell of text, its quotes doubled.
    expect(bytes.toString("utf8")).toContain(`\r\n"${HOSTILE.replaceAll('"', '""')}",0,`);
  });

  test("prints on A4 landscape without the bar and the controls", async () => {
    const { page } = await periodPage();
    // Applies the print styles to the live page, so that visibility can be asked of it as it would
    // be printed.
    await page.emulateMedia({ media: "print" });
    expect(await page.locator(".topbar").isVisible()).toBe(false);
    expect(await page.locator(".toolbar").isVisible()).toBe(false);
    expect(await page.locator(".periods-table").isVisible()).toBe(true);
    // preferCSSPageSize lets the page's own CSS decide the paper; without it the PDF would take
    // the default format. Reading the file as latin1 maps each byte to one character, so the
    // pattern can search binary content.
    const pdf = await page.pdf({ preferCSSPageSize: true });
    // A4 landscape is 842 × 595 points.
    expect(pdf.toString("latin1").match(/\/MediaBox \[[^\]]*\]/g)?.[0]).toMatch(
      /^\/MediaBox \[0 0 841\.9\d* 594\.9\d*\]$/,
    );
  });
});

describe("a shop's day", () => {
  test("reads as the shop's own report tab read it, and the period's bars lead into each day", async () => {
    // The hash carries both the day to show and the period around it. The three days from the 21st
    // to the 23rd give the three linked bars counted at the end.
    const page = await signedIn(
      "boss",
      adminPassword,
      `#shop/${jingan.shopId}?day=2026-12-22&from=2026-12-21&to=2026-12-23`,
    );
    await expect
      .poll(() => page.locator("#shopPage .report-head h2").innerText())
      .toContain("2026年12月22日 周二");
    expect(await violations(page, "shop's day", true)).toEqual([]);

    // newPage on the browser makes a context of its own, which is registered here so that the
    // cleanup closes it too.
    const desk = await suite.browser.newPage({ viewport: { width: 1366, height: 768 } });
    contexts.push(desk.context());
    await desk.goto(new URL("/desk/", suite.host.url).href);
    await desk.click('[data-tab="report"]');
    // Waits for the 23rd to be drawn before stepping back, so that the step starts from a known
    // day and lands on the 22nd.
    await expect.poll(() => desk.locator(".report-head h2").innerText()).toContain("2026年12月23日");
    await desk.click('[data-report="prev"]');
    await expect.poll(() => desk.locator(".report-head h2").innerText()).toContain("2026年12月22日 周二");
    // The heading names the shop: the desk its merchant's name, the head office the shop's.
    const heading = async (p: Page) =>
      (await p.locator(".report-head h2").innerText()).replace(/\s+/g, " ").split(" ").slice(1).join(" ");
    // heading drops the first word, the name that differs between the two pages, and compares the
    // rest.
    expect(await heading(page)).toEqual(await heading(desk));
    // The day as the shop closed it reads the same; only what is open now and when it was drawn
    // belong to the moment each is read.
    for (const part of [
      ".report-summary",
      ".timeline-card",
      ...["房间", "技师", "项目", "呼叫", "充值"].map(
        (title) => `.report-grid > section:has(> h3:text-is("${title}"))`,
      ),
    ]) {
      // The selectors match a section by the exact text of its own h3, so a title that merely
      // contains 呼叫 would not do. The part is passed as the message to show which block differs
      // when this fails.
      expect(await page.locator(`#shopPage ${part}`).innerText(), part).toBe(
        await desk.locator(part).innerText(),
      );
    }

    expect(await page.locator(".shop-period svg a").count()).toBe(3);
    // Counting from zero, the third bar is the 23rd, so the heading must move on from the 22nd.
    await page.locator(".shop-period svg a").nth(2).click();
    await expect
      .poll(() => page.locator("#shopPage .report-head h2").innerText())
      .toContain("2026年12月23日");
  });
});

describe("administration", () => {
  test("adds a shop with its code, renames and retires it; adds a user with a password; sets the threshold", async () => {
    const page = await signedIn("boss", adminPassword, "#admin");
    await expect.poll(() => page.locator("#adminShops").count()).toBe(1);
    expect(await violations(page, "administration", true)).toEqual([]);

    await page.fill('[data-form="addShop"] input[name="name"]', "虹口店");
    await page.click('[data-form="addShop"] button[type="submit"]');
    await expect
      .poll(() => page.locator(".handed-out code").innerText())
      .toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // Clears the shop's code, so that the next .handed-out to appear is the new user's password.
    await page.click('[data-admin="dismiss"]');
    // input[value=…] matches the attribute, which typing does not change. The row is therefore
    // still found by its old name when its button is clicked, and the new name matches once the
    // page has been redrawn with it.
    const row = page.locator('#adminPage tr:has(input[value="虹口店"])');
    await row.locator('input[name="name"]').fill("虹口北店");
    await row.locator('button[type="submit"]').click();
    await expect.poll(() => page.locator('#adminPage input[value="虹口北店"]').count()).toBe(1);
    // Retiring asks for confirmation first. The row is then expected to stay in the table, marked
    // as retired, and not to vanish.
    await page.locator('#adminPage tr:has(input[value="虹口北店"]) [data-admin="retire"]').click();
    await page.click('#confirmDialog button[value="ok"]');
    await expect
      .poll(() => page.locator('#adminPage tr.retired:has(input[value="虹口北店"])').innerText())
      .toContain("已停用");

    await page.fill('[data-form="addUser"] input[name="name"]', "owner2");
    await page.selectOption('[data-form="addUser"] select[name="role"]', "viewer");
    await page.click('[data-form="addUser"] button[type="submit"]');
    await expect.poll(() => page.locator(".handed-out").innerText()).toContain("用户 owner2 的一次性密码");
    const password = await page.locator(".handed-out code").innerText();
    // Signs in through a fresh client, so the 200 shows that the displayed password works without
    // help from the admin's session.
    expect((await createApiClient(office.url).post("login", { name: "owner2", password })).status).toBe(200);

    await page.fill('input[name="acceptP90Seconds"]', "150");
    await page.click('[data-form="thresholds"] button[type="submit"]');
    // Waits until the head office itself reports the new value before opening today; otherwise the
    // page could load the old threshold. The 150 seconds then read as 2分30秒.
    await expect.poll(() => office.admin.get("settings").then((a) => a.body.acceptP90Seconds)).toBe(150);
    await page.evaluate(() => (location.hash = "#today"));
    await expect.poll(() => page.locator("#todayPage .rules").innerText()).toContain("2分30秒");
  });
});

describe("shop hosts linked from their desks", () => {
  test("show on today once their desks have enrolled them, and a room's call arrives within a refresh", async () => {
    // The suite's host, whose day was played and closed, and a second shop's host beside it.
    const second = await startTestHost({ testClock: true });
    // This host is started by the test and not by the suite, so the finally block has to close it
    // even when an expectation fails.
    try {
      const tablet = await pairTablet(second, "room-1");
      const shops: string[] = [];
      for (const [host, name] of [
        [suite.host, "青禾店"],
        [second, "青禾二店"],
      ] as const) {
        const added = await office.admin.post("shops", { name });
        const desk = deskCaller(host.url);
        // Goes through the same desk endpoint for both hosts: the head office hands out a code for
        // the shop, and the host enrols with it. Waiting for "connected" before moving on keeps a
        // slow link from showing up later as a missing row.
        const linked = await desk("POST", "office", {
          url: `${office.url}/office/`,
          enrolCode: added.body.enrolCode,
        });
        expect(linked.status).toBe(200);
        await expect
          .poll(async () => (await desk("GET", "office")).body.state, { timeout: 20_000 })
          .toBe("connected");
        shops.push(added.body.shopId);
      }

      const page = await signedIn("boss", adminPassword);
      const row = (shopId: string) => page.locator(`#todayPage tr[data-shop="${shopId}"]`);
      for (const shopId of shops) {
        await expect.poll(() => row(shopId).locator("td").first().innerText()).toContain("在线");
        // Both shops start with no calls waiting, which gives the later counts a known base.
        expect(await row(shopId).locator("td").nth(5).innerText()).toBe("0");
      }

      await call(tablet, "请送一杯温水");
      const waiting = async () =>
        (
          (await office.admin.get("shops")).body as { shopId: string; today: { callsWaiting: number } }[]
        ).find((s) => s.shopId === shops[1])?.today.callsWaiting;
      // The call travels from the host to the head office in real time, which the test clocks do
      // not speed up. The page is moved forward once, so the head office must already hold the
      // call or that refresh would miss it.
      await expect.poll(waiting, { timeout: 20_000 }).toBe(1);
      office.advance(15_000);
      await page.clock.fastForward(15_000);
      // The waiting time is left open here, unlike in the today test, because the call is stamped
      // by a host whose clock is not the office's.
      await expect.poll(() => row(shops[1]).locator("td").nth(5).innerText()).toMatch(/^1\n最长 /);
      // The tablet belongs to the second host, so the first shop's count must stay at 0: a call is
      // counted for the shop that sent it.
      expect(await row(shops[0]).locator("td").nth(5).innerText()).toBe("0");
    } finally {
      await second.close();
    }
  }, 90_000);
});
