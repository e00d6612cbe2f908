// Guest registration in Chromium against the real host: drafts across a reload (native mode keeps
// them, under the stand-in's pairing scope), saves by save id, the compact welcome, the session end.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { open } from "./support/browser.ts";
import { nativeActions, openNative } from "./support/native.ts";
import { appText, pairByForm, toastText } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * The test clock is what lets the compact tests move the host a day ahead with advanceClock.
 */
const suite = browserSuite({ testClock: true });

// Registrations of earlier tests stop waiting for a room's next service after a day.
const DAY = 86_400_000;
const RESTORED = "已恢复刚才的输入，但前台登记已更新。请先核对；提交有冲突时可重新载入。";
const WELCOME =
  "贵宾您好，已为您定制本次护理方案。疗愈师将按您的选择为您服务。如果疗愈师私下收取小费，或者您对护理不满意，欢迎在首页的服务反馈里投诉哦。";

/**
 * Only the fields these tests read. The stored record has more, as the foreign draft written
 * further down shows.
 */
type DraftRecord = { scope: string; saveId: string; activeTab: number; draft: Record<string, unknown> };
/**
 * A missing entry is parsed from the text "null", so no draft comes back as null and not as an
 * error.
 */
const storedDraft = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem("quenlo.registration.draft") ?? "null") as DraftRecord | null,
  );

/** A command as the paired tablet, with its own token (the stand-in's or the preview's). */
async function hostCommand(page: Page, action: string, input: Record<string, unknown>) {
  const token = await page.evaluate(
    () => localStorage.getItem("sim.token") || localStorage.getItem("quenlo.token"),
  );
  // Sent from the test process and not from the page, so the page does not know of it and its
  // route handlers never see it.
  const res = await fetch(new URL("/v1/command", suite.host.url), {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ action, input }),
  });
  const body = await res.json();
  // A refused command stops the test here with the host's answer, not later at an expectation that
  // would hide the cause.
  if (!res.ok) throw new Error(`${action}: ${JSON.stringify(body)}`);
  return body;
}

async function enterStaff(page: Page) {
  await page.click('[data-action="employee"]');
  await expect.poll(() => appText(page)).toContain("员工工作台");
}

/**
 * Clicks the chip around the input, as a finger would, while checked() below reads the input
 * itself.
 */
const choose = (page: Page, field: string, value: string) =>
  page.click(`#guestRegistration .chip:has(input[name="${field}"][value="${value}"])`);
const checked = (page: Page, field: string, value: string) =>
  page.locator(`#guestRegistration input[name="${field}"][value="${value}"]`).isChecked();
/**
 * One entry for each save the page sent, in order. A repeated save appears as a repeated id, so
 * comparing the list also checks how many were sent.
 */
const saveIds = async (page: Page) =>
  (await nativeActions(page))
    .filter((a) => a.action === "command:consultation.save")
    .map((a) => a.input.requestId);

