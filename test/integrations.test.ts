// The console's 系统对接 section in Chromium against a fresh host and a receiver on loopback: a
// clerk adds a webhook, keeps its secret from the box shown once, and a call reaches the receiver.
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type Receiver, startReceiver } from "../host/testing/feed.ts";
import { pairTablet } from "../host/testing/tablet.ts";
import { openDeskSettings } from "./support/desk-page.ts";
import { browserSuite } from "./support/suite.ts";

const suite = browserSuite({ testClock: true });
/**
 * Replaced before each test, so a call counted in one test cannot have arrived during the other.
 */
let receiver: Receiver;
beforeEach(async () => {
  receiver = await startReceiver();
});
afterEach(() => receiver.close());

async function openSettings(): Promise<Page> {
  const page = await openDeskSettings(suite);
  // The section's text may come after the page itself, so the forms are touched only once its
  // heading shows.
  await expect.poll(() => page.locator("#integrations").innerText()).toContain("系统对接");
  return page;
}

/**
 * A locator looks the element up again at each use, so it stays valid when the section is redrawn.
 */
const section = (page: Page) => page.locator("#integrations");

describe("系统对接 at the console", () => {
  test("a webhook added at the desk gets a call, signed with the secret shown once", async () => {
    const page = await openSettings();
    await page.fill('#webhookForm input[name="url"]', receiver.url);
    await page.check('#webhookForm input[value="call.created"]');
    // Ticking one event must leave the box for all events off, or the call below would arrive
    // whatever was picked.
    expect(await page.isChecked('#webhookForm input[name="all"]')).toBe(false);
    await page.click('#webhookForm button[type="submit"]');
    const secret = page.locator("#feedSecret");
    await expect.poll(() => secret.count()).toBe(1);
    // Handed over before the tablet makes its call, so the receiver already holds the secret when
    // the delivery comes.
    receiver.secret = await secret.inputValue();
    expect(receiver.secret).toMatch(/^whsec_/);
    await expect.poll(() => section(page).innerText()).toContain("新呼叫 · 不含顾客个人信息");

    const tablet = await pairTablet(suite.host);
    await tablet.ok("ticket.create", {
      requestId: "desk-call-0001",
      kind: "call",
      message: "热水",
      source: "touch",
    });
    await receiver.until((got) => got.length === 1);
    expect(receiver.received[0]).toMatchObject({ type: "call.created", data: { room: { name: "1号房" } } });

    await page.click('[data-feed="closeSecret"]');
    await expect.poll(() => page.locator("#feedSecret").count()).toBe(0);
    // Polled first, so the single read after it sees the section with its one delivery listed and
    // the secret box gone.
    await expect.poll(() => section(page).innerText()).toContain("查看最近 1 次发送");
    expect(await section(page).innerText()).not.toContain(receiver.secret);
  });

  test("personal data leaves only after the warning, and a cancelled warning makes nothing", async () => {
    const page = await openSettings();
    await page.fill('#feedTokenForm input[name="name"]', "收银台电脑");
    await page.check('#feedTokenForm input[name="personalData"]');
    await page.click('#feedTokenForm button[type="submit"]');
    const warning = page.locator("#confirmDialog");
    await expect.poll(() => warning.innerText()).toContain("顾客姓名、登记内容");
    await page.click('#confirmDialog button[value="cancel"]');
    // The dialog has to be closed before the host is asked; the empty list then shows that
    // cancelling created no token there.
    await expect.poll(() => warning.evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await (await fetch(new URL("/desk/api/feed-tokens", suite.host.url))).json()).toEqual([]);

    // Nothing is filled in again: the second submit relies on the form keeping its name and tick
    // after the cancel.
    await page.click('#feedTokenForm button[type="submit"]');
    await page.click("#confirmDialog button.danger");
    await expect.poll(() => section(page).locator("#feedSecret").count()).toBe(1);
    const token = await section(page).locator("#feedSecret").inputValue();
    // The token is tried from the test process with only the bearer header, so a 200 does not lean
    // on the page's session.
    const read = await fetch(new URL("/feed/v1/events", suite.host.url), {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(read.status).toBe(200);
    await expect.poll(() => section(page).innerText()).toContain("收银台电脑");
  });
});
