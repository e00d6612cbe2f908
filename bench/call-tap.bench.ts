// A cheap tablet's response to a tap: from the guest's tap on "呼叫前台" to the first frame that shows
// the call dialog, at 6x CPU throttling, against RAIL's 100 ms response budget.
import type { Page } from "playwright-core";
import { pairToken, withServedHost } from "./browser.ts";
import { type Figure, median } from "./figure.ts";

const THROTTLE = 6;
const TAPS = 10;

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
  await page.tap('[data-action="call"]');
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

export default function (): Promise<Figure[]> {
  return withServedHost({}, async (host, browser) => {
    const token = await pairToken(host.url, host.pairingCode(host.rooms()[0].id));
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript((t) => localStorage.setItem("quenlo.token", t), token);
    await page.addInitScript({ content: WATCH_DIALOG });
    await page.goto(host.url);
    await page.waitForFunction(() => document.getElementById("app")?.textContent?.includes("前台已连接"));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const first = await tapToDialog(page);
    const later: number[] = [];
    for (let i = 0; i < TAPS; i++) later.push(await tapToDialog(page));
    await context.close();
    const laterMs = median(later);
    return [
      {
        name: `tap on "呼叫前台" to dialog drawn, ${THROTTLE}x CPU, first tap`,
        value: first,
        unit: "ms",
        target: "< 100 ms",
        met: first < 100,
      },
      {
        name: `tap on "呼叫前台" to dialog drawn, ${THROTTLE}x CPU (median of ${TAPS} later taps)`,
        value: laterMs,
        unit: "ms",
        target: "< 100 ms",
        met: laterMs < 100,
      },
    ];
  });
}
