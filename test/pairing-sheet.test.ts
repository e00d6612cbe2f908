// The printable pairing sheet: opened from the console, printed to PDF by Chromium, and every page
// rendered by poppler and read back as a camera would, each QR naming its room's current code.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, describe, expect, test } from "vitest";
import { parsePairingQr } from "../core/pairing.ts";
import { scanPage } from "../host/testing/qr-scan.ts";
import { pairTablet } from "../host/testing/tablet.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * The fixed advertised address is what the cards and QR codes must carry, while the browser itself
 * opens the sheet through suite.host.url.
 */
const suite = browserSuite({ advertise: "192.168.1.20" });
const dir = mkdtempSync(join(tmpdir(), "quenlo-sheet-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The sheet once its codes are made and its QR pictures decoded. */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector("body[data-ready]");
  // The ready mark has to come first: on a page without pictures every() is true at once, so this
  // wait alone would pass before any card exists.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

/**
 * Rooms come in document order, so comparing the list checks the order of the cards as well as
 * which ones are there.
 */
const cardRooms = (page: Page) =>
  page.locator(".card").evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.room));

/** The sheet printed as Chromium prints it, each page as a picture and the text of them all. */
async function printed(page: Page, name: string): Promise<{ pages: PNG[]; text: string }> {
  // Both tests print into the one directory, so each call needs its own name; the page files are
  // found again by that prefix.
  const pdf = join(dir, `${name}.pdf`);
  writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  execFileSync("pdftoppm", ["-r", "150", "-png", pdf, join(dir, name)]);
  // pdftoppm numbers the pages name-1.png, name-2.png and pads the numbers to one width in longer
  // documents, so a plain string sort is page order.
  const pages = readdirSync(dir)
    .filter((file) => file.startsWith(`${name}-`) && file.endsWith(".png"))
    .sort()
    .map((file) => PNG.sync.read(readFileSync(join(dir, file))));
  return { pages, text: execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" }) };
}

describe("the pairing sheet", () => {
  test("from the console: one card an unpaired room, whose printed QR pairs that room with its current code", async () => {
    // One room already has its tablet: the sheet leaves it out.
    await pairTablet(suite.host, "room-2");
    const context = await suite.browser.newContext({
      viewport: { width: 1366, height: 768 },
      locale: "zh-CN",
      timezoneId: "Asia/Shanghai",
    });
    const desk = await context.newPage();
    await desk.goto(new URL("/desk/", suite.host.url).href);
    const [sheet] = await Promise.all([context.waitForEvent("page"), desk.click("text=打印配对单")]);
    await ready(sheet);
    expect(await cardRooms(sheet)).toEqual(["room-1", "room-3", "room-4", "room-5"]);
    const address = `http://192.168.1.20:${suite.host.port}`;
    for (const roomId of ["room-1", "room-3", "room-4", "room-5"]) {
      const card = await sheet.locator(`.card[data-room="${roomId}"]`).innerText();
      expect(card).toContain(suite.host.codes[roomId]);
      expect(card).toContain(address);
    }

    const { pages, text } = await printed(sheet, "unpaired");
    expect(pages).toHaveLength(1);
    const payloads = pages.flatMap((page) => scanPage(page)).map((qr) => parsePairingQr(qr));
    expect(payloads.map((p) => [p.roomId, p.code, p.addresses])).toEqual(
      ["room-1", "room-3", "room-4", "room-5"].map((roomId) => [roomId, suite.host.codes[roomId], [address]]),
    );
    // The screen's room choice stays off paper; the cards' texts are there.
    expect(text).toContain("Windows主机地址");
    expect(text).not.toContain("主机只在本机");
    expect(text).toContain("连接并绑定房间");
    expect(text).not.toContain("为勾选的房间生成配对单");
    await context.close();
  });

  test("for the rooms ticked, a paired one included; an unknown room in the address is refused in words", async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1366, height: 768 } });
    const page = await context.newPage();
    await page.goto(new URL("/desk/pairing-sheet?rooms=room-2,room-5", suite.host.url).href);
    await ready(page);
    expect(await cardRooms(page)).toEqual(["room-2", "room-5"]);
    await page.uncheck('#rooms input[value="room-5"]');
    await page.click("text=为勾选的房间生成配对单");
    await expect.poll(() => cardRooms(page)).toEqual(["room-2"]);
    const { pages } = await printed(page, "ticked");
    expect(pages.flatMap((p) => scanPage(p)).map((qr) => parsePairingQr(qr).code)).toEqual([
      suite.host.codes["room-2"],
    ]);

    // Reloaded, the sheet keeps the codes it showed; new ones come only once the clerk agrees.
    const shown = { ...suite.host.codes };
    await page.reload();
    await ready(page);
    const codes = () => page.locator(".card .code").allInnerTexts();
    expect(await codes()).toEqual([shown["room-2"], shown["room-5"]]);
    expect(await page.locator("#status").innerText()).toContain("仍有效的配对码沿用，未更换");
    // The test host listens on 127.0.0.1 only: the sheet says no tablet reaches it.
    expect(await page.locator("#reach .local-only").innerText()).toContain("主机只在本机（127.0.0.1）监听");
    await page.click("#renew");
    expect(await page.locator("#confirmDialog").innerText()).toContain("为2号房、5号房更换配对码？");
    await page.click('#confirmDialog button[value="cancel"]');
    expect(suite.host.codes).toEqual(shown);
    await page.click("#renew");
    await page.click('#confirmDialog button[value="ok"]');
    await expect.poll(async () => (await codes()).filter((code) => code === shown["room-2"])).toEqual([]);
    expect(await codes()).toEqual([suite.host.codes["room-2"], suite.host.codes["room-5"]]);
    expect(await codes()).not.toContain(shown["room-5"]);
    expect({ ...suite.host.codes, "room-2": shown["room-2"], "room-5": shown["room-5"] }).toEqual(shown);

    await page.goto(new URL("/desk/pairing-sheet?rooms=room-9", suite.host.url).href);
    await page.waitForSelector("body[data-ready]");
    expect(await page.locator("#status").innerText()).toBe("房间不存在：room-9");
    expect(await page.locator("#print").isDisabled()).toBe(true);
    await context.close();
  });
});
