// Staff access in Chromium: against the real host, and with the programmable native fake for the
// answers a real host never gives.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { STAFF_TOKEN_TTL_MS } from "../host/shop/commands/staff.ts";
import type { FakeAnswer, FakeControl, FakeScript } from "../sim/fake-host.ts";
import { open } from "./support/browser.ts";
import { appText, call, pairByForm, tabletCommand, toastText } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * The tests share one host and its clock, and time moved forward in one test stays moved for those
 * after it. Their order therefore matters: the first two pair with codes from the suite, later
 * ones ask the desk for a new code.
 */
const suite = browserSuite({ testClock: true });

async function enterStaff(page: Page) {
  await page.click('[data-action="employee"]');
  await expect.poll(() => appText(page)).toContain("员工工作台");
}

/**
 * Expects the staff workspace to be open already. It returns once the start dialog is visible and
 * leaves the submitting to the caller, so that a test can end the staff access in between.
 */
async function openStart(page: Page, projectId: string) {
  await page.click('[data-tab="technician"]');
  await page.click(`[data-action="guideSelect"][data-id="${projectId}"]`);
  await page.click('[data-action="start"]');
  await expect.poll(() => page.locator("#modal").isVisible()).toBe(true);
}

describe("staff access against the host", () => {
  test("enter lands on the registration tab; leave returns to the guest home", async () => {
    const { context, page } = await open(suite.browser, suite.host.url);
    await pairByForm(page, suite.host.codes["room-1"]);
    await enterStaff(page);
    expect(await page.locator('[role="tab"][aria-selected="true"]').innerText()).toBe("接待登记");
    await page.click('[data-action="guest"]');
    await expect.poll(() => appText(page)).toContain("员工入口");
    expect(await appText(page)).not.toContain("员工工作台");
    await context.close();
  });

  test("a token past its time on the host-corrected clock stops the session command and returns to the guest view", async () => {
    const { context, page } = await open(suite.browser, suite.host.url);
    await pairByForm(page, suite.host.codes["room-2"]);
    await enterStaff(page);
    await openStart(page, "p1");
    // One minute beyond the token's lifetime. Just the host's clock jumps; the browser's own
    // stays, so the tablet cannot notice until it hears from the host.
    suite.host.advanceClock(STAFF_TOKEN_TTL_MS + 60_000);
    // The next accepted snapshot brings the host's time, and with it the tablet's corrected clock.
    await tabletCommand(page, suite.host.url, "ticket.create", call("clock"));
    await page.waitForResponse((r) => r.url().includes("/v1/state") && r.status() === 200);
    // Listening starts after the ticket command above, so the list holds what the dialog's submit
    // causes. Finding no session.start in it shows that the tablet stopped the command itself,
    // rather than sending it and being refused.
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/v1/command")) sent.push(r.postData() ?? "");
    });
    await page.click('#modal button[type="submit"]');
    await expect.poll(() => appText(page)).toContain("员工入口");
    expect(await page.locator("#dialogError").innerText()).toBe("请重新进入员工页");
    expect(sent.filter((body) => body.includes("session.start"))).toEqual([]);
    // The host's own view agrees: the room has no session.
    expect((await suite.host.desk.rooms()) as { id: string; session: unknown }[]).toContainEqual(
      expect.objectContaining({ id: "room-2", session: null }),
    );
    await context.close();
  });

  test("the host refusing the token drops staff access", async () => {
    const { context, page } = await open(suite.browser, suite.host.url);
    // Earlier tests moved the host's clock past the codes' ten minutes.
    await pairByForm(page, (await suite.host.desk.issuePairingCode("room-3")).code);
    await enterStaff(page);
    await openStart(page, "p1");
    // The clock does not move here, so by the tablet's reckoning the token is still good and the
    // refusal has to come from the host.
    await suite.host.desk.expireStaff("room-3");
    await page.click('#modal button[type="submit"]');
    await expect.poll(() => appText(page)).toContain("员工入口");
    expect(await page.locator("#modal").isVisible()).toBe(false);
    // Checks that some toast is shown without fixing its wording.
    expect(await toastText(page)).not.toBe("");
    await context.close();
  });
});

