// The console's settings in Chromium against a fresh host: a new shop replaces the sample roster
// with its own staff, renames and removes them, and a damaged payment picture is refused at upload.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openDeskSettings } from "./support/desk-page.ts";
import { cutJpeg, wrongCrcPng } from "./support/pictures.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * One host serves both tests, so what the first does to the roster is still there in the second.
 */
const suite = browserSuite({ testClock: true });

const openSettings = () => openDeskSettings(suite);

const roster = (page: Page) => page.locator("#settings .roster");
/**
 * Reads the select once without waiting, and gives an empty list when it has no options. Call it
 * after a poll has seen the roster change, or it may return the codes from before.
 */
const codes = (page: Page) =>
  page
    .locator('#technicianForm select[name="code"] option')
    .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
const notices = (page: Page) => page.locator("#notices").innerText();

async function confirm(page: Page): Promise<void> {
  await page.locator("#confirmDialog button.danger").click();
}

describe("the roster at the console", () => {
  test("a new shop removes the sample, adds, renames and removes its own, and numbers come back", async () => {
    const page = await openSettings();
    await expect.poll(() => roster(page).innerText()).toContain("9 位示例技师");
    // Codes in use are not offered: nine sample technicians out of ten codes leave just 10.
    expect(await codes(page)).toEqual(["10"]);

    await page.click('[data-action="removeSampleRoster"]');
    await confirm(page);
    await expect.poll(() => roster(page).innerText()).toContain("名册中还没有技师");
    expect(await suite.host.desk.technicians()).toEqual([]);
    expect(await codes(page)).toEqual(["01", "02", "03", "04", "05", "06", "07", "08", "09", "10"]);

    // Two zero-width spaces make a value that is not empty and that String.trim leaves alone, so
    // neither a required field nor a plain trim would catch it.
    await page.fill('#technicianForm input[name="name"]', "\u200b\u200b");
    await page.click('#technicianForm button[type="submit"]');
    await expect.poll(() => notices(page)).toContain("技师姓名不能只有空格或看不见的字符");
    await page.fill('#technicianForm input[name="name"]', "周宁");
    await page.click('#technicianForm button[type="submit"]');
    await expect.poll(() => roster(page).locator("tbody").innerText()).toContain("周宁");

    // No code was picked in the form, so the new technician took the first option, 01. The label
    // carries code and current name, which is why the delete button further down is found under
    // the new name.
    await page.click('[aria-label="给01号 周宁改名"]');
    const rename = page.locator('form[data-form="rename"] input');
    await expect.poll(() => rename.evaluate((input) => input === document.activeElement)).toBe(true);
    await rename.fill("周宁宁");
    await rename.press("Enter");
    // The new name contains the old one, so this has to wait for the longer text; the shorter
    // would match before the rename too.
    await expect.poll(() => roster(page).locator("tbody").innerText()).toContain("周宁宁");
    // A list of exactly one entry shows that the rename changed the record and added no second
    // one.
    expect(await suite.host.desk.technicians()).toEqual([
      expect.objectContaining({ code: "01", name: "周宁宁", active: true }),
    ]);

    await page.click('[aria-label="删除01号 周宁宁"]');
    await confirm(page);
    await expect.poll(() => roster(page).innerText()).toContain("名册中还没有技师");
    // Removing the technician frees the code, so 01 is offered again.
    expect(await codes(page)).toContain("01");
    await page.context().close();
  });

  test("a damaged payment picture is refused at upload and the code stays as it was", async () => {
    const page = await openSettings();
    // An empty change is sent just to read the settings it returns.
    const before = (await suite.host.desk.setSettings({})).aggregateQR;
    for (const [name, bytes] of [
      ["code.png", wrongCrcPng()],
      ["code.jpg", cutJpeg()],
    ] as const) {
      await page.setInputFiles("#paymentFile", {
        name,
        mimeType: name.endsWith("png") ? "image/png" : "image/jpeg",
        buffer: Buffer.from(bytes),
      });
      await expect.poll(() => notices(page)).toContain("图片已损坏或不完整");
      // Both files bring the same message. Without clearing it, the JPEG's poll would pass on the
      // notice left by the PNG.
      await page.evaluate(() => {
        (document.getElementById("notices") as HTMLElement).textContent = "";
      });
    }
    expect((await suite.host.desk.setSettings({})).aggregateQR).toBe(before);
    await page.context().close();
  });
});
