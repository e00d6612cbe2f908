// The today page: one row per shop, those needing attention first with their reasons, each heading
// a button that sorts by its column.
import { html, type Markup } from "../../tablet/app/html.ts";
import type { Thresholds } from "./answers.ts";
import { count, DASH, lastAt, percent, seconds, yuan } from "./format.ts";
import { shopHref } from "./route.ts";
import type { Sort, SortKey, TodayRow } from "./today.ts";

/**
 * The headings come from this list, but row writes its cells out by hand in the same order, so a
 * column added or moved here must be added or moved there too. The keys are also what nextSort and
 * the stored sort work with.
 */
const COLUMNS: { key: SortKey; label: string; numeric?: true }[] = [
  { key: "name", label: "门店" },
  { key: "link", label: "连接" },
  { key: "lastEventAt", label: "最后事件" },
  { key: "inService", label: "服务中房间", numeric: true },
  { key: "sessions", label: "今日场次", numeric: true },
  { key: "occupancy", label: "上座率", numeric: true },
  { key: "callsWaiting", label: "等待中呼叫", numeric: true },
  { key: "acceptP90", label: "接单 P90", numeric: true },
  { key: "verified", label: "核实金额", numeric: true },
];

/**
 * Keyed by the link text as the shops answer gives it; row falls back to "off" for a text not
 * listed here.
 */
const LINK_CLASS: Record<string, string> = { 在线: "ok", 同步延迟: "late", 离线: "off" };

/**
 * The data-sort key is also how drawToday finds the button again to give the focus back after a
 * redraw.
 */
function heading(column: (typeof COLUMNS)[number], sort: Sort): Markup {
  const sorted = sort.key === column.key;
  // With sessions sorted descending, 今日场次 gets "descending" and ▼, while the other headings get
  // "none" and no mark.
  const order = sorted ? (sort.descending ? "descending" : "ascending") : "none";
  const mark = sorted ? (sort.descending ? "▼" : "▲") : "";
  return html`<th scope="col" aria-sort="${order}" class="${column.numeric ? "num" : ""}"><button type="button" class="sort" data-sort="${column.key}">${column.label}<span class="sort-mark" aria-hidden="true">${mark}</span></button></th>`;
}

/**
 * A now passed in from outside lets all rows of one drawing measure their last event against the
 * same moment.
 */
function row({ shop, reasons }: TodayRow, now: number): Markup {
  const t = shop.today;
  // The longest wait is shown only beside a count above zero; a wait left undefined becomes null
  // for seconds.
  const waiting =
    t.callsWaiting > 0
      ? html`${t.callsWaiting}<span class="sub">最长 ${seconds(t.longestWaitSeconds ?? null)}</span>`
      : "0";
  // The shop's link carries no day, so its page asks for the report without naming one. A room
  // count of 0 is shown as 0, since ?? gives the dash only for null or undefined.
  return html`<tr class="${reasons.length ? "attention" : ""}" data-shop="${shop.shopId}">
    <th scope="row"><a href="${shopHref(shop.shopId, null)}"><bdi>${shop.name}</bdi></a>${
      reasons.length
        ? html`<span class="reasons">${reasons.map((r) => html`<span class="reason">${r}</span>`)}</span>`
        : ""
    }</th>
    <td><span class="link-state ${LINK_CLASS[shop.link] ?? "off"}">${shop.link}</span>${
      shop.waiting > 0 ? html`<span class="sub">待同步 ${shop.waiting} 条</span>` : ""
    }</td>
    <td>${lastAt(shop.lastEventAt, now)}</td>
    <td class="num">${t.inService ?? DASH}</td>
    <td class="num">${count(t.sessions)}</td>
    <td class="num">${percent(t.occupancy)}</td>
    <td class="num">${waiting}</td>
    <td class="num">${seconds(t.acceptP90Seconds ?? null)}</td>
    <td class="num">${yuan(t.verifiedCents)}</td>
  </tr>`;
}

export function todayView(
  rows: readonly TodayRow[],
  sort: Sort,
  now: number,
  thresholds: Thresholds,
): Markup {
  // The same test that gives a row its attention class, so the count in the summary agrees with
  // the rows marked.
  const needing = rows.filter((r) => r.reasons.length > 0).length;
  // The rule's minutes are rounded as attentionReasons rounds them: 300 seconds reads as 5 in both
  // texts.
  return html`<div class="page-head">
      <h1 id="todayTitle">今日各门店</h1>
      <p class="summary">${rows.length} 家门店 · <strong class="${needing ? "warn" : ""}">${needing} 家需要关注</strong></p>
      <p class="muted" id="todayUpdated">更新于 ${lastAt(now, now)}</p>
    </div>
    <p class="muted rules">需要关注：离线、呼叫等待超过 ${Math.round(thresholds.waitSeconds / 60)} 分钟，或接单 P90 超过 ${seconds(thresholds.acceptP90Seconds)}。点击表头排序。</p>
    ${
      rows.length === 0
        ? html`<p class="empty">还没有门店。管理员可在“管理”中添加门店。</p>`
        : html`<div class="table-wrap"><table class="data-table today-table" aria-labelledby="todayTitle">
      <thead><tr>${COLUMNS.map((c) => heading(c, sort))}</tr></thead>
      <tbody>${rows.map((r) => row(r, now))}</tbody>
    </table></div>`
    }`;
}