describe("a registration in progress when staff access ends (preview)", () => {
  // The first column is both the title and the switch between the two cases: the body tests
  // whether it starts with "the grant". Rewording that title would silently send both rows down
  // the desk branch. Each row has its own room, so neither sees the other's pairing or
  // registrations.
  test.each([
    ["the grant runs out on the host's clock", "room-4"],
    ["the desk ends staff access", "room-5"],
  ])("%s: the unsaved form comes back on the next entry, and a toast says so", async (how, roomId) => {
    // The host is shared, so the finally block turns this capability on again even when an
    // expectation fails.
    await suite.host.desk.setCapability("localRegistration", false);
    const { context, page } = await open(suite.browser, suite.host.url);
    try {
      await pairByForm(page, (await suite.host.desk.issuePairingCode(roomId)).code);
      await enterStaff(page);
      // The click below goes to the chip around this input, while the check after re-entry reads
      // the input itself.
      const strength = '#guestRegistration input[name="strength"][value="偏重"]';
      await page.click('#guestRegistration [role="tab"] >> text=护理偏好');
      await page.click('#guestRegistration .chip:has(input[name="strength"][value="偏重"])');
      await page.fill('#guestRegistration [data-field="extraNote"]', "枕头低一点");

      // The form may be submitted only after the tablet has learned the new time. The poll watches
      // the cached snapshot in localStorage until its time equals the one advanceClock returned;
      // with no cache yet, the empty object gives undefined and the poll goes on.
      if (how.startsWith("the grant")) {
        const later = suite.host.advanceClock(STAFF_TOKEN_TTL_MS + 60_000);
        await expect
          .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("quenlo.cache") ?? "{}").now))
          .toBe(later);
      } else {
        await suite.host.desk.expireStaff(roomId);
      }
      await page.click("#guestRegistration .step-next");
      await page.click("#guestRegistration .form-submit");
      await expect.poll(() => appText(page)).toContain("员工入口");
      expect(await toastText(page)).toBe("员工权限已结束，未提交的登记已暂存，重新进入员工页即可继续");
      // The submission never became a registration on the host, so the values found after re-entry
      // come from the tablet's kept draft.
      expect(await suite.host.desk.registrations(roomId)).toEqual([]);

      await enterStaff(page);
      await page.click('#guestRegistration [role="tab"] >> text=护理偏好');
      expect(await page.locator(strength).isChecked()).toBe(true);
      expect(await page.inputValue('#guestRegistration [data-field="extraNote"]')).toBe("枕头低一点");
    } finally {
      await context.close();
      await suite.host.desk.setCapability("localRegistration", true);
    }
  });
});

/**
 * The late-grant test needs a token that is not turned down for its form. A malformed one is
 * locked as well, and the test would then prove nothing about lateness.
 */
const TOKEN = "a".repeat(64);
const snapshot = {
  room: { id: "room-1", name: "1号房", session: null },
  tickets: [],
  projects: [],
  settings: {},
  capabilities: { staffPasswordless: 1, servicePlans: 1, serviceGuidance: 1, localRegistration: 1 },
  revision: "1",
  now: Date.now(),
};
/**
 * The script is written into the page as JSON, so answers must be plain data; a function in it
 * would be lost. Commands are keyed by their own action after "command:". The unlock answer is the
 * one part that differs between the tests.
 */
const nativeScript = (unlock: FakeAnswer): FakeScript => ({
  answers: {
    config: {
      response: { ok: true, data: { paired: true, base: "http://192.168.1.20:17780", name: "1号房平板" } },
    },
    state: { response: { ok: true, data: snapshot } },
    "command:staff.unlock": unlock,
    "command:staff.registration.read": {
      response: { ok: true, data: { registration: null, latest: null, technicians: [] } },
    },
  },
});
/**
 * The fake keeps its record of calls on the page's window, so it is read there. Each entry is
 * reduced to its input, which holds the command's action and arguments.
 */
const commands = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fake: FakeControl }).__fake
      .callsOf("command")
      .map((c) => c.input as { action: string; input: { staffToken?: string } }),
  );

describe("staff access with the native fake", () => {
  test("a malformed unlock answer fails and locks the token it brought", async () => {
    // The expiry lies a minute ahead, so the token's form is what makes this answer invalid, not
    // its age.
    const bad = { response: { ok: true, data: { staffToken: "XYZ", expiresAt: Date.now() + 60_000 } } };
    const { context, page } = await open(suite.browser, suite.host.url, { fake: nativeScript(bad) });
    await expect.poll(() => appText(page)).toContain("员工入口");
    await page.click('[data-action="employee"]');
    await expect.poll(() => toastText(page)).toBe("员工通道响应无效");
    expect(await appText(page)).not.toContain("员工工作台");
    // The token is refused for use but still handed back to be locked, so a grant the host may
    // have made does not stay open.
    await expect
      .poll(() => commands(page))
      .toContainEqual({ action: "staff.lock", input: { staffToken: "XYZ" } });
    await context.close();
  });

  test("closing a dialog while the entry waits drops the late grant and locks its token", async () => {
    // With "never" the unlock stays pending until the test answers it by hand. That is why the
    // entry is clicked directly here: enterStaff would wait for a workspace that cannot appear.
    const { context, page } = await open(suite.browser, suite.host.url, { fake: nativeScript("never") });
    await expect.poll(() => appText(page)).toContain("员工入口");
    await page.click('[data-action="employee"]');
    await page.click('[data-action="guestFeedback"]');
    await page.click('#modal [data-action="close"]');
    // Takes the id of the first command recorded, so the unlock must be the first one the page
    // sends.
    const [unlock] = await page.evaluate(() =>
      (window as unknown as { __fake: FakeControl }).__fake.callsOf("command").map((c) => c.id),
    );
    // The callback runs in the page and cannot see the test's variables, so id and token go in as
    // arguments. The expiry is 1,800,000 ms, or 30 minutes, ahead: the grant is late but not
    // expired.
    await page.evaluate(
      ([id, token]) =>
        (window as unknown as { __fake: FakeControl }).__fake.answer(id, {
          ok: true,
          data: { staffToken: token, expiresAt: Date.now() + 1_800_000 },
        }),
      [unlock, TOKEN],
    );
    // Seeing the lock proves that the late answer was handled. Checked before that, the missing
    // workspace below would mean little, since it is missing while the answer is pending too.
    await expect
      .poll(() => commands(page))
      .toContainEqual({ action: "staff.lock", input: { staffToken: TOKEN } });
    expect(await appText(page)).not.toContain("员工工作台");
    await context.close();
  });
});
