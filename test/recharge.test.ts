// Member recharge in Chromium against the real host: the technician and the keypad, the payment view
// with the seeded code, the claim and the desk's verification, and the dialogs for what is missing.
import type { Page, Route } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import type { Technician } from "../host/store/registration-store.ts";
import { open } from "./support/browser.ts";
import type { DeskTicket } from "./support/host.ts";
import { appText, pairByForm, toastText } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * Drives a paired room tablet through its recharge dialog in Chromium and checks both what the
 * page shows and which tickets the host then holds. The usual path runs from pairing through a
 * technician choice and the keypad to a submit that creates the ticket; a second submit in the
 * payment view claims it as paid. The tests share one host, so tickets left by one are still there
 * for the next, and they keep to separate rooms or filter by status. Roster, host mode and payment
 * code are shared as well, and a hook puts them back after each test.
 */
const CHANGED = "此请求已尝试发送，请先向前台核对本次请求，再关闭窗口重新填写";

const suite = browserSuite();

const title = (page: Page) => page.locator("#modal-title").innerText();
const errorLine = (page: Page) => page.locator("#dialogError").innerText();
const keypad = (page: Page) => page.locator("#rechargeKeypad");
/**
 * Names the focused element by the first of id, key and text that is not empty. The amount button
 * thus reads as "rechargeAmount" and a keypad key without an id as its own key, such as "1".
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.id || el?.dataset.key || el?.textContent || "";
  });
/**
 * Reads the host's own tickets, not the page's. Recharges in every status are returned, so a
 * caller that wants only the waiting ones must filter. The cast merely tells the compiler of the
 * extra fields; nothing checks them at run time.
 */
const recharges = async (roomId: string) =>
  (await suite.host.desk.tickets()).filter(
    (t) => t.kind === "recharge" && t.roomId === roomId,
  ) as (DeskTicket & {
    amount?: number;
    technician?: string;
    requestId?: string;
  })[];
const seededTechnicians = () => suite.host.desk.technicians();

/**
 * Pairs a fresh page with the room through the pairing form, using the code the host holds at that
 * moment. The caller closes the returned context. A test that moves the page's time with
 * `page.clock` asks for `clock: true`.
 */
async function paired(roomId: string, options: { clock?: boolean } = {}) {
  const opened = await open(suite.browser, suite.host.url, options);
  await pairByForm(opened.page, suite.host.codes[roomId]);
  return opened;
}

/**
 * Waits only until some dialog is visible. Depending on the room's state that is the form, the
 * payment view of a waiting recharge or a notice, so callers check the title themselves.
 */
async function openRecharge(page: Page): Promise<void> {
  await page.click('[data-action="recharge"]');
  await expect.poll(() => page.locator("#modal").isVisible()).toBe(true);
}

/** Types on the keypad, key by key, as the guest presses them. */
async function typeAmount(page: Page, keys: string[]): Promise<void> {
  // The keypad opens on the amount accepted before, so keys edit that amount: after 88, the keys ⌫
  // and 9 make 89. An empty list of keys just opens the keypad.
  await page.click("#rechargeAmount");
  await expect.poll(() => keypad(page).isVisible()).toBe(true);
  for (const key of keys) await page.click(`#rechargeKeypad [data-key="${key}"]`);
}

/**
 * Takes the entry over into the form, or leaves the keypad open with a hint if it is refused.
 * Nothing goes to the host until the form is submitted.
 */
const confirmKeypad = (page: Page) => page.click('#rechargeKeypad [data-action="rechargeKeypadConfirm"]');
/**
 * One selector serves both views: in the form this button creates the recharge, in the payment
 * view it reports the payment. What a call does depends on the view open at the time.
 */
const submit = (page: Page) => page.click('#modal button[type="submit"]');

/**
 * The roster to put back, or null while a test has not touched it. A test must fill it before
 * replacing the roster, so that the hook can restore it even when the test fails halfway.
 */
let restoreTechnicians: Technician[] | null = null;
afterEach(async () => {
  if (restoreTechnicians) await suite.host.desk.setTechnicians(restoreTechnicians);
  restoreTechnicians = null;
  await suite.host.desk.actAsOlderHost({ rechargeRoster: false });
  // One test empties the payment code; without a new one, later recharges would end in the notice
  // about the missing code.
  await suite.host.desk.generatePaymentCode();
});

