// Every screen and dialog of the room app audited by axe-core in Chromium: no critical or serious
// violation, at landscape and portrait tablet sizes.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { violations } from "./support/axe.ts";
import { open } from "./support/browser.ts";
import { openNative } from "./support/native.ts";
import { appText, pairByForm } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * Both tables reach the browser and the host through this one object. The four rows use four
 * different rooms, room-1 to room-4, so pairing in one case does not take a room another case
 * needs.
 */
const suite = browserSuite();
/**
 * Closes whatever dialog is showing in #modal and waits until its open property is false, so that
 * the next click reaches the page beneath. The music dialog is a separate element with its own
 * collapse button and is not covered here.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.click('#modal [data-action="close"]');
  await expect.poll(() => page.locator("#modal").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
}

describe("accessibility", () => {
  test.each([
    [1280, 800, "room-1", false],
    [800, 1280, "room-2", true],
  ])(
    "at %d×%d: pairing, guest home and its dialogs, staff tabs and their dialogs (compact form: %s)",
    async (width, height, roomId, compact) => {
      // Set before the page opens, because the shape of the registration form checked further down
      // depends on it: true must give no tabs, false must give three. Each row sets it explicitly,
      // so neither relies on what the other left on the host.
      await suite.host.desk.setCapability("localRegistration", compact);
      const { context, page } = await open(suite.browser, suite.host.url);
      await page.setViewportSize({ width, height });
      // Findings from every view are gathered here and checked once at the end, so a single run
      // reports all the views that have violations and does not stop at the first.
      const found: string[] = [];
      found.push(...(await violations(page, "pairing")));
      await pairByForm(page, suite.host.codes[roomId]);
      found.push(...(await violations(page, "guest home")));

      await page.click('[data-action="call"]');
      // The wait is for the text field and not just for the dialog, so the audit sees the dialog
      // with its content in place.
      await page.waitForSelector("#modal #requestText");
      found.push(...(await violations(page, "call dialog")));
      await closeDialog(page);
      await page.click('[data-action="guestFeedback"]');
      found.push(...(await violations(page, "complaint")));
      await closeDialog(page);
      await page.click('#app [data-action="music"]');
      // This dialog is #music-modal, so both opening and collapsing are polled on its own open
      // property. An audit taken earlier could still be looking at the guest home.
      await expect
        .poll(() => page.locator("#music-modal").evaluate((d) => (d as HTMLDialogElement).open))
        .toBe(true);
      found.push(...(await violations(page, "music dialog")));
      await page.click('#music-modal [data-action="musicCollapse"]');
      await expect
        .poll(() => page.locator("#music-modal").evaluate((d) => (d as HTMLDialogElement).open))
        .toBe(false);
      // Recharge: the dialog, its keypad, and the payment view.
      await page.click('[data-action="recharge"]');
      await page.waitForSelector("#modal .recharge-choice");
      found.push(...(await violations(page, "recharge dialog")));
      await page.locator("#modal .recharge-choice").first().click();
      await page.click("#rechargeAmount");
      await page.waitForSelector("#rechargeKeypad[open]");
      found.push(...(await violations(page, "recharge keypad")));
      // The keys are pressed in order, 1 and then 0. The amount has to be confirmed on the keypad
      // before the form is submitted, and the payment view is audited only once its code image
      // exists.
      for (const key of ["1", "0"]) await page.click(`#rechargeKeypad [data-key="${key}"]`);
      await page.click('#rechargeKeypad [data-action="rechargeKeypadConfirm"]');
      await page.click('#modal button[type="submit"]');
      await page.waitForSelector("#modal .payment-code img");
      found.push(...(await violations(page, "payment view")));
      await closeDialog(page);
      await page.click('[data-action="projectIntro"]');
      found.push(...(await violations(page, "project introduction")));
      await closeDialog(page);

      await page.click('[data-action="employee"]');
      await expect.poll(() => appText(page)).toContain("员工工作台");
      // Waiting for aria-selected makes sure that the click has taken effect before the audit.
      // Settings comes last, and the click after the loop opens the settings dialog from that tab.
      for (const tab of ["registration", "technician", "settings"]) {
        await page.click(`[data-tab="${tab}"]`);
        await expect
          .poll(() => page.locator(`[data-tab="${tab}"]`).getAttribute("aria-selected"))
          .toBe("true");
        found.push(...(await violations(page, `staff ${tab}`)));
      }
      await page.click('[data-action="settings"]');
      // axe-core skips hidden content, so the folded section is opened first to bring its controls
      // into the audit.
      await page.click("#modal .settings-more summary");
      found.push(...(await violations(page, "settings dialog")));
      await closeDialog(page);
      // The registration form: each of its tabs, and the technician picker over it.
      await page.click('[data-tab="registration"]');
      await page.waitForSelector("#guestRegistration form");
      // The full form has three tabs; the compact one is a single page.
      expect(await page.locator('#guestRegistration [role="tab"]').count()).toBe(compact ? 0 : 3);
      // With the compact form this list is empty and the body does not run. With the full form it
      // gives three audits, each labelled with the visible text of its tab.
      for (const tab of await page.locator('#guestRegistration [role="tab"]').all()) {
        await tab.click();
        found.push(...(await violations(page, `registration ${await tab.innerText()}`)));
      }
      await page.click("#guestRegistration .technician-button");
      await page.waitForSelector("#guestRegistration .technician-picker[open]");
      found.push(...(await violations(page, "technician picker")));
      await page.click("#guestRegistration .technician-picker .picker-close");
      await page.click('[data-tab="technician"]');
      await page.locator('[data-action="guideSelect"]').first().click();
      await page.locator('[data-action="start"]').first().click();
      // Either element satisfies the selector, so the wait works whichever of the two the start
      // dialog shows.
      await page.waitForSelector("#modal [data-pref-editor], #modal .start-minutes");
      await page.locator("#modal details.service-preferences summary").click();
      found.push(...(await violations(page, "start dialog")));
      // Submitting starts a service in the room. The service panel and the adjust dialog are
      // reached from that state, so data-service must read active before they are audited.
      await page.click('#modal button[type="submit"]');
      await expect.poll(() => page.locator(".room-screen").getAttribute("data-service")).toBe("active");
      found.push(...(await violations(page, "service panel")));
      await page.click('[data-action="preferences"]');
      await page.waitForSelector("#modal [data-pref-editor]");
      found.push(...(await violations(page, "adjust dialog")));
      await closeDialog(page);

      expect(found).toEqual([]);
      // Ends, on the host side, the session that the start dialog opened, so the room is not left
      // in service after the case.
      await suite.host.desk.endSession(roomId);
      await context.close();
    },
  );

  test.each([
    [1280, 800, "room-3"],
    [800, 1280, "room-4"],
  ])(
    "at %d×%d, native mode: the settings dialog, the update banner and the update dialog",
    async (width, height, roomId) => {
      // No pairing form is filled in here: the helper is given the room, and the page is ready for
      // the staff button straight away.
      const { context, page } = await openNative(suite.browser, suite.host, roomId);
      await page.setViewportSize({ width, height });
      const found: string[] = [];
      await page.click('[data-action="employee"]');
      await page.click('[data-action="staffTab"][data-tab="settings"]');
      await page.click('[data-action="settings"]');
      // The power line starts out empty and is filled in after the dialog opens. Waiting for text
      // means the audit covers the finished dialog.
      await expect.poll(() => page.locator("#modal #settingsPower").innerText()).not.toBe("");
      await page.click("#modal .settings-more summary");
      found.push(...(await violations(page, "settings dialog")));
      await closeDialog(page);
      // Puts the page in the middle of an update with one call to the simulator's hook. The
      // banner, and the progress element in the update dialog, are then shown for this state. The
      // cast is needed because the hook is not part of the Window type.
      await page.evaluate(() =>
        (window as unknown as { __simUpdate: { set(change: object): void } }).__simUpdate.set({
          status: "downloading",
          version: "0.7.0",
          progress: 40,
        }),
      );
      await expect.poll(() => page.locator("#tablet-update").isVisible()).toBe(true);
      found.push(...(await violations(page, "update banner")));
      await page.click('#tablet-update [data-action="updateOpen"]');
      // One progress element proves that the panel has drawn the downloading state, which is the
      // state to audit.
      await expect.poll(() => page.locator("#updatePanel progress").count()).toBe(1);
      found.push(...(await violations(page, "update dialog")));
      expect(found).toEqual([]);
      await context.close();
    },
  );
});
