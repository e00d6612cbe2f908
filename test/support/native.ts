// The tablet page on the simulator's stand-in (native mode) against the real host: paired through a
// pushed QR scan, with every native action the page sends captured for the test to read.
import type { Browser, Frame, Page } from "playwright-core";
import { expect } from "vitest";
import { open } from "./browser.ts";
import type { TestHost } from "./host.ts";
import { pairByForm } from "./room.ts";

export interface LoggedAction {
  kind: string;
  action: string;
  detail: Record<string, unknown>;
}

type NativeWindow = Window & { __log: LoggedAction[]; __nativeEvent: (event: unknown) => void };

// A bare stand-in page has no simulator frame around it; its log lands here instead.
export const CAPTURE_LOG = "window.__log = []; window.__simLog = (entry) => window.__log.push(entry);";

export async function openNative(
  browser: Browser,
  host: TestHost,
  roomId: string,
  options: { clock?: boolean; init?: string[] } = {},
) {
  const opened = await open(browser, new URL("sim/tablet/", host.url).href, {
    ...options,
    init: [CAPTURE_LOG, ...(options.init ?? [])],
  });
  const { page } = opened;
  const qr = await host.desk.pairingQr(roomId, ["http://192.168.1.20:17780"]);
  await expect
    .poll(() => page.evaluate(() => typeof (window as unknown as NativeWindow).__nativeEvent))
    .toBe("function");
  await page.evaluate(
    (value) => (window as unknown as NativeWindow).__nativeEvent({ type: "pair-scan", text: value }),
    qr.text,
  );
  await expect.poll(() => page.locator("#app").innerText()).toContain("前台已连接");
  return opened;
}

/** The native actions the page sent since it loaded; commands as "command:{action}". */
export const nativeActions = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as NativeWindow).__log
      .filter((entry) => entry.kind === "action")
      .map((entry) =>
        entry.action === "command"
          ? { action: `command:${entry.detail.action}`, input: entry.detail.input as Record<string, unknown> }
          : { action: entry.action, input: entry.detail },
      ),
  );

/** Forgets the native actions logged so far, so that a test reads only what follows. */
export const clearNativeLog = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as NativeWindow).__log.length = 0;
  });

/**
 * The tablet on the stand-in with the page's clock installed, paired by code, with a p1 session
 * started by staff through the start dialog once the narration book is in; the page stays in staff mode.
 */
export async function nativeSession(browser: Browser, host: TestHost, roomId: string) {
  const opened = await open(browser, new URL("sim/tablet/", host.url).href, { clock: true });
  await startP1(opened.page, host, roomId);
  return opened;
}

/** On a native tablet page (or the simulator's tablet frame): pairs by code and starts p1 as staff. */
export async function startP1(page: Page | Frame, host: TestHost, roomId: string): Promise<void> {
  // The native pairing screen keeps the code form folded under the scan button.
  await page.click(".pair-manual summary");
  await pairByForm(page, (await host.desk.issuePairingCode(roomId)).code);
  await page.click('[data-action="employee"]');
  await page.click('[data-action="staffTab"][data-tab="technician"]');
  await page.click('[data-action="guideSelect"][data-id="p1"]');
  await page.click('[data-action="start"][data-id="p1"]');
  // The book is loaded once the editor shows the book's own line.
  await expect
    .poll(() => page.locator('#modal [data-pref="narration"]').textContent())
    .toBe("Zozovu 完整旁白已匹配");
  await page.click('#modal button[type="submit"]');
  await expect.poll(() => page.locator("#serviceStage").innerText()).toBe("肩颈");
}