describe("a whole recharge", () => {
  test("technician, keypad, the seeded code, 我已付款, the desk's verification and the announcement", async () => {
    const { context, page } = await paired("room-1");
    // An empty change alters no setting and is used here to read the current ones, for the code
    // picture compared further down.
    const seeded = (await suite.host.desk.setSettings({})).aggregateQR as string;
    await openRecharge(page);
    expect(await title(page)).toBe("会员充卡");
    expect(await page.locator(".recharge-lead").innerText()).toBe("选择技师编号，再输入充值金额");
    expect(await page.locator(".recharge-technicians legend").innerText()).toBe("充值技师");
    expect(await page.locator(".recharge-choice").allInnerTexts()).toEqual(
      ["01", "02", "03", "04", "05", "06", "07", "08"].map((c) => `${c}号`),
    );
    // The pattern allows any white space between the parts, so their layout within the button does
    // not matter.
    expect(await page.locator("#rechargeAmount").innerText()).toMatch(/^¥\s*点按输入金额\s*›$/);
    expect(await page.locator('#modal button[type="submit"]').innerText()).toBe("下一步");
    expect(await page.locator("#modal .modal-cancel").count()).toBe(0);

    await page.click('.recharge-choice:has-text("03号")');
    // No keys are pressed, so that the title, the first focus and the zero entry can be seen as
    // the keypad opens.
    await typeAmount(page, []);
    expect(await page.locator("#rechargeKeypadTitle").innerText()).toBe("输入充值金额");
    expect(await focused(page)).toBe("1");
    expect(await page.locator("#rechargeKeypadEntry").innerText()).toBe("¥ 0");
    // The leading zero gives way to the next digit: 0, 1, point, 5 reads 1.5 and not 01.5.
    for (const key of ["0", "1", ".", "5"]) await page.click(`#rechargeKeypad [data-key="${key}"]`);
    expect(await page.locator("#rechargeKeypadEntry").innerText()).toBe("¥ 1.5");
    expect(await page.locator('#rechargeKeypad [data-key="."]').getAttribute("aria-label")).toBe("小数点");
    expect(await page.locator('#rechargeKeypad [data-key="⌫"]').getAttribute("aria-label")).toBe("退格");
    await confirmKeypad(page);
    await expect.poll(() => keypad(page).isVisible()).toBe(false);
    expect(await page.locator("#rechargeAmount .amount-value").innerText()).toBe("1.5");
    // Focus goes back to the button that opened the keypad, so that a keyboard user does not lose
    // the place.
    expect(await focused(page)).toBe("rechargeAmount");

    await submit(page);
    await expect.poll(() => title(page)).toBe("扫码充值");
    const [ticket] = await recharges("room-1");
    // The host keeps the amount in hundredths: 1.5 entered becomes 150, which the payment view
    // shows as ¥1.50. The ticket exists before anything is paid.
    expect(ticket).toMatchObject({
      status: "awaiting_payment",
      amount: 150,
      technician: "03号",
      channel: "aggregate",
    });
    const code = page.locator(".payment-code img");
    expect(await code.getAttribute("src")).toBe(seeded);
    expect(await code.getAttribute("alt")).toBe("店铺聚合收款码");
    expect(await page.locator(".payment-facts > p").allInnerTexts()).toEqual([
      "本次充值金额",
      "¥1.50",
      "充值技师 · 03号",
      "青禾养生会所",
      "聚合收款码",
      "扫码后请核对商户，\n输入上方金额付款。",
    ]);
    expect(await page.locator(".payment-note").innerText()).toBe("付款后由前台核实到账并办理充值。");
    expect(await page.locator('#modal button[type="submit"]').innerText()).toBe("我已付款");

    // Closed and opened again while it waits for payment: the same view, no second recharge.
    await page.click('#modal [data-action="close"]');
    await openRecharge(page);
    expect(await title(page)).toBe("扫码充值");
    expect(await page.locator(".payment-amount").innerText()).toBe("¥1.50");
    expect(await page.locator('#modal button[type="submit"]').innerText()).toBe("我已付款");
    expect(await recharges("room-1")).toHaveLength(1);

    await submit(page);
    await expect.poll(() => page.locator("#modal").isVisible()).toBe(false);
    expect(await toastText(page)).toBe("已通知前台核验到账及会员信息");
    // Read from the host again, since `ticket` is a copy from before the claim and still says it
    // awaits payment.
    expect((await recharges("room-1"))[0].status).toBe("claimed");

    expect((await suite.host.desk.verifyRecharge(ticket.id)).status).toBe("done");
    // No click on the tablet leads to this message; it follows from the desk's step alone and
    // arrives in its own time, hence the polling.
    await expect.poll(() => toastText(page)).toBe("前台已完成处理");
    await context.close();
  });

  test("roster codes 01 to 12 offer only 01 to 10, in roster order", async () => {
    restoreTechnicians = await seededTechnicians();
    // The order tells a choice by code from a choice by place. The first ten entries would be 12,
    // 10 and 01 to 08; expected are 10 and then 01 to 09. That 10 stays ahead of 01 shows that
    // nothing is sorted.
    const codes = ["12", "10", "01", "02", "03", "04", "05", "06", "07", "08", "09", "11"];
    await suite.host.desk.setTechnicians(
      codes.map((code) => ({ id: `t-${code}`, code, name: `技师${code}`, active: true })),
    );
    const { context, page } = await paired("room-2");
    await openRecharge(page);
    expect(await page.locator(".recharge-choice").allInnerTexts()).toEqual(
      ["10", "01", "02", "03", "04", "05", "06", "07", "08", "09"].map((c) => `${c}号`),
    );
    await context.close();
  });
});

