// Room music in Chromium on the simulator's stand-in: the mini player and the music dialog in each
// state, the mix following a session, the auto-collapse on the page's clock, and voice commands.
// The stand-in's player runs on the page's clock too, so its progress moves only when told.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { open } from "./support/browser.ts";
import { CAPTURE_LOG, type LoggedAction } from "./support/native.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * The host gets a clock the tests can move. hostTime needs it to carry a session through its
 * stages without waiting in real time.
 */
const suite = browserSuite({ testClock: true });
const MIN = 60_000;

type MusicWindow = Window & {
  __log: LoggedAction[];
  __nativeEvent: (event: unknown) => void;
  __simMusic: { setLibrary(status: string): void };
};

/**
 * musicPage adds each context it opens, so the clean-up can close them even when a test fails
 * halfway.
 */
const contexts: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // The host outlives a single test and rooms can come round again, so a session left running
  // would leak into a later test. A rejected endSession is swallowed so that one room cannot keep
  // the others, or the contexts, from being cleaned up.
  for (const room of suite.host.rooms()) await suite.host.desk.endSession(room.id).catch(() => {});
  while (contexts.length) await contexts.pop()?.close();
});

/**
 * Counts musicPage calls across the whole suite and is not reset between tests. The remainder
 * wraps it round the host's rooms: with five rooms, the first call takes index 0 and the sixth
 * takes index 0 again.
 */
let rooms = 0;
/** The tablet page on the stand-in, paired with a fresh room through a pushed scan. */
async function musicPage(block: RegExp[] = []): Promise<{ page: Page; roomId: string }> {
  const all = suite.host.rooms();
  const roomId = all[rooms++ % all.length].id;
  const { context, page } = await open(suite.browser, new URL("sim/tablet/", suite.host.url).href, {
    clock: true,
    init: [CAPTURE_LOG],
    block,
  });
  contexts.push(context);
  const qr = await suite.host.desk.pairingQr(roomId, ["http://192.168.1.20:17780"]);
  // The scan is delivered by calling a function that the page's own scripts install. Calling it
  // before it exists would throw inside the page, so wait for it first.
  await expect
    .poll(() => page.evaluate(() => typeof (window as unknown as MusicWindow).__nativeEvent))
    .toBe("function");
  await page.evaluate(
    (text) => (window as unknown as MusicWindow).__nativeEvent({ type: "pair-scan", text }),
    qr.text,
  );
  await expect.poll(() => page.locator("#app").innerText()).toContain("前台已连接");
  // The page's clock stands still, so timers queued by the pairing fire when it is moved. Waiting
  // for the first track's title then gives each test the same known starting point.
  await page.clock.runFor(250);
  await expect.poll(() => text(page, "#miniTitle")).toBe("暮色水面");
  return { page, roomId };
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();
const label = (page: Page, selector: string) => page.locator(selector).getAttribute("aria-label");
const push = (page: Page, event: Record<string, unknown>) =>
  page.evaluate((value) => (window as unknown as MusicWindow).__nativeEvent(value), event);
const library = (page: Page, status: string) =>
  page.evaluate((value) => (window as unknown as MusicWindow).__simMusic.setLibrary(value), status);
/**
 * Details of the logged actions of one name, oldest first, since the page loaded. The name goes in
 * as an argument because the callback runs in the page and cannot see this scope.
 */
const sent = (page: Page, action: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as MusicWindow).__log
        .filter((entry) => entry.kind === "action" && entry.action === name)
        .map((entry) => entry.detail),
    action,
  );
/**
 * The latest play state the page asked of the player, or undefined if it has asked for none yet.
 */
const lastSync = async (page: Page) => (await sent(page, "music.sync")).at(-1);
/**
 * The mini player and the dialog use the same data-action names, so the selectors are scoped by
 * container. Without the scope, a locator would match both while the dialog is open and throw.
 */
const mini = {
  toggle: '#app [data-action="musicToggle"]',
  previous: '#app [data-action="musicPrevious"]',
  next: '#app [data-action="musicNext"]',
};
const inDialog = {
  toggle: '#music-modal [data-action="musicToggle"]',
  previous: '#music-modal [data-action="musicPrevious"]',
  next: '#music-modal [data-action="musicNext"]',
};

/** The page's token at the host, for what staff would do on this tablet. */
async function asTablet(page: Page, action: string, input: Record<string, unknown> = {}) {
  const token = await page.evaluate(() => localStorage.getItem("sim.token"));
  const res = await fetch(new URL("/v1/command", suite.host.url), {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ action, input }),
  });
  // The body is read before the status is checked, because a refusal carries its reason there.
  // Throwing here stops a failed setup step from showing up later as a puzzling screen assertion.
  const body = await res.json();
  if (!res.ok) throw new Error(`${action}: ${body.error}`);
  return body;
}

