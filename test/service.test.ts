// The service panel, the session controls and the preferences editor in Chromium against the real
// host, in staff mode. The host's test clock moves when told; the page's clock stands still, so the
// panel reads exactly the host's time of its last answer.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { duration } from "../core/clock.ts";
import type { ClockReading } from "../core/types.ts";
import { open } from "./support/browser.ts";
import { appText, pairByForm } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * The tests below share this one host and browser, so what a test does to the host carries over to
 * the next: its clock stays where it was moved to, and a session runs on until it is ended. The
 * testClock option goes with suite.host.advanceClock, which most of the timing here is built on.
 */
const suite = browserSuite({ testClock: true });
const MIN = 60_000;

/**
 * The part of the desk's session that these tests look at; hostSession casts to it, so nothing
 * checks the shape at run time. `confirmed` holds stage indexes counted from 0, the same numbers
 * that session.advance sends as stageIndex.
 */
type HostSession = {
  id: string;
  stages: { area: string; minutes: number; manual?: boolean }[];
  preferences?: Record<string, unknown> | null;
  status: string;
  confirmed: number[];
};

/**
 * Counts on through the whole file and is never reset, so staffPage goes round the rooms instead
 * of taking the first one each time.
 */
let rooms = 0;
const contexts: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // The host outlives each test: whatever a test left running is ended for the next one.
  for (const room of suite.host.rooms()) await suite.host.desk.endSession(room.id).catch(() => {});
  // pop takes a context off the list before closing it, last opened first, so the list is empty
  // again for the next test even though it is shared by the file.
  while (contexts.length) await contexts.pop()?.close();
});

/** A fresh room each test, paired by its code, in staff mode on the technician tab. */
async function staffPage(): Promise<{ page: Page; roomId: string }> {
  const all = suite.host.rooms();
  // The index is taken before the counter goes up: with four rooms, the first test gets room 0 and
  // the fifth gets room 0 again. That is why afterEach has to end sessions, or a later test would
  // find the earlier one's still running and no start button to press.
  const roomId = all[rooms++ % all.length].id;
  const { context, page } = await open(suite.browser, suite.host.url, { clock: true });
  contexts.push(context);
  // Codes expire on the host's clock, which earlier tests moved on.
  await pairByForm(page, (await suite.host.desk.issuePairingCode(roomId)).code);
  await page.click('[data-action="employee"]');
  await expect.poll(() => appText(page)).toContain("员工工作台");
  await page.click('[data-action="staffTab"][data-tab="technician"]');
  await expect.poll(() => appText(page)).toContain("项目指引");
  return { page, roomId };
}

/**
 * Asks the desk each time, so it tells what the host holds and not what the page shows. A room
 * that is not found, has no session or has null all come back as undefined, which lets a test
 * state "nothing runs" with toBeUndefined.
 */
async function hostSession(roomId: string): Promise<HostSession | undefined> {
  const rooms = (await suite.host.desk.rooms()) as { id: string; session?: HostSession | null }[];
  return rooms.find((room) => room.id === roomId)?.session ?? undefined;
}

/** The host's own reading of the room's session, as the desk shows it. */
async function deskReading(roomId: string): Promise<ClockReading | undefined> {
  const rooms = (await suite.host.desk.rooms()) as { id: string; clock?: ClockReading | null }[];
  return rooms.find((room) => room.id === roomId)?.clock ?? undefined;
}

/**
 * The project has to be selected in the guide before its own start button is pressed. Returns once
 * the dialog is visible, so callers can read its fields straight away.
 */
async function openStart(page: Page, projectId: string): Promise<void> {
  await page.click(`[data-action="guideSelect"][data-id="${projectId}"]`);
  await page.click(`[data-action="start"][data-id="${projectId}"]`);
  await expect.poll(() => page.locator("#modal").isVisible()).toBe(true);
}

/**
 * One string per preview row, with a line break between the lines inside a row. allInnerTexts does
 * not wait for a match, so a plan that cannot be previewed gives an empty list at once instead of
 * a timeout.
 */
const previewRows = (page: Page) => page.locator('#modal [data-pref="preview"] li').allInnerTexts();
const text = (page: Page, selector: string) => page.locator(selector).innerText();

/**
 * `prepare` runs with the dialog open and before it is submitted, which is the place to change
 * preferences. Waiting for the dialog to close is not enough, since the panel is filled
 * separately; the second poll makes sure a stage name is there before a caller reads any clock
 * text.
 */