describe("drafts across a reload", () => {
  test.each([
    ["unchanged ground", false],
    ["a registration saved meanwhile", true],
  ])("a dirty draft comes back on the next entry with its save id and tab, on %s", async (_, changed) => {
    // With the capability off, the full form with its tabs is shown; with it on, the compact one.
    // The setting stays on the shared host, so the tests set it themselves before they rely on it.
    await suite.host.desk.setCapability("localRegistration", false);
    // Each case has its own room, so the registration saved by the desk in the second cannot
    // disturb the first.
    const room = changed ? "room-2" : "room-1";
    const { context, page } = await openNative(suite.browser, suite.host, room);
    await enterStaff(page);
    await page.click('#guestRegistration [role="tab"] >> text=护理偏好');
    await choose(page, "strength", "偏重");
    // Taken before the reload: its save id is what the submit afterwards must carry.
    const before = await storedDraft(page);
    expect(before).toMatchObject({ scope: `simulator|${room}`, activeTab: 1, draft: { strength: "偏重" } });

    if (changed) {
      // The save needs a staff token. Taking one replaces the page's own staff grant, which does
      // not matter here, since the page reloads and enters staff again.
      const { staffToken } = await hostCommand(page, "staff.unlock", {});
      // Creates a registration the draft knows nothing of: the draft was begun while the room had
      // none.
      await hostCommand(page, "consultation.save", {
        staffToken,
        requestId: "desk-save-0001",
        operation: "create",
        registrationId: null,
        expectedRevision: 0,
        registration: { guestName: "前台代登记" },
      });
    }
    await page.reload();
    await expect.poll(() => appText(page)).toContain("前台已连接");
    await enterStaff(page);
    await expect.poll(() => checked(page, "strength", "偏重")).toBe(true);
    expect(await page.locator('#guestRegistration [role="tab"][aria-selected="true"]').innerText()).toBe(
      "护理偏好",
    );
    const line = page.locator("#guestRegistration .form-error");
    // The choice and tab come back in both cases. The warning line appears only when the desk
    // saved something meanwhile.
    expect(await line.isVisible()).toBe(changed);
    if (changed) expect(await line.innerText()).toBe(RESTORED);

    await page.click("#guestRegistration .step-next");
    await page.click("#guestRegistration .form-submit");
    // Exactly one save since the reload, under the id stored before it, so the host can recognise
    // it as the same save.
    await expect.poll(() => saveIds(page)).toEqual([before?.saveId]);
    if (changed) {
      // Staff had not seen the desk's registration: the host refuses, and the form shows why.
      await expect.poll(() => line.innerText()).toBe("前台登记已更新，请重新载入后核对再提交");
      // A refused save keeps the draft with its id, so the staff's input is not lost; an accepted
      // one removes it.
      expect((await storedDraft(page))?.saveId).toBe(before?.saveId);
    } else {
      await expect.poll(() => toastText(page)).toBe("登记已提交前台");
      expect(await storedDraft(page)).toBeNull();
      expect(await suite.host.desk.registrations(room)).toEqual([
        expect.objectContaining({ strength: "偏重" }),
      ]);
    }
    await context.close();
  });

  // Each case differs in one half of the scope: the first has the right prefix with another room,
  // the second the right room with another prefix. Either is enough to reject the draft.
  test.each([
    ["another room", "simulator|room-1"],
    ["another pairing scope", "tablet-7|room-3"],
  ])("a draft of %s is removed on entry, not restored", async (_, scope) => {
    await suite.host.desk.setCapability("localRegistration", false);
    const { context, page } = await openNative(suite.browser, suite.host, "room-3");
    // Written before staff enter, because entry is when a stored draft is restored or removed.
    await page.evaluate(
      (record) => localStorage.setItem("quenlo.registration.draft", JSON.stringify(record)),
      {
        version: 1,
        scope,
        draft: { strength: "轻柔" },
        base: { id: null, revision: 0 },
        operation: "create",
        saveId: "foreign-draft-01",
        activeTab: 1,
      },
    );
    await enterStaff(page);
    // Once the form is there, entry has dealt with the draft, and the checks below look at the
    // finished result.
    await expect.poll(() => page.locator("#guestRegistration form").count()).toBe(1);
    expect(await storedDraft(page)).toBeNull();
    expect(await checked(page, "strength", "轻柔")).toBe(false);
    // The foreign record asked for tab 1, yet the form opens on its first tab, so nothing of the
    // record was used.
    expect(await page.locator('#guestRegistration [role="tab"][aria-selected="true"]').innerText()).toBe(
      "香氛与泡浴",
    );
    await context.close();
  });
});

describe("single choices", () => {
  test("tapping the chosen option again clears it; the arrow keys still move the choice", async () => {
    await suite.host.desk.setCapability("localRegistration", false);
    const { context, page } = await openNative(suite.browser, suite.host, "room-5");
    await enterStaff(page);
    await page.click('#guestRegistration [role="tab"] >> text=护理偏好');
    await choose(page, "strength", "偏重");
    await expect.poll(async () => (await storedDraft(page))?.draft.strength).toBe("偏重");
    // A radio input does not clear when tapped again, so this second tap tests the form's own
    // handling.
    await choose(page, "strength", "偏重");
    expect(await checked(page, "strength", "偏重")).toBe(false);
    // Accepts an empty strength, a draft without that field and no draft at all: all three mean
    // that no choice is stored.
    await expect.poll(async () => (await storedDraft(page))?.draft.strength ?? "").toBe("");

    await choose(page, "strength", "适中");
    // The arrow key moves from 适中 to the next option and selects it. That selection must not be
    // taken for a second tap, which would clear it.
    await page.keyboard.press("ArrowRight");
    expect(await checked(page, "strength", "偏重")).toBe(true);
    await expect.poll(async () => (await storedDraft(page))?.draft.strength).toBe("偏重");
    await context.close();
  });
});