async function startSession(page: Page, projectId: string, registration?: Record<string, unknown>) {
  // The staff token from the unlock goes with both later commands, so this call has to come first.
  const { staffToken } = await asTablet(page, "staff.unlock");
  // The registration is saved before session.start so that its music choice already stands when
  // the session begins. Its fields are spread after the default guest name and can override it.
  if (registration) {
    await asTablet(page, "consultation.save", {
      requestId: `music-${Date.now().toString(16)}-0123456789abcdef`,
      operation: "create",
      registrationId: null,
      expectedRevision: 0,
      registration: { guestName: "王女士", ...registration },
      staffToken,
    });
  }
  await asTablet(page, "session.start", { projectId, variant: "default", technician: "未登记", staffToken });
  await page.clock.runFor(2_500);
  await expect.poll(() => text(page, ".projects-panel .small")).toContain("当前项目");
}

/** Moves the host's time and the page's on together; the page reads service time from its own. */
async function hostTime(page: Page, ms: number) {
  // The host moves first, so that whatever the page asks once its own timers fire is answered at
  // the new time.
  await suite.host.desk.advanceClock(ms);
  // fastForward jumps ahead and fires each due timer at most once, so six minutes do not replay
  // every tick. The short runFor after it then runs the timers that follow in the normal way.
  await page.clock.fastForward(ms);
  await page.clock.runFor(250);
}

