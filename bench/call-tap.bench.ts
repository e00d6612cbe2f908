// A cheap tablet's response to a tap: from the guest's tap on "呼叫前台" to the first frame that shows
// the call dialog, at 6x CPU throttling, against RAIL's 100 ms response budget.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { pairToken, withServedHost } from "./browser.ts";
import { type Figure, median } from "./figure.ts";

const THROTTLE = 6;
const TAPS = 10;
const PAGE_LOADS = 9;

// Notes the tap's moment and, once the dialog opens, the moment after the next frame has been drawn
// (a message posted from the frame callback runs after that frame's paint).
const WATCH_DIALOG = `
  window.__tap = null;
  addEventListener("pointerdown", (event) => { window.__tap = { at: event.timeStamp, drawnAt: null }; }, true);
  addEventListener("DOMContentLoaded", () => {
    const dialog = document.getElementById("modal");
    new MutationObserver(() => {
      const tap = window.__tap;
      if (!tap || tap.drawnAt !== null || !dialog.open) return;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { tap.drawnAt = performance.now(); };
        channel.port2.postMessage(0);
      });
    }).observe(dialog, { attributes: true, attributeFilter: ["open"] });
  });
`;

/** Milliseconds from the tap to the dialog drawn, then the dialog closed again. */
async function tapToDialog(page: Page): Promise<number> {
  // A bare touch at the button's middle: Playwright's own tap adds its hit-target listeners to the page.
  const box = await page.locator('[data-action="call"]').boundingBox();
  if (!box) throw new Error("no call button on the guest home");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const ms = await page
    .waitForFunction(() => {
      const tap = (window as unknown as { __tap: { at: number; drawnAt: number | null } | null }).__tap;
      return tap?.drawnAt != null && tap.drawnAt - tap.at;
    })
    .then((handle) => handle.jsonValue() as Promise<number>);
  if (!(await page.locator("#modal").innerText()).includes("呼叫前台"))
    throw new Error("the call dialog did not open");
  await page.click('#modal [data-action="close"]');
  await page.waitForFunction(() => !(document.getElementById("modal") as HTMLDialogElement).open);
  return ms;
}

/** A freshly loaded, paired guest home at 6x CPU, ready for a tap. */
async function freshHome(browser: Browser, url: string, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript((t) => localStorage.setItem("quenlo.token", t), token);
  await page.addInitScript({ content: WATCH_DIALOG });
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById("app")?.textContent?.includes("前台已连接"));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return context;
}

export default function (): Promise<Figure[]> {
  return withServedHost({}, async (host, browser) => {
    const token = await pairToken(host.url, host.pairingCode(host.rooms()[0].id));
    // The first tap of a page runs code that has not run yet, so it is measured on fresh pages.
    const first: number[] = [];
    const later: number[] = [];
    for (let load = 0; load < PAGE_LOADS; load++) {
      const context = await freshHome(browser, host.url, token);
      const [page] = context.pages();
      first.push(await tapToDialog(page));
      if (load === PAGE_LOADS - 1) for (let i = 0; i < TAPS; i++) later.push(await tapToDialog(page));
      await context.close();
    }
    const firstMs = median(first);
    const worstMs = Math.max(...first);
    const laterMs = median(later);
    return [
      {
        name: `tap on "呼叫前台" to dialog drawn, ${THROTTLE}x CPU, first tap of a page (median of ${PAGE_LOADS} pages)`,
        value: firstMs,
        unit: "ms",
        target: "< 100 ms",
        met: firstMs < 100,
      },
      {
        name: `tap on "呼叫前台" to dialog drawn, ${THROTTLE}x CPU, first tap of a page (worst of ${PAGE_LOADS} pages: ${first.map(Math.round).join(", ")})`,
        value: worstMs,
        unit: "ms",
        target: "< 100 ms",
        met: worstMs < 100,
      },
      {
        name: `tap on "呼叫前台" to dialog drawn, ${THROTTLE}x CPU, later taps (median of ${TAPS})`,
        value: laterMs,
        unit: "ms",
        target: "< 100 ms",
        met: laterMs < 100,
      },
    ];
  });
}
