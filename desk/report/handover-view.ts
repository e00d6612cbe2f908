// The shift handover dialog: what is open now with its rooms, the figures of the shift since the
// previous handover, and the clerk's name that the handover is recorded under.
import { CLERK_MAX, type DayReport } from "../../core/day-report.ts";
import { shopTimeOfDay } from "../../core/shop-time.ts";
import { html, type Markup } from "../../tablet/app/html.ts";
import { minutesText } from "./text.ts";
import { callLines, openView, pairs, rechargeLines } from "./view.ts";

export function handoverView(report: DayReport): Markup {
  const { shift } = report;
  const since = shift.previous
    ? `上一班由 ${shift.previous.clerk} 于 ${shopTimeOfDay(shift.previous.at)} 交班`
    : "今天还没有交班，从营业开始算起";
  return html`<form class="handover" id="handoverForm" novalidate>
    <div class="dialog-head">
      <h2>交班</h2>
      <button type="button" class="quiet" data-report="closeHandover">关闭</button>
    </div>
    <p class="hint">本班 ${shopTimeOfDay(shift.from)} 至 ${shopTimeOfDay(shift.to)} · ${since}</p>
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
      </section>
    </div>
    <div class="dialog-part">
      <label>交班人姓名<input name="clerk" id="handoverClerk" maxlength="${CLERK_MAX}" autocomplete="off" placeholder="1 至 ${CLERK_MAX} 个字" /></label>
      <p class="form-error" id="handoverError" role="alert"></p>
    </div>
    <div class="form-actions">
      <button type="button" class="secondary" data-report="closeHandover">取消</button>
      <button type="submit" class="primary">确认交班</button>
    </div>
  </form>`;
}
