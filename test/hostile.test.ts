// Every text of a snapshot is data: served to the real app with each string replaced by markup, it
// shows as text on every screen and dialog, creates no element and runs nothing.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { open } from "./support/browser.ts";
import { appText, pairByForm, tabletCommand } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

const suite = browserSuite();
/**
 * The image source can't load, so if the text became an element its onerror would run. One string
 * thus tests both for new elements and for running code.
 */
const HOSTILE = '<img src=x onerror="window.__ran=(window.__ran||0)+1">';

/** Every string of the record replaced by the hostile text; keys, numbers and flags kept. */
function poisoned(value: unknown): unknown {
  // Goes down through arrays and objects, replacing strings at every depth, ids included. null is
  // falsy, so it passes by the object case and comes back unchanged.
  if (typeof value === "string") return HOSTILE;
  if (Array.isArray(value)) return value.map(poisoned);
  if (value && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poisoned(v)]));
  }
  return value;
}

async function expectInert(page: Page) {
  // Brand and player cover images belong to the app, so they are left out of the count. ran stays
  // undefined until a handler runs, and ?? makes that 0.
  const found = await page.evaluate(() => ({
    images: document.querySelectorAll("img:not(.brand):not(.player-cover)").length,
    ran: (window as unknown as { __ran?: number }).__ran ?? 0,
  }));
  expect(found).toEqual({ images: 0, ran: 0 });
}

test("a hostile snapshot shows as text in guest home, staff tabs and dialogs", async () => {
  const { context, page } = await open(suite.browser, suite.host.url);
  await pairByForm(page, suite.host.codes["room-1"]);
  const { staffToken } = await tabletCommand(page, suite.host.url, "staff.unlock", {});
  // The session and the ticket below fill the snapshot, so that the screens have real entries
  // whose texts can be replaced.
  await tabletCommand(page, suite.host.url, "session.start", {
    projectId: "p2",
    variant: "default",
    technician: "未登记",
    staffToken,
  });
  const real = await tabletCommand(page, suite.host.url, "ticket.create", {
    requestId: crypto.randomUUID(),
    kind: "call",
    message: "毛巾 1 条",
    source: "touch",
    createdAt: Date.now(),
  });
  const hostile = poisoned(real) as Record<string, unknown>;
  // The time is copied back from the real snapshot, so that it holds whatever form it has.
  hostile.now = real.now;
  await page.route("**/v1/state*", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(hostile) }),
  );
  // The page still shows the real state until its next state request is answered by the route, so
  // the checks wait for the text to appear.
  await expect.poll(() => appText(page)).toContain(HOSTILE);
  await expectInert(page);

  await page.click('[data-action="guestFeedback"]');
  await page.click('#modal [data-action="close"]');
  await page.click('[data-action="projectIntro"]');
  await expectInert(page);
  await page.click('#modal [data-action="close"]');

  await page.click('[data-action="employee"]');
  await expect.poll(() => appText(page)).toContain("员工工作台");
  for (const tab of ["registration", "technician", "settings"]) {
    await page.click(`[data-tab="${tab}"]`);
    // Waits until the tab is really selected; otherwise the screen before it could be the one
    // checked.
    await expect
      .poll(() => page.locator('[role="tab"][aria-selected="true"]').getAttribute("data-tab"))
      .toBe(tab);
    await expectInert(page);
  }
  await page.click('[data-tab="technician"]');
  expect(await appText(page)).toContain(HOSTILE);
  await expectInert(page);

  // Without a session the technician tab lists the projects; a chosen one shows its guide card.
  const idle = poisoned({ ...real, room: { ...real.room, session: null } }) as Record<string, unknown>;
  idle.now = real.now;
  // The earlier route is removed first, so that only the snapshot without a session is served from
  // here on.
  await page.unroute("**/v1/state*");
  await page.route("**/v1/state*", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(idle) }),
  );
  await expect.poll(() => page.locator('[data-action="guideSelect"]').count()).toBeGreaterThan(0);
  // The ids were replaced as well and are all alike, so a project can only be picked by position.
  await page.locator('[data-action="guideSelect"]').first().click();
  await expect.poll(() => page.locator('[data-action="start"]').count()).toBeGreaterThan(0);
  expect(await appText(page)).toContain(HOSTILE);
  await expectInert(page);
  await context.close();
});