describe("the keypad and the form's own checks", () => {
  test("refusals in the hint line, 取消 keeps the amount, and the form names what is missing", async () => {
    const { context, page } = await paired("room-3");
    await openRecharge(page);
    // The form names one missing thing at a time, the technician before the amount, so the second
    // message appears only once a technician is chosen.
    await submit(page);
    await expect.poll(() => errorLine(page)).toBe("请选择充值技师编号");
    await page.click('.recharge-choice:has-text("01号")');
    await submit(page);
    await expect.poll(() => errorLine(page)).toBe("请先输入充值金额");

    // A trailing point breaks the format, while the others are well formed but out of range: 0 and
    // 0.99 lie below 1, and 100000.01 is a hundredth above the top.
    for (const [keys, message] of [
      [["1", "2", "."], "请输入有效金额，最多两位小数"],
      [["0"], "金额须为1至100000元"],
      [["0", ".", "9", "9"], "金额须为1至100000元"],
      [["1", "0", "0", "0", "0", "0", ".", "0", "1"], "金额须为1至100000元"],
    ] as const) {
      // The table is `as const`, so its key lists are read-only; the spread makes the mutable
      // array that `typeAmount` takes.
      await typeAmount(page, [...keys]);
      await confirmKeypad(page);
      expect(await page.locator("#rechargeKeypadHint").innerText(), keys.join("")).toBe(message);
      expect(await keypad(page).isVisible()).toBe(true);
      // Any change empties the hint.
      await page.click('#rechargeKeypad [data-action="rechargeKeypadClear"]');
      expect(await page.locator("#rechargeKeypadHint").innerText()).toBe("");
      expect(await page.locator("#rechargeKeypadEntry").innerText()).toBe("¥ 0");
      // Leaving by cancel accepts no amount, so the next round starts from an empty entry again.
      await page.click('#rechargeKeypad [data-action="rechargeKeypadCancel"]');
    }
    // The upper limit itself is allowed. Accepting it also clears the form's earlier complaint
    // about the missing amount.
    await typeAmount(page, ["1", "0", "0", "0", "0", "0"]);
    await confirmKeypad(page);
    await expect.poll(() => errorLine(page)).toBe("");
    expect(await page.locator("#rechargeAmount .amount-value").innerText()).toBe("100000");

    // 取消 leaves the accepted amount; the keypad opens on it again.
    await typeAmount(page, ["⌫", "⌫"]);
    await page.click('#rechargeKeypad [data-action="rechargeKeypadCancel"]');
    expect(await focused(page)).toBe("rechargeAmount");
    // The two deletions had cut the entry to 1000, and cancel drops that edit.
    expect(await page.locator("#rechargeAmount .amount-value").innerText()).toBe("100000");
    await page.click("#rechargeAmount");
    expect(await page.locator("#rechargeKeypadEntry").innerText()).toBe("¥ 100000");

    // Closing the recharge dialog takes the keypad with it, and the next opening starts empty.
    await page.keyboard.press("Escape");
    await expect.poll(() => keypad(page).isVisible()).toBe(false);
    // Escape closed the keypad alone. The dialog beneath stays until its own close button is
    // clicked.
    expect(await page.locator("#modal").isVisible()).toBe(true);
    await page.click('#modal [data-action="close"]');
    await openRecharge(page);
    expect(await page.locator("#rechargeAmount .amount-value").innerText()).toBe("点按输入金额");
    // An amount was accepted above but the form never submitted after it, so the host has no
    // recharge for this room.
    expect(await recharges("room-3")).toEqual([]);
    await context.close();
  });
});

