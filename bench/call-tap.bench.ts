// A cheap tablet's response to a tap: from the guest's tap on "呼叫前台" to the first frame that shows
// the call dialog, at 6x CPU throttling. Held to the floor page, which draws the same guest home and
// opens the same dialog with no app code, measured page for page in turn with the app's: the ratio
// of their medians is what the app adds, which a loaded machine moves for both alike. The times
// themselves are reported beside it, RAIL's 100 ms response budget in view.
//
// The measured pages are driven through the DevTools protocol alone. Playwright's locators and
// waits put its own capturing pointer, touch and mouse listeners into the page, which would run
// within every tap they are meant to time.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { pairToken, withServedHost } from "./browser.ts";
import { type Figure, median, reported } from "./figure.ts";

const THROTTLE = 6;
const TAPS = 10;
const PAGE_LOADS = 9;

// Notes the tap's moment and, once the dialog opens, the moment after the next frame has been drawn
// (a message posted from the frame callback runs after that frame's paint). `__nextTap` hands the
// benchmark a promise of the next tap's milliseconds before it taps, so nothing is evaluated within
// the tap. Only the browser's own pointer counts: the app rehearses a tap of its own while idle.
const WATCH_DIALOG = `
  window.__tap = null;
  window.__nextTap = () => { window.__tapped = new Promise((resolve) => { window.__onDrawn = resolve; }); };
  addEventListener("pointerdown", (event) => {
    if (event.isTrusted) window.__tap = { at: event.timeStamp, drawnAt: null };
  }, true);
  addEventListener("DOMContentLoaded", () => {
    const dialog = document.getElementById("modal");
    new MutationObserver(() => {
      const tap = window.__tap;
      if (!tap || tap.drawnAt !== null || !dialog.open) return;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          tap.drawnAt = performance.now();
          window.__onDrawn(tap.drawnAt - tap.at);
        };
        channel.port2.postMessage(0);
      });
    }).observe(dialog, { attributes: true, attributeFilter: ["open"] });
  });
`;

/**
 * The floor under the figures: a page with the first screen's three style sheets and the guest
 * home's markup as the app drew it (its page frame, its classes), whose call button opens the same
 * call dialog, opened once unseen while the page is idle as the app does. Its tap costs what any page
 * pays on this machine to open that dialog over that screen, with none of the app's code around it.
 */
const FLOOR: Record<string, string> = {
  "tap-floor.html": `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8" />
<link rel="stylesheet" href="/styles/base.css" /><link rel="stylesheet" href="/styles/workspace.css" />
<link rel="stylesheet" href="/styles/guest-registration.css" /></head>
<body><script src="/tap-floor.js"></script></body></html>`,
  "tap-floor.js": `const home = window.__floorHome;
document.documentElement.className = home.rootClass;
document.body.innerHTML = home.body;
const dialog = document.getElementById("modal");
const open = () => { dialog.innerHTML = window.__floorDialog; dialog.showModal(); };
document.querySelector('#app [data-action="call"]').addEventListener("click", open);
dialog.addEventListener("click", (event) => { if (event.target.closest('[data-action="close"]')) dialog.close(); });
requestIdleCallback(() => { open(); dialog.getBoundingClientRect(); dialog.close(); dialog.textContent = ""; });`,
};

/** The guest home as the app's page holds it, for the floor page: the body's markup, scripts left out. */
const HOME_MARKUP = `(() => {
  const body = document.body.cloneNode(true);
  for (const script of body.querySelectorAll("script")) script.remove();
  const dialog = body.querySelector("#modal");
  if (dialog) dialog.textContent = "";
  return { rootClass: document.documentElement.className, body: body.innerHTML };
})()`;

interface FloorHome {
  rootClass: string;
  body: string;
}

/** Resolves once `condition` (an expression) holds, checked every 50 ms; to its value. */
const until = (condition: string) => `new Promise((resolve) => {
  const check = () => { const value = ${condition}; if (value) resolve(value); else setTimeout(check, 50); };
  check();
})`;

/**
 * Resolves once the page has settled: no part of it fetched for a second, then two idle periods in
 * a row with nothing to do. A guest's first tap comes after the page has loaded its parts, not
 * within the moments it still spends on its start.
 */
const SETTLED = `new Promise((resolve) => {
  const parts = () => performance.getEntriesByType("resource").filter((e) => e.name.includes("/assets/")).length;
  let seen = -1;
  let since = 0;
  let quiet = 0;
  const idle = () => requestIdleCallback((deadline) => {
    quiet = deadline.timeRemaining() >= 45 ? quiet + 1 : 0;
    if (quiet >= 2) resolve(true); else setTimeout(idle, 50);
  });
  const fetching = () => {
    const now = parts();
    if (now !== seen) { seen = now; since = performance.now(); }
    if (performance.now() - since >= 1000) idle(); else setTimeout(fetching, 100);
  };
  fetching();
})`;