describe("saves by save id", () => {
  /** Preview page on the full form; the next save is lost after (or before) reaching the host. */
  async function losingOneSave(room: string, reachesHost: boolean) {
    await suite.host.desk.setCapability("localRegistration", false);
    // The preview page sends its commands over HTTP, where the route below can intercept them.
    const { context, page } = await open(suite.browser, suite.host.url);
    // A new code is issued for the room, as an earlier test may already have paired it.
    await pairByForm(page, (await suite.host.desk.issuePairingCode(room)).code);
    const sent: string[] = [];
    let lost = false;
    await page.route("**/v1/command", async (route) => {
      const body = JSON.parse(route.request().postData() ?? "{}");
      if (body.action !== "consultation.save") return route.continue();
      // Recorded before deciding whether to lose the save, so the list holds the lost one's id
      // too.
      sent.push(body.input.requestId);
      if (lost) return route.continue();
      lost = true;
      // The page sees the same failure either way. The flag decides only whether the host has
      // already stored the registration.
      if (reachesHost) await route.fetch();
      return route.abort();
    });
    await enterStaff(page);
    await page.click('#guestRegistration [role="tab"] >> text=环境与提醒');
    await choose(page, "music", "轻一点");
    await page.click("#guestRegistration .form-submit");
    // The visible error means the first save has failed for the page, so the caller's next submit
    // is a true second attempt.
    await expect.poll(() => page.locator("#guestRegistration .form-error").isVisible()).toBe(true);
    return { context, page, sent };
  }

  test("a second submit after a lost answer sends the same request id, and the host holds one registration", async () => {
    const { context, page, sent } = await losingOneSave("room-4", true);
    await page.click("#guestRegistration .form-submit");
    await expect.poll(() => toastText(page)).toBe("登记已提交前台");
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
    // The host received the save twice and still has one registration, since both carried the same
    // id.
    expect(await suite.host.desk.registrations("room-4")).toEqual([
      expect.objectContaining({ music: "轻一点" }),
    ]);
    await context.close();
  });

  test("an edit between two submits sends a new request id", async () => {
    const { context, page, sent } = await losingOneSave("room-5", false);
    await choose(page, "temperature", "稍暖");
    await page.click("#guestRegistration .form-submit");
    await expect.poll(() => toastText(page)).toBe("登记已提交前台");
    expect(sent).toHaveLength(2);
    // An id stands for one exact body. Changing the temperature makes another body, so the id of
    // the lost save may not be used again.
    expect(sent[1]).not.toBe(sent[0]);
    // One registration holding both choices: the first save never arrived, and the second carries
    // the whole form, not just the edit.
    expect(await suite.host.desk.registrations("room-5")).toEqual([
      expect.objectContaining({ music: "轻一点", temperature: "稍暖" }),
    ]);
    await context.close();
  });
});