async function startSession(page: Page, projectId: string, prepare?: () => Promise<void>): Promise<void> {
  await openStart(page, projectId);
  await prepare?.();
  await page.click('#modal button[type="submit"]');
  await expect.poll(() => page.locator("#modal").isVisible()).toBe(false);
  await expect.poll(() => page.locator("#serviceStage").innerText()).not.toBe("");
}

describe("start dialog", () => {
  test("p5 with 改为手臂、手部: the preview is what the host runs", async () => {
    const { page, roomId } = await staffPage();
    await openStart(page, "p5");
    expect(await text(page, "#modal h2")).toBe("全身经络舒缓 60分钟");
    expect(await text(page, "#modal .start-minutes")).toBe("60分钟");
    expect(await text(page, '#modal button[type="submit"]')).toBe("启动流程提示");
    await page.click("#modal details summary");
    await page.selectOption('#modal select[name="preset"]', "armsHands");
    expect(await text(page, '#modal [data-pref="summary"]')).toBe("已调整部位");
    const rows = await previewRows(page);
    expect(rows.some((row) => row.startsWith("手臂 8′"))).toBe(true);
    expect(rows.some((row) => row.startsWith("手部 4′"))).toBe(true);
    expect(rows.some((row) => row.includes("头部"))).toBe(false);
    // Brings a preview row into the form built from the host's stages below: the first line alone,
    // without the mark for stages that need confirming. A row whose first line is "X 2′ · 就位确认"
    // becomes "X 2′".
    const previewed = rows.map((row) => row.split("\n")[0].replace(/ · 就位确认$/, ""));

    await page.click('#modal button[type="submit"]');
    // The click returns before the host has handled the command, so the session is polled for
    // first and read in full afterwards.
    await expect.poll(async () => (await hostSession(roomId))?.id).toBeTruthy();
    const session = (await hostSession(roomId)) as HostSession;
    // toEqual on the whole list compares the number and the order of the stages as well as names
    // and minutes, so an extra, missing or moved stage fails here.
    expect(session.stages.map((s) => `${s.area} ${s.minutes}′`)).toEqual(previewed);
    await expect.poll(() => text(page, "#serviceStage")).toBe("肩颈");
    expect(await appText(page)).toContain(`${session.stages.length} 个环节`);
  });

  test("a custom 3 + 2 shows the total message and empties the preview; correcting clears the dialog line", async () => {
    const { page, roomId } = await staffPage();
    await openStart(page, "p5");
    await page.click("#modal details summary");
    await page.selectOption('#modal select[name="preset"]', "custom");
    // 3 + 2 makes 5, one short of the required 6. The hands field filled with 1 further down
    // brings the sum to exactly 6 and the plan becomes valid.
    await page.fill('#modal input[name="alloc-head"]', "3");
    await page.fill('#modal input[name="alloc-arms"]', "2");
    expect(await text(page, '#modal [data-pref="error"]')).toBe("自选部位合计须为 6 分钟");
    expect(await previewRows(page)).toEqual([]);
    // The dialog has two places for the same message. The preferences block shows it while typing;
    // #dialogError gets it on submitting, and the next input has to clear it again.
    await page.click('#modal button[type="submit"]');
    await expect.poll(() => text(page, "#dialogError")).toBe("自选部位合计须为 6 分钟");
    expect(await hostSession(roomId)).toBeUndefined();
    await page.fill('#modal input[name="alloc-hands"]', "1");
    expect(await text(page, "#dialogError")).toBe("");
    expect(await text(page, '#modal [data-pref="error"]')).toBe("");
    expect((await previewRows(page)).length).toBeGreaterThan(0);
  });

  // Chromium reports such text as an empty value with `validity.badInput`, which must not pass as 0.
  test.each(["1-", "e"])(
    "a custom field holding %s is no number: the plan fails and nothing starts",
    async (typed) => {
      const { page, roomId } = await staffPage();
      const sent = recordCommands(page);
      await openStart(page, "p5");
      await page.click("#modal details summary");
      await page.selectOption('#modal select[name="preset"]', "custom");
      // The head alone already makes up the 6 minutes. If the unreadable arms field were taken as
      // 0, the sum would be 6 + 0 = 6 and the plan would pass, so the error expected below can
      // only come from the bad text itself.
      await page.fill('#modal input[name="alloc-head"]', "6");
      await page.fill('#modal input[name="alloc-arms"]', "");
      // The characters are typed key by key because Playwright's fill refuses text that is not a
      // number in a number field. The field is emptied first so that nothing stands before them.
      await page.locator('#modal input[name="alloc-arms"]').pressSequentially(typed);
      // Checks the precondition of this test: should the browser drop the typed characters, the
      // field would merely be empty and the expectations below would be about a different case.
      expect(
        await page
          .locator('#modal input[name="alloc-arms"]')
          .evaluate((el: HTMLInputElement) => el.validity.badInput),
      ).toBe(true);
      expect(await text(page, '#modal [data-pref="error"]')).toBe("自选部位时间无效");
      expect(await previewRows(page)).toEqual([]);
      // The press sends nothing; only the corrected form starts the session.
      await page.click('#modal button[type="submit"]');
      await page.fill('#modal input[name="alloc-arms"]', "0");
      expect(await text(page, '#modal [data-pref="error"]')).toBe("");
      await page.click('#modal button[type="submit"]');
      await expect.poll(async () => (await hostSession(roomId))?.id).toBeTruthy();
      // The list covers both presses, so a command sent by the first one would show up here as a
      // second entry, even if the host had refused it.
      expect(sent.map((s) => s.action)).toEqual(["session.start"]);
    },
  );
});

