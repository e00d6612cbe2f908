// The report tab's 周 and 月 views: a bar per day of the served time with its occupancy, and a row
// per day with its headline figures and whether it is closed, then the totals of the stretch.
import { addDays } from "../../core/business-day.ts";
import type { DayRange, DaySummary } from "../../core/day-report.ts";
import { minutesText, percent, waitText } from "../../report-view/text.ts";
import { type ReportMode, toolbar } from "../../report-view/toolbar.ts";
import { dayTitle, table } from "../../report-view/view.ts";
import { html, type Markup } from "../../tablet/app/html.ts";
import { yuan } from "../app/format.ts";

/**
 * Starts with Sunday because `getUTCDay` counts Sunday as 0.
 */
const WEEKDAYS = "日一二三四五六";
/**
 * Parsing and reading both in UTC keeps the weekday that of the written date, whatever time zone
 * the browser is in.
 */
const weekday = (day: string) => WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()];

/** The week (Monday to Sunday) or the month that holds `day`, as its first and last day. */
export function stretchOf(mode: Exclude<ReportMode, "day">, day: string): { from: string; to: string } {
  if (mode === "week") {
    // Days since Monday: Monday is (1 + 6) % 7 = 0, Sunday (0 + 6) % 7 = 6. So Sunday 2026-12-27
    // goes back six days to 2026-12-21 and stays in the week it ends.
    const back = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
    const from = addDays(day, -back);
    return { from, to: addDays(from, 6) };
  }
  const from = `${day.slice(0, 7)}-01`;
  // Four days after the 28th is in the next month whatever the month's length; the day before that
  // month's first is then the last day wanted. For February 2026: 2026-03-04, then 2026-03-01,
  // then 2026-02-28.
  const next = addDays(`${day.slice(0, 7)}-28`, 4);
  return { from, to: addDays(`${next.slice(0, 7)}-01`, -1) };
}

/** The stretch's title: 2026年12月21日至27日 (第52周) or 2026年12月. */
function title(mode: Exclude<ReportMode, "day">, from: string, to: string): string {
  const [y, m] = from.split("-").map(Number);
  if (mode === "month") return `${y}年${m}月`;
  // Just the year of `from` is taken out of the second date, so a week that crosses New Year keeps
  // the later year if dayTitle writes it.
  return `${dayTitle(from).split(" ")[0]} 至 ${dayTitle(to).split(" ")[0].replace(`${y}年`, "")}`;
}

/**
 * Units of the SVG's viewBox, not screen pixels. y grows downward, so bars rise from `BASE` by
 * subtraction and the two label lines sit below it, at 196 and 212.
 */
const WIDTH = 1200;
const HEIGHT = 220;
const BASE = 180;

function barsPicture(days: DaySummary[], shown: string[]): Markup {
  // The floor of 60 minutes avoids dividing by zero when nothing was served and keeps a quiet
  // stretch from looking full: with 30 minutes as the longest day, its bar is 30 / 60 × 150 = 75
  // high.
  const most = Math.max(60, ...days.map((d) => d.servedMinutes));
  const step = (WIDTH - 20) / Math.max(1, shown.length);
  // A week has a step of 1180 / 7 ≈ 168, so its bars stop at 60; a month of 31 days has about 38,
  // which leaves bars of about 30 with a gap of 8.
  const bar = Math.max(6, Math.min(60, step - 8));
  const byDay = new Map(days.map((d) => [d.day, d]));
  // A month's bars are too narrow for a decimal.
  const narrow = step < 70;
  // Days without a summary get their labels but no bar and no `data-report`, so a click on them
  // opens nothing. The tallest bar ends at y = 30, leaving room for the figure above it, and a day
  // with any served time is at least 1 high so that it stays visible.
  return html`<svg class="range-bars" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="每天的服务时长">
    <line class="axis" x1="0" x2="${WIDTH}" y1="${BASE}" y2="${BASE}" />
    ${shown.map((day, i) => {
      const d = byDay.get(day);
      const left = 10 + i * step + (step - bar) / 2;
      const label = html`<text class="day" x="${left + bar / 2}" y="${BASE + 16}">${Number(day.slice(8))}</text>
        <text class="day weekday" x="${left + bar / 2}" y="${BASE + 32}">${weekday(day)}</text>`;
      if (!d) return html`<g class="future">${label}</g>`;
      const h = (d.servedMinutes / most) * (BASE - 30);
      return html`<g class="day-bar${d.closed ? " closed" : ""}" data-report="open-day" data-day="${day}"><title>${day} · ${d.sessions} 场 · ${minutesText(d.servedMinutes)} · 占用率 ${percent(d.occupancy)}${d.closed ? " · 已日结" : ""}</title>
        <rect x="${left}" y="${BASE - h}" width="${bar}" height="${Math.max(h, d.servedMinutes ? 1 : 0)}" rx="2" />
        ${d.servedMinutes ? html`<text class="count" x="${left + bar / 2}" y="${BASE - h - 5}">${narrow ? `${Math.round(d.occupancy * 100)}%` : percent(d.occupancy)}</text>` : ""}
        ${label}</g>`;
    })}
  </svg>`;
}

