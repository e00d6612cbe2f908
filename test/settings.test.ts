// The tablet settings dialog in Chromium: the preview's rows, every control of the native mode on
// the simulator's stand-in with the input it sends, a refused switch brought back by the next
// configuration, and the narration slider stopping narration at once.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import type { DeviceState } from "../sim/device-settings.ts";
import { open } from "./support/browser.ts";
import { nativeActions, nativeSession, openNative } from "./support/native.ts";
import { pairByForm, toastText } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * One host for the whole file: business hours and capabilities set in one test hold for the next
 * ones. afterEach ends sessions and closes pages but does not restore such settings, so the tests
 * that change them do it themselves in a finally block.
 */
const suite = browserSuite({ testClock: true });
const contexts: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const room of suite.host.rooms()) await suite.host.desk.endSession(room.id).catch(() => {});
  while (contexts.length) await contexts.pop()?.close();
});

/**
 * Globals that exist in the page and not in the test process: the simulated device's controls and
 * the entry point for events from the native side. The type is there for the casts inside
 * page.evaluate and has no effect at run time.
 */
type DeviceWindow = Window & {
  __simDevice: { failNext(action: string): void; set(change: Partial<DeviceState>): void };
  __nativeEvent(event: unknown): void;
};

/**
 * Starts from the guest view and leaves the page in staff mode on the settings tab. To open the
 * dialog again after closing it, a test therefore presses the settings button alone.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('[data-action="employee"]');
  await page.click('[data-action="staffTab"][data-tab="settings"]');
  await page.click('[data-action="settings"]');
  await page.waitForSelector("#modal .settings-dialog");
}

const headings = (page: Page) => page.locator("#modal .settings-heading").allInnerTexts();
const inDialog = (page: Page, selector: string) => page.locator(`#modal ${selector}`);
const lineText = (page: Page, id: string) => page.locator(`#modal #${id}`).innerText();
/**
 * `from` is a length of the action log taken earlier, so the result is what was sent after that
 * moment. Take the mark before the action to be watched, or the action may already lie in front of
 * it.
 */
const sentSince = async (page: Page, from: number) => (await nativeActions(page)).slice(from);
/**
 * Functions given to page.evaluate run in the page and cannot see variables of the test, so the
 * action name and the change are passed along as arguments.
 */
const device = (page: Page) => ({
  failNext: (action: string) =>
    page.evaluate((a) => (window as unknown as DeviceWindow).__simDevice.failNext(a), action),
  set: (change: Partial<DeviceState>) =>
    page.evaluate((c) => (window as unknown as DeviceWindow).__simDevice.set(c), change),
});
/** The page reads its configuration again, as when the screen comes back on. */
async function pageShowsAgain(page: Page): Promise<void> {
  // The configuration counts as read again when the log holds exactly one more request than
  // before. Call this when no other config request is about to go out, such as the one that
  // opening the dialog causes; a second one could take the count past the expected number.
  const before = (await nativeActions(page)).filter((a) => a.action === "config").length;
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect
    .poll(async () => (await nativeActions(page)).filter((a) => a.action === "config").length)
    .toBe(before + 1);
}

test("preview: no connection, update or kiosk rows, no background button; the preview's answers", async () => {
  const { context, page } = await open(suite.browser, suite.host.url);
  contexts.push(context);
  // Uses a code from suite.host.codes without issuing a new one. No test before this one has moved
  // the host's clock.
  await pairByForm(page, suite.host.codes["room-1"]);
  await openSettings(page);
  expect(await page.locator("#modal-title").innerText()).toBe("平板设置");
  // The list is compared as a whole and in order. The native test below expects the same five
  // headings after three more, for connection, updates and kiosk.
  expect(await headings(page)).toEqual([
    "音乐语音控制",
    "语音呼叫",
    "空闲息屏",
    "项目旁白 · Zozovu",
    "呼叫与提醒 · Zozovu",
  ]);
  // The room name and the version may stand on separate lines, hence the \s*. The version is
  // written out, so this line changes with it.
  expect(await inDialog(page, ".settings-summary").innerText()).toMatch(/1号房\s*V0\.6\.0/);
  expect(
    await inDialog(
      page,
      '[data-action="backgroundVoice"], [data-action="kioskExit"], [data-action="updateOpen"]',
    ).count(),
  ).toBe(0);
  const dialog = await page.locator("#modal").innerText();
  expect(dialog).toContain("每天14:00—次日05:00 · 北京时间");
  expect(dialog).toContain("营业时段 · 息屏后也能说“呼叫前台”");
  expect(dialog).toContain("正在检查前台语音服务…");
  // Nothing stored: 20 minutes, narration 35 and reminders 55.
  expect(await inDialog(page, "#idleScreen20").isChecked()).toBe(true);
  expect(await inDialog(page, "#narrationVolume").inputValue()).toBe("35");
  expect(await inDialog(page, "#promptVolume").inputValue()).toBe("55");

  await inDialog(page, ".settings-more summary").click();
  const more = await inDialog(page, ".settings-more-body").innerText();
  expect(more).toContain(`主机：${new URL(suite.host.url).origin}`);
  expect(more).toContain("自动监听随前台营业时间（北京时间14:00—次日05:00）同步");
  expect(await inDialog(page, ".settings-more-body button").allInnerTexts()).toEqual([
    "重新同步",
    "重新配对",
  ]);

  // In the preview the voice button answers with a hint to install the Android version, while the
  // idle time on the next lines is accepted and saved.
  await inDialog(page, '[data-action="voice"]').click();
  await expect.poll(() => toastText(page)).toBe("请安装安卓版本使用离线语音");
  await inDialog(page, "label:has(#idleScreen10)").click();
  await expect.poll(() => toastText(page)).toBe("息屏时间已保存");
});

