// The "日报" tab: the day chosen with its arrows, the figures in a few tables, the two pictures,
// what is still open and the day's handovers. The print view is the same markup, printed.
import type { CallFigures, DayReport, OpenItem, RechargeFigures } from "../../core/day-report.ts";
import { shopDateTime, shopTimeOfDay } from "../../core/shop-time.ts";
import { html, type Markup } from "../../tablet/app/html.ts";
import { yuan } from "../app/format.ts";
import { callsPerHourPicture, projectClasses, timelinePicture } from "./pictures.ts";
import { callStatus, minutesText, percent, rechargeStatus, waitText } from "./text.ts";

/**
 * Indexed by getUTCDay, where 0 is Sunday, so the string has to start with 日.
 */
const WEEKDAYS = "日一二三四五六";

/** 2026年12月22日 周二 */
export function dayTitle(day: string): string {
  // Converting to numbers drops leading zeros, so "2026-01-05" reads 1月5日.
  const [year, month, date] = day.split("-").map(Number);
  // The date is both built and read in UTC, so the computer's own time zone cannot move it to a
  // neighbouring weekday. Months count from 0 here, hence the − 1. 2026-12-22 gives 2, which is 二.
  const weekday = WEEKDAYS[new Date(Date.UTC(year, month - 1, date)).getUTCDay()];
  return `${year}年${month}月${date}日 周${weekday}`;
}

function toolbar(report: DayReport): Markup {
  // Both are YYYY-MM-DD strings, whose alphabetical order is also their order in time. The forward
  // arrow is disabled on today and on any later day.
  const last = report.day >= report.today;
  return html`<div class="report-bar">
    <button type="button" class="secondary" data-report="prev">‹ 前一天</button>
    <label class="report-day">日期<input type="date" id="reportDay" value="${report.day}" max="${report.today}" /></label>
    <button type="button" class="secondary" data-report="next" ${last ? "disabled" : ""}>后一天 ›</button>
    <button type="button" class="quiet" data-report="today" ${report.day === report.today ? "disabled" : ""}>回到今天</button>
    <span class="report-tools">
      <button type="button" class="secondary" data-report="refresh">刷新</button>
      <button type="button" class="secondary" data-report="print">打印</button>
      <button type="button" class="primary" data-report="csv">导出 CSV</button>
    </span>
  </div>`;
}

function summary(report: DayReport): Markup {
  const sessions = report.rooms.reduce((n, r) => n + r.sessions, 0);
  const served = report.rooms.reduce((n, r) => n + r.servedMinutes, 0);
  // The room minutes on offer are the rooms times the opening minutes: 3 rooms open for 900
  // minutes give 2700, so 540 served minutes are an occupancy of 0.2. With no rooms this is 0, and
  // the check below keeps the division from giving NaN.
  const open = report.rooms.length * report.openMinutes;
  const figure = (label: string, value: string, note = "") =>
    html`<div class="figure"><span>${label}</span><b>${value}</b>${note ? html`<small>${note}</small>` : ""}</div>`;
  return html`<div class="report-summary">
    ${figure("服务", `${sessions} 场`, `共 ${minutesText(served)}`)}
    ${figure("房间占用率", percent(open ? served / open : 0), `${report.rooms.length} 间房 · 营业 ${minutesText(report.openMinutes)}`)}
    ${figure("呼叫", `${report.calls.count} 条`, `接单中位 ${waitText(report.calls.acceptMedianSeconds)}`)}
    ${figure("超过 5 分钟未接", `${report.calls.over5Minutes} 条`, `最长等待 ${waitText(report.calls.longestWaitSeconds)}`)}
    ${figure("充值到账", yuan(report.recharges.verifiedCents), `已核实 ${report.recharges.verified} 笔`)}
  </div>`;
}