describe("retries under one request", () => {
  test("a lost answer, a changed amount and a new submit fail with the stable-request message; one ticket", async () => {
    const { context, page } = await paired("room-4");
    await openRecharge(page);
    await page.click('.recharge-choice:has-text("02号")');
    await typeAmount(page, ["8", "8"]);
    await confirmKeypad(page);
    // The host applies the recharge, and the tablet never hears back.
    await page.route("**/v1/command", async (route) => {
      // The order matters: the fetch carries the request to the host, and the abort then shows the
      // page a network failure. An abort alone would leave no ticket to find below.
      await route.fetch();
      await route.abort();
    });
    await submit(page);
    await expect.poll(() => errorLine(page)).not.toBe("");
    await page.unroute("**/v1/command");
    // Kept whole, so that the end of the test can show that the ticket did not change in any
    // field.
    const [held] = await recharges("room-4");
    expect(held).toMatchObject({ amount: 8800, technician: "02号" });

    // The keypad opens on 88, so this makes 89: a different body for a request that has already
    // been sent.
    await typeAmount(page, ["⌫", "9"]);
    await confirmKeypad(page);
    await submit(page);
    await expect.poll(() => errorLine(page)).toBe(CHANGED);
    expect(await recharges("room-4")).toHaveLength(1);

    // The first body again goes through under the same request: the host's one ticket is shown.
    await typeAmount(page, ["⌫", "8"]);
    await confirmKeypad(page);
    await submit(page);
    await expect.poll(() => title(page)).toBe("扫码充值");
    expect(await page.locator(".payment-amount").innerText()).toBe("¥88.00");
    // Comparing the complete ticket proves more than a count: the retry added no second one and
    // left the first as it was.
    expect(await recharges("room-4")).toEqual([held]);
    await context.close();
  });

  test("an answer without the new ticket asks to retry; the retry is the same request", async () => {
    const { context, page } = await paired("room-5");
    await openRecharge(page);
    await page.click('.recharge-choice:has-text("05号")');
    await typeAmount(page, ["2", "0"]);
    await confirmKeypad(page);
    await page.route("**/v1/command", async (route: Route) => {
      // The host does carry out the command; only the ticket list in its answer is emptied. The
      // page thus gets a success that does not show its own recharge.
      const answer = await (await route.fetch()).json();
      await route.fulfill({ json: { ...answer, tickets: [] } });
    });
    await submit(page);
    await expect.poll(() => errorLine(page)).toBe("暂未确认本次充值，请重试或联系前台核对");
    await page.unroute("**/v1/command");
    // The form has not been touched since, so the same body goes out again and the host still ends
    // with one ticket.
    await submit(page);
    await expect.poll(() => title(page)).toBe("扫码充值");
    const tickets = await recharges("room-5");
    expect(tickets).toHaveLength(1);
    expect(tickets[0]).toMatchObject({ amount: 2000, technician: "05号", status: "awaiting_payment" });
    await suite.host.desk.cancelTicket(tickets[0].id);
    await context.close();
  });
});

