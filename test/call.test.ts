// Calls to the front desk in Chromium against the real host: by touch in preview, by voice on the
// simulator's stand-in, and the outbox across a lost answer and a host that is down.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { open } from "./support/browser.ts";
import { clearNativeLog, nativeActions, openNative as openNativePage } from "./support/native.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * The two refusals read from #dialogError: the first when a send got no answer and its record
 * stays in the outbox, the second when the text is changed while that record still waits.
 */
const NOT_CONFIRMED = "暂未确认送达，已保留这条需求。恢复连接后可在呼叫窗口重试。";
const CHANGED = "上一条需求尚未确认送达，请先重试或取消，再填写新的需求";

/**
 * The helpers read its host and browser when they are called, not while the module loads. Tickets
 * are looked up by request id or exact text, so a lookup does not depend on the desk holding
 * nothing else.
 */
const suite = browserSuite();

/**
 * The fields the tests read from an outbox entry and from the logged input of
 * "command:ticket.create". Both come in through a cast, so nothing checks them at run time, and an
 * entry can carry more, such as the `kind` in the last test.
 */
interface StoredCall {
  requestId: string;
  message: string;
  source: string;
  createdAt: number;
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Reads the page's own storage. A key that was never written gives the same empty list as an
 * outbox that has been emptied.
 */
const outbox = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("quenlo.outbox") ?? "[]") as StoredCall[]);
/**
 * Returns a list rather than the first match, so that an expected length of 1 rules out a lost
 * call as well as a second ticket under the same id.
 */
const ticketsFor = async (requestId: string) =>
  (await suite.host.desk.tickets()).filter((t) => (t as { requestId?: string }).requestId === requestId);
/**
 * For a call whose request id the test has not read: the whole message must match, which is why
 * such a text ends in a mark of its own, such as "touch-1".
 */
const ticketsWith = async (message: string) =>
  (await suite.host.desk.tickets()).filter((t) => (t as { message?: string }).message === message);

/**
 * Pairs through the form with the room's code and returns once the page says it is connected.
 * Tests that block requests do so after this, since pairing itself needs the host.
 */
async function pairPreview(page: Page, roomId: string): Promise<void> {
  await page.fill('#pairForm input[name="code"]', suite.host.codes[roomId]);
  await page.click('#pairForm button[type="submit"]');
  await expect.poll(() => text(page, "#app")).toContain("前台已连接");
}

/**
 * `fill` replaces the whole value, so a text typed after a preset stands instead of the preset's
 * text and is not added to it.
 */
async function typeRequest(page: Page, value: string): Promise<void> {
  await page.fill("#requestText", value);
}

