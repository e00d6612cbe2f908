// The room screens in Chromium, in preview mode against the real host. The screens are loaded as
// their own bundle (with the state sync they draw from) in place of the app file, so that a test
// can set staff mode and serve any snapshot through the real poll.
import { resolve } from "node:path";
import { buildSync } from "esbuild";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { open } from "./support/browser.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * Tests the room screens without the app's entry file: esbuild bundles the modules in memory, and
 * openPaired loads that bundle into the page, pairs it and wires the callbacks the app would set.
 * Tests then steer the page through window.QuenloScreens, either by polling a routed state
 * response or by setting the snapshot and calling render. poisoned turns real data into hostile
 * data, and damage reports what the page made of it. Each test opens and closes its own page.
 */
const suite = browserSuite();

/**
 * One entry for all modules matters: they share a single state and callPoints object, so what a
 * test sets is what render and poll read.
 */
const ENTRY = `
export { installPageHandlers } from "./tablet/app/dispatch.ts";
export { installShellActions, render, screenHooks } from "./tablet/app/screens.ts";
export { callPoints } from "./tablet/app/call-points.ts";
export { state } from "./tablet/app/state.ts";
export { poll } from "./tablet/app/sync.ts";
export { api } from "./tablet/app/link.ts";
export { toast } from "./tablet/app/toast.ts";
`;
/**
 * resolveDir is the project root, which makes the entry's relative paths resolve, and write: false
 * returns the code as text. The assignment at the end puts the exports on window explicitly, where
 * evaluate callbacks reach them however the script is wrapped.
 */
const SCREENS = `${
  buildSync({
    stdin: { contents: ENTRY, resolveDir: resolve(import.meta.dirname, ".."), loader: "ts" },
    bundle: true,
    format: "iife",
    globalName: "QuenloScreens",
    write: false,
  }).outputFiles[0].text
}\nwindow.QuenloScreens = QuenloScreens;`;

/**
 * Matches the entry chunk with whatever hash the build gave it, so that it can be blocked.
 * Otherwise the real app would start beside the bundle and draw into the same page.
 */
const APP_FILE = /^\/assets\/main-.*\.js$/;
/**
 * The handler counts its runs. The double quotes in it would also end a double-quoted attribute,
 * so the text tests attribute values as well as element content.
 */
const HOSTILE = '<img src=x onerror="window.__ran=(window.__ran||0)+1">';

/**
 * typeof import takes types alone, so none of these browser modules is loaded into the test
 * process.
 */
type Screens = Pick<typeof import("../tablet/app/dispatch.ts"), "installPageHandlers"> &
  Pick<typeof import("../tablet/app/screens.ts"), "installShellActions" | "render" | "screenHooks"> &
  Pick<typeof import("../tablet/app/call-points.ts"), "callPoints"> &
  Pick<typeof import("../tablet/app/state.ts"), "state"> &
  Pick<typeof import("../tablet/app/sync.ts"), "poll"> &
  Pick<typeof import("../tablet/app/link.ts"), "api"> &
  Pick<typeof import("../tablet/app/toast.ts"), "toast">;

declare global {
  interface Window {
    QuenloScreens: Screens;
    __quenloStartup: { fail(reason: unknown): void; ready(): void };
    __ran?: number;
  }
}

/** Opens the page with the screens bundle, pairs room-1 and wires render, toast and poll. */
async function openPaired(): Promise<Page> {
  // The bundle goes in as an init script, so window.QuenloScreens exists before the evaluate below
  // uses it.
  const { page } = await open(suite.browser, suite.host.url, { block: [APP_FILE], init: [SCREENS] });
  await page.evaluate(async (code) => {
    // The blocked app file would normally report a successful start, so the test does it in its
    // place.
    window.__quenloStartup.ready();
    const s = window.QuenloScreens;
    // Pairing comes first, as the config request after it is made as a paired tablet.
    await s.api("pair", { base: location.origin, code, name: "1号房平板" });
    s.state.config = await s.api("config");
    // The modules reach each other through callPoints, so these must be set before anything polls
    // or draws.
    s.callPoints.render = s.render;
    s.callPoints.toast = s.toast;
    s.callPoints.poll = s.poll;
    s.installPageHandlers();
    // Entering, leaving and switching tabs do nothing here, because the tests set the staff mode
    // themselves.
    s.installShellActions({ enter() {}, leave() {}, setTab() {} });
  }, suite.host.codes["room-1"]);
  return page;
}

/** Every text member of a value, at any depth, replaced by the hostile text. */
function poisoned(value: unknown, keep: (path: string) => boolean, path = ""): unknown {
  if (typeof value === "string") return keep(path) ? value : HOSTILE;
  if (Array.isArray(value)) return value.map((item, i) => poisoned(item, keep, `${path}.${i}`));
  if (value && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, poisoned(item, keep, `${path}.${key}`)]),
    );
  }
  return value;
}

async function realSnapshot(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.QuenloScreens.api("state"));
}

/**
 * Laid over the real room's session, so that the poisoned snapshot also has the stage, project and
 * variant texts to draw.
 */
const SESSION = {
  id: "s-1",
  projectId: "p4",
  projectName: "头疗",
  variant: "标准",
  status: "paused",
  activeMs: 60_000,
  anchorAt: 0,
  stages: [{ area: "头部", minutes: 20, manual: false }],
  confirmed: [],
  registrationId: "r-1",
};
const REGISTRATION = {
  id: "r-1",
  oil: "玫瑰",
  aroma: "孟宗竹",
  bath: "需要泡浴",
  bathLiquid: "牛奶",
  salt: "青瓜",
  focus: ["肩背"],
  strength: "适中",
  avoid: "有",
  avoidNote: "左肩",
  alerts: ["皮肤敏感"],
};

