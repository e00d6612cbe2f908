// A shop's day: the shop's report of the day read from the head office and drawn with the shop's
// own report view, and the period's bars when it was opened from the periods page.

import { notice } from "../../console-page/notices.ts";
import { addDays, isDay } from "../../core/business-day.ts";
import type { DayReport } from "../../core/day-report.ts";
import { csvFileName, reportCsv } from "../../report-view/csv.ts";
import { reportView } from "../../report-view/view.ts";
import { html, setMarkup } from "../../tablet/app/html.ts";
import type { RangeFigures } from "./answers.ts";
import { get } from "./api.ts";
import type { FigureKey } from "./figures.ts";
import { download } from "./page.ts";
import { type Route, shopHref } from "./route.ts";
import { type ShopDayState, shopHeadView } from "./shop-view.ts";
import { office } from "./state.ts";

type ShopRoute = Extract<Route, { view: "shop" }>;

/**
 * Null until a load succeeds, and again after one fails; draw, go and reportAction do nothing
 * while it is null.
 */
let shown: { route: ShopRoute; report: DayReport; head: ShopDayState } | null = null;
let figureKey: FigureKey = "acceptP90";
/**
 * Number of the newest load. Each loadShop takes the next one as its ticket and compares it after
 * waiting.
 */
let asked = 0;

/**
 * Draws from memory alone, without a request. The current figureKey is laid over the one stored in
 * head, so a figure picked after the load shows at once.
 */
function draw(): void {
  const section = document.getElementById("shopPage");
  if (!section || !shown) return;
  setMarkup(
    section,
    html`${shopHeadView({ ...shown.head, figure: figureKey })}<div class="report-page">${reportView(shown.report, shown.head.name, { ownDesk: false })}</div>`,
  );
}

export async function loadShop(route: ShopRoute): Promise<void> {
  const ticket = ++asked;
  const section = document.getElementById("shopPage");
  if (!section) return;
  section.setAttribute("aria-busy", "true");
  // Only a change of shop clears the page. Another day of the same shop leaves the old report
  // standing, marked busy, until the new one arrives.
  if (shown?.route.shopId !== route.shopId) setMarkup(section, html`<p class="empty">正在读取门店日报…</p>`);
  try {
    const period = route.from && route.to ? { from: route.from, to: route.to } : null;
    // Both answers are needed before anything is drawn: if either request fails, the whole load
    // goes to the catch.
    const [report, daily] = await Promise.all([
      get<DayReport>(
        `shops/${encodeURIComponent(route.shopId)}/report${route.day ? `?day=${route.day}` : ""}`,
      ),
      period
        ? get<{ days: ({ day: string } & RangeFigures)[] }>(
            `chain/daily?from=${period.from}&to=${period.to}&shop=${encodeURIComponent(route.shopId)}`,
          )
        : Promise.resolve(null),
    ]);
    // A slower, older answer must not replace a newer page: with shop A as ticket 1 and B as
    // ticket 2, A's late answer finds asked at 2 and is dropped.
    if (ticket !== asked) return;
    // The list may not hold the shop, for instance while it is still empty, so the id stands in
    // for the name.
    const name = office.shops.find((s) => s.shopId === route.shopId)?.name ?? route.shopId;
    shown = {
      route,
      report,
      head: {
        shopId: route.shopId,
        name,
        day: report.day,
        today: report.today,
        period,
        daily: daily?.days ?? null,
        figure: figureKey,
      },
    };
    draw();
  } catch (error) {
    if (ticket !== asked) return;
    // Signed-out errors go to the caller instead of being drawn as a shop's problem.
    if ((error as { unauthorized?: boolean }).unauthorized) throw error;
    setMarkup(
      section,
      html`<div class="page-head"><a class="link-button secondary" href="#today">‹ 返回今日</a></div>
        <p class="problem" role="alert">${(error as Error).message}</p>`,
    );
    // With nothing shown, picking a figure cannot draw the old report over the error message.
    shown = null;
  } finally {
    // An overtaken load leaves the mark alone, because the newer one is still busy.
    if (ticket === asked) section.removeAttribute("aria-busy");
  }
}

/**
 * Only writes the hash, keeping the period so that its bars stay; a null day leaves the day out of
 * the link.
 */
function go(day: string | null): void {
  if (!shown) return;
  const period = shown.head.period;
  location.hash = shopHref(shown.route.shopId, day, period);
}

/** The report view's own toolbar, answered here as the desk answers it. */
export function reportAction(action: string): void {
  if (!shown) return;
  const day = shown.report.day;
  switch (action) {
    case "prev":
    case "next":
      // Counts from the report's own day, since the route's day is null when the shop was opened
      // without one.
      go(addDays(day, action === "prev" ? -1 : 1));
      return;
    case "today":
      go(null);
      return;
    case "refresh":
      void loadShop(shown.route);
      return;
    case "print":
      window.print();
      return;
    case "csv":
      download(`${shown.head.name}-${csvFileName(shown.report)}`, reportCsv(shown.report));
      return;
  }
}

export function pickDay(value: string): void {
  if (isDay(value)) go(value);
  else notice("请选择有效的日期", "fail");
}

export function pickFigure(key: FigureKey): void {
  figureKey = key;
  draw();
}
