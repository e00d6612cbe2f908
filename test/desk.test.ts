// The front-desk console in Chromium against the real host on its test clock: calls arriving live
// from a tablet page, escalation, the stream across a host restart, recharges, pairing, a refused
// cross-site write and hostile texts.
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { CROSS_SITE_MESSAGE } from "../host/http/desk-origin.ts";
import { qrPng } from "../host/pictures/qr.ts";
import { startHost } from "../host/server.ts";
import { createTestClock } from "../host/shop/clock.ts";
import { scanPng } from "../host/testing/qr-scan.ts";
import { open } from "./support/browser.ts";
import { openConsole, tones } from "./support/desk-page.ts";
import { call, pairByForm, tabletCommand, ticketId, toastText } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * The advertised address is fixed so that the room dialog and its QR can be compared with a known
 * text. The host is shared by the tests of this file except the restart, so each one closes or
 * undoes what it leaves behind.
 */
const suite = browserSuite({ testClock: true, advertise: "192.168.1.20" });

const requests = (page: Page) => page.locator("#requests").innerText();
const item = (page: Page, id: string) => page.locator(`[data-ticket="${id}"]`);

/** A preview tablet page paired with the room through a fresh code. */
async function tabletPage(roomId: string) {
  // Each call opens its own browser context, so the tablets do not share a stored token. The
  // caller closes it.
  const opened = await open(suite.browser, suite.host.url);
  await pairByForm(opened.page, suite.host.issuePairingCode(roomId));
  return opened;
}