describe("what is missing", () => {
  test("a malformed payment code: the view says so and 我已付款 fails; the ticket keeps waiting", async () => {
    const { context, page } = await paired("room-1");
    // Another host's picture type, which the tablet does not show.
    const rewrite = async (route: Route) => {
      const res = await route.fetch();
      // Other statuses pass unchanged, since such an answer need not carry settings to rewrite.
      if (res.status() !== 200) return route.fulfill({ response: res });
      const answer = await res.json();
      answer.settings = { ...answer.settings, aggregateQR: "data:image/gif;base64,R0lGODlhAQABAAAAACw=" };
      await route.fulfill({ json: answer });
    };
    // Both kinds of answer are rewritten, so that neither can hand the page the usable code.
    await page.route("**/v1/state*", rewrite);
    await page.route("**/v1/command", rewrite);
    // room-1 may still hold the claimed recharge of the first test; only waiting ones block.
    await openRecharge(page);
    await page.click('.recharge-choice:has-text("04号")');
    await typeAmount(page, ["6"]);
    await confirmKeypad(page);
    await submit(page);
    await expect.poll(() => title(page)).toBe("扫码充值");
    expect(await page.locator(".payment-code").innerText()).toBe("收款码尚未配置，请联系前台。");
    expect(await page.locator(".payment-code img").count()).toBe(0);
    await submit(page);
    await expect.poll(() => errorLine(page)).toBe("请先联系前台配置收款码");
    // The ticket is created before the missing picture shows, and the failed claim leaves it
    // waiting. Filtering by status leaves out the first test's recharge in this room.
    const waiting = (await recharges("room-1")).filter((t) => t.status === "awaiting_payment");
    expect(waiting).toMatchObject([{ amount: 600 }]);
    await suite.host.desk.cancelTicket(waiting[0].id);
    await context.close();
  });

  test("no payment code, no roster, an empty roster: each its dialog; offline: a toast", async () => {
    const { context, page } = await paired("room-2", { clock: true });
    // Opens the dialog, reads it and closes it again, so that the next call starts from the room
    // screen. A submit count of 0 means the notice offers nothing to send.
    const notice = async () => {
      await openRecharge(page);
      const shown = {
        title: await title(page),
        body: (await page.locator("#modal .modal-body p").allInnerTexts()).join("\n"),
        submit: await page.locator('#modal button[type="submit"]').count(),
      };
      await page.click('#modal [data-action="close"]');
      return shown;
    };
    const poll = async () => {
      // Moves the page's clock on by 2.5 seconds so that its timers fire and it can pick up what
      // was just changed on the host.
      await page.clock.runFor(2_500);
      await expect.poll(() => appText(page)).toContain("前台已连接");
    };

    await suite.host.desk.setSettings({ aggregateQR: "" });
    await poll();
    expect(await notice()).toEqual({
      title: "会员充卡",
      body: "请前台设置聚合收款码\n在 Windows「门店设置 → 收款设置」中上传，所有房间平板即可使用。",
      submit: 0,
    });
    // The payment code returns first, so that the roster is the one thing missing in the next
    // notice.
    await suite.host.desk.generatePaymentCode();
    await suite.host.desk.actAsOlderHost({ rechargeRoster: true });
    await poll();
    expect(await notice()).toEqual({
      title: "会员充卡",
      body: "请联系前台更新工作站，再从平板选择技师。",
      submit: 0,
    });
    await suite.host.desk.actAsOlderHost({ rechargeRoster: false });
    restoreTechnicians = await seededTechnicians();
    await suite.host.desk.setTechnicians([]);
    expect(await notice()).toEqual({
      title: "会员充卡",
      body: "暂无可选技师，请联系前台核对技师名册。",
      submit: 0,
    });

    await page.route("**/v1/**", (route) => route.abort());
    await page.clock.runFor(2_500);
    await expect.poll(() => appText(page)).toContain("连接中");
    // Clicked directly, because `openRecharge` would wait for a dialog that must not open here.
    await page.click('[data-action="recharge"]');
    await expect.poll(() => toastText(page)).toBe("前台未连接，请先恢复连接");
    expect(await page.locator("#modal").isVisible()).toBe(false);
    await context.close();
  });
});