test("native: every control sends its action with its input, and the live lines follow the events", async () => {
  // Two hours of business hours that do not hold now (and do not cross midnight): voice hours closed.
  const now = new Date(Date.now() + 8 * 3_600_000).getUTCHours();
  const hour = (h: number) => `${String(h).padStart(2, "0")}:00`;
  // At 10 o'clock this gives 12:00 to 14:00, at 21 o'clock 17:00 to 19:00. The split at 19 keeps
  // the closing hour at 23 or below, so the window stays within one day. Two hours of distance on
  // either side mean that an hour turning during the test does not open it.
  const hours =
    now <= 19 ? { open: hour(now + 2), close: hour(now + 4) } : { open: hour(now - 4), close: hour(now - 2) };
  await suite.host.desk.setSettings({ businessHours: hours });
  try {
    const { context, page } = await openNative(suite.browser, suite.host, "room-2");
    contexts.push(context);
    // Marked before the dialog opens, so that the kiosk.info and config requests caused by opening
    // it are counted below.
    const from = (await nativeActions(page)).length;
    await openSettings(page);
    expect(await headings(page)).toEqual([
      "息屏连接",
      "软件更新",
      "退出保护",
      "音乐语音控制",
      "语音呼叫",
      "空闲息屏",
      "项目旁白 · Zozovu",
      "呼叫与提醒 · Zozovu",
    ]);
    // Both refreshes, and their lines.
    await expect
      .poll(() => lineText(page, "settingsPower"))
      .toBe("系统电池设置可能限制后台连接，请选择“不优化”。");
    expect(await lineText(page, "settingsConnection")).toBe("后台连接已启动");
    expect(await lineText(page, "settingsKiosk")).toBe("已锁定");
    // arrayContaining asks that both requests are among those sent; their order and whatever else
    // goes out do not matter.
    expect((await sentSince(page, from)).map((a) => a.action)).toEqual(
      expect.arrayContaining(["kiosk.info", "config"]),
    );
    expect(await page.locator("#updateHint").innerText()).toBe("房间空闲时自动下载，安装由你确认");
    expect(await inDialog(page, "#idleScreen0").isChecked()).toBe(true);

    // Takes the mark before the click and returns it, ready for expectSent. The other way round, a
    // quickly sent action could fall before the mark and be missed.
    const press = async (selector: string) => {
      const mark = (await nativeActions(page)).length;
      await inDialog(page, selector).first().click();
      return mark;
    };
    // Exactly one message with this action may follow the mark, with this input and no further
    // values in it. Other actions sent in between are left out by the filter, so a config request
    // does not disturb the check.
    const expectSent = async (mark: number, action: string, input: Record<string, unknown>) =>
      expect
        .poll(async () => (await sentSince(page, mark)).filter((a) => a.action === action))
        .toEqual([{ action, input }]);

    let mark = await press('[data-action="musicVoice"]');
    await expectSent(mark, "music.voice", { enabled: false });
    await expect.poll(() => inDialog(page, '[data-action="musicVoice"]').innerText()).toBe("开启音乐语音");
    // The switch drew the dialog again; the power advice stays.
    expect(await lineText(page, "settingsPower")).toBe("系统电池设置可能限制后台连接，请选择“不优化”。");

    // The same button starts and stops: its label and its action follow the present state. Voice
    // is switched on here although the hours are closed, so the line must say that the microphone
    // is paused and name the opening hour computed above.
    mark = await press('[data-action="voice"]');
    await expectSent(mark, "voice.start", {});
    await expect.poll(() => inDialog(page, '[data-action="voice"]').innerText()).toBe("关闭语音");
    await expect
      .poll(() => lineText(page, "settingsVoiceHours"))
      .toBe(`休息时段 · 麦克风已暂停，${hours.open}自动恢复`);
    expect(await page.locator("#modal").innerText()).toContain(`每天${hours.open}—${hours.close} · 北京时间`);
    await expect.poll(() => lineText(page, "settingsRecognition")).toBe("本地识别就绪 · 最近一次：本地识别");
    mark = await press('[data-action="voice"]');
    await expectSent(mark, "voice.stop", {});
    await expect.poll(() => lineText(page, "settingsVoiceHours")).toBe("自动监听已关闭");

    mark = await press("label:has(#idleScreen10)");
    await expectSent(mark, "screen.configure", { minutes: 10 });
    await expect.poll(() => toastText(page)).toBe("息屏时间已保存");

    mark = (await nativeActions(page)).length;
    // The slider runs in whole percent while the native side gets a fraction: 50 is sent as 0.5,
    // and the number beside the slider stays 50. The reminder slider works alike, with 30 sent as
    // 0.3, but under an action of its own.
    await inDialog(page, "#narrationVolume").fill("50");
    await expectSent(mark, "narration.volume", { volume: 0.5 });
    expect(await inDialog(page, "#narrationVolumeValue").innerText()).toBe("50");
    mark = (await nativeActions(page)).length;
    await inDialog(page, "#promptVolume").fill("30");
    await expectSent(mark, "speech.volume", { volume: 0.3 });

    mark = await press('[data-action="backgroundVoice"]');
    await expectSent(mark, "voice.backgroundSettings", {});
    mark = await press('[data-action="kioskExit"]');
    await expectSent(mark, "kiosk.exit", {});
    await expect.poll(() => lineText(page, "settingsKiosk")).toBe("尚未锁定");

    // Sends a route event while the dialog is open. The recognition line is put together from the
    // event's message and its lastProvider, and must change without the dialog being opened again.
    await page.evaluate(() =>
      (window as unknown as DeviceWindow).__nativeEvent({
        type: "voice-route",
        message: "前台在线识别已开启",
        lastProvider: "腾讯云",
      }),
    );
    await expect
      .poll(() => lineText(page, "settingsRecognition"))
      .toBe("前台在线识别已开启 · 最近一次：腾讯云");

    // What the page changed is what the native part now keeps.
    await page.click('#modal [data-action="close"]');
    await pageShowsAgain(page);
    await page.click('[data-action="settings"]');
    expect(await inDialog(page, "#idleScreen10").isChecked()).toBe(true);
    expect(await inDialog(page, "#narrationVolume").inputValue()).toBe("50");
    expect(await inDialog(page, '[data-action="musicVoice"]').innerText()).toBe("开启音乐语音");
    // Before the press on backgroundVoice this line held the battery advice. After the
    // configuration has been read again it reports that running in the background is allowed.
    await expect.poll(() => lineText(page, "settingsPower")).toBe("已允许系统后台运行");
  } finally {
    // Puts the hours back even when an expectation above fails. 14:00 to 05:00 are the hours the
    // preview test reads in the dialog.
    await suite.host.desk.setSettings({ businessHours: { open: "14:00", close: "05:00" } });
  }
});