describe("idle room", () => {
  test("play, progress, volume and skip from the mini player; the dialog shows the same", async () => {
    const { page } = await musicPage();
    expect(await text(page, "#miniStatus")).toBe("已暂停");
    expect(await label(page, mini.toggle)).toBe("播放音乐");
    expect(await page.locator("#miniProgress").isVisible()).toBe(false);
    expect(await label(page, '#app [data-action="music"]')).toBe("展开房间音乐播放器");
    expect(await page.locator("#app .player-cover").getAttribute("src")).toBe("/room-music-cover.webp");

    await page.click(mini.toggle);
    // The fade tells what caused the change: 800 ms for a tap on play, 250 ms for a pause, 1500 ms
    // when a session silences the room, 5000 ms when music comes in during care.
    expect(await lastSync(page)).toEqual({ projectId: "ambient", playing: true, fadeMs: 800 });
    await page.clock.runFor(2_000);
    await expect.poll(() => text(page, "#miniPosition")).toBe("0:02");
    expect(await text(page, "#miniDuration")).toBe("0:32");
    expect(await text(page, "#miniStatus")).toBe("正在播放");
    expect(await label(page, mini.toggle)).toBe("暂停音乐");
    expect(await page.locator("#app .player-cover").getAttribute("class")).toContain("playing");

    await page.fill("#guestVolume", "60");
    // The slider runs in percent while the player takes a fraction: 60 is sent as 0.6 and stored
    // as the text "60".
    expect(await sent(page, "music.volume")).toEqual([{ volume: 0.6 }]);
    expect(await text(page, "#guestVolumeLabel")).toBe("60%");
    expect(await page.evaluate(() => localStorage.getItem("quenlo.volume"))).toBe("60");

    await page.click(mini.next);
    await expect.poll(() => text(page, "#miniTitle")).toBe("温石");

    await page.click('#app [data-action="music"]');
    await expect.poll(() => page.locator("#music-modal").isVisible()).toBe(true);
    // Opening moves the keyboard focus into the dialog, onto its collapse button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("收起播放器");
    expect(await page.locator('#app [data-action="music"]').getAttribute("aria-expanded")).toBe("true");
    expect(await text(page, "#playerStatus")).toBe("正在播放");
    expect(await text(page, "#playerList")).toBe("随机播放 · 118 首");
    expect(await page.inputValue("#playerVolume")).toBe("60");
    expect(await text(page, "#playerVolumeLabel")).toBe("60%");
    // Either slider moves the other's knob at once, not only its label.
    await page.fill("#playerVolume", "19");
    expect(await page.inputValue("#guestVolume")).toBe("19");
    expect(await text(page, "#guestVolumeLabel")).toBe("19%");
    await page.fill("#playerVolume", "60");
    expect(await label(page, "#trackSeek")).toBe("音乐播放进度");
    await expect.poll(() => text(page, "#librarySync")).toBe("已同步 118 首 · 断网可播放");
    expect(await text(page, "#libraryName")).toBe("SPA轻音乐 · 118 首");
    expect(await text(page, "#music-modal")).toContain("所有项目统一使用这118首，未同步完成时保持静音。");
    expect(await text(page, "#music-modal")).toContain("12 秒未操作自动收起，音乐继续播放");

    await page.click(inDialog.toggle);
    // The dialog's button goes through the same sync as the mini player, and both status lines
    // follow from it.
    expect(await lastSync(page)).toEqual({ projectId: "ambient", playing: false, fadeMs: 250 });
    expect(await text(page, "#playerStatus")).toBe("已暂停");
    expect(await text(page, "#miniStatus")).toBe("已暂停");
  });

  test("a music dialog that cannot be fetched says so, and the mini player plays on", async () => {
    // Blocks the dialog's own script chunk, whatever its hash. The mini player does not depend on
    // that chunk, so the tap on play below must still reach the player.
    const { page } = await musicPage([/\/assets\/player-dialog-[^/]*\.js$/]);
    await page.click('#app [data-action="music"]');
    await expect.poll(() => text(page, "#toast")).toBe("功能加载失败，请检查与前台主机的连接后重试");
    expect(await page.locator("#music-modal").isVisible()).toBe(false);
    await page.click(mini.toggle);
    expect(await lastSync(page)).toEqual({ projectId: "ambient", playing: true, fadeMs: 800 });
  });

  test("the library lines for each status; until the library is whole the room is silent", async () => {
    const { page } = await musicPage();
    await page.click('#app [data-action="music"]');
    await library(page, "downloading");
    await expect.poll(() => text(page, "#librarySync")).toBe("正在同步 0 / 118 首 · 保持静音");
    // The download advances on the page's clock: it reads 0 until time is moved, and 1.5 s take it
    // to 24 of 118.
    await page.clock.runFor(1_500);
    await expect.poll(() => text(page, "#librarySync")).toBe("正在同步 24 / 118 首 · 保持静音");
    expect(await text(page, "#playerStatus")).toBe("同步未完成 · 保持静音");
    expect(await text(page, "#playerList")).toBe("同步未完成 · 保持静音");
    expect(await text(page, "#libraryName")).toBe("等待完整同步118首SPA轻音乐");
    expect(await text(page, "#miniStatus")).toBe("等待同步SPA轻音乐");
    expect(await page.locator(inDialog.toggle).isDisabled()).toBe(true);
    expect(await page.locator(inDialog.next).isDisabled()).toBe(true);
    expect(await page.locator("#trackSeek").isDisabled()).toBe(true);
    // The order matters at the end: the last status is a fully synced library, which the check
    // after the loop needs to find the play button enabled again.
    for (const [status, line] of [
      ["waiting", "空闲后同步新音乐 · 保持静音"],
      ["error", "同步待重试：网络连接失败"],
      ["offline", "已缓存 118 首 · 断网可播放"],
      ["current", "已同步 118 首 · 断网可播放"],
    ]) {
      await library(page, status);
      await expect.poll(() => text(page, "#librarySync")).toBe(line);
    }
    expect(await page.locator(inDialog.toggle).isDisabled()).toBe(false);
  });

  test("collapses after 12 s without a touch, also while playing; a finger held on the seek slider keeps it", async () => {
    const { page } = await musicPage();
    await page.click(mini.toggle);
    await page.clock.runFor(1_000);
    await page.click('#app [data-action="music"]');
    await expect.poll(() => page.locator("#trackSeek").isEnabled()).toBe(true);
    // Waiting for the slider above costs no page time, so this stops 100 ms short of the 12 s
    // limit counted from the tap. The next step adds the missing 100 ms and 160 ms more for the
    // dialog to go.
    await page.clock.runFor(11_900);
    expect(await page.locator("#music-modal").isVisible()).toBe(true);
    await page.clock.runFor(100 + 160);
    await expect.poll(() => page.locator("#music-modal").isVisible()).toBe(false);
    // Closing gives the focus back to the button that opened the dialog.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-action")))
      .toBe("music");
    expect(await lastSync(page)).toMatchObject({ playing: true });

    await page.click('#app [data-action="music"]');
    const box = await page.locator("#trackSeek").boundingBox();
    if (!box) throw new Error("no seek slider");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Forty seconds is well over three times the limit, so an idle count that ignored the held
    // finger would have closed the dialog by now.
    await page.clock.runFor(40_000);
    expect(await page.locator("#music-modal").isVisible()).toBe(true);
    await page.mouse.up();
    // The seek is sent once, on release. The 12 s are counted afresh from there, as the last wait
    // shows.
    await expect.poll(async () => (await sent(page, "music.seek")).length).toBe(1);
    await page.clock.runFor(12_000 + 160);
    await expect.poll(() => page.locator("#music-modal").isVisible()).toBe(false);
  });
});

