// A shop's day at the head office: the day picked with its arrows, and when opened from a period, a
// bar per day of that period for the figure picked, each bar a way into its day; below, the day's
// report as the shop's own desk shows it.
import { html, type Markup } from "../../tablet/app/html.ts";
import type { RangeFigures } from "./answers.ts";
import { barsWithDays } from "./bars.ts";
import { FIGURES, type FigureKey, figure } from "./figures.ts";
import { periodText } from "./periods.ts";
import { shopHref } from "./route.ts";

export type ShopDayState = {
  shopId: string;
  name: string;
  day: string;
  today: string;
  period: { from: string; to: string } | null;
  daily: ({ day: string } & RangeFigures)[] | null;
  figure: FigureKey;
};

function periodBars(state: ShopDayState): Markup {
  if (!state.period || !state.daily) return html``;
  const f = figure(state.figure);
  const period = state.period;
  return html`<section class="card shop-period no-print" aria-labelledby="shopPeriodTitle">
    <div class="card-head">
      <h2 id="shopPeriodTitle">${periodText(period)} 每日</h2>
      <label>数字 <select data-shop-figure>${FIGURES.map(
        (x) => html`<option value="${x.key}" ${x.key === f.key ? "selected" : ""}>${x.label}</option>`,
      )}</select></label>
    </div>
    ${barsWithDays(
      f.label,
      state.daily.map((d) => ({
        day: d.day,
        value: f.value(d),
        href: shopHref(state.shopId, d.day, period),
        current: d.day === state.day,
      })),
      f.text,
    )}
    <p class="muted">点击某一天的柱子，查看该日的日报。</p>
  </section>`;
}

export function shopHeadView(state: ShopDayState): Markup {
  const back = state.period
    ? html`<a class="link-button secondary" href="#periods">‹ 返回时段对比</a>`
    : html`<a class="link-button secondary" href="#today">‹ 返回今日</a>`;
  return html`<div class="page-head">
      ${back}
      <h1><bdi>${state.name}</bdi></h1>
    </div>
    ${periodBars(state)}`;
}