describe("what the native part keeps wins", () => {
  test("a refused voice.start leaves the dialog undrawn, and the next configuration brings the switch back", async () => {
    const { context, page } = await openNative(suite.browser, suite.host, "room-3");
    contexts.push(context);
    await openSettings(page);
    // Set up before the click, since it applies to the next voice.start. The button's label then
    // goes through three readings: unchanged after the refusal, flipped when the dialog is drawn
    // again from the page's copy, and right once the configuration has been fetched.
    await device(page).failNext("voice.start");
    const voiceButton = inDialog(page, '[data-action="voice"]');
    expect(await voiceButton.innerText()).toBe("开启语音");
    await voiceButton.click();
    await expect.poll(() => toastText(page)).toBe("模拟原生端拒绝了这次操作");
    expect(await voiceButton.innerText()).toBe("开启语音");
    // The copy holds the flipped flag until the native part is asked again.
    await page.click('#modal [data-action="close"]');
    await page.click('[data-action="settings"]');
    expect(await inDialog(page, '[data-action="voice"]').innerText()).toBe("关闭语音");
    await page.click('#modal [data-action="close"]');
    // The dialog is closed first and opened again afterwards, so the label read next is drawn from
    // the new configuration.
    await pageShowsAgain(page);
    await page.click('[data-action="settings"]');
    expect(await inDialog(page, '[data-action="voice"]').innerText()).toBe("开启语音");
  });

  test("a kiosk event while closed draws nothing; each opening asks kiosk.info afresh and shows its failure in the line", async () => {
    const { context, page } = await openNative(suite.browser, suite.host, "room-1");
    contexts.push(context);
    // The markup is kept to compare it after the event. A closed dialog could still be redrawn
    // unseen, which checking `open` alone would not reveal.
    const before = await page.locator("#modal").innerHTML();
    await page.evaluate(() =>
      (window as unknown as DeviceWindow).__nativeEvent({ type: "kiosk", locked: false, needsSetup: true }),
    );
    expect(await page.locator("#modal").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
    expect(await page.locator("#modal").innerHTML()).toBe(before);
    // The failure covers one request: the first opening shows it in the line, behind the lock
    // state, and the second opening gets a proper answer that replaces it.
    await device(page).failNext("kiosk.info");
    await openSettings(page);
    await expect
      .poll(() => lineText(page, "settingsKiosk"))
      .toBe("尚未锁定 · 无法读取退出保护状态：模拟原生端拒绝了这次操作");
    await page.click('#modal [data-action="close"]');
    await page.click('[data-action="settings"]');
    await expect.poll(() => lineText(page, "settingsKiosk")).toBe("已锁定");
    const asked = (await nativeActions(page)).filter((a) => a.action === "kiosk.info");
    // One request for each of the two openings, the refused one included. Neither loading the page
    // nor the kiosk event asked for the state.
    expect(asked).toHaveLength(2);
  });

  test("a stored idle time of 15 marks no choice", async () => {
    const { context, page } = await openNative(suite.browser, suite.host, "room-4");
    contexts.push(context);
    // The order matters: the device state is changed, the page fetches its configuration, and then
    // the dialog is drawn from it.
    await device(page).set({ idleScreenMinutes: 15 });
    await pageShowsAgain(page);
    await openSettings(page);
    expect(await inDialog(page, 'input[name="idleScreenMinutes"]').count()).toBe(6);
    // 15 is not among the six choices. None may be marked, so a stored value is not rounded to a
    // neighbour such as 10 or 20.
    expect(await inDialog(page, 'input[name="idleScreenMinutes"]:checked').count()).toBe(0);
  });
});

type Heard = { action: string; input: Record<string, unknown> };
type RoomWindow = Window & { __simRoom: { requests: Heard[] } };
/**
 * Gives the names of all requests logged so far, without their inputs. Callers remember a length
 * and slice from it to look at what came later.
 */
const heard = (page: Page) =>
  page.evaluate(() => (window as unknown as RoomWindow).__simRoom.requests.map((r) => r.action));

test("the narration slider at 0 stops narration at once; raised again, the line already heard is not repeated", async () => {
  // A capability belongs to the host and not to this room, so it would stay off for later tests;
  // the finally block switches it on again.
  await suite.host.desk.setCapability("serviceGuidance", false);
  try {
    const { context, page } = await nativeSession(suite.browser, suite.host, "room-5");
    contexts.push(context);
    // Five seconds in, the first line plays.
    const want = suite.host.advanceClock(5_000);
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("quenlo.cache") ?? "{}").now))
      .toBe(want);
    await expect.poll(() => heard(page)).toContain("narration.play");

    // This page is already in staff mode, so the tab is pressed directly; openSettings would begin
    // with the button of the guest view.
    await page.click('[data-action="staffTab"][data-tab="settings"]');
    await page.click('[data-action="settings"]');
    const before = (await heard(page)).length;
    // The page's clock stands still: only the slider's own tick can stop it.
    await inDialog(page, "#narrationVolume").fill("0");
    await expect.poll(async () => (await heard(page)).slice(before)).toContain("narration.stop");
    // The stop alone could have had another cause; the stated reason ties it to the volume of 0.
    expect(
      await page.evaluate(
        () => (window as unknown as { __quenloNarration: { blockedBy: string } }).__quenloNarration.blockedBy,
      ),
    ).toBe("旁白音量为 0");
    const stopped = (await heard(page)).length;
    await inDialog(page, "#narrationVolume").fill("40");
    // Runs the page's timers for one second. As the clock otherwise stands still, a repeat that
    // depends on a timer would have no chance to appear, and its absence below would prove
    // nothing.
    await page.clock.runFor(1_000);
    expect((await heard(page)).slice(stopped)).not.toContain("narration.play");
  } finally {
    await suite.host.desk.setCapability("serviceGuidance", true);
  }
});
