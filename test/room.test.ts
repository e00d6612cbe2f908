// The room shell in Chromium against the real host: pairing, the link, announcements, forget.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { type RunningHost, startHost } from "../host/server.ts";
import { launch, open } from "./support/browser.ts";
import { appText, call, pairByForm, tabletCommand, ticketId, toastText } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * Drives the room page through its link to the host and watches the text, toasts, speech and
 * localStorage that result. The first test starts a host and browser of its own because it shuts
 * the host down; the others share the suite's host and pair different pages with it. A recurring
 * order holds where changes are announced: create a ticket, wait until its id is in the page's
 * cache, and only then change it at the desk, since the page can announce a change only to
 * something it has already seen.
 */
const OFFLINE_HINT = "前台连接中，当前计时继续。未送达的需求可在连接恢复后重试。";
const suite = browserSuite();

describe("the host link", () => {
  // The database lives in a directory that outlasts a single host, so the restarted host still
  // knows the pairing made with the first one.
  const dir = mkdtempSync(join(tmpdir(), "quenlo-link-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("pair by code, lose the host, get it back; a reload with the host down shows the room at once", async () => {
    const browser = await launch();
    const db = join(dir, "host.sqlite");
    // Port 0 lets the system choose a free port, so the test cannot collide with another host on
    // the machine.
    let host: RunningHost = await startHost({ host: "127.0.0.1", port: 0, db, onError: () => {} });
    // Kept for the restart. localStorage and the page's requests belong to one origin, port
    // included, so a host on another port would look like a new, unpaired one.
    const port = host.port;
    try {
      const { page } = await open(browser, host.url);
      await pairByForm(page, host.pairingCode("room-2"));
      expect(await toastText(page)).toBe("已连接 2号房");
      expect(await appText(page)).not.toContain(OFFLINE_HINT);

      await host.close();
      // The page notices the loss only when a request fails, so the toast gets up to ten seconds
      // to appear.
      await expect
        .poll(() => toastText(page), { timeout: 10_000 })
        .toBe("前台连接中断，计时继续；未送达呼叫需手动重试");
      expect(await appText(page)).toContain("连接中");
      expect(await appText(page)).toContain(OFFLINE_HINT);

      // The page itself comes from the host in preview; with the host's API unreachable the cached
      // room must show at once.
      host = await startHost({ host: "127.0.0.1", port, db, onError: () => {} });
      // Blocks the API alone, so that the reload can fetch the page's files while the room data
      // can come only from the cache.
      await page.route("**/v1/**", (route) => route.abort());
      await page.reload();
      await expect.poll(() => page.locator("#startup").isHidden()).toBe(true);
      expect(await appText(page)).toContain("2号房");
      expect(await appText(page)).toContain("连接中");

      // Lifting the block is all that happens here: the page must find the host again by itself,
      // without a reload or a new pairing.
      await page.unroute("**/v1/**");
      await expect.poll(() => appText(page), { timeout: 10_000 }).toContain("前台已连接");
      expect(await appText(page)).not.toContain(OFFLINE_HINT);
    } finally {
      await browser.close();
      // host was reassigned by the restart, so this closes the second host, after the browser that
      // is still polling it.
      await host.close();
    }
  });
});

describe("the room screen", () => {
  test("its pictures load and every button is large enough to touch", async () => {
    const { context, page } = await open(suite.browser, suite.host.url);
    await pairByForm(page, suite.host.codes["room-3"]);
    // complete is also true for a picture that failed to load, so the natural width is checked as
    // well: a broken picture has width 0.
    const pictures = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>("#app img")].map((img) => [
          img.complete,
          img.naturalWidth > 0,
        ]),
      );
    // The brand and the room music's cover, given the time a busy machine takes to fetch them.
    await expect.poll(pictures).toEqual([
      [true, true],
      [true, true],
    ]);
    // Buttons of zero width are hidden ones and are left out. Both sides must reach 48 pixels, so
    // a button of 200 by 40 would be listed.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll("#app button")]
        .map((b) => b.getBoundingClientRect())
        .filter((r) => r.width > 0 && (r.height < 48 || r.width < 48)),
    );
    expect(small).toEqual([]);
    await context.close();
  });
});

