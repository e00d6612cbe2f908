// The style sheets that load with the lazy chunks, in Chromium against the real host: each dialog
// opened as the first thing after start-up (the page's clock stands still, so the idle preload has
// not run) draws with its rules already applied, and a sheet that fails to load ends in the load
// failure toast, with the next tap loading it again.
import type { Page, Route } from "playwright-core";
import { describe, expect, test } from "vitest";
import { LOAD_FAILED } from "../tablet/app/later.ts";
import { open } from "./support/browser.ts";
import { appText, pairByForm, toastText } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

const suite = browserSuite();

/** A rule of a lazy sheet, read from the element the moment it is put on the page. */
type Watch = { selector: string; property: "display" | "remRatio"; expected: string | number };

// Runs in the page before its scripts: the first reading of every watched element, taken in the
// mutation observer's callback, which runs before the browser draws what was changed.
const WATCH_FIRST_DRAW = (watches: Watch[]) => `
  window.__firstDraw = {};
  new MutationObserver(() => {
    for (const { selector, property } of ${JSON.stringify(watches)}) {
      const el = document.querySelector(selector);
      if (!el || selector in window.__firstDraw) continue;
      const style = getComputedStyle(el);
      const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
      window.__firstDraw[selector] =
        property === "display" ? style.display : Math.round((parseFloat(style.fontSize) / rem) * 100) / 100;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

const firstDraw = (page: Page) =>
  page.evaluate(() => (window as unknown as { __firstDraw: Record<string, unknown> }).__firstDraw);

async function enterStaff(page: Page): Promise<void> {
  await page.click('[data-action="employee"]');
  await expect.poll(() => appText(page)).toContain("员工工作台");
}

const CASES: {
  name: string;
  roomId: string;
  sheets: RegExp[];
  before?: (page: Page) => Promise<void>;
  tap: (page: Page) => Promise<void>;
  watches: Watch[];
}[] = [
  {
    name: "the recharge dialog on the first 会员服务",
    roomId: "room-1",
    sheets: [/^\/assets\/flow-[\w-]+\.css$/],
    tap: (page) => page.click('[data-action="recharge"]'),
    watches: [{ selector: "#modal .recharge-grid", property: "display", expected: "grid" }],
  },
  {
    name: "the registration form on the first entry to the staff workspace",
    roomId: "room-2",
    sheets: [/^\/assets\/guest-registration-[\w-]+\.css$/],
    tap: enterStaff,
    watches: [{ selector: "#guestRegistration .registration-form", property: "display", expected: "flex" }],
  },
  {
    name: "the start dialog with its preferences editor",
    roomId: "room-3",
    sheets: [/^\/assets\/start-dialog-[\w-]+\.css$/, /^\/assets\/service-preferences-[\w-]+\.css$/],
    async before(page) {
      await enterStaff(page);
      await page.click('[data-action="staffTab"][data-tab="technician"]');
      await page.click('[data-action="guideSelect"][data-id="p5"]');
    },
    tap: (page) => page.click('[data-action="start"][data-id="p5"]'),
    watches: [
      { selector: "#modal .start-minutes strong", property: "remRatio", expected: 3 },
      { selector: "#modal .pref-controls", property: "display", expected: "grid" },
    ],
  },
];

describe("a lazy chunk's style sheet", () => {
  test.each(CASES)("is applied when $name first draws", async ({ roomId, sheets, before, tap, watches }) => {
    const { context, page } = await open(suite.browser, suite.host.url, {
      clock: true,
      init: [WATCH_FIRST_DRAW(watches)],
    });
    // Each sheet is held at the host's door until the test lets it through.
    const held: Route[] = [];
    for (const sheet of sheets) {
      await page.route(
        (url) => sheet.test(url.pathname),
        (route) => void held.push(route),
      );
    }
    await pairByForm(page, suite.host.codes[roomId]);
    await before?.(page);
    // Nothing has asked for the sheets yet: the tap below is what loads them.
    expect(held).toEqual([]);

    await tap(page);
    await expect.poll(() => held.length).toBe(sheets.length);
    // Its part of the screen waits for the sheets.
    expect(await firstDraw(page)).toEqual({});
    for (const route of held) await route.continue();
    await expect.poll(() => firstDraw(page).then((seen) => Object.keys(seen).length)).toBe(watches.length);
    expect(await firstDraw(page)).toEqual(
      Object.fromEntries(watches.map(({ selector, expected }) => [selector, expected])),
    );
    expect(held).toHaveLength(sheets.length);
    await context.close();
  });

  test("that fails to load ends in the load failure toast, and the next tap loads it", async () => {
    const { context, page } = await open(suite.browser, suite.host.url, { clock: true });
    const sheet = (url: URL) => /^\/assets\/flow-[\w-]+\.css$/.test(url.pathname);
    await page.route(sheet, (route) => route.fulfill({ status: 404, body: "" }));
    await pairByForm(page, suite.host.codes["room-4"]);

    await page.click('[data-action="recharge"]');
    await expect.poll(() => toastText(page)).toBe(LOAD_FAILED);
    expect(await page.locator("#modal").isVisible()).toBe(false);

    await page.unroute(sheet);
    await page.click('[data-action="recharge"]');
    await expect.poll(() => page.locator("#modal .recharge-grid").count()).toBe(1);
    expect(await page.locator("#modal .recharge-grid").evaluate((el) => getComputedStyle(el).display)).toBe(
      "grid",
    );
    await context.close();
  });
});