describe("during a session", () => {
  test("silent in the rituals, plays in care, follows the guest's voice; one track; another project's report ignored", async () => {
    const { page } = await musicPage();
    await startSession(page, "p6");
    await expect.poll(() => lastSync(page)).toEqual({ projectId: "p6", playing: false, fadeMs: 1500 });
    expect(await label(page, mini.toggle)).toBe("开场仪式中，进入按摩后自动播放");
    expect(await page.locator(mini.toggle).isDisabled()).toBe(true);
    expect(await text(page, "#miniStatus")).toBe("进入按摩后自动播放");

    // Voice calling is off in the stand-in's configuration until the native part says otherwise.
    await page.clock.runFor(5_000);
    // With voice calling off, the command must pass without a word. A toast still showing from
    // earlier would fail this check, hence the five seconds before it.
    await push(page, { type: "music-command", action: "play" });
    expect(await page.locator("#toast").isVisible()).toBe(false);
    await push(page, { type: "voice", enabled: true });
    await push(page, { type: "music-command", action: "play" });
    expect(await text(page, "#toast")).toBe("开场仪式中，进入按摩后自动播放音乐");

    // Six minutes carry p6 out of its opening ritual into care, where the music starts without
    // anyone touching the tablet.
    await hostTime(page, 6 * MIN);
    await expect.poll(() => lastSync(page)).toEqual({ projectId: "p6", playing: true, fadeMs: 5000 });
    expect(await label(page, mini.toggle)).toBe("暂停音乐");
    await push(page, { type: "music-command", action: "pause" });
    expect(await text(page, "#toast")).toBe("音乐已暂停");
    expect(await lastSync(page)).toEqual({ projectId: "p6", playing: false, fadeMs: 250 });
    // Playing by voice during care uses the long 5000 ms fade, not the 800 ms of a tap in an idle
    // room.
    await push(page, { type: "music-command", action: "play" });
    expect(await text(page, "#toast")).toBe("开始播放音乐");
    expect(await lastSync(page)).toEqual({ projectId: "p6", playing: true, fadeMs: 5000 });
    await push(page, { type: "music-command", action: "next" });
    await expect.poll(() => text(page, "#toast")).toBe("已切换下一首");
    expect(await sent(page, "music.next")).toHaveLength(1);

    // The running session is p6, so a report for p3 must leave the title at the track the skip
    // above brought in.
    await push(page, { type: "music", projectId: "p3", title: "别的项目" });
    expect(await text(page, "#miniTitle")).toBe("温石");
    await page.click('#app [data-action="music"]');
    // The dialog asks the player for its record first; the one-track report comes after it.
    await expect.poll(() => text(page, "#librarySync")).toBe("已同步 118 首 · 断网可播放");
    await push(page, { type: "music", projectId: "p6", count: 1, canPrevious: false });
    expect(await text(page, "#playerList")).toBe("单曲循环");
    for (const selector of [mini.previous, mini.next, inDialog.previous, inDialog.next]) {
      expect(await page.locator(selector).isDisabled()).toBe(true);
    }
    await push(page, { type: "music-command", action: "previous" });
    expect(await text(page, "#toast")).toBe("当前只有一首音乐");

    // An incomplete library outranks the guest's request: even in care, play is answered with the
    // reason for the silence.
    await library(page, "downloading");
    await push(page, { type: "music-command", action: "play" });
    expect(await text(page, "#toast")).toBe("等待完整同步118首SPA轻音乐，暂时保持静音");
  });

  test("a registration that asked for no music: opening only toasts, and the music never plays", async () => {
    const { page } = await musicPage();
    await startSession(page, "p1", { music: "不放音乐" });
    await expect.poll(() => text(page, "#miniStatus")).toBe("本次背景音乐已关闭");
    // The tap is answered by a toast in place of the dialog, so the registration's choice cannot
    // be undone from there.
    await page.click('#app [data-action="music"]');
    expect(await text(page, "#toast")).toBe("本次登记选择不放音乐");
    expect(await page.locator("#music-modal").isVisible()).toBe(false);
    await push(page, { type: "voice", enabled: true });
    await push(page, { type: "music-command", action: "play" });
    expect(await text(page, "#toast")).toBe("本次登记选择不放音乐，修改登记后可开启");
    // The time is moved on to show that the silence comes from the registration and does not end
    // with the opening ritual, as it does for p6.
    await hostTime(page, 5 * MIN);
    expect(await lastSync(page)).toMatchObject({ projectId: "p1", playing: false });
    expect(await page.locator(mini.toggle).isDisabled()).toBe(true);
  });
});
