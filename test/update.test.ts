// The software update in Chromium on the simulator's stand-in: the staff banner and the space it
// keeps, a check asked for while a download runs, and the whole course walked from the panel.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import type { UpdateState } from "../sim/update-course.ts";
import { open } from "./support/browser.ts";
import { CAPTURE_LOG, nativeActions, openNative } from "./support/native.ts";
import { appText } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * Filled by a `beforeAll` hook, so `suite.browser` and `suite.host` may be read only inside a
 * test. The tests share one host, and those that pair take a room each (room-1, room-2, room-3),
 * so that no pairing meets another's.
 */
const suite = browserSuite();
const contexts: { close(): Promise<void> }[] = [];
// A test pushes its context right after opening it, so a test that fails halfway is still cleaned
// up. `pop` empties the list, and the next test starts with none.
afterEach(async () => {
  while (contexts.length) await contexts.pop()?.close();
});

type CourseWindow = Window & {
  __simUpdate: { set(change: Partial<UpdateState>): void; next(): void; record(): UpdateState };
};

/**
 * The callback runs in the page and cannot see this scope: `change` has to travel as an argument,
 * and so must be plain serialisable data.
 */
const setCourse = (page: Page, change: Partial<UpdateState>) =>
  page.evaluate((value) => (window as unknown as CourseWindow).__simUpdate.set(value), change);
const panelTitle = (page: Page) => page.locator("#updatePanel .update-heading").innerText();
const panelButton = (page: Page) => page.locator("#updatePanel .update-button");
/**
 * `isVisible` answers at once, and with false for an element that is not there. A test that
 * expects a change has to poll it.
 */
const bannerShown = (page: Page) => page.locator("#tablet-update").isVisible();

describe("the staff banner", () => {
  test("guest mode never shows it during a download; staff mode shows it at the next redraw and keeps its space free", async () => {
    const { context, page } = await openNative(suite.browser, suite.host, "room-1");
    contexts.push(context);
    // The state is set while the page is still in guest mode and is not sent again before the
    // switch to staff, so the banner there has to come from what the page already holds.
    await setCourse(page, { status: "downloading", version: "0.7.0", progress: 40 });
    // `?.` gives undefined while the panel is missing, which fails this try and lets the poll go
    // on.
    await expect
      .poll(() => page.evaluate(() => document.getElementById("updatePanel")?.textContent))
      .toContain("正在下载新版 · 40%");
    // The stand-in reports a version numbered as a release is.
    expect(await page.locator("#updatePanel .update-current").innerText()).toBe("当前版本 V0.6.0-sim");
    // Read once on purpose: polling for false would pass before the page had taken the download
    // in. The panel text above shows that it has.
    expect(await bannerShown(page)).toBe(false);
    expect(await page.locator(".room-screen").evaluate((el) => getComputedStyle(el).paddingBottom)).toBe(
      "0px",
    );

    await page.click('[data-action="employee"]');
    await expect.poll(() => appText(page)).toContain("员工工作台");
    await expect.poll(() => bannerShown(page)).toBe(true);
    const banner = page.locator("#tablet-update");
    expect(await banner.innerText()).toContain("正在下载新版 · 40%");
    expect(await banner.innerText()).toContain("保持助手打开、房间空闲；下载好后由你决定何时安装。");
    // The padding wanted is the banner's height rounded up plus 32: a height of 70.4 gives 71 +
    // 32, "103px". It is built as text because the computed style is text.
    const space = async () => {
      const height = await banner.evaluate((el) => el.getBoundingClientRect().height);
      const padding = await page.locator(".room-screen").evaluate((el) => getComputedStyle(el).paddingBottom);
      return { want: `${Math.ceil(height) + 32}px`, padding };
    };
    // Only the padding is read again with each try; `want` is measured once, before the polling
    // starts, so the banner must already have its final height.
    await expect.poll(async () => (await space()).padding).toBe((await space()).want);
    // A narrow window wraps the banner's text: the space follows its new height.
    const before = await banner.evaluate((el) => el.getBoundingClientRect().height);
    await page.setViewportSize({ width: 560, height: 900 });
    // Wait for the taller banner first. Otherwise the `want` below could be measured at the old
    // height and the poll would aim at a stale value.
    await expect
      .poll(() => banner.evaluate((el) => el.getBoundingClientRect().height))
      .toBeGreaterThan(before);
    await expect.poll(async () => (await space()).padding).toBe((await space()).want);

    // Finished: the banner goes and takes its space with it.
    await setCourse(page, { status: "current" });
    await expect.poll(() => bannerShown(page)).toBe(false);
    expect(await page.locator(".room-screen").evaluate((el) => getComputedStyle(el).paddingBottom)).toBe(
      "0px",
    );
    await setCourse(page, { status: "error", error: "下载中断" });
    await expect.poll(() => bannerShown(page)).toBe(true);
    // The error state stays set; only the mode changes, so it is guest mode alone that hides the
    // banner here.
    await page.click('[data-action="guest"]');
    await expect.poll(() => bannerShown(page)).toBe(false);
  });
});

