// The desk's pairing QR as a camera sees it: the simulator's stand-in pairs by decoding the picture,
// and the SVG form scans as the same payload once Chromium draws it.
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { expect, test } from "vitest";
import { open } from "./support/browser.ts";
import { browserSuite } from "./support/suite.ts";

const suite = browserSuite({ advertise: "192.168.1.20" });

type DeskQr = { text: string; png: string; svg: string; code: string };

/**
 * Sent from Node rather than from a page, so no `page.route` handler touches the answer: the SVG
 * and the text are the host's own.
 */
async function deskQr(roomId: string): Promise<DeskQr> {
  const res = await fetch(new URL("/desk/api/pairing-qr", suite.host.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ roomId }),
  });
  return (await res.json()) as DeskQr;
}

test("the stand-in's camera reads the room from the desk's picture, not from the text beside it", async () => {
  const { context, page } = await open(suite.browser, new URL("sim/", suite.host.url).href);
  // The text the desk sends along is withheld: only the picture can tell the camera the code.
  await page.route("**/desk/api/pairing-qr", async (route) => {
    // `route.fetch` lets the real request through, so the picture stays the host's; the override
    // follows the spread and so replaces only the text.
    const answer = (await (await route.fetch()).json()) as DeskQr;
    await route.fulfill({ json: { ...answer, text: "" } });
  });
  await page.selectOption("#sim-scan-room", "room-5");
  const tablet = page.frameLocator("#tablet");
  await tablet.locator('[data-action="scanPair"]').click();
  await expect.poll(() => tablet.locator("#app").innerText()).toContain("5号房");
  // The logged text opens with a brace, and with the desk's text blanked that payload can only
  // have come out of the picture.
  expect(await page.locator("#sim-log").innerText()).toMatch(/pair-scan \{"type":"pair-scan","text":"\{/);
  await context.close();
});

test("a picture that holds no QR code pairs nothing and says the camera read nothing", async () => {
  const { context, page } = await open(suite.browser, new URL("sim/", suite.host.url).href);
  // Four bytes a pixel, 64 × 64 × 4 = 16384, all 255: opaque white. It is a valid PNG, so decoding
  // succeeds and only the search for a code fails.
  const white = Object.assign(new PNG(), { width: 64, height: 64, data: Buffer.alloc(64 * 64 * 4, 255) });
  const blank = `data:image/png;base64,${PNG.sync.write(white).toString("base64")}`;
  await page.route("**/desk/api/pairing-qr", async (route) => {
    const answer = (await (await route.fetch()).json()) as DeskQr;
    // The text stays in the answer, so a camera that fell back on it would pair and fail this
    // test.
    await route.fulfill({ json: { ...answer, png: blank } });
  });
  const tablet = page.frameLocator("#tablet");
  await tablet.locator('[data-action="scanPair"]').click();
  await expect
    .poll(() => page.locator("#sim-log").innerText())
    .toMatch(/pair-scan \{"type":"pair-scan","error":"模拟摄像头未能识别前台的配对二维码"\}/);
  // Checked only after the log shows the scan has ended; any earlier, an unpaired tablet would
  // prove nothing.
  expect(await tablet.locator("#app").innerText()).not.toContain("前台已连接");
  await context.close();
});

test("the desk's SVG pairing QR, drawn by Chromium, scans as exactly the payload", async () => {
  const { context, page } = await open(suite.browser, suite.host.url);
  const qr = await deskQr("room-3");
  // Runs in the page, so the SVG is passed as an argument. `decode` must finish before drawing, or
  // the canvas could stay empty. The pixels return as a plain array of 320 × 320 × 4 = 409600
  // numbers.
  const pixels = await page.evaluate(async (svg) => {
    const image = new Image();
    image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 320;
    const context2d = canvas.getContext("2d") as CanvasRenderingContext2D;
    context2d.drawImage(image, 0, 0, 320, 320);
    return Array.from(context2d.getImageData(0, 0, 320, 320).data);
  }, qr.svg);
  // `jsQR` needs the same width and height as the canvas; it gives null when it finds no code,
  // which then fails the comparison.
  expect(jsQR(Uint8ClampedArray.from(pixels), 320, 320)?.data).toBe(qr.text);
  await context.close();
});