describe("a touch call in preview", () => {
  test("reaches the host as a touch ticket, and the dialog closes with the delivery toast", async () => {
    const { context, page } = await open(suite.browser, suite.host.url);
    await pairPreview(page, "room-1");
    await page.click('[data-action="call"]');
    expect(await text(page, "#listenLine")).toBe("点选需求，或输入文字");
    expect(await page.locator("#voiceDots").isVisible()).toBe(false);
    await page.click('[data-action="preset"][data-text="温水 1 杯"]');
    await typeRequest(page, "温水 1 杯，谢谢 touch-1");
    await page.click('#modal button[type="submit"]');
    // Polled because the ticket reaches the desk some time after the click. Matching against a
    // list of one also fixes the count: two tickets with this text would fail.
    await expect
      .poll(() => ticketsWith("温水 1 杯，谢谢 touch-1"))
      .toMatchObject([{ source: "touch", kind: "call" }]);
    await expect.poll(() => page.locator("#modal").isVisible()).toBe(false);
    expect(await text(page, "#toast")).toBe("已送达前台，等待接单");
    expect(await outbox(page)).toEqual([]);
    await context.close();
  });

  test("with the host down the call waits in the outbox; after it is back one retry delivers it once", async () => {
    const { context, page } = await open(suite.browser, suite.host.url, { clock: true });
    await pairPreview(page, "room-2");
    // Only this page's requests are cut. The host itself keeps running, so the test can still ask
    // it for tickets, and removing the route is enough to bring it back for the page.
    await page.route("**/v1/**", (route) => route.abort());
    // Moves the page's timers on by 2.5 seconds so that it notices the lost connection; the poll
    // after it waits in real time for the work those timers start.
    await page.clock.runFor(2_500);
    await expect.poll(() => text(page, "#app")).toContain("连接中");

    await page.click('[data-action="call"]');
    expect(await text(page, "#callStatus")).toBe("连接恢复后可重试发送");
    await typeRequest(page, "浴巾 1 条 down-1");
    await page.click('#modal button[type="submit"]');
    await expect.poll(() => text(page, "#dialogError")).toBe(NOT_CONFIRMED);
    // Kept for the rest of the test: its request id finds the retry button and the ticket, and the
    // whole record is compared after the refused change.
    const [kept] = await outbox(page);
    expect(kept).toMatchObject({ message: "浴巾 1 条 down-1", source: "touch" });

    // The same dialog keeps its record: another text would be a second, different request.
    await typeRequest(page, "浴巾 2 条 down-1");
    await page.click('#modal button[type="submit"]');
    await expect.poll(() => text(page, "#dialogError")).toBe(CHANGED);
    // Equality with the first record shows that the refused text neither replaced it nor was added
    // beside it, and that the request id stayed the same.
    expect(await outbox(page)).toEqual([kept]);

    await page.click('#modal [data-action="close"]');
    await page.clock.runFor(1_000);
    await expect
      .poll(() => text(page, "#pendingCalls"))
      .toBe("有 1 条需求尚未确认送达，请打开“呼叫前台”手动重试。");
    await page.click('[data-action="call"]');
    expect(await text(page, ".outbox-message")).toBe("待重试：浴巾 1 条 down-1");

    await page.unroute("**/v1/**");
    await page.clock.runFor(2_500);
    await expect.poll(() => text(page, "#app")).toContain("前台已连接");
    // The rows were built when the dialog opened, before the host came back.
    await page.click(`[data-action="retry"][data-id="${kept.requestId}"]`);
    await expect.poll(() => ticketsFor(kept.requestId)).toHaveLength(1);
    await expect.poll(() => outbox(page)).toEqual([]);
    expect(await page.locator("#modal").isVisible()).toBe(false);
    await page.clock.runFor(1_000);
    expect(await page.locator("#pendingCalls").isVisible()).toBe(false);
    await context.close();
  });

  test("an answer lost after the host took the call: the retry sends the same id and makes no second ticket", async () => {
    const { context, page } = await open(suite.browser, suite.host.url);
    await pairPreview(page, "room-3");
    // The host applies the command, and the tablet never hears back.
    await page.route("**/v1/command", async (route) => {
      // The fetch must come before the abort: it carries the command to the host, and the abort
      // then fails the page's request. With the abort alone no ticket would exist, and the retry
      // would prove nothing about duplicates.
      await route.fetch();
      await route.abort();
    });
    await page.click('[data-action="call"]');
    await typeRequest(page, "纸巾 1 份 lost-1");
    await page.click('#modal button[type="submit"]');
    await expect.poll(() => text(page, "#dialogError")).toBe(NOT_CONFIRMED);
    const [kept] = await outbox(page);
    expect(await ticketsFor(kept.requestId)).toHaveLength(1);

    await page.unroute("**/v1/command");
    // The record has to survive a reload, which clears everything the page holds in memory; the
    // retry below can then only come from storage. The route is removed first so that this retry
    // gets its answer.
    await page.reload();
    await expect.poll(() => text(page, "#app")).toContain("前台已连接");
    await page.click('[data-action="call"]');
    await page.click(`[data-action="retry"][data-id="${kept.requestId}"]`);
    await expect.poll(() => outbox(page)).toEqual([]);
    // Read after the outbox is empty, so the count is taken once the retry has been settled and
    // would include a second ticket made by it.
    const tickets = await ticketsFor(kept.requestId);
    expect(tickets).toHaveLength(1);
    expect(tickets[0]).toMatchObject({ message: kept.message, source: "touch" });
    await context.close();
  });
});

type NativeWindow = Window & { __nativeEvent: (event: unknown) => void };

/** The tablet page on the stand-in, paired with a room through a pushed QR scan, its log cleared. */
async function openNative(roomId: string) {
  const opened = await openNativePage(suite.browser, suite.host, roomId, { clock: true });
  // Drops what start-up and pairing logged, so the action lists checked later begin with the
  // test's own events.
  await clearNativeLog(opened.page);
  return opened;
}

/**
 * The event is handed over as an argument and serialised into the page, so it can hold plain data
 * only.
 */