/** A table whose cells are text, or figures (set right) where a column's head starts with "#". */
function table(head: string[], rows: (string | number | Markup)[][], empty: string): Markup {
  // An empty list becomes a sentence instead of a table with only a head.
  if (rows.length === 0) return html`<p class="empty">${empty}</p>`;
  // Alignment is decided once per column and applied to the cells by position, so each row must
  // list its cells in the order of the heads. "#场次" is shown as 场次, with its cells set right.
  const figure = head.map((h) => h.startsWith("#"));
  return html`<table class="records report-table">
    <thead><tr>${head.map((h, i) => html`<th class="${figure[i] ? "num" : ""}">${figure[i] ? h.slice(1) : h}</th>`)}</tr></thead>
    <tbody>${rows.map((row) => html`<tr>${row.map((cell, i) => html`<td class="${figure[i] ? "num" : ""}">${cell}</td>`)}</tr>`)}</tbody>
  </table>`;
}

function roomsCard(report: DayReport): Markup {
  return html`<section class="card"><h3>房间</h3>${table(
    ["房间", "#场次", "#服务时长", "#占用率"],
    report.rooms.map((r) => [r.name, r.sessions, minutesText(r.servedMinutes), percent(r.occupancy)]),
    "没有房间",
  )}</section>`;
}

function techniciansCard(report: DayReport): Markup {
  return html`<section class="card"><h3>技师</h3>${table(
    ["技师", "#场次", "#服务时长"],
    report.technicians.map((t) => [t.technician, t.sessions, minutesText(t.servedMinutes)]),
    "当天没有服务",
  )}</section>`;
}

function projectsCard(report: DayReport): Markup {
  // The legend under the timeline takes its classes from the same function, so a project has one
  // colour in both places. A project without a class still gets a swatch, just an uncoloured one.
  const classes = projectClasses(report);
  return html`<section class="card"><h3>项目</h3>${table(
    ["项目", "#场次"],
    report.projects.map((p) => [
      html`<i class="swatch ${classes.get(p.projectId) ?? ""}"></i>${p.name}`,
      p.sessions,
    ]),
    "当天没有服务",
  )}</section>`;
}

/** The call figures as label and value pairs, for the day and for a shift alike. */
export function callLines(calls: CallFigures): [string, string][] {
  // Returns plain strings and leaves the markup to pairs, so another view can lay out the same
  // lines in its own way.
  return [
    ["呼叫", `${calls.count} 条（接单 ${calls.accepted}，完成 ${calls.finished}，取消 ${calls.cancelled}）`],
    ["接单用时中位 / 90%", `${waitText(calls.acceptMedianSeconds)} / ${waitText(calls.acceptP90Seconds)}`],
    ["完成用时中位", waitText(calls.finishMedianSeconds)],
    ["最长等待", waitText(calls.longestWaitSeconds)],
    ["等待超过 2 / 5 分钟", `${calls.over2Minutes} / ${calls.over5Minutes} 条`],
  ];
}

export function rechargeLines(recharges: RechargeFigures): [string, string][] {
  // Money is given only for verified recharges. Those claimed as paid but not yet verified appear
  // as a count, so they cannot be read as income.
  return [
    ["充值", `${recharges.count} 笔`],
    ["已核实到账", `${recharges.verified} 笔 · ${yuan(recharges.verifiedCents)}`],
    ["已付款待核实", `${recharges.claimedUnverified} 笔`],
    ["已取消", `${recharges.cancelled} 笔`],
  ];
}

export const pairs = (lines: [string, string][]): Markup =>
  html`<dl class="pairs">${lines.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}</dl>`;

function callsCard(report: DayReport): Markup {
  return html`<section class="card calls-card"><h3>呼叫</h3>${pairs(callLines(report.calls))}
    <h4>每小时呼叫数</h4>${callsPerHourPicture(report)}</section>`;
}

/**
 * The order here is the order of the groups on the page. A new kind of open item must be added
 * here too, or openView would pass over it. The const assertion keeps the kinds as literals that
 * can be compared with an item's kind.
 */
const OPEN_KINDS = [
  ["session", "进行中的服务"],
  ["call", "未处理完的呼叫"],
  ["recharge", "未核实的充值"],
] as const;