type Sent = { action: string; input: Record<string, unknown> };

/** Every room command the page sends, in order. */
function recordCommands(page: Page): Sent[] {
  // The array is handed back while still empty and fills up as requests go out. Call this before
  // the action of interest, since requests sent earlier are not seen.
  const sent: Sent[] = [];
  page.on("request", (request) => {
    if (!request.url().endsWith("/v1/command")) return;
    const body = JSON.parse(request.postData() ?? "{}") as Sent;
    // Keeps session commands and drops other ones, so `sent.at(-1)` is the last session command
    // even when something else was posted after it. A request without a body parses as {} and has
    // no action, hence the optional call.
    if (body.action?.startsWith("session.")) sent.push(body);
  });
  return sent;
}

/**
 * Moves the host's clock and makes the page poll at once. The page's own clock stands still, so
 * its host-corrected time is exactly the host's time at that answer.
 */
async function hostTime(
  page: Page,
  ms: number,
  settled: () => Promise<unknown>,
  want: unknown,
): Promise<void> {
  // `ms` is added to the host's present time, it is not a point in the session: 28 minutes and
  // then 10 bring the host to 38. With 0 the clock stays put and the page merely fetches a new
  // answer.
  suite.host.advanceClock(ms);
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  // `settled` must read something that differs before and after the move, otherwise the poll
  // passes on the old text and the lines after it may read the panel too early.
  await expect.poll(settled).toBe(want);
}

/** Staff access lasts half an hour of host time: long sessions take it anew, as staff would. */
async function reenter(page: Page): Promise<void> {
  await page.click('[data-action="guest"]');
  // Waits until the staff view is really gone. Without this the next wait for the same heading
  // could be met by the old view.
  await expect.poll(() => appText(page)).not.toContain("员工工作台");
  await page.click('[data-action="employee"]');
  await expect.poll(() => appText(page)).toContain("员工工作台");
  await page.click('[data-action="staffTab"][data-tab="technician"]');
  // With a session running the technician tab shows the service panel and not the project guide,
  // so this waits for the panel's stage element where staffPage waits for the guide's heading.
  await expect.poll(() => page.locator("#serviceStage").count()).toBe(1);
}

const advanceButton = (page: Page) => page.locator("#serviceAdvance");
const total = (page: Page) => text(page, "#serviceTotal");