async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

/** Milliseconds from the tap to the dialog drawn, then the dialog closed again; `opened` gets its markup. */
async function tapToDialog(page: Page, cdp: CDPSession, opened?: (markup: string) => void): Promise<number> {
  const box = await evaluate<{ x: number; y: number } | null>(
    cdp,
    `(() => { const b = document.querySelector('#app [data-action="call"]'); if (!b) return null;
      const r = b.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
  );
  if (!box) throw new Error("no call button on the guest home");
  await evaluate(cdp, "window.__nextTap()");
  const drawn = evaluate<number>(cdp, "window.__tapped");
  // A bare touch: two touch events sent through the protocol, nothing added to the page.
  await page.touchscreen.tap(box.x, box.y);
  const ms = await drawn;
  if (!(await evaluate<string>(cdp, `document.getElementById("modal").innerText`)).includes("呼叫前台"))
    throw new Error("the call dialog did not open");
  opened?.(await evaluate<string>(cdp, `document.getElementById("modal").innerHTML`));
  await evaluate(cdp, `document.querySelector('#modal [data-action="close"]').click()`);
  await evaluate(cdp, until(`!document.getElementById("modal").open`));
  return ms;
}

/** A freshly loaded, paired guest home (or the floor page) at 6x CPU, settled and ready for a tap. */
async function freshHome(
  browser: Browser,
  url: string,
  token: string,
  floor: { home: FloorHome; dialog: string } | null = null,
): Promise<[BrowserContext, Page, CDPSession]> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript((t) => localStorage.setItem("quenlo.token", t), token);
  if (floor)
    await page.addInitScript(
      (f) => Object.assign(window, { __floorHome: f.home, __floorDialog: f.dialog }),
      floor,
    );
  await page.addInitScript({ content: WATCH_DIALOG });
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  await evaluate(cdp, until(`document.getElementById("app")?.textContent?.includes("前台已连接")`));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await evaluate(cdp, SETTLED);
  return [context, page, cdp];
}

export default function (): Promise<Figure[]> {
  return withServedHost(FLOOR, async (host, browser) => {
    const token = await pairToken(host.url, host.pairingCode(host.rooms()[0].id));
    const floorUrl = new URL("tap-floor.html", host.url).href;
    // The first tap of a page runs code that has not run yet, so it is measured on fresh pages, each
    // followed by a fresh floor page with the guest home and the dialog the app drew.
    const first: number[] = [];
    const later: number[] = [];
    const floor: number[] = [];
    let home: FloorHome | null = null;
    let markup = "";
    for (let load = 0; load < PAGE_LOADS; load++) {
      const [context, page, cdp] = await freshHome(browser, host.url, token);
      home ??= await evaluate<FloorHome>(cdp, HOME_MARKUP);
      first.push(await tapToDialog(page, cdp, (drawn) => (markup ||= drawn)));
      if (load === PAGE_LOADS - 1) for (let i = 0; i < TAPS; i++) later.push(await tapToDialog(page, cdp));
      await context.close();
      const [floorContext, floorPage, floorCdp] = await freshHome(browser, floorUrl, token, {
        home,
        dialog: markup,
      });
      floor.push(await tapToDialog(floorPage, floorCdp));
      await floorContext.close();
    }
    const ratio = median(first) / median(floor);
    const list = (values: number[]) => values.map(Math.round).join(", ");
    return [
      {
        name: `first tap on "呼叫前台" to dialog drawn against the floor page with the guest home's markup, ${THROTTLE}x CPU, fresh pages in turn (ratio of medians of ${PAGE_LOADS} each)`,
        value: ratio,
        unit: "x",
        target: "≤ 1.2x",
        met: ratio <= 1.2,
      },
      reported(
        `tap on "呼叫前台" to dialog drawn, ${THROTTLE}x CPU, first tap of a fresh page once settled (median of ${PAGE_LOADS} pages: ${list(first)}; RAIL's budget 100 ms)`,
        median(first),
        "ms",
      ),
      reported(
        `the same first tap on the floor page, ${THROTTLE}x CPU (median of ${PAGE_LOADS} pages: ${list(floor)})`,
        median(floor),
        "ms",
      ),
      reported(
        `tap on "呼叫前台" to dialog drawn, ${THROTTLE}x CPU, later taps (median of ${TAPS}; RAIL's budget 100 ms)`,
        median(later),
        "ms",
      ),
    ];
  });
}