export function rangeView(range: DayRange, mode: Exclude<ReportMode, "day">, merchant: string): Markup {
  const shown: string[] = [];
  const whole = stretchOf(mode, range.from);
  // Comparing the days as text works because zero-padded year-month-day strings sort in date
  // order. The list covers the whole week or month, even where `range` stops earlier, so the chart
  // keeps its full width.
  for (let day = whole.from; day <= whole.to; day = addDays(day, 1)) shown.push(day);
  const t = range.totals;
  const figure = (label: string, value: string, note = "") =>
    html`<div class="figure"><span>${label}</span><b>${value}</b>${note ? html`<small>${note}</small>` : ""}</div>`;
  // The heading names the whole stretch and adds the last day counted when `range.to` falls short
  // of it. In the table the closed state is tested first, so today reads as closed once it has
  // been closed. The day buttons and bars carry `open-day`, which the tab's click listener turns
  // into the day view.
  return html`${toolbar({ mode, day: range.from, last: range.to, today: range.today })}
    <header class="report-head">
      <h2><bdi>${merchant}</bdi> ${mode === "week" ? "周报" : "月报"} · ${title(mode, whole.from, whole.to)}</h2>
      <p class="hint">${range.days.length} 天，其中已日结 ${t.closed} 天${range.to < whole.to ? ` · 统计到 ${dayTitle(range.to)}` : ""}${range.days.some((d) => d.day === range.today) ? "（含营业中的今天，占用率按全天营业时间计）" : ""}</p>
    </header>
    <div class="report-summary">
      ${figure("服务", `${t.sessions} 场`, `共 ${minutesText(t.servedMinutes)}`)}
      ${figure("房间占用率", percent(t.occupancy), t.outsideHoursMinutes ? `营业时间外另有 ${minutesText(t.outsideHoursMinutes)}` : "")}
      ${figure("呼叫", `${t.calls.count} 条`, `接单 90% ${waitText(t.calls.acceptP90Seconds)}`)}
      ${figure("超过 5 分钟未接", `${t.calls.over5Minutes} 条`)}
      ${figure("到账", yuan(t.verifiedInWindowCents))}
    </div>
    <section class="card"><h3>每天的服务时长与占用率</h3>${barsPicture(range.days, shown)}</section>
    <section class="card"><h3>每天</h3>${table(
      ["日期", "状态", "#服务", "#服务时长", "#占用率", "#呼叫", "#接单 90%", "#超过 5 分钟", "#到账"],
      range.days.map((d) => [
        html`<button type="button" class="link" data-report="open-day" data-day="${d.day}">${dayTitle(d.day)}</button>`,
        d.closed ? "已日结" : d.day >= range.today ? "营业中" : "未日结",
        `${d.sessions} 场`,
        minutesText(d.servedMinutes),
        percent(d.occupancy),
        `${d.calls.count} 条`,
        waitText(d.calls.acceptP90Seconds),
        `${d.calls.over5Minutes} 条`,
        yuan(d.verifiedInWindowCents),
      ]),
      "这段时间没有营业日",
    )}</section>`;
}