describe("clock texts and gates", () => {
  test("an unguided manual turn stage holds the clock until confirmed; advance sends its index", async () => {
    const { page, roomId } = await staffPage();
    const sent = recordCommands(page);
    await startSession(page, "p8");
    expect(await text(page, "#serviceStage")).toBe("闻香礼");
    expect(await total(page)).toBe("60:00");
    expect(await text(page, ".ring-caption")).toBe("服务剩余时间");
    // 38:30: inside the turn stage, whose button waits for its time to run out.
    await hostTime(page, 38 * MIN + 30_000, () => text(page, "#serviceStageClock"), "01:30");
    await reenter(page);
    expect(await text(page, "#serviceStage")).toBe("翻身与遮盖支撑调整");
    expect(await advanceButton(page).isHidden()).toBe(true);
    // The host now stands at 43:30, three and a half minutes past the end of the turn stage. The
    // total still reads 20:00, as at 40:00, and not 16:30: time spent waiting for the confirmation
    // is not taken from the rest of the service.
    await hostTime(page, 5 * MIN, () => text(page, "#serviceBadge"), "等待确认");
    expect(await text(page, "#serviceFinish")).toBe("等待确认环节完成");
    expect(await text(page, "#serviceNext")).toBe("完成后点击下方按钮继续");
    expect(await total(page)).toBe("20:00");
    expect(await text(page, "#serviceAdvance")).toBe("已就位，继续服务");
    expect(await page.locator('.stage-row[data-state="active"] .stage-area').innerText()).toBe(
      "翻身与遮盖支撑调整",
    );

    await advanceButton(page).click();
    await expect.poll(() => text(page, "#serviceStage")).toBe("双腿前侧");
    // The command names the stage being closed, 6, and not the one that follows. The same index
    // then turns up in the host's confirmed list, and the reading below gives 7 as the running
    // stage.
    expect(sent.at(-1)).toMatchObject({ action: "session.advance", input: { stageIndex: 6 } });
    expect((await hostSession(roomId))?.confirmed).toContain(6);
    expect(await text(page, "#serviceBadge")).toBe("服务中");
    expect(await advanceButton(page).isHidden()).toBe(true);
    // Moves the host without telling the page, takes the host's own reading, and then lets the
    // page poll with a move of 0. Both sides therefore describe the same moment, and the panel's
    // texts can be compared with the reading through `duration`, to the second.
    suite.host.advanceClock(MIN);
    const reading = (await deskReading(roomId)) as ClockReading;
    expect(reading).toMatchObject({ index: 7, waiting: false });
    await hostTime(page, 0, () => text(page, "#serviceStageClock"), duration(reading.stageRemaining));
    expect(await total(page)).toBe(duration(reading.remaining));
  });

  test("a guided turn stage offers 已就位，继续服务 from its first second; an early press moves the credit", async () => {
    const { page, roomId } = await staffPage();
    const sent = recordCommands(page);
    await startSession(page, "p5");
    await hostTime(page, 28 * MIN, () => text(page, "#serviceStage"), "双腿后侧");
    // Done at 28 minutes, shortly before the half hour of staff access is over; the next 10
    // minutes would go beyond it and the advance button could not be pressed.
    await reenter(page);
    await hostTime(page, 10 * MIN, () => text(page, "#serviceStage"), "翻身与遮盖支撑调整");
    expect(await text(page, "#serviceStageClock")).toBe("02:00");
    expect(await advanceButton(page).isVisible()).toBe(true);
    expect(await text(page, "#serviceAdvance")).toBe("已就位，继续服务");
    // 50 seconds into a stage of 02:00 leaves 01:10. Confirming now hands those 70 seconds to the
    // next stage, which starts at 07:10 where it would have had 06:00, while the turn stage
    // shrinks to the 50 seconds used. Together they still make 8 minutes, so the end of the
    // service does not move.
    await hostTime(page, 50_000, () => text(page, "#serviceStageClock"), "01:10");
    await advanceButton(page).click();
    await expect.poll(() => text(page, "#serviceStage")).toBe("双腿前侧");
    expect(sent.at(-1)).toMatchObject({ action: "session.advance", input: { stageIndex: 4 } });
    expect(await text(page, "#serviceStageClock")).toBe("07:10");
    expect(await page.locator('.stage-row[data-index="5"] .stage-duration').innerText()).toBe("7分10秒");
    expect(await page.locator('.stage-row[data-index="4"] .stage-duration').innerText()).toBe("0分50秒");
    // The credit is also shared out inside the stage: 7分10秒 is 430 seconds, and half of that is
    // 215 seconds, or 3分35秒 for each leg.
    expect(await page.locator('.stage-row[data-index="5"] .stage-guide').innerText()).toBe(
      "第一侧腿前侧 3分35秒 · 另一侧腿前侧 3分35秒",
    );
    expect((await hostSession(roomId))?.confirmed).toEqual([4]);
  });

  test("pause holds the clock and resume continues it", async () => {
    const { page, roomId } = await staffPage();
    const sent = recordCommands(page);
    await startSession(page, "p2");
    await hostTime(page, 3 * MIN, () => total(page), "57:00");
    await page.click('[data-action="pause"]');
    await expect.poll(() => text(page, "#serviceBadge")).toBe("已暂停");
    expect(await text(page, "#serviceFinish")).toBe("暂停期间顺延");
    expect(await page.locator('[data-action="resume"]').innerText()).toBe("继续服务");
    expect(sent.at(-1)).toMatchObject({
      action: "session.pause",
      input: { reason: "技师暂停，等待顾客就位" },
    });
    // Five minutes pass on the host during the pause, and its reading must still be 57 minutes.
    // The reading comes from the desk, so this proves that the host itself holds the clock and not
    // just the panel.
    suite.host.advanceClock(5 * MIN);
    expect((await deskReading(roomId))?.remaining).toBe(57 * MIN);
    await page.click('[data-action="resume"]');
    await expect.poll(() => text(page, "#serviceBadge")).toBe("服务中");
    expect(sent.at(-1)).toMatchObject({ action: "session.resume", input: { stageIndex: 0 } });
    expect(await total(page)).toBe("57:00");
    expect(await page.locator('[data-action="pause"]').innerText()).toBe("暂停服务");
    // By now 3 + 5 + 1 = 9 minutes have gone by on the host, but the total has dropped by 4, since
    // the 5 paused ones do not count.
    await hostTime(page, MIN, () => total(page), "56:00");
  });
});