function openItem(item: OpenItem): Markup {
  // Checking the kind also narrows the type: sessions and calls carry a text, while what remains
  // is a recharge, which carries an amount and a status instead. A paused session begun at 15:00
  // ends in "15:00 开始 · 已暂停".
  const detail =
    item.kind === "session"
      ? `${item.text} · ${shopTimeOfDay(item.since)} 开始${item.status === "paused" ? " · 已暂停" : ""}`
      : item.kind === "call"
        ? `${item.text} · ${shopTimeOfDay(item.since)} 发出 · ${callStatus(item)}`
        : `${yuan(item.amount)} · ${shopTimeOfDay(item.since)} 发起 · ${rechargeStatus(item.status)}`;
  return html`<li><b>${item.room}</b> ${detail}</li>`;
}

/** What is open now, by kind with its rooms; shared by the tab and the handover dialog. */
export function openView(report: DayReport): Markup {
  // Decided on the whole list, so the sentence appears once when nothing is open. Below, a kind
  // without items gives an empty string and its heading is left out.
  if (report.open.items.length === 0) return html`<p class="empty">没有未完成的服务、呼叫或充值</p>`;
  return html`${OPEN_KINDS.map(([kind, label]) => {
    const items = report.open.items.filter((i) => i.kind === kind);
    return items.length
      ? html`<div class="open-group"><h4>${label}（${items.length}）</h4><ul class="open-list">${items.map(openItem)}</ul></div>`
      : "";
  })}`;
}

function handoversCard(report: DayReport): Markup {
  // The last column takes the counts stored with each handover, so it tells what that shift left
  // behind. The card of unfinished items reads report.open instead, and the two can differ.
  return html`<section class="card"><h3>交班记录</h3>${table(
    ["时间", "交班人", "#本班服务", "#呼叫", "#到账", "留下未完成"],
    report.handovers.map((h) => [
      shopTimeOfDay(h.at),
      h.clerk,
      `${h.figures.sessions} 场 · ${minutesText(h.figures.servedMinutes)}`,
      `${h.figures.calls.count} 条`,
      yuan(h.figures.recharges.verifiedCents),
      `服务 ${h.open.sessions} · 呼叫 ${h.open.calls} · 充值 ${h.open.recharges}`,
    ]),
    "当天还没有交班",
  )}</section>`;
}

function legend(report: DayReport): Markup {
  const classes = projectClasses(report);
  return html`<p class="legend">${report.projects.map(
    (p) => html`<span><i class="swatch ${classes.get(p.projectId) ?? ""}"></i>${p.name}</span>`,
  )}<span><i class="call-key"></i>呼叫</span><span><i class="call-key late"></i>等待超过 5 分钟</span></p>`;
}

export function reportView(report: DayReport, merchant: string): Markup {
  // Closing time is worked out from the opening instant and the opening minutes: 14:00 plus 900
  // minutes is 05:00.
  const closes = report.from + report.openMinutes * 60_000;
  // The first ten characters are the shop's calendar date. When closing falls on another date than
  // the report's day, the time is marked 次日, so 05:00 is not taken for the morning before opening.
  const nextDay = shopDateTime(closes).slice(0, 10) !== report.day;
  // The opening hours are only stated in the head. The figures cover 24 hours from opening, so
  // service after closing time still belongs to this day, as the hint tells the reader.
  return html`${toolbar(report)}
    <header class="report-head">
      <h2>${merchant} 日报 · ${dayTitle(report.day)}</h2>
      <p class="hint">营业 ${shopTimeOfDay(report.from)} 至 ${nextDay ? "次日 " : ""}${shopTimeOfDay(closes)} · 统计当天营业开始起的 24 小时 · ${shopTimeOfDay(report.now)} 生成</p>
    </header>
    ${summary(report)}
    <section class="card timeline-card"><h3>房间时间线</h3>${timelinePicture(report)}${legend(report)}</section>
    <div class="report-grid">
      ${roomsCard(report)}${techniciansCard(report)}${projectsCard(report)}
      ${callsCard(report)}
      <section class="card"><h3>充值</h3>${pairs(rechargeLines(report.recharges))}</section>
      <section class="card"><h3>现在仍未完成</h3>${openView(report)}</section>
    </div>
    ${handoversCard(report)}`;
}
