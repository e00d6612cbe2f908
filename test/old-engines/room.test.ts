// The room app on real old Chromium builds, as on tablets whose system web view never updates, against
// the real host: pairing by code, the guest home, a touch call, a recharge, staff entry with the
// registration form, the start dialog with the preferences editor, a session started and paused; no
// page error and nothing dialled but loopback.
// In portrait, the guest home and the staff guide stand box for box where the current engine puts them.
// With QUENLO_SHOTS set to a folder, each screen of Chromium 80 is saved there at 1280×800.
import { join } from "node:path";
import type { Browser as CurrentBrowser, Page as CurrentPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { tooOldMessage } from "../../tablet/bootstrap.ts";
import { launch } from "../support/browser.ts";
import { startTestHost, type TestHost } from "../support/host.ts";
import {
  BELOW_FLOOR,
  launchOld,
  loopbackPage,
  OLD_ENGINES,
  type OldBrowser,
  type OldPage,
  standInPage,
} from "./engines.ts";
import { BOX_POSITIONS, CRAMPED_FLEX_BOXES, movedBoxes } from "./spacing.ts";

const SHOTS = process.env.QUENLO_SHOTS;
const ANDROID_10 =
  "Mozilla/5.0 (Linux; Android 10; M2006C3LC Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/74.0.3729.186 Mobile Safari/537.36";

/** Waits until the page expression holds; the old clients poll it in the page. */
const until = (page: OldPage, expression: string) =>
  page.waitForFunction(expression, { timeout: 10_000, polling: 50 });
const appHas = (text: string) => `document.querySelector("#app").innerText.includes(${JSON.stringify(text)})`;
const textOf = (page: OldPage, selector: string) =>
  page.evaluate(
    `(document.querySelector(${JSON.stringify(selector)}) || {}).innerText || ""`,
  ) as Promise<string>;
const dialogOpen = `document.querySelector("#modal").open`;
const ACCENT = "rgb(138, 90, 60)";

// Page functions in plain ES2017, run in the old engine itself.
/** Whether the toast is shown and nothing lies over its middle (it ignores touches, so is hit-tested lent them). */
const TOAST_ON_TOP = `(() => {
  const toast = document.querySelector("#toast");
  if (toast.hidden) return false;
  const box = toast.getBoundingClientRect();
  toast.style.pointerEvents = "auto";
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  toast.style.pointerEvents = "";
  return !!hit && toast.contains(hit);
})()`;
/** Collapses the music dialog and resolves, once it has closed, with how far the toast moved meanwhile. */
const TOAST_MOVES_WHILE_MUSIC_COLLAPSES = `new Promise((resolve) => {
  const toast = document.querySelector("#toast");
  const music = document.querySelector("#music-modal");
  const at = () => toast.getBoundingClientRect();
  const start = at();
  let moved = 0;
  document.querySelector('#music-modal [data-action="musicCollapse"]').click();
  const look = () => {
    const now = at();
    moved = Math.max(moved, Math.abs(now.top - start.top), Math.abs(now.left - start.left));
    if (music.open) requestAnimationFrame(look);
    else resolve(toast.hidden ? Infinity : moved);
  };
  requestAnimationFrame(look);
})`;
const TOAST_CLEARS_BAR = `document.querySelector("#toast").getBoundingClientRect().bottom <=
  document.querySelector(".service-bar").getBoundingClientRect().top`;
/** The faces of a chosen and an unchosen chip of the given input type, and the chosen input's own fill. */
const chipFaces = (type: string) => `(() => {
  const inputs = Array.from(document.querySelectorAll('#guestRegistration .chip > input[type="${type}"]'));
  const chosen = inputs.find((input) => input.checked);
  const other = inputs.find((input) => !input.checked);
  const face = (input) => getComputedStyle(input.nextElementSibling, "::before").backgroundColor;
  return { chosen: face(chosen), other: face(other), fill: getComputedStyle(chosen).backgroundColor };
})()`;

const PORTRAIT = { width: 800, height: 1280 };
/** The screens a portrait tablet shows differently from a landscape one: the guest home, the staff guide. */
const PORTRAIT_SCREENS = ["guest-home", "technician-tab"] as const;
type Positions = Record<(typeof PORTRAIT_SCREENS)[number], Record<string, number[]>>;

/** Pairs a fresh page in portrait and takes the positions of each portrait screen, through the given steps. */
async function portraitPositions(steps: {
  goto(): Promise<unknown>;
  type(selector: string, text: string): Promise<unknown>;
  click(selector: string): Promise<unknown>;
  until(expression: string): Promise<unknown>;
  evaluate(expression: string): Promise<unknown>;
  code(): string;
}): Promise<Positions> {
  await steps.goto();
  await steps.until(`document.querySelector("#pairForm")`);
  await steps.type('#pairForm input[name="code"]', steps.code());
  await steps.click('#pairForm button[type="submit"]');
  await steps.until(appHas("前台已连接"));
  const home = (await steps.evaluate(BOX_POSITIONS)) as Record<string, number[]>;
  await steps.click('[data-action="employee"]');
  await steps.until(appHas("员工工作台"));
  // The registration tab comes first, once its part has loaded; then the tabs take taps.
  await steps.until(`document.querySelector("#guestRegistration .registration-form")`);
  await steps.click('[data-action="staffTab"][data-tab="technician"]');
  await steps.until(appHas("项目指引"));
  await steps.click('[data-action="guideSelect"][data-id="p5"]');
  await steps.until(`document.querySelector('[data-action="start"][data-id="p5"]')`);
  const guide = (await steps.evaluate(BOX_POSITIONS)) as Record<string, number[]>;
  return { "guest-home": home, "technician-tab": guide };
}

let current: CurrentBrowser;
beforeAll(async () => {
  current = await launch();
});
afterAll(async () => {
  await current?.close();
});

async function currentPortrait(host: TestHost): Promise<Positions> {
  const context = await current.newContext({
    viewport: PORTRAIT,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  const page: CurrentPage = await context.newPage();
  try {
    return await portraitPositions({
      goto: () => page.goto(host.url),
      type: (selector, text) => page.fill(selector, text),
      click: (selector) => page.click(selector),
      // Evaluated as a whole, since the page's policy lets no script text turn into a function.
      until: (expression) =>
        expect.poll(() => page.evaluate(`!!(${expression})`), { timeout: 10_000, interval: 50 }).toBe(true),
      evaluate: (expression) => page.evaluate(expression),
      code: () => host.codes["room-1"],
    });
  } finally {
    await context.close();
  }
}

describe.each(OLD_ENGINES)("Chromium $major", (engine) => {
  let browser: OldBrowser;
  let host: TestHost;
  beforeAll(async () => {
    [browser, host] = await Promise.all([launchOld(engine), startTestHost({ testClock: true })]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  /** Checks the screen's spacing, and on Chromium 80 keeps a picture of it when asked to. */
  async function screen(page: OldPage, name: string) {
    expect(await page.evaluate(CRAMPED_FLEX_BOXES), name).toEqual([]);
    if (SHOTS && engine.major === 80) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }

  test("is the engine it claims to be", async () => {
    expect(await browser.version()).toMatch(new RegExp(`Chrome/${engine.major}\\.`));
  });

  test("in portrait the guest home and the staff guide stand where the current engine puts them", async () => {
    const want = await currentPortrait(host);
    const { page, errors } = await loopbackPage(browser);
    try {
      await page.setViewport(PORTRAIT);
      const got = await portraitPositions({
        goto: () => page.goto(host.url),
        type: (selector, text) => page.type(selector, text),
        click: (selector) => page.click(selector),
        until: (expression) => until(page, expression),
        evaluate: (expression) => page.evaluate(expression),
        code: () => host.codes["room-1"],
      });
      for (const name of PORTRAIT_SCREENS) {
        expect(Object.keys(got[name]).length, name).toBeGreaterThan(10);
        expect(movedBoxes(want[name], got[name]), name).toEqual([]);
      }
      if (SHOTS && engine.major === 80)
        await page.screenshot({ path: join(SHOTS, "portrait-technician-tab.png") });
      expect(errors).toEqual([]);
    } finally {
      // The tests below start from the pairing screen, whatever happened here.
      await page.evaluate("localStorage.clear()");
      await page.close();
    }
  });

  test("pairs by code, calls the front desk by touch, and runs a session from the staff workspace", async () => {
    const { page, errors, refused } = await loopbackPage(browser);
    await page.goto(host.url);
    await until(page, `document.querySelector("#pairForm")`);
    // Flex gap arrived in Chromium 84: below it the guard marks the page and base.css spaces the boxes.
    expect(await page.evaluate(`document.documentElement.classList.contains("no-flex-gap")`)).toBe(
      engine.major < 84,
    );
    await screen(page, "pairing");

    await page.type('#pairForm input[name="code"]', host.codes["room-1"]);
    await page.click('#pairForm button[type="submit"]');
    await until(page, appHas("前台已连接"));
    await screen(page, "guest-home");

    const message = `温水 1 杯 old-${engine.major}`;
    await page.click('[data-action="call"]');
    await until(page, dialogOpen);
    await screen(page, "call-dialog");
    await page.type("#requestText", message);
    await page.click('#modal button[type="submit"]');
    await expect
      .poll(async () =>
        (await host.desk.tickets()).filter((t) => (t as { message?: string }).message === message),
      )
      .toMatchObject([{ source: "touch", kind: "call", roomId: "room-1" }]);
    await until(page, `!document.querySelector("#modal").open`);
    expect(await textOf(page, "#toast")).toBe("已送达前台，等待接单");
    expect(await page.evaluate(TOAST_CLEARS_BAR), "the toast sits above the bar of other services").toBe(
      true,
    );
    // Sliders drawn by the sheets, not the engine's blue.
    expect(
      await page.evaluate(`getComputedStyle(document.querySelector("#guestVolume")).webkitAppearance`),
    ).toBe("none");

    // The guest's other dialogs: the music dialog, and a recharge through to its payment view. The
    // music dialog opens while the toast of the call still shows: the toast stays on top.
    await page.click('#app [data-action="music"]');
    await until(page, `document.querySelector("#music-modal").open`);
    expect(await page.evaluate(TOAST_ON_TOP), "the toast over the dialog opened after it").toBe(true);
    await screen(page, "music-dialog");
    expect(
      await page.evaluate(TOAST_MOVES_WHILE_MUSIC_COLLAPSES),
      "the toast stays put as the dialog fades",
    ).toBeLessThan(1);
    await until(page, `!document.querySelector("#music-modal").open`);
    await page.click('[data-action="recharge"]');
    await until(page, `document.querySelector("#modal .recharge-choice")`);
    await screen(page, "recharge-dialog");
    await page.click("#modal .recharge-choice");
    await page.click("#rechargeAmount");
    await until(
      page,
      `document.querySelector("#rechargeKeypad") && document.querySelector("#rechargeKeypad").open`,
    );
    await screen(page, "recharge-keypad");
    await page.click('#rechargeKeypad [data-key="8"]');
    await page.click('#rechargeKeypad [data-action="rechargeKeypadConfirm"]');
    await page.click('#modal button[type="submit"]');
    await until(page, `document.querySelector("#modal .payment-code img")`);
    await screen(page, "payment-view");
    await page.click('#modal [data-action="close"]');
    await until(page, `!document.querySelector("#modal").open`);

    await page.click('[data-action="employee"]');
    await until(page, appHas("员工工作台"));
    // The registration tab comes first, with the form once its chunk and style sheet have loaded.
    await until(page, `document.querySelector("#guestRegistration .registration-form")`);
    await page.click('#guestRegistration .chip > input[type="radio"]');
    await page.click('#guestRegistration .chip > input[type="checkbox"]');
    for (const type of ["radio", "checkbox"]) {
      const faces = (await page.evaluate(chipFaces(type))) as Record<string, string>;
      expect(faces.chosen, `a chosen ${type} chip is highlighted`).not.toBe(faces.other);
      expect(faces.fill, `a chosen ${type} is filled in the brand's colour`).toBe(ACCENT);
    }
    await screen(page, "staff-workspace");
    await page.click('[data-action="staffTab"][data-tab="settings"]');
    await page.click('[data-action="settings"]');
    await until(page, `document.querySelector("#modal .settings-dialog")`);
    await page.click("#modal .settings-more summary");
    await screen(page, "settings-dialog");
    await page.click('#modal [data-action="close"]');
    await until(page, `!document.querySelector("#modal").open`);
    await page.click('[data-action="staffTab"][data-tab="technician"]');
    await until(page, appHas("项目指引"));
    await screen(page, "technician-tab");

    await page.click('[data-action="guideSelect"][data-id="p5"]');
    await page.click('[data-action="start"][data-id="p5"]');
    await until(page, dialogOpen);
    await page.click("#modal details summary");
    await page.select('#modal select[name="preset"]', "armsHands");
    expect(await textOf(page, '#modal [data-pref="summary"]')).toBe("已调整部位");
    const rows = await textOf(page, '#modal [data-pref="preview"]');
    expect(rows).toContain("手臂 8′");
    expect(rows).not.toContain("头部");
    await screen(page, "start-dialog");
    await page.click('#modal button[type="submit"]');
    await until(
      page,
      `document.querySelector("#serviceStage") && document.querySelector("#serviceStage").innerText === "肩颈"`,
    );
    const session = async () => (await host.desk.rooms()).find((room) => room.id === "room-1")?.session;
    expect(await session()).toMatchObject({ projectId: "p5", status: "running" });
    expect((await session())?.stages.map((s) => s.area)).toContain("手臂");
    await screen(page, "service");

    await page.click('[data-action="pause"]');
    await until(page, `document.querySelector("#serviceBadge").innerText === "已暂停"`);
    expect(await session()).toMatchObject({ status: "paused" });
    await screen(page, "service-paused");

    expect(errors).toEqual([]);
    expect(refused).toEqual([]);
    await page.close();
  });

  test("a web view that says it is Chromium 74 is told it is too old, not that start-up timed out", async () => {
    const { page, errors } = await loopbackPage(browser, { block: /\/assets\/main-[^/]*\.js$/ });
    // As on such a web view, the app cannot run; the guard, built for older engines, still does.
    await page.setUserAgent(ANDROID_10);
    await page.goto(host.url);
    await until(page, `!document.querySelector("#startup-retry").hidden`);
    expect(await textOf(page, "#startup-message")).toBe(tooOldMessage(74));
    expect(await textOf(page, "#startup-detail")).toContain(ANDROID_10);
    if (SHOTS && engine.major === 80) await page.screenshot({ path: join(SHOTS, "too-old.png") });
    expect(errors).toEqual([]);
    await page.close();
  });

  test.runIf(engine.major < 84)("without the margins of base.css the same screen is cramped", async () => {
    const { page } = await loopbackPage(browser);
    await page.goto(host.url);
    // The browser's storage keeps the pairing of the test above: the guest home again.
    await until(page, appHas("员工入口"));
    await page.evaluate(`document.documentElement.classList.remove("no-flex-gap")`);
    expect(await page.evaluate(CRAMPED_FLEX_BOXES)).not.toEqual([]);
    await page.close();
  });

  test("on the stand-in, a toast while the call dialog stands over the update dialog shows above both", async () => {
    const { page, errors, strays } = await standInPage(browser);
    await page.goto(new URL("sim/tablet/", host.url).href);
    await until(page, `document.querySelector("#pairForm")`);
    await page.click(".pair-manual summary");
    await page.type('#pairForm input[name="code"]', host.codes["room-2"]);
    await page.click('#pairForm button[type="submit"]');
    await until(page, appHas("员工入口"));
    // Staff see the banner of an update that is ready, and open its dialog from there.
    await page.click('[data-action="employee"]');
    await until(page, appHas("员工工作台"));
    await page.evaluate(`window.__simUpdate.set({ status: "ready", version: "0.7.0" })`);
    await until(page, `!document.querySelector("#tablet-update").hidden`);
    await page.click('#tablet-update [data-action="updateOpen"]');
    await until(page, `document.querySelector("#update-modal").open`);
    // "呼叫前台" heard: the call dialog opens over it, and a toast comes.
    await page.evaluate(`window.__nativeEvent({ type: "voice", status: "listening" })`);
    await until(page, `document.querySelector("#modal").open && document.querySelector("#listenLine")`);
    await page.evaluate(
      `window.__nativeEvent({ type: "music", projectId: "ambient", error: "音频焦点被占用" })`,
    );
    await until(page, `document.querySelector("#toast").innerText === "音频焦点被占用"`);
    expect(await page.evaluate(`document.querySelector("#update-modal").open`)).toBe(true);
    expect(await page.evaluate(TOAST_ON_TOP), "the toast over the call dialog").toBe(true);
    expect(errors).toEqual([]);
    expect(strays).toEqual([]);
    await page.evaluate("localStorage.clear()");
    await page.close();
  });
});

describe(`Chromium ${BELOW_FLOOR.major}, below the floor`, () => {
  test("the startup guard tells the engine's own version and what it needs", async () => {
    const [browser, host] = await Promise.all([launchOld(BELOW_FLOOR), startTestHost({ testClock: true })]);
    try {
      expect(await browser.version()).toMatch(new RegExp(`Chrome/${BELOW_FLOOR.major}\\.`));
      const { page, errors, refused } = await loopbackPage(browser);
      await page.goto(host.url);
      await until(page, `!document.querySelector("#startup-retry").hidden`);
      expect(await textOf(page, "#startup-message")).toBe(tooOldMessage(BELOW_FLOOR.major));
      if (SHOTS) await page.screenshot({ path: join(SHOTS, "below-floor.png") });
      // The app's own scripts (its entry and the chunk it shares with the simulator) are built for
      // the floor, and this engine cannot even read them: nothing else goes wrong.
      expect(errors.length).toBeGreaterThan(0);
      expect(errors).toEqual(errors.map(() => expect.stringMatching(/^SyntaxError/)));
      expect(refused).toEqual([]);
    } finally {
      await browser.close();
      await host.close();
    }
  });
});