describe("a call from a tablet", () => {
  test("appears on the console live; accepted, the tablet says so; finished, it leaves the queue", async () => {
    const desk = await openConsole(suite.browser, suite.host.url);
    const { context, page } = await tabletPage("room-1");
    await page.click('[data-action="call"]');
    await page.fill("#requestText", "浴巾 2 条 live-1");
    await page.click('#modal button[type="submit"]');
    await expect.poll(() => toastText(page)).toBe("已送达前台，等待接单");
    // Acknowledged at the host: the console shows it without being reloaded (its latency is a bench figure).
    await expect.poll(() => requests(desk)).toContain("浴巾 2 条 live-1");
    expect(await desk.title()).toMatch(/^\(1\) 待处理/);
    // The host gives the ticket its id, so it is looked up by its message. The mark "live-1" keeps
    // it apart from the tickets of other tests.
    const [ticket] = (await suite.host.desk.tickets()).filter((t) => t.message === "浴巾 2 条 live-1");

    await item(desk, ticket.id).locator('[data-action="accept"]').click();
    await expect.poll(() => toastText(page)).toContain("前台已接单");
    await expect.poll(() => item(desk, ticket.id).locator(".ticket-status").innerText()).toBe("已接单");
    // The number in the title counts calls nobody has taken: accepting this one removes it,
    // although the ticket is still in the queue.
    expect(await desk.title()).not.toMatch(/^\(/);

    await item(desk, ticket.id).locator('[data-action="finish"]').click();
    await expect.poll(() => item(desk, ticket.id).count()).toBe(0);
    // Leaving the queue is not deletion: the host keeps the ticket, now marked done.
    expect((await suite.host.desk.tickets()).find((t) => t.id === ticket.id)?.status).toBe("done");
    await context.close();
    await desk.context().close();
  });

  test("an unanswered call turns amber at 2 minutes and red with a chime at 5; muted, the next one is silent", async () => {
    const desk = await openConsole(suite.browser, suite.host.url);
    // Browsers let a page sound only after a gesture: the clerk's first click turns the chime on.
    expect(await desk.locator("#mute").innerText()).toBe("提示音：点此启用");
    await desk.click("#mute");
    await expect.poll(() => desk.locator("#mute").innerText()).toBe("提示音：开启");
    const { context, page } = await tabletPage("room-2");
    const first = call("late-1");
    // The command's answer is searched by requestId for the id the host gave, since the console
    // marks its tickets with that id.
    const id = ticketId(await tabletCommand(page, suite.host.url, "ticket.create", first), first.requestId);
    // Waits until the console shows the ticket as calm before time is moved, so that the later
    // colours are seen as changes.
    await expect.poll(() => item(desk, id).getAttribute("data-level")).toBe("calm");

    // The levels follow the age of the ticket: 2 minutes make it amber, still without a sound, and
    // 3 more bring it to 5 and make it red.
    suite.host.advanceClock(2 * 60_000);
    await expect.poll(() => item(desk, id).getAttribute("data-level")).toBe("amber");
    expect(await tones(desk)).toBe(0);

    suite.host.advanceClock(3 * 60_000);
    await expect.poll(() => item(desk, id).getAttribute("data-level")).toBe("red");
    // One chime is two tones, and the count goes on through the whole life of the page.
    await expect.poll(() => tones(desk)).toBe(2);
    expect(await desk.title()).toMatch(/^\(1\) 待处理/);

    await desk.click("#mute");
    expect(await desk.locator("#mute").innerText()).toBe("提示音：已关闭");
    const second = call("late-2");
    const next = ticketId(
      await tabletCommand(page, suite.host.url, "ticket.create", second),
      second.requestId,
    );
    // The second call is now 5 minutes old and the first 10, so both are red.
    suite.host.advanceClock(5 * 60_000);
    await expect.poll(() => item(desk, next).getAttribute("data-level")).toBe("red");
    // Read after the red has appeared, when a chime would have been due. Still 2 means the second
    // call added nothing.
    expect(await tones(desk)).toBe(2);

    // Cancelled, a red call leaves at once, and its alert with it.
    await item(desk, id).locator('[data-action="cancel"]').click();
    // Both calls have to go: one left would keep the number in the title and stay red for the
    // tests that follow.
    await item(desk, next).locator('[data-action="cancel"]').click();
    await expect.poll(() => desk.locator('[data-level="red"]').count()).toBe(0);
    expect(await desk.title()).not.toMatch(/^\(/);
    await context.close();
    await desk.context().close();
  });
});

describe("the stream", () => {
  test("failing from the start, the console says so and catches up by its slow poll", async () => {
    // Opened by hand and not by openConsole, because the clock and the blocked route must be in
    // place before the page loads.
    const context = await suite.browser.newContext({ viewport: { width: 1366, height: 768 } });
    const desk = await context.newPage();
    await desk.clock.install();
    // Aborts each attempt to open the stream, so whatever reaches this console must come by
    // another way.
    await desk.route("**/desk/api/events**", (route) => route.abort());
    await desk.goto(new URL("/desk/", suite.host.url).href);
    await expect.poll(() => desk.locator("#link").innerText()).toBe("正在连接主机…");
    // A connection that is merely starting must not raise the banner. It has to be there once 3.1
    // seconds of page time have passed.
    expect(await desk.locator("#banner").isVisible()).toBe(false);
    await desk.clock.runFor(3_100);
    await expect.poll(() => desk.locator("#banner").isVisible()).toBe(true);
    expect(await desk.locator("#link").innerText()).toBe("连接中断");

    const { context: tablet, page } = await tabletPage("room-2");
    await tabletCommand(page, suite.host.url, "ticket.create", call("by-poll"));
    // The ticket was made while the stream was blocked. Ten seconds of page time are enough for
    // the slow poll to fetch it.
    await desk.clock.runFor(10_000);
    await expect.poll(() => requests(desk)).toContain("毛巾 1 条 by-poll");
    await tablet.close();
    await context.close();
  });

  test("dropped by a host restart and restored, it catches up on a ticket made meanwhile", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-desk-"));
    const db = join(dir, "host.sqlite");
    const clock = createTestClock();
    // A database on disk and one clock object serve both hosts in turn, so the pairing and the
    // time carry over. A database in memory would lose the room's token at the restart.
    const options = { host: "127.0.0.1", db, clock, onError: (e: unknown) => console.error(e) };
    // Port 0 lets the system choose a free port; the second start then asks for that same one.
    let host = await startHost({ ...options, port: 0 });
    const desk = await openConsole(suite.browser, host.url);
    try {
      // Pairs over plain HTTP, as this test needs only a token and no tablet page.
      const pair = await fetch(new URL("/v1/pair", host.url), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          base: "http://192.168.1.10:17780",
          code: host.pairingCode("room-3"),
          name: "平板",
        }),
      });
      const { token } = (await pair.json()) as { token: string };
      // The console must not come back before the ticket exists.
      await desk.route("**/desk/api/events**", (route) => route.abort());
      // The route was blocked first: closing the host ends the open stream, and the console's
      // attempts to reconnect then fail even after the new host is up.
      await host.close();
      await expect.poll(() => desk.locator("#banner").isVisible()).toBe(true);
      expect(await desk.locator("#banner").innerText()).toBe("连接中断，正在重连");

      // The same port again, because the console goes on calling the address it was loaded from.
      host = await startHost({ ...options, port: host.port });
      const res = await fetch(new URL("/v1/command", host.url), {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({ action: "ticket.create", input: call("meanwhile") }),
      });
      // Makes sure the ticket exists before the console is let through, so a failure below can
      // only be about catching up.
      expect(res.status).toBe(200);
      await desk.unroute("**/desk/api/events**");
      await expect.poll(() => requests(desk)).toContain("毛巾 1 条 meanwhile");
      await expect.poll(() => desk.locator("#banner").isVisible()).toBe(false);
      expect(await desk.locator("#link").innerText()).toBe("实时连接");
    } finally {
      // The variable holds whichever host was started last, so this closes the right one. The
      // folder goes last, after the database file is released.
      await desk.context().close();
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("recharges and pairing", () => {
  test("a recharge the guest has paid is verified from the console", async () => {
    const desk = await openConsole(suite.browser, suite.host.url);
    const { context, page } = await tabletPage("room-4");
    // The tablet's own token is taken from its page, to ask the host for the state as that tablet
    // would.
    const token = await page.evaluate(() => localStorage.getItem("quenlo.token"));
    const state = await fetch(new URL("/v1/state", suite.host.url), {
      headers: { Authorization: `Bearer ${token}` },
    });
    // A recharge has to name the revision of the technician list it was made from, so the current
    // one is read first.
    const { rechargeRoster } = (await state.json()) as { rechargeRoster: { revision: number } };
    const requestId = randomUUID();
    // The amount is in hundredths of a yuan: 30000 is shown as ¥300.00 on the console.
    const created = await tabletCommand(page, suite.host.url, "recharge.create", {
      technician: "05号",
      rosterRevision: rechargeRoster.revision,
      amount: 30000,
      channel: "aggregate",
      requestId,
    });
    const id = ticketId(created, requestId);
    await expect.poll(() => item(desk, id).innerText()).toContain("等待顾客付款");
    // Before the guest says the payment is made there is nothing to verify, so the button must be
    // absent.
    expect(await item(desk, id).locator('[data-action="verify"]').count()).toBe(0);
    await tabletCommand(page, suite.host.url, "recharge.claim", { id });
    await expect.poll(() => item(desk, id).innerText()).toContain("顾客已付款，待核实");
    expect(await item(desk, id).innerText()).toContain("¥300.00 · 技师 05号");

    await item(desk, id).locator('[data-action="verify"]').click();
    await expect.poll(() => item(desk, id).count()).toBe(0);
    expect(await desk.locator("#notices").innerText()).toContain("4号房的充值已核实到账");
    expect((await suite.host.desk.tickets()).find((t) => t.id === id)?.status).toBe("done");
    await context.close();
    await desk.context().close();
  });

  test("while the seeded payment code is in place, the console says so above the recharges and in settings", async () => {
    const warning = "当前为示例收款码，请上传本店真实收款码";
    const desk = await openConsole(suite.browser, suite.host.url);
    await expect.poll(() => desk.locator("#recharges").innerText()).toContain(warning);
    await desk.click('[data-tab="settings"]');
    expect(await desk.locator("#settings").innerText()).toContain(warning);
    // An empty change alters nothing and returns the settings in force, which is how the seeded
    // picture is kept for putting back.
    const seeded = (await suite.host.desk.setSettings({})).aggregateQR;
    await suite.host.desk.setSettings({ aggregateQR: qrPng("本店收款码") });
    // The page is not reloaded: the warning has to vanish by the console's own update, here and
    // above the recharges.
    await expect.poll(() => desk.locator("#settings").innerText()).not.toContain(warning);
    expect(await desk.locator("#recharges").innerText()).not.toContain(warning);
    // Puts the seeded picture back, because the other tests use the same host.
    await suite.host.desk.setSettings({ aggregateQR: seeded });
    await desk.context().close();
  });

  test("the room dialog opens on the room's current code and QR, says the host listens here only, and a new code replaces it once the clerk agrees", async () => {
    const desk = await openConsole(suite.browser, suite.host.url);
    // A code still valid (earlier tests moved the clock past the one made at start).
    const current = suite.host.issuePairingCode("room-5");
    await desk.click('[data-action="roomActions"][data-room="room-5"]');
    const dialog = desk.locator("#roomDialog");
    // Waits for the dialog to show the code, so that the direct reads after it find a filled
    // dialog.
    await expect.poll(() => dialog.locator(".code").innerText()).toBe(current);
    expect(await dialog.locator("h3").first().innerText()).toBe("平板连接");
    // Beside the code, what to type on a tablet whose camera does not read the QR, named as the tablet names it.
    expect(await dialog.locator(".tablet-address").innerText()).toBe(
      `Windows主机地址：\nhttp://192.168.1.20:${suite.host.port}`,
    );
    // The test host listens on 127.0.0.1 only, as a shop's host started without --host would.
    expect(await dialog.locator(".local-only").innerText()).toContain("主机只在本机（127.0.0.1）监听");
    // The console draws the host's QR picture; read as a phone would, it names this room and code.
    const qrOf = async () =>
      JSON.parse(scanPng((await dialog.locator("img.qr").getAttribute("src")) ?? "") ?? "null");
    // Compares what the picture says with the host's code and address. If the picture is missing
    // or unreadable, qrOf gives null and the match fails.
    expect(await qrOf()).toMatchObject({
      roomId: "room-5",
      code: current,
      addresses: [`http://192.168.1.20:${suite.host.port}`],
    });
    // Opening it changed nothing: the code on a sheet printed before still pairs.
    expect(suite.host.codes["room-5"]).toBe(current);

    await dialog.locator('[data-action="newCode"]').click();
    const confirm = desk.locator("#confirmDialog");
    expect(await confirm.innerText()).toContain(`当前配对码 ${current} 将立即失效`);
    // Declining must leave the old code valid at the host, not just close the question.
    await confirm.locator('button[value="cancel"]').click();
    expect(suite.host.codes["room-5"]).toBe(current);
    await dialog.locator('[data-action="newCode"]').click();
    await confirm.locator('button[value="ok"]').click();
    await expect.poll(() => dialog.locator(".code").innerText()).not.toBe(current);
    const code = (await dialog.locator(".code").innerText()).trim();
    // The shown code is checked against the host's, since a text that merely changed would pass
    // the wait above.
    expect(code).toBe(suite.host.codes["room-5"]);
    // The picture has to be redrawn together with the digits; an old one would send a phone to a
    // code that no longer works.
    expect((await qrOf()).code).toBe(code);
    await desk.click('[data-action="closeDialog"]');

    const { context, page } = await open(suite.browser, suite.host.url);
    // The replaced code must be refused with its own message. That message also stays on the page
    // as the text the next step has to see replaced.
    await page.fill('#pairForm input[name="code"]', current);
    await page.click('#pairForm button[type="submit"]');
    await expect
      .poll(() => page.locator("#pairError").innerText())
      .toBe("配对码已更换，请使用前台最新的配对码");
    // A code mistyped by one digit is told in the page, in Chinese, in place of the host's answer: the
    // browser's own check would stop the submit with its English bubble and leave that answer there.
    const pairs: string[] = [];
    // Listens before the short code is submitted and collects each pairing request the page sends.
    page.on("request", (request) => void (request.url().endsWith("/v1/pair") && pairs.push(request.url())));
    // The first five digits of the right code, one short of the six required.
    await page.fill('#pairForm input[name="code"]', code.slice(0, 5));
    await page.click('#pairForm button[type="submit"]');
    await expect.poll(() => page.locator("#pairError").innerText()).toBe("请输入6位数字配对码");
    // The cursor returns to the code field, so the guest can correct it at once.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("code");
    // Empty means the page stopped the short code itself and asked the host nothing.
    expect(pairs).toEqual([]);
    await pairByForm(page, code);
    // The open console learns of the pairing without being reloaded.
    await expect.poll(() => desk.locator('[data-room="room-5"] .pair').innerText()).toBe("已配对 · 在线");
    await context.close();
    await desk.context().close();
  });
  test("names its parts as the tablet's texts name them: the settings tab and its payment section, the tablet connection and the address", async () => {
    // The tablet's source files are read as text, relative to this file, so the names come from
    // what the tablet really says.
    const source = (file: string) => readFileSync(new URL(`../tablet/${file}`, import.meta.url), "utf8");
    // A pattern that no longer matches gives an empty list and an undefined name. The comparison
    // below then shows which text was reworded.
    const [, section] = /在 Windows 主机的“([^”]+)”/.exec(source("pairing/install.ts")) ?? [];
    const [, addressLabel] = /<label>(\S+地址)\s*<input name="base"/.exec(source("pairing/install.ts")) ?? [];
    const [, settingsPath] = /Windows「([^」]+)」/.exec(source("recharge/view.ts")) ?? [];
    // The tablet writes a path with an arrow: "门店设置 → 收款设置" splits into the tab and the section
    // within it.
    const [tab, paymentSection] = (settingsPath ?? "").split(" → ");
    const [, paymentCode] = /请前台设置(\S+收款码)/.exec(source("recharge/view.ts")) ?? [];
    const [, roster] = /请联系前台核对(\S+名册)/.exec(source("recharge/view.ts")) ?? [];
    // Checked before the console is opened, because the names found are used below as selectors
    // and expected texts. From here on the console is compared with the tablet's words, not with a
    // second copy.
    expect([section, addressLabel, tab, paymentSection, paymentCode, roster]).toEqual([
      "平板连接",
      "Windows主机地址",
      "门店设置",
      "收款设置",
      "聚合收款码",
      "技师名册",
    ]);

    const desk = await openConsole(suite.browser, suite.host.url);
    expect(await desk.locator(".rooms-pane .pane-head").innerText()).toContain(section);
    await desk.click('[data-action="roomActions"][data-room="room-1"]');
    const dialog = desk.locator("#roomDialog");
    await expect.poll(() => dialog.locator("h3").first().innerText()).toBe(section);
    await expect.poll(() => dialog.locator(".address-label").innerText()).toBe(`${addressLabel}：`);
    await desk.click('[data-action="closeDialog"]');
    // text-is matches the whole label, so a tab that merely contains the name is not clicked.
    await desk.click(`.tabs button:text-is("${tab}")`);
    const headings = await desk.locator("#settings h3").allInnerTexts();
    expect(headings).toEqual(expect.arrayContaining([paymentSection, roster]));
    expect(await desk.locator("#settings .card", { hasText: paymentSection }).innerText()).toContain(
      paymentCode,
    );
    await desk.context().close();
  });
});

describe("what the console refuses and how it writes", () => {
  test("a page of another site posting to the desk is refused, and the ticket stays as it was", async () => {
    const { context, page } = await tabletPage("room-1");
    const record = call("cross-site");
    const id = ticketId(await tabletCommand(page, suite.host.url, "ticket.create", record), record.requestId);
    await context.close();
    // Another site, open in the workstation's browser, with a form that needs no permission to send.
    const target = new URL("/desk/api/tickets/accept", suite.host.url).href;
    // A text/plain form sends name, equals sign and value as they stand. With ticket T1 the body
    // is {"id":"T1","x":"="}, which is valid JSON, so the refusal cannot be put down to an
    // unreadable body. Browsers send such a form across sites without asking first.
    const evil = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(`<form method="post" enctype="text/plain" action="${target}">
        <input name='{"id":"${id}","x":"' value='"}'></form><script>document.forms[0].submit()</script>`);
    });
    // The server must be listening before its port can be read below; port 0 picks a free one.
    await new Promise<void>((done) => evil.listen(0, "127.0.0.1", done));
    const other = await suite.browser.newContext();
    const attacker = await other.newPage();
    try {
      await attacker.goto(`http://localhost:${(evil.address() as AddressInfo).port}/`);
      // Submitting the form takes the page to the host's answer, so the refusal can be read from
      // the body.
      await expect.poll(() => attacker.locator("body").innerText()).toContain(CROSS_SITE_MESSAGE);
      // The message alone would not prove it: the ticket must still be new at the host.
      expect((await suite.host.desk.tickets()).find((t) => t.id === id)?.status).toBe("new");
    } finally {
      await other.close();
      evil.close();
    }
    // Withdraws the ticket, so that it does not wait in the queue of the next test.
    await suite.host.desk.cancelTicket(id);
  });

  test("hostile texts, a technician's name and a call with markup, show as text", async () => {
    // Kept so that the technician list can be put back at the end.
    const roster = await suite.host.desk.technicians();
    const hostileName = "<img src=x onerror=__pwned=1>";
    await suite.host.desk.setTechnicians([
      ...roster,
      { id: "tech-x", code: "10", name: hostileName, active: true },
    ]);
    const { context, page } = await tabletPage("room-2");
    // Both parts would leave a mark if taken as markup: the script by running, the bold text by
    // being hovered or merely by existing as an element.
    const record = call("x", '<script>window.__pwned=2</script><b onmouseover="window.__pwned=3">粗</b>');
    const id = ticketId(await tabletCommand(page, suite.host.url, "ticket.create", record), record.requestId);
    await context.close();

    const desk = await openConsole(suite.browser, suite.host.url);
    // The whole message, tags included, has to appear as text; dropping the tags would fail as
    // well.
    await expect.poll(() => item(desk, id).locator(".ticket-text").innerText()).toBe(record.message);
    await desk.click('[data-tab="settings"]');
    await expect.poll(() => desk.locator("#settings .roster").innerText()).toContain(hostileName);
    // Each planted text sets this variable when it runs, so undefined shows that none did.
    expect(await desk.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Covers what did not need to run: no element may have come from the texts. The payment code
    // is left out because it is a picture the console shows itself.
    expect(await desk.locator("#settings img:not(.payment-code), #requests b").count()).toBe(0);
    await desk.context().close();
    // The list and the queue go back to what they were, as the host outlives this test.
    await suite.host.desk.setTechnicians(roster);
    await suite.host.desk.cancelTicket(id);
  });
});
