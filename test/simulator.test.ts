// The simulator: the tablet page in native mode, its native part played by the stand-in.
import { expect, test } from "vitest";
import { createPairingQr } from "../core/pairing.ts";
import { open } from "./support/browser.ts";
import { browserSuite } from "./support/suite.ts";

// The desk names this address in its QR whatever networks the test machine has.
const suite = browserSuite({ advertise: "192.168.1.20" });

test("runs the page in native mode, logs every action, and pairs from a pushed scan through its own base", async () => {
  const { context, page } = await open(suite.browser, new URL("sim/", suite.host.url).href);
  const log = page.locator("#sim-log");
  // Startup runs on after the page loads, so the log is polled for startupReady. The config call
  // is read once afterwards, which relies on the page asking for its configuration before it
  // reports ready.
  await expect.poll(() => log.innerText()).toMatch(/→ startupReady/);
  expect(await log.innerText()).toMatch(/→ config \{\}/);

  // The payload names a shop LAN address; the stand-in must pair through its loopback base instead.
  const qr = createPairingQr({
    addresses: ["http://192.168.1.20:17780"],
    hostId: "0123456789abcdef0123456789abcdef",
    code: suite.host.codes["room-4"],
    roomId: "room-4",
    roomName: "4号房",
    expires: Date.now() + 600_000,
  });
  await page.fill("#sim-event", JSON.stringify({ type: "pair-scan", text: qr }));
  await page.click("#sim-push");
  await expect.poll(() => log.innerText()).toMatch(/← state \{"ok":true,"data":\{"room":\{"id":"room-4"/);
  // A state answer carrying room-4 means pairing has finished, so this single reading of the log
  // covers both checks below. Taken any earlier, the negative check could pass merely because no
  // pair.qr answer had been logged yet.
  const text = await log.innerText();
  expect(text).toMatch(/→ pair\.qr .*"name":"4号房平板"/);
  expect(text).not.toMatch(/← pair\.qr \{"ok":false/);

  await page.fill("#sim-event", "{not json");
  await page.click("#sim-push");
  expect(await page.locator("#sim-event-error").innerText()).toBe("事件不是有效的 JSON");
  await context.close();
});

test("the tablet's scan button reads the desk's code for the room chosen in the panel", async () => {
  const { context, page } = await open(suite.browser, new URL("sim/", suite.host.url).href);
  // The room must be chosen before the tablet's button is clicked, because the click is what
  // requests the code.
  await page.selectOption("#sim-scan-room", "room-2");
  const tablet = page.frameLocator("#tablet");
  // The tablet page lives in a frame of its own, while the room selector and the log belong to the
  // surrounding panel.
  await tablet.locator('[data-action="scanPair"]').click();
  await expect.poll(() => tablet.locator("#app").innerText()).toContain("2号房");
  expect(await page.locator("#sim-log").innerText()).toMatch(/→ pair\.scan/);
  await context.close();
});

test("the scan room stays chosen across reloads", async () => {
  const { context, page } = await open(suite.browser, new URL("sim/", suite.host.url).href);
  await page.selectOption("#sim-scan-room", "room-3");
  // A reload keeps the browser context and whatever it has stored; a new context would start empty
  // and prove nothing.
  await page.reload();
  expect(await page.locator("#sim-scan-room").inputValue()).toBe("room-3");
  const tablet = page.frameLocator("#tablet");
  // Scanning after the reload shows that the restored choice is used, not merely displayed: with
  // no choice made, the request names room-1, as the last test shows.
  await tablet.locator('[data-action="scanPair"]').click();
  await expect.poll(() => tablet.locator("#app").innerText()).toContain("3号房");
  await context.close();
});

test("the 下一首 preset pushes the field the page reads", async () => {
  const { context, page } = await open(suite.browser, new URL("sim/", suite.host.url).href);
  // The preset fills the event box without pushing it, so the box itself holds the result to
  // check.
  await page.getByRole("button", { name: "下一首", exact: true }).click();
  expect(JSON.parse(await page.locator("#sim-event").inputValue())).toEqual({
    type: "music-command",
    action: "next",
  });
  await context.close();
});

test("a desk without a shop-network address is reported in the panel; no address is made up", async () => {
  const { context, page } = await open(suite.browser, new URL("sim/", suite.host.url).href);
  const asked: unknown[] = [];
  // The route must be in place before the click. It collects request bodies as well as answering,
  // so the exact comparison below also fails on a repeated request.
  await page.route("**/desk/api/pairing-qr", (route) => {
    asked.push(route.request().postDataJSON());
    return route.fulfill({
      status: 400,
      contentType: "application/json",
      body: JSON.stringify({ error: "未找到店内网络地址，请先连接店内网络后重试" }),
    });
  });
  const tablet = page.frameLocator("#tablet");
  await tablet.locator('[data-action="scanPair"]').click();
  // The faked answer never mentions --advertise, so that hint has to come from the panel, next to
  // the desk's own message.
  await expect.poll(() => page.locator("#sim-scan-problem").innerText()).toContain("--advertise");
  expect(await page.locator("#sim-scan-problem").innerText()).toContain("未找到店内网络地址");
  expect(asked).toEqual([{ roomId: "room-1" }]);
  // The tablet is told as well: its pair-scan event carries an error where a successful scan
  // carries text.
  expect(await page.locator("#sim-log").innerText()).toMatch(
    /pair-scan \{"type":"pair-scan","error":"未找到店内网络地址/,
  );
  await context.close();
});
