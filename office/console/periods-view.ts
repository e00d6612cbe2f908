// The periods page: the period picked with its arrows, the chain's figures as numbers and as a bar
// per day, and a table of every shop beside the chain, each figure with its change against the
// period before (环比) and the same period a year before (同比). The print view is this page, printed.
import { html, type Markup } from "../../tablet/app/html.ts";
import type { ChainAnswer, Period, RangeFigures } from "./answers.ts";
import { barsWithDays } from "./bars.ts";
import { CHAIN_ROW } from "./chain-csv.ts";
import { type ChainSort, chainRows } from "./chain-rows.ts";
import { change } from "./change.ts";
import { FIGURES, type Figure } from "./figures.ts";
import { PERIOD_KINDS, type PeriodKind, periodText } from "./periods.ts";
import { shopHref } from "./route.ts";

/**
 * What the page is drawn from. periods-page.ts owns and changes it; the functions here only read
 * it, so every change needs a redraw to be seen.
 */
export type PeriodsState = {
  kind: PeriodKind;
  period: Period;
  today: string;
  sort: ChainSort;
  /**
   * Set and cleared together with `daily`. While a new period loads it still holds the former
   * one's figures, so it can be out of step with `period`.
   */
  answer: ChainAnswer | null;
  daily: ({ day: string } & RangeFigures)[] | null;
  loading: boolean;
  problem: string | null;
};

/**
 * Both comparisons start from the same current value. The tone becomes a CSS class, and the label
 * gives a screen reader words in place of the arrow.
 */
function changes(f: Figure, current: RangeFigures, before: RangeFigures, yearBefore: RangeFigures): Markup {
  const one = (name: string, then: RangeFigures) => {
    const c = change(f, f.value(current), f.value(then));
    return html`<span class="change ${c.tone}"><span class="change-name">${name}</span> <span aria-label="${c.label}">${c.text}</span></span>`;
  };
  return html`<span class="changes">${one("环比", before)}${one("同比", yearBefore)}</span>`;
}

/**
 * Takes just the three ranges, so a shop's row and the chain's total go through the same code.
 */
function cell(
  f: Figure,
  c: { current: RangeFigures; before: RangeFigures; yearBefore: RangeFigures },
): Markup {
  return html`<td class="num"><span class="value">${f.text(f.value(c.current))}</span>${changes(f, c.current, c.before, c.yearBefore)}</td>`;
}

function toolbar(state: PeriodsState): Markup {
  const custom = state.kind === "custom";
  // Dates as YYYY-MM-DD sort as text. A period still running is cut to end today, so on 2027-01-04
  // January ends 2027-01-04 and the forward arrow is disabled, while December, ending 2026-12-31,
  // leaves it enabled. A custom range shows no arrows.
  const last = !custom && state.period.to >= state.today;
  // Nothing is attached here: the data attributes are what the document's listeners in main.ts act
  // on. A new button needs its attribute in the selector there too.
  return html`<div class="toolbar no-print" role="group" aria-label="时段">
    <div class="segmented">${PERIOD_KINDS.map(
      (k) =>
        html`<button type="button" class="seg" data-kind="${k.kind}" aria-pressed="${k.kind === state.kind ? "true" : "false"}">${k.label}</button>`,
    )}</div>
    ${
      custom
        ? html`<form class="range" data-form="range">
          <label>开始 <input type="date" name="from" value="${state.period.from}" max="${state.today}" required /></label>
          <label>结束 <input type="date" name="to" value="${state.period.to}" max="${state.today}" required /></label>
          <button type="submit" class="primary">查询</button>
        </form>`
        : html`<div class="stepper">
          <button type="button" class="secondary" data-step="-1" aria-label="上一期">‹</button>
          <button type="button" class="secondary" data-step="1" aria-label="下一期" ${last ? "disabled" : ""}>›</button>
        </div>`
    }
    <span class="spacer"></span>
    <button type="button" class="secondary" data-export="csv" ${state.answer ? "" : "disabled"}>导出 CSV</button>
    <button type="button" class="secondary" data-export="print" ${state.answer ? "" : "disabled"}>打印</button>
  </div>`;
}

/**
 * Without the daily figures the cards still show their numbers and changes, only without bars. A
 * day lacking a figure is passed on as null, not as zero.
 */
function charts(answer: ChainAnswer, daily: PeriodsState["daily"]): Markup {
  const c = answer.chain;
  return html`<ul class="figure-cards">${FIGURES.map(
    (f) => html`<li class="figure-card">
      <span class="figure-name">${f.label}</span>
      <span class="figure-value">${f.text(f.value(c.current))}</span>
      ${changes(f, c.current, c.before, c.yearBefore)}
      ${
        daily
          ? barsWithDays(
              f.label,
              daily.map((d) => ({ day: d.day, value: f.value(d) })),
              f.text,
            )
          : ""
      }
    </li>`,
  )}</ul>`;
}

function table(answer: ChainAnswer, sort: ChainSort): Markup {
  const head = (key: ChainSort["key"], label: string, numeric: boolean) => {
    const sorted = sort.key === key;
    const order = sorted ? (sort.descending ? "descending" : "ascending") : "none";
    // The sort button's data attribute serves twice: the click listener reads the key from it, and
    // sortChain() finds the button by it to give the focus back after the redraw. The mark is
    // hidden from screen readers because aria-sort already tells the order.
    return html`<th scope="col" aria-sort="${order}" class="${numeric ? "num" : ""}"><button type="button" class="sort" data-chain-sort="${key}">${label}<span class="sort-mark" aria-hidden="true">${sorted ? (sort.descending ? "▼" : "▲") : ""}</span></button></th>`;
  };
  // Only the shops pass through chainRows(); the chain's row sits in the footer and stays last
  // whatever the sort.
  return html`<div class="table-wrap"><table class="data-table periods-table" aria-label="各门店时段数字">
    <thead><tr>${head("name", "门店", false)}${FIGURES.map((f) => head(f.key, f.label, true))}</tr></thead>
    <tbody>${chainRows(answer, sort).map(
      (shop) =>
        html`<tr><th scope="row"><a href="${shopHref(shop.shopId, null, answer.periods.current)}"><bdi>${shop.name}</bdi></a></th>${FIGURES.map((f) => cell(f, shop))}</tr>`,
    )}</tbody>
    <tfoot><tr><th scope="row">${CHAIN_ROW}</th>${FIGURES.map((f) => cell(f, answer.chain))}</tr></tfoot>
  </table></div>`;
}

export function periodsView(state: PeriodsState): Markup {
  const a = state.answer;
  // A problem is shown above the figures, not instead of them, since a refused custom range leaves
  // the last answer in place. An answer without shops still draws the chain's cards and puts a
  // sentence where the table would be.
  return html`<div class="page-head">
      <h1>时段对比</h1>
      <p class="summary">${periodText(state.period)}</p>
      ${
        a
          ? html`<p class="muted">环比：${periodText(a.periods.before)} · 同比：${periodText(a.periods.yearBefore)}</p>`
          : ""
      }
    </div>
    ${toolbar(state)}
    ${state.problem ? html`<p class="problem" role="alert">${state.problem}</p>` : ""}
    ${
      a
        ? html`${charts(a, state.daily)}${a.shops.length ? table(a, state.sort) : html`<p class="empty">这段时间没有已接入的门店。</p>`}`
        : html`<p class="empty">${state.loading ? "正在读取…" : "请选择时段"}</p>`
    }`;
}