/** What a hostile text may have done to the page. */
const damage = (page: Page) =>
  page.evaluate(() => ({
    ran: window.__ran ?? 0,
    pictures: [...document.querySelectorAll("#app img, #modal img")].map((img) => img.getAttribute("src")),
    handlers: document.querySelectorAll("[onerror]").length,
    shown: (document.getElementById("app")!.textContent ?? "").includes('<img src=x onerror="window.__ran'),
  }));

describe("hostile snapshot texts", () => {
  test("every text field shows as text in the guest home and in each staff tab, and runs nothing", async () => {
    const page = await openPaired();
    const real = await realSnapshot(page);
    const withSession = { ...real, room: { ...(real.room as object), session: SESSION } };
    // The room id and the session's status and project stay real so that every branch draws.
    const keep = (path: string) => path === ".room.id" || path === ".room.session.id";
    const snapshot = poisoned(withSession, keep);
    // Matching on the path alone also catches polls that carry a revision in the query.
    await page.route(
      (url) => url.pathname === "/v1/state",
      (route) =>
        route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(snapshot) }),
    );
    await page.evaluate(() => window.QuenloScreens.poll(true));
    await expect.poll(() => damage(page)).toMatchObject({ shown: true });

    // Poisoned from the snapshot without SESSION laid over it, for the technician view that starts
    // from a room's own state.
    const idle = poisoned(real, keep) as Record<string, unknown>;
    const views = [
      { mode: "guest", tab: "technician", snapshot },
      { mode: "staff", tab: "registration", snapshot },
      { mode: "staff", tab: "technician", snapshot },
      { mode: "staff", tab: "technician", snapshot: idle, selected: true },
      { mode: "staff", tab: "settings", snapshot },
    ];
    // One page serves all the views, so ran adds up across them. The first view to run a handler
    // fails at once, and the message names it.
    for (const v of views) {
      await page.evaluate(
        ({ v, registration }) => {
          const s = window.QuenloScreens;
          // The staff object is replaced whole, with empty preserve and mount, so render gets its
          // mode, tab and registration from the test and from nothing else.
          s.callPoints.staff = {
            mode: v.mode as "guest" | "staff",
            tab: v.tab as "technician",
            registration,
            preserve() {},
            mount() {},
          };
          // Set directly, so each view draws its own snapshot at once and does not wait for a
          // poll.
          s.state.snapshot = v.snapshot as never;
          s.render();
          // The guide button is clicked only if it is drawn, whereas the guest's feedback button
          // must exist, or the click throws and the test fails.
          if (v.selected) {
            (document.querySelector('[data-action="guideSelect"]') as HTMLElement | null)?.click();
          }
          if (v.mode === "guest") {
            (document.querySelector('[data-action="guestFeedback"]') as HTMLElement).click();
          }
        },
        { v, registration: poisoned(REGISTRATION, (p) => p === ".id") },
      );
      // A picture's error event fires after the markup is inserted, not during it, so the page
      // gets a frame before it is inspected.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      const found = await damage(page);
      expect(found.ran, `${v.mode}/${v.tab}`).toBe(0);
      expect(found.handlers).toBe(0);
      // Only these two pictures belong on the screens. A parsed hostile text would add one with
      // the source x.
      expect(found.pictures.filter((src) => src !== "/brand.svg" && src !== "/complaint-qr.svg")).toEqual([]);
      // The text must be visible in the registration and technician tabs. The guest home was
      // already checked for it after the poll, and the settings tab only has to stay unharmed.
      if (v.mode === "staff" && v.tab !== "settings") expect(found.shown, `${v.mode}/${v.tab}`).toBe(true);
    }
    await page.context().close();
  });
});

describe("room screen in the browser", () => {
  test("the pictures load, buttons are large enough to touch, and a dropped host shows 连接中", async () => {
    const page = await openPaired();
    await page.evaluate(() => window.QuenloScreens.poll(true));
    await page.waitForSelector(".room-screen");
    const pictures = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>("img")].map((img) => [
        img.complete,
        img.naturalWidth > 0,
      ]),
    );
    // Exactly one picture on this screen, both finished and with a real width; a broken one would
    // give true and false.
    expect(pictures).toEqual([[true, true]]);
    const small = await page.evaluate(
      () =>
        [...document.querySelectorAll("#app button")]
          .map((b) => b.getBoundingClientRect())
          .filter((r) => r.width > 0 && (r.height < 48 || r.width < 48)).length,
    );
    expect(small).toBe(0);
    // From here only the state request fails, which is enough for the page to treat the host as
    // gone.
    await page.route(
      (url) => url.pathname === "/v1/state",
      (route) => route.abort(),
    );
    // Polling by hand makes the failure happen now, without waiting for the next turn of a timer.
    await page.evaluate(() => window.QuenloScreens.poll(true));
    await expect.poll(() => page.textContent(".badge")).toBe("连接中");
    expect(await page.textContent(".offline-hint")).toBe(
      "前台连接中，当前计时继续。未送达的需求可在连接恢复后重试。",
    );
    // The toast appears because openPaired handed the bundle's toast to callPoints.
    expect(await page.textContent("#toast")).toBe("前台连接中断，计时继续；未送达呼叫需手动重试");
    await page.context().close();
  });
});
