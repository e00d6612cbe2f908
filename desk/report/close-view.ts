// The "日结" dialog: what closing keeps, the items the next day takes over, and the clerk's name
// that the close is recorded under.
import type { DayReport } from "../../core/day-report.ts";
import { minutesText } from "../../report-view/text.ts";
import { dayTitle, itemsView, ownSummary } from "../../report-view/view.ts";
import { html, type Markup } from "../../tablet/app/html.ts";
import { yuan } from "../app/format.ts";
import { signOff } from "./handover-view.ts";

export function closeView(report: DayReport): Markup {
  const own = ownSummary(report);
  return html`<form class="handover" id="dayCloseForm" novalidate>
    <div class="dialog-head">
      <h2>日结 · ${dayTitle(report.day)}</h2>
      <button type="button" class="quiet" data-report="closeDayClose">关闭</button>
    </div>
    <p class="hint">日结后，这一天的数字保存下来，不再改变；之后才完成的呼叫、才核实的充值计入发生的那一天。</p>
    <p class="close-figures">服务 ${own.sessions} 场 · ${minutesText(own.servedMinutes)} · 呼叫 ${own.calls.count} 条 · 到账 ${yuan(own.verifiedInWindowCents)}</p>
    <section class="dialog-part">
      <h3>仍未完成，日结后转入下一天（${report.carriedOver.length}）</h3>
      ${itemsView(report.carriedOver, "没有未完成的事项")}
    </section>
    ${signOff("日结人姓名", "dayClose", "closeDayClose", "确认日结")}
  </form>`;
}