describe("compact mode", () => {
  const spoken = async (page: Page) =>
    (await nativeActions(page)).filter((a) => a.action === "speak").map((a) => a.input.text);

  test("the first save of a new guest speaks the welcome once; a second save or a reload stays silent", async () => {
    await suite.host.desk.setCapability("localRegistration", true);
    suite.host.advanceClock(DAY);
    const { context, page } = await openNative(suite.browser, suite.host, "room-3");
    await enterStaff(page);
    await choose(page, "focus", "肩背");
    await page.click("#guestRegistration .form-submit");
    await expect.poll(() => toastText(page)).toBe("本次偏好已保存");
    // The form has tabs of its own with the same role, so first() picks the workspace's tab bar.
    expect(await page.locator('[role="tab"][aria-selected="true"]').first().innerText()).toBe("技师操作");
    await expect.poll(() => spoken(page)).toEqual([WELCOME]);
    const [saved] = await suite.host.desk.registrations("room-3");
    // The spoken registration is remembered by its id in localStorage, which outlives the reload
    // below.
    expect(await page.evaluate(() => localStorage.getItem("quenlo.lastSpokenRegistration"))).toBe(saved.id);

    await page.click('[data-action="registrationEdit"]');
    await choose(page, "strength", "适中");
    await page.click("#guestRegistration .form-submit");
    // The revision is read from the host: an edit raises it on the same registration, from 1 at
    // creation to 2 here.
    await expect.poll(async () => (await suite.host.desk.registrations("room-3"))[0]?.revision).toBe(2);
    await page.reload();
    await expect.poll(() => appText(page)).toContain("前台已连接");
    await enterStaff(page);
    await page.click('#guestRegistration [data-action="registrationEdit"]');
    // Submitted without any change, and it still counts as a save: the host's revision goes to 3.
    await page.click("#guestRegistration .form-submit");
    await expect.poll(async () => (await suite.host.desk.registrations("room-3"))[0]?.revision).toBe(3);
    // The list of native actions begins again with a reload, so this covers the time since then,
    // including the third save.
    expect(await spoken(page)).toEqual([]);
    await context.close();
  });

  test("the session ending moves the registration to latest and lands on the technician tab", async () => {
    await suite.host.desk.setCapability("localRegistration", true);
    suite.host.advanceClock(DAY);
    const { context, page } = await open(suite.browser, suite.host.url);
    await pairByForm(page, (await suite.host.desk.issuePairingCode("room-2")).code);
    await enterStaff(page);
    await choose(page, "strength", "轻柔");
    await page.click("#guestRegistration .form-submit");
    await expect.poll(() => toastText(page)).toBe("本次偏好已保存");
    // The session is started from outside the page, with a staff token of the test's own, and the
    // page learns of it from the host.
    const { staffToken } = await hostCommand(page, "staff.unlock", {});
    await hostCommand(page, "session.start", {
      projectId: "p1",
      variant: "default",
      technician: "未登记",
      staffToken,
    });
    await expect.poll(() => page.locator(".room-screen").getAttribute("data-service")).toBe("active");
    // The room keeps one staff grant: the unlock above replaced the page's, so staff enter again.
    await page.click('[data-action="guest"]');
    // Waits until the staff area has gone, so that the next entry is a new one with a new grant.
    await expect.poll(() => appText(page)).not.toContain("员工工作台");
    await enterStaff(page);
    await page.click('[data-tab="registration"]');
    // While the session runs the tab shows a summary of its registration in place of a form.
    await expect.poll(() => page.locator(".registration-summary").count()).toBe(1);
    // The session holds this registration: no new guest's one while it runs.
    await page.click('.registration-summary [data-action="registrationNew"]');
    await expect.poll(() => toastText(page)).toBe("本房服务进行中，请修改本次偏好");

    await suite.host.desk.endSession("room-2");
    // Nobody touches the page here: the end of the session moves it from the registration tab to
    // the technician tab by itself.
    await expect
      .poll(() => page.locator('[role="tab"][aria-selected="true"]').first().innerText())
      .toBe("技师操作");
    await page.click('[data-tab="registration"]');
    await expect.poll(() => page.locator("#guestRegistration form").count()).toBe(1);
    // The form is open for the next guest, and the last guest's choice must not be carried into
    // it.
    expect(await checked(page, "strength", "轻柔")).toBe(false);
    await context.close();
  });
});

test("the registration tab after an offline entry fails with the connection message", async () => {
  const { context, page } = await open(suite.browser, suite.host.url);
  await pairByForm(page, (await suite.host.desk.issuePairingCode("room-5")).code);
  // Only state requests fail, and only after pairing, so the page is a paired tablet that has lost
  // its host.
  await page.route("**/v1/state*", (route) => route.abort());
  await expect.poll(() => appText(page)).toContain("连接中");
  await page.click('[data-action="employee"]');
  // An offline entry lands on the device settings, the tab where the connection can be restored.
  await expect
    .poll(() => page.locator('[role="tab"][aria-selected="true"]').first().innerText())
    .toBe("设备设置");
  await page.click('[data-tab="registration"]');
  await expect.poll(() => toastText(page)).toBe("前台未连接，请先在设备设置恢复连接");
  // The toast stands in place of the form, so staff cannot begin a registration that has no host
  // to go to.
  expect(await page.locator("#guestRegistration").count()).toBe(0);
  await context.close();
});