describe("ending", () => {
  test("before due the dialog asks to cancel, with 否 focused; 是 ends the session", async () => {
    const { page, roomId } = await staffPage();
    await startSession(page, "p1");
    await page.click('[data-action="end"]');
    await expect.poll(() => text(page, "#modal h2")).toBe("确定取消本次服务吗？");
    expect(await page.locator("#modal .modal-close").count()).toBe(0);
    // With the focus on 否, pressing Enter or the space bar straight after the dialog opens keeps
    // the session; ending it takes a deliberate move to the other button.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("否");
    await page.click("#modal .modal-cancel");
    expect(await page.locator("#modal").isVisible()).toBe(false);
    expect(await hostSession(roomId)).toBeDefined();
    await page.click('[data-action="end"]');
    await page.click('#modal button[type="submit"]');
    await expect.poll(() => appText(page)).toContain("项目指引");
    expect(await hostSession(roomId)).toBeUndefined();
  });

  test("one second before the end it still cancels; once due it ends", async () => {
    const { page } = await staffPage();
    await startSession(page, "p1");
    await hostTime(page, 45 * MIN, () => total(page), "15:00");
    await reenter(page);
    // 45:00 and 14:59 leave one second of the hour. The 15 minutes since `reenter` are well inside
    // the renewed staff access, so the end button can still be used.
    await hostTime(page, 14 * MIN + 59_000, () => total(page), "00:01");
    await page.click('[data-action="end"]');
    await expect.poll(() => text(page, "#modal h2")).toBe("确定取消本次服务吗？");
    await page.click("#modal .modal-cancel");
    await hostTime(page, 1_000, () => text(page, "#serviceBadge"), "服务到时");
    expect(await text(page, "#serviceFinish")).toBe("到时，请确认结束");
    // The dialog was closed before the last second passed and is opened afresh here, so its
    // question is chosen for the time at which it opens: to cancel before the end, to finish once
    // the service is due.
    await page.click('[data-action="end"]');
    await expect.poll(() => text(page, "#modal h2")).toBe("确定结束本次服务吗？");
    await page.click('#modal button[type="submit"]');
    await expect.poll(() => appText(page)).toContain("项目指引");
  });
});

