// The shift handover dialog: what is open now with its rooms, the figures of the shift since the
// previous handover, and the clerk's name that the handover is recorded under.
import { CLERK_MAX, type DayReport } from "../../core/day-report.ts";
import { shopDateTime, shopTimeOfDay } from "../../core/shop-time.ts";
import { minutesText } from "../../report-view/text.ts";
import { awaitingView, callLines, openView, pairs, rechargeLines } from "../../report-view/view.ts";
import { html, type Markup } from "../../tablet/app/html.ts";

/** The moment as the clerk reads it: the time alone today, with its date on another day. */
function when(at: number, now: number): string {
  const date = shopDateTime(at).slice(0, 10);
  if (date === shopDateTime(now).slice(0, 10)) return shopTimeOfDay(at);
  const [, month, day] = date.split("-").map(Number);
  return `${month}月${day}日 ${shopTimeOfDay(at)}`;
}

export function handoverView(report: DayReport): Markup {
  const { shift } = report;
  const since = shift.previous
    ? html`上一班由 <bdi>${shift.previous.clerk}</bdi> 于 ${when(shift.previous.at, report.now)} 交班`
    : "今天还没有交班，从营业开始算起";
  return html`<form class="handover" id="handoverForm" novalidate>
    <div class="dialog-head">
      <h2>交班</h2>
      <button type="button" class="quiet" data-report="closeHandover">关闭</button>
    </div>
    <p class="hint">本班 ${when(shift.from, report.now)} 至 ${shopTimeOfDay(shift.to)} · ${since}</p>
    <div class="handover-body">
      <section class="dialog-part">
        <h3>仍未完成，请交给下一班</h3>
        ${openView(report)}
      </section>
      <section class="dialog-part">
        <h3>本班数字</h3>
        ${pairs([
          ["服务", `${shift.figures.sessions} 场 · ${minutesText(shift.figures.servedMinutes)}`],
          ...callLines(shift.figures.calls),
          ...rechargeLines(shift.figures.recharges),
        ])}
        ${awaitingView(shift.figures.recharges)}
      </section>
    </div>
    ${signOff("交班人姓名", "handover", "closeHandover", "确认交班")}
  </form>`;
}

/** The clerk's name the dialog's record is kept under, its error line and the dialog's two buttons. */
export function signOff(label: string, id: string, cancel: string, confirm: string): Markup {
  return html`<div class="dialog-part">
      <label>${label}<input name="clerk" id="${id}Clerk" maxlength="${CLERK_MAX}" autocomplete="off" placeholder="1 至 ${CLERK_MAX} 个字" /></label>
      <p class="form-error" id="${id}Error" role="alert"></p>
    </div>
    <div class="form-actions">
      <button type="button" class="secondary" data-report="${cancel}">取消</button>
      <button type="submit" class="primary">${confirm}</button>
    </div>`;
}