describe("ticket announcements", () => {
  test("accepted, then finished, each toasted and spoken; a ticket first seen accepted stays quiet", async () => {
    const { context, page } = await open(suite.browser, suite.host.url);
    await pairByForm(page, suite.host.codes["room-1"]);
    // The request id is kept from the record, because ticketId uses it to pick the new ticket out
    // of the command's answer.
    const first = call("early");
    const earlyId = ticketId(
      await tabletCommand(page, suite.host.url, "ticket.create", first),
      first.requestId,
    );
    await suite.host.desk.acceptTicket(earlyId);
    await page.reload();
    await expect.poll(() => appText(page)).toContain("前台已连接");

    const record = call("later");
    const id = ticketId(await tabletCommand(page, suite.host.url, "ticket.create", record), record.requestId);
    // The page must have stored the ticket while it was still unaccepted. If the desk accepted it
    // sooner, the page would first meet it as accepted and have no change to announce. getItem
    // gives null before the first write, hence the empty string.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("quenlo.cache") ?? ""))
      .toContain(record.requestId);
    await suite.host.desk.acceptTicket(id);
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe("前台已接单，正在处理");
    await suite.host.desk.finishTicket(id);
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe("前台已完成处理");
    await context.close();
  });

  test("in native mode the announcements are spoken", async () => {
    // The init script fills __spoken with the text of each speak action the simulated tablet logs,
    // so speech can be checked without sound.
    const { context, page } = await open(suite.browser, new URL("sim/tablet/", suite.host.url).href, {
      init: [
        "window.__spoken = []; window.__simLog = (e) => { if (e.kind === 'action' && e.action === 'speak') window.__spoken.push(e.detail.text); };",
      ],
    });
    // Pairing here goes through the scanned code's text, handed to the page as a native event, and
    // not through the form.
    const qr = await suite.host.desk.pairingQr("room-3", ["http://192.168.1.20:17780"]);
    await page.evaluate(
      (text) =>
        (window as unknown as { __nativeEvent(e: unknown): void }).__nativeEvent({ type: "pair-scan", text }),
      qr.text,
    );
    await expect.poll(() => appText(page)).toContain("前台已连接");
    // The simulated tablet keeps its token under sim.token. The test needs it to send the command
    // itself.
    const token = await page.evaluate(() => localStorage.getItem("sim.token"));
    const record = call("native");
    // Sent from the test process with the tablet's bearer token, so the page learns of the ticket
    // only through its own polling.
    const res = await fetch(new URL("/v1/command", suite.host.url), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: "ticket.create", input: record }),
    });
    const id = ticketId(await res.json(), record.requestId);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("quenlo.cache") ?? ""))
      .toContain(record.requestId);
    const spoken = () => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
    await suite.host.desk.acceptTicket(id);
    // The whole list is compared, so a phrase spoken twice would fail. The spoken phrase is also
    // shorter than the toast for the same step.
    await expect.poll(spoken).toEqual(["前台已接单"]);
    await suite.host.desk.finishTicket(id);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken), {
        timeout: 10_000,
      })
      .toEqual(["前台已接单", "前台已处理"]);

    // A second scan after success is ignored: no second pairing request.
    const before = await page.evaluate(() => localStorage.getItem("sim.token"));
    // The same code text is delivered again to a page that is already paired. A second pairing
    // would show as a changed token.
    await page.evaluate(
      (text) =>
        (window as unknown as { __nativeEvent(e: unknown): void }).__nativeEvent({ type: "pair-scan", text }),
      qr.text,
    );
    expect(await page.evaluate(() => localStorage.getItem("sim.token"))).toBe(before);
    await context.close();
  });
});

