// The report's toolbar: the view (日, 周, 月), the arrows and the date, and the tools. The date
// picker and the arrows never reach a day that has not begun.
import { html, type Markup } from "../tablet/app/html.ts";

export type ReportMode = "day" | "week" | "month";

const MODES: [ReportMode, string][] = [
  ["day", "日"],
  ["week", "周"],
  ["month", "月"],
];
const STEP: Record<ReportMode, string> = { day: "天", week: "周", month: "月" };

export function toolbar(state: {
  mode: ReportMode;
  /** The day shown, or the first day of the week or month. */
  day: string;
  /** The last day the view holds. */
  last?: string;
  today: string;
  /** A finished day that is not closed yet. */
  closable?: boolean;
  /** Whether the week and month views are offered (the shop's own desk). */
  modes?: boolean;
}): Markup {
  const { mode, day, today } = state;
  const atEnd = (state.last ?? day) >= today;
  const step = STEP[mode];
  return html`<div class="report-bar">
    ${
      state.modes === false
        ? ""
        : html`<span class="report-modes" role="group" aria-label="查看">${MODES.map(
            ([key, label]) =>
              html`<button type="button" class="${key === mode ? "primary" : "secondary"}" data-report="mode-${key}" aria-pressed="${key === mode}">${label}</button>`,
          )}</span>`
    }
    <button type="button" class="secondary" data-report="prev">‹ 前一${step}</button>
    <label class="report-day">日期<input type="date" id="reportDay" value="${day}" max="${today}" /></label>
    <button type="button" class="secondary" data-report="next" ${atEnd ? "disabled" : ""}>后一${step} ›</button>
    <button type="button" class="quiet" data-report="today" ${mode === "day" && day === today ? "disabled" : ""}>回到今天</button>
    <span class="report-tools">
      ${state.closable ? html`<button type="button" class="primary" data-report="close">日结</button>` : ""}
      <button type="button" class="secondary" data-report="refresh">刷新</button>
      <button type="button" class="secondary" data-report="print">打印</button>
      ${mode === "day" ? html`<button type="button" class="secondary" data-report="csv">导出 CSV</button>` : ""}
    </span>
  </div>`;
}