describe("checks", () => {
  test("a check from the pairing screen during a download calls the check and shows the native answer, never checking", async () => {
    // Opened without `openNative`, which would pair the tablet and leave the pairing screen. The
    // capture script still has to go in, since `nativeActions` reads the log it creates.
    const { context, page } = await open(suite.browser, new URL("sim/tablet/", suite.host.url).href, {
      init: [CAPTURE_LOG],
    });
    contexts.push(context);
    const check = page.locator('#app [data-action="updateCheck"]');
    await check.waitFor();
    expect(await check.innerText()).toBe("检查软件更新");
    await setCourse(page, { status: "downloading", version: "0.7.0", progress: 60 });
    // Every title the panel ever shows from here on.
    await page.evaluate(() => {
      // The window holds this same array, so what the observer pushes later is there when the test
      // reads `__titles` back.
      const seen: string[] = [];
      (window as unknown as { __titles: string[] }).__titles = seen;
      const panel = document.getElementById("updatePanel") as HTMLElement;
      // The observer is tied to this one panel element and runs after the script that changed it,
      // so it records the title each batch of changes ends on.
      new MutationObserver(() => seen.push(panel.querySelector("h3")?.textContent ?? "")).observe(panel, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    await page.click('[data-action="updateCheck"]');
    await expect
      .poll(() => page.locator("#update-modal").evaluate((d) => (d as HTMLDialogElement).open))
      .toBe(true);
    // Start-up asks once; the press checks, then reads the answer.
    await expect
      .poll(async () =>
        (await nativeActions(page)).map((a) => a.action).filter((a) => a.startsWith("update.")),
      )
      .toEqual(["update.info", "update.check", "update.info"]);
    expect(await panelTitle(page)).toBe("正在下载新版 · 60%");
    expect(await panelButton(page).isDisabled()).toBe(true);
    const titles = await page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);
    // "检查" covers both the idle title and the checking title. An empty record would pass as well,
    // which is why the title itself is read above.
    expect(titles.filter((t) => t.includes("检查"))).toEqual([]);
    await page.click('[data-action="updateClose"]');
    expect(await page.locator("#update-modal").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
  });

  test("a failed check shows 更新暂未完成 with the native message, and the button checks again", async () => {
    const { context, page } = await openNative(suite.browser, suite.host, "room-2");
    contexts.push(context);
    // Armed before the press, with the text the panel must later show as its detail. It spoils one
    // check only: the second press at the end gets through to the checking title.
    await page.evaluate(() =>
      (window as unknown as { __simDevice: { failNext(a: string, m: string): void } }).__simDevice.failNext(
        "update.check",
        "更新服务器无响应",
      ),
    );
    await page.click('[data-action="employee"]');
    await page.click('[data-action="staffTab"][data-tab="settings"]');
    await page.click('[data-action="settings"]');
    await page.click('#modal [data-action="updateOpen"]');
    await expect.poll(() => panelTitle(page)).toBe("检查软件更新");
    await panelButton(page).click();
    await expect.poll(() => panelTitle(page)).toBe("更新暂未完成");
    expect(await page.locator("#updatePanel .update-detail").innerText()).toBe("更新服务器无响应");
    expect(await panelButton(page).innerText()).toBe("检查新版");
    await panelButton(page).click();
    await expect.poll(() => panelTitle(page)).toBe("正在检查新版…");
  });
});

test("the whole course from the simulator's panel: download, idle and permission, confirmation, installing", async () => {
  const { context, page } = await open(suite.browser, new URL("sim/", suite.host.url).href);
  contexts.push(context);
  // Two handles on the same iframe: the frame locator finds its elements anew with each use, while
  // `evaluate` needs the Frame itself. `page.frame` looks just once and may give null.
  const tablet = page.frameLocator("#tablet");
  const frame = page.frame({ url: /\/sim\/tablet\// });
  if (!frame) throw new Error("no tablet frame");
  await expect
    .poll(() => frame.evaluate(() => typeof (window as { __nativeEvent?: unknown }).__nativeEvent))
    .toBe("function");
  const qr = await suite.host.desk.pairingQr("room-3", ["http://192.168.1.20:17780"]);
  // Pairing is done by hand because `openNative` loads the tablet page alone. The event goes to
  // the iframe's window, where `__nativeEvent` lives, not to the simulator's page around it.
  await frame.evaluate(
    (text) =>
      (window as unknown as { __nativeEvent(e: unknown): void }).__nativeEvent({ type: "pair-scan", text }),
    qr.text,
  );
  await expect.poll(() => tablet.locator("#app").innerText()).toContain("前台已连接");
  await tablet.locator('[data-action="employee"]').click();
  await expect.poll(() => tablet.locator("#app").innerText()).toContain("员工工作台");

  const title = () => tablet.locator("#updatePanel .update-heading").innerText();
  const button = tablet.locator("#updatePanel .update-button");
  await page.click("#sim-update-next");
  await expect.poll(() => tablet.locator("#tablet-update").innerText()).toContain("正在检查新版…");
  await page.click("#sim-update-next");
  await tablet.locator('#tablet-update [data-action="updateOpen"]').click();
  await expect.poll(title).toBe("正在下载新版 · 0%");
  expect(await tablet.locator('#updatePanel progress[aria-label="更新下载进度"]').count()).toBe(1);
  // Each title is awaited before the next press, so no step can be skipped unseen. The press after
  // 75 leads straight to the downloaded state, with no title at 100%.
  for (const percent of [25, 50, 75]) {
    await page.click("#sim-update-next");
    await expect.poll(title).toBe(`正在下载新版 · ${percent}%`);
  }
  await page.click("#sim-update-next");
  await expect.poll(title).toBe("新版 V0.7.0 已下载");
  expect(await button.innerText()).toBe("安装新版");
  await expect.poll(() => page.locator("#sim-update-now").innerText()).toBe("ready · V0.7.0");

  // The room is busy: the button waits.
  await page.uncheck("#sim-update-idle");
  await expect.poll(() => button.innerText()).toBe("等待空闲");
  expect(await button.isDisabled()).toBe(true);
  // Idle is restored first, since a busy room would keep the button waiting. Ticking the
  // permission box makes the permission outstanding, not granted.
  await page.check("#sim-update-idle");
  await page.check("#sim-update-permission");
  await expect.poll(() => button.innerText()).toBe("允许安装更新");
  expect(await tablet.locator("#updatePanel .update-detail").innerText()).toBe(
    "新版已下载。首次需允许房间助手安装更新，返回后再点安装。",
  );
  // Three presses with different effects: the first settles the permission and only brings the
  // install button back, the second leads to the system's confirmation, the third starts the
  // installing.
  await button.click();
  await expect.poll(() => button.innerText()).toBe("安装新版");
  await button.click();
  await expect.poll(title).toBe("系统需要确认安装");
  await button.click();
  await expect.poll(title).toBe("正在安装新版…");
  expect(await button.isDisabled()).toBe(true);
  expect(await tablet.locator("#updatePanel .update-spinner").count()).toBe(1);
  // The titles alone show only what the tablet displays; the simulator's log shows that the
  // install action was really sent.
  expect(await page.locator("#sim-log").innerText()).toMatch(/→ update\.install/);
});