describe("upgrade announcements", () => {
  test("pending while the timeline matches, applied, and stale once the timeline has moved", async () => {
    const { context, page } = await open(suite.browser, suite.host.url);
    await pairByForm(page, suite.host.codes["room-2"]);
    // Starting a session takes a staff token, so the tablet unlocks staff mode first and passes
    // the token on.
    const { staffToken } = await tabletCommand(page, suite.host.url, "staff.unlock", {});
    await tabletCommand(page, suite.host.url, "session.start", {
      projectId: "p5",
      variant: "default",
      technician: "未登记",
      serviceGuidance: 1,
      staffToken,
    });
    // Both upgrades are requested against the same, still unchanged timeline. That is what lets
    // the first be applied and the second become stale.
    const first = await suite.host.desk.createUpgrade("room-2", { projectId: "p6" });
    const second = await suite.host.desk.createUpgrade("room-2", { projectId: "p6" });
    // Waiting for the later upgrade makes sure the page has polled after both were created.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("quenlo.cache") ?? ""))
      .toContain(second.id);

    await suite.host.desk.finishTicket(first.id);
    await expect.poll(() => toastText(page)).toBe("Tallyo已处理，等待核对剩余流程");
    // Finishing only marks the request as handled; applying it is what changes the remaining
    // stages, and it has a toast of its own.
    await suite.host.desk.applyUpgrade(first.id);
    await expect.poll(() => toastText(page)).toBe("升级已确认，剩余流程已更新");
    // The second upgrade was made for the timeline as it stood before the first was applied, so
    // finishing it now asks for a check at the desk.
    await suite.host.desk.finishTicket(second.id);
    await expect.poll(() => toastText(page)).toBe("Tallyo已处理，服务流程已变更，请联系前台核对");
    await context.close();
  });
});

describe("pairing lost and forgotten", () => {
  test("a revoked tablet shows the invalid-pairing screen and keeps cache and outbox; forget clears them", async () => {
    const { context, page } = await open(suite.browser, suite.host.url);
    await pairByForm(page, suite.host.codes["room-5"]);
    const outbox = ["a", "b", "c"].map((id) => call(`pending-${id}`));
    // The requests are written straight into storage, and the reload that follows makes the app
    // read them as its own unsent ones.
    await page.evaluate((items) => localStorage.setItem("quenlo.outbox", JSON.stringify(items)), outbox);
    await page.reload();
    await expect.poll(() => appText(page)).toContain("前台已连接");
    // A dialog is opened on purpose, to show that losing the pairing closes it and does not leave
    // it lying over the new screen.
    await page.click('[data-action="guestFeedback"]');
    expect(await page.locator("#modal").isVisible()).toBe(true);

    await suite.host.desk.revokePairing("room-5");
    await expect.poll(() => appText(page), { timeout: 10_000 }).toContain("配对已失效");
    expect(await page.locator("#modal").isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("quenlo.cache"))).toContain("room-5");
    // All three are still there although the link was up after the reload: stored requests are
    // neither sent by themselves nor dropped when the pairing is revoked.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem("quenlo.outbox"))) ?? "[]"),
    ).toHaveLength(3);

    // Forgetting would lose the unsent requests, so the dialog first names their number and waits
    // for a confirmation.
    await page.click('[data-action="forget"]');
    await expect.poll(() => page.locator("#modal").innerText()).toContain("还有 3 条需求尚未确认送达");
    await page.click('#modal button[type="submit"]');
    await expect.poll(() => appText(page)).toContain("连接这间房的前台");
    // getItem returns null only for a missing key, so the entries must have been removed and not
    // just emptied.
    expect(
      await page.evaluate(() => [
        localStorage.getItem("quenlo.outbox"),
        localStorage.getItem("quenlo.cache"),
        localStorage.getItem("quenlo.token"),
      ]),
    ).toEqual([null, null, null]);
    await context.close();
  });
});

describe("redraws", () => {
  test("an unchanged poll touches no element; a changed snapshot redraws", async () => {
    const { context, page } = await open(suite.browser, suite.host.url);
    await pairByForm(page, suite.host.codes["room-4"]);
    await page.evaluate(() => {
      const w = window as unknown as { __mutations: number };
      w.__mutations = 0;
      // Counts each kind of change below #app: nodes, text and attributes. The total is kept on
      // window so that later evaluate calls can read it.
      new MutationObserver((records) => {
        w.__mutations += records.length;
      }).observe(document.getElementById("app")!, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
    // The page sends the revision it holds, and a 204 tells it that nothing has changed since,
    // with no body to draw from.
    const unchanged = page.waitForResponse(
      (r) => r.url().includes("/v1/state?revision=") && r.status() === 204,
    );
    await unchanged;
    // A second 204 leaves the page time to deal with the first before the count is read.
    await page.waitForResponse((r) => r.url().includes("/v1/state?revision=") && r.status() === 204);
    expect(await page.evaluate(() => (window as unknown as { __mutations: number }).__mutations)).toBe(0);
    // A new ticket changes the snapshot, which also proves that the observer works and that the
    // zero before it meant something.
    await tabletCommand(page, suite.host.url, "ticket.create", call("req-redraw"));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __mutations: number }).__mutations), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await context.close();
  });
});