describe("flexible bath", () => {
  test("three closes by their labels, then the rituals and the care block count down", async () => {
    const { page } = await staffPage();
    const sent = recordCommands(page);
    await openStart(page, "p7");
    expect(await text(page, '#modal button[type="submit"]')).toBe("开始泡浴提示");
    expect(await text(page, "#modal [data-start-line]")).toBe("开始泡浴时启动");
    await page.click('#modal button[type="submit"]');
    await expect.poll(() => text(page, "#serviceStage")).toBe("泡浴");
    expect(await text(page, ".ring-caption")).toBe("整套剩余时间");
    // No preferences button is offered during the bath stage.
    expect(await page.locator('[data-action="preferences"]').count()).toBe(0);
    expect(await text(page, "#serviceStageClock")).toBe("当前已用 00:00");
    expect(await text(page, "#serviceAdvance")).toBe("结束泡浴，开始搓背");
    expect(await page.locator('.stage-row[data-index="0"] .stage-duration').innerText()).toBe(
      "参考 20 分钟 · 实际为准",
    );
    // These stages have no fixed length: their clock counts up from 00:00, and the 20 minutes in
    // the stage row are a reference. The host may therefore move on without the stage changing by
    // itself.
    await hostTime(page, 5 * MIN, () => text(page, "#serviceStageClock"), "当前已用 05:00");

    // Each pair is the label to press and the label that must follow it. The loop closes stages 0
    // and 1; the third close stands after it because it leads to a timed stage, where the button
    // disappears instead of changing its label.
    for (const [label, next] of [
      ["结束泡浴，开始搓背", "搓背完成，冲洗转床"],
      ["搓背完成，冲洗转床", "开始闻香礼"],
    ]) {
      expect(await text(page, "#serviceAdvance")).toBe(label);
      await advanceButton(page).click();
      await expect.poll(() => text(page, "#serviceAdvance")).toBe(next);
      // The count starts again at 00:00 for each new stage, though the host's clock still stands
      // at 5 minutes.
      expect(await text(page, "#serviceStageClock")).toBe("当前已用 00:00");
    }
    await advanceButton(page).click();
    await expect.poll(() => text(page, "#serviceStage")).toBe("闻香礼");
    expect(await advanceButton(page).isHidden()).toBe(true);
    expect(await text(page, "#serviceStageClock")).toBe("本段剩余 02:00");
    // The first entry is session.start, which carries no stageIndex; the three closes send 0, 1
    // and 2. Being the full list, it also shows that no press was sent twice.
    expect(sent.map((s) => s.input.stageIndex)).toEqual([undefined, 0, 1, 2]);
    // Timed stages follow one another without a press: 7 minutes go past the 2 minutes of 闻香礼 and
    // into the care block. The host has moved 12 minutes in all, so staff access need not be
    // renewed.
    await hostTime(page, 7 * MIN, () => text(page, "#serviceStage"), "自主护理");
    expect(await text(page, "#serviceStageClock")).toBe("护理剩余 76:00");
    expect(await advanceButton(page).isHidden()).toBe(true);
  });
});

describe("adjusting a running session", () => {
  test("a session started quiet keeps quiet in session.preferences, against the stages as received", async () => {
    const { page, roomId } = await staffPage();
    const sent = recordCommands(page);
    await startSession(page, "p6", async () => {
      await page.click("#modal details summary");
      await page.check('#modal input[name="quiet"]');
      expect(await page.locator('#modal input[name="aroma"]').isDisabled()).toBe(true);
    });
    expect(sent[0].input.preferences).toMatchObject({ quiet: true });
    await page.click('[data-action="preferences"]');
    await expect.poll(() => text(page, "#modal h2")).toBe("调整后续部位");
    // Here the preferences are already unfolded, unlike in the start dialog, so the fields below
    // can be filled without a click on the summary.
    expect(await page.locator("#modal details").getAttribute("open")).not.toBeNull();
    expect(await page.locator('#modal input[name="quiet"]').isHidden()).toBe(true);
    expect(await text(page, '#modal [data-pref="summary"]')).toBe("安静服务");
    await page.fill('#modal input[name="alloc-head"]', "6");
    await page.fill('#modal input[name="alloc-hip"]', "6");
    // Read before submitting, because the adjustment changes the session's stages and the command
    // must carry those it was based on.
    const stages = (await hostSession(roomId))?.stages;
    await page.click('#modal button[type="submit"]');
    await expect.poll(() => page.locator("#modal").isVisible()).toBe(false);
    const adjust = sent.at(-1) as Sent;
    expect(adjust.action).toBe("session.preferences");
    expect(adjust.input.preferences).toMatchObject({ quiet: true, allocation: { head: 6, hip: 6 } });
    // Both sides are JSON text, so the match depends on each field and even on the order of the
    // keys. The page has to send the stages just as they came; a copy rebuilt with fewer or
    // reordered fields would fail.
    expect(adjust.input.expectedStages).toBe(JSON.stringify(stages));
    // The quiet field is hidden in this dialog, so its value has to be carried over from the
    // running session. Sending just the visible fields would lose it.
    expect((await hostSession(roomId))?.preferences).toMatchObject({ quiet: true });
    await expect.poll(() => appText(page)).toContain("髋周舒缓");
  });
});