const push = (page: Page, event: Record<string, unknown>) =>
  page.evaluate((value) => (window as unknown as NativeWindow).__nativeEvent(value), event);

const sent = nativeActions;
/**
 * Leaves out "state" entries, which would otherwise shift the positions and break the exact lists
 * the tests compare.
 */
const sentNames = async (page: Page) =>
  (await sent(page)).map((entry) => entry.action).filter((name) => name !== "state");

describe("voice on the stand-in", () => {
  test("listening opens the dialog; confident speech counts 4, 3, 2, 1 and the host gets a voice ticket", async () => {
    const { context, page } = await openNative("room-4");
    await push(page, { type: "voice", status: "listening" });
    await expect.poll(() => page.locator("#modal").isVisible()).toBe(true);
    expect(await text(page, "#listenLine")).toBe("我在听，请说需要什么");
    expect(await page.locator("#voiceDots").isVisible()).toBe(true);
    await push(page, { type: "speech", text: "拿两条毛巾" });
    expect(await page.inputValue("#requestText")).toBe("毛巾 2 条");
    // The first reading is taken before the clock moves and three more follow at one-second steps,
    // giving 4, 3, 2, 1. The further second after the loop ends the countdown and sends the call.
    const counted = [await text(page, "#callStatus")];
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(1_000);
      counted.push(await text(page, "#callStatus"));
    }
    expect(counted).toEqual([4, 3, 2, 1].map((n) => `${n}秒后通知前台，可说“取消”`));
    await page.clock.runFor(1_000);
    await expect.poll(() => page.locator("#modal").isVisible()).toBe(false);
    const actions = await sent(page);
    // The page chose the request id, so it is taken from the logged command and then used to find
    // the ticket at the host.
    const created = actions.find((a) => a.action === "command:ticket.create")?.input as unknown as StoredCall;
    expect(await ticketsFor(created.requestId)).toMatchObject([{ message: "毛巾 2 条", source: "voice" }]);
    const names = await sentNames(page);
    expect(names.indexOf("voice.cancelPending")).toBeLessThan(names.indexOf("command:ticket.create"));
    expect(names.indexOf("voice.clearPending")).toBeGreaterThan(names.indexOf("command:ticket.create"));
    expect(actions.filter((a) => a.action === "speak").map((a) => a.input)).toContainEqual({
      text: "已通知前台",
    });
    expect(await outbox(page)).toEqual([]);
    await context.close();
  });

  test("typing stops the countdown, uncertain speech asks for review, a confirm phrase needs a text, cancel closes", async () => {
    const { context, page } = await openNative("room-4");
    await push(page, { type: "voice", status: "listening" });
    await push(page, { type: "speech", text: "拿两条毛巾" });
    await page.locator("#requestText").pressSequentially("，再要热水");
    // Five seconds is longer than the whole countdown from 4, so a countdown that was still
    // running would have sent the call by now.
    await page.clock.runFor(5_000);
    expect(await text(page, "#callStatus")).toBe("核对后点击通知前台");

    await push(page, { type: "speech", text: "拿一条浴巾", uncertain: true });
    await page.clock.runFor(5_000);
    expect(await page.inputValue("#requestText")).toBe("浴巾 1 条");
    expect(await text(page, "#callStatus")).toBe("请核对识别内容，点击“通知前台”或说“确认发送”");

    await page.fill("#requestText", "");
    await push(page, { type: "speech", text: "确认发送" });
    await page.clock.runFor(1_000);
    // The log was last cleared before the first speech, so this also covers the stopped countdown
    // and the uncertain speech, not just the confirm phrase on an empty text.
    expect(await sentNames(page)).not.toContain("command:ticket.create");
    expect(await page.locator("#modal").isVisible()).toBe(true);

    await push(page, { type: "speech", text: "取消" });
    await expect.poll(() => page.locator("#modal").isVisible()).toBe(false);
    expect(await text(page, "#toast")).toBe("已取消呼叫");
    expect(await sentNames(page)).not.toContain("command:ticket.create");
    await context.close();
  });

  test("the page rehearses the call tap once while idle, unseen and sending nothing; the guest's tap then listens", async () => {
    // Every opening of the general dialog, with whether it was still open when the next frame came.
    const watch = `window.__openings = [];
      const showModal = HTMLDialogElement.prototype.showModal;
      HTMLDialogElement.prototype.showModal = function () {
        showModal.call(this);
        if (this.id !== "modal") return;
        const opening = window.__openings.push("opened") - 1;
        requestAnimationFrame(() => { window.__openings[opening] = this.open ? "drawn" : "never drawn"; });
      };`;
    const { context, page } = await openNativePage(suite.browser, suite.host, "room-4", { init: [watch] });
    const openings = () => page.evaluate(() => (window as unknown as { __openings: string[] }).__openings);
    // "never drawn" means the dialog was opened and closed again before the next animation frame,
    // so the rehearsal could not be seen.
    await expect.poll(openings).toEqual(["never drawn"]);
    expect(await page.locator("#modal").innerHTML()).toBe("");
    expect((await sentNames(page)).filter((name) => name.startsWith("voice."))).toEqual([]);
    await page.click('[data-action="call"]');
    await expect.poll(() => page.locator("#modal").isVisible()).toBe(true);
    expect(await text(page, "#modal-title")).toBe("呼叫前台");
    // The whole list is compared: one "voice.listen" from the guest's tap and none left over from
    // the rehearsal.
    expect((await sentNames(page)).filter((name) => name.startsWith("voice."))).toEqual(["voice.listen"]);
    await expect.poll(openings).toEqual(["never drawn", "drawn"]);
    await context.close();
  });

  test("listening while another dialog is open disarms voice and leaves that dialog as it was", async () => {
    const { context, page } = await openNative("room-4");
    await page.click('[data-action="guestFeedback"]');
    await expect.poll(() => text(page, "#modal-title")).toBe("服务投诉");
    const before = await page.locator("#modal").innerHTML();
    await push(page, { type: "voice", status: "listening" });
    await expect.poll(() => sentNames(page)).toEqual(["voice.disarm"]);
    expect(await page.locator("#modal").innerHTML()).toBe(before);
    await context.close();
  });

  test("service-handled speech sent with 通知前台 goes out under the native id, after voice.cancelPending", async () => {
    const { context, page } = await openNative("room-4");
    // The current time in hexadecimal makes the id differ between runs; 255, for example, would be
    // written "ff".
    const requestId = `native-${Date.now().toString(16)}-draft`;
    await push(page, { type: "voice", status: "listening" });
    await push(page, { type: "speech", text: "温水 1 杯", handledInService: true, requestId });
    expect(await text(page, "#callStatus")).toBe("即将通知前台，可说“取消”");
    await page.click('#modal button[type="submit"]');
    await expect.poll(() => ticketsFor(requestId)).toMatchObject([{ message: "温水 1 杯", source: "voice" }]);
    const names = await sentNames(page);
    // The pending native send is cancelled before the page sends under the same id. Both must be
    // the first two actions, in this order.
    expect(names.slice(0, 2)).toEqual(["voice.cancelPending", "command:ticket.create"]);
    await context.close();
  });

  test("voice-send-error rebuilds the open dialog with its row; voice-sent drops a record with no dialog", async () => {
    const { context, page } = await openNative("room-5");
    const item = {
      requestId: "nat-1-0123456789",
      kind: "call",
      message: "纸巾 1 份",
      source: "voice",
      createdAt: 1,
    };
    await push(page, { type: "voice", status: "listening" });
    await push(page, { type: "voice-send-error", item, message: "语音呼叫未送达，已保留" });
    expect(await text(page, ".outbox-message")).toBe("待重试：纸巾 1 份");
    expect(await text(page, "#toast")).toBe("语音呼叫未送达，已保留");
    // Full equality: the record is stored with the id and every other field the event brought, so
    // a retry can use the native id.
    expect(await outbox(page)).toEqual([item]);

    await page.click('#modal [data-action="close"]');
    await page.clock.runFor(1_000);
    await expect.poll(() => page.locator("#pendingCalls").isVisible()).toBe(true);
    // No dialog is open here, so the request id in the event is what ties it to the stored record.
    await push(page, { type: "voice-sent", requestId: item.requestId, text: "纸巾 1 份" });
    expect(await outbox(page)).toEqual([]);
    expect(await text(page, "#toast")).toBe("已送达前台：纸巾 1 份");
    await page.clock.runFor(1_000);
    expect(await page.locator("#pendingCalls").isVisible()).toBe(false);
    await context.close();
  });
});
