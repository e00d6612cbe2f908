// A shop's day as its report reads, in the desk's "日报" tab and in a shop's day at the head office:
// the day chosen with its arrows, whether it is closed, the headline figures beside the days before,
// the figures in a few tables, the two pictures, what is still open, what the close carried over and
// the day's handovers. The print view is the same markup, printed.
import type { CallFigures, DayReport, DaySummary, OpenItem, RechargeFigures } from "../core/day-report.ts";
import { shopDateTime, shopTimeOfDay } from "../core/shop-time.ts";
import { html, type Markup } from "../tablet/app/html.ts";
import { callsPerHourPicture, projectClasses, ROOMS_PER_PART, timelinePictures } from "./pictures.ts";
import { callStatus, minutesText, percent, rechargeStatus, waitText, yuan } from "./text.ts";
import { toolbar } from "./toolbar.ts";

const WEEKDAYS = "日一二三四五六";

/** 2026年12月22日 周二 */
export function dayTitle(day: string): string {
  const [year, month, date] = day.split("-").map(Number);
  const weekday = WEEKDAYS[new Date(Date.UTC(year, month - 1, date)).getUTCDay()];
  return `${year}年${month}月${date}日 周${weekday}`;
}

/** The day's state: closed (by whom, when), over and waiting for its close, or under way. */
function closeState(report: DayReport): Markup {
  if (report.closed) {
    const by = report.closed.by.trim() ? html` · <bdi>${report.closed.by}</bdi>` : "";
    return html`<span class="day-state closed">已日结${by} · ${shopDateTime(report.closed.at).slice(0, 16)}</span>`;
  }
  return report.to <= report.now
    ? html`<span class="day-state due">营业日已结束，尚未日结</span>`
    : html`<span class="day-state open">营业中</span>`;
}

type Headline = {
  label: string;
  value: (d: DaySummary) => number;
  text: (value: number) => string;
  /** The change written out: counts and money as they are, occupancy in points. */
  change: (delta: number) => string;
};

const signed = (delta: number, text: string) => (delta > 0 ? `+${text}` : delta < 0 ? `−${text}` : "±0");

const HEADLINES: Headline[] = [
  {
    label: "服务",
    value: (d) => d.sessions,
    text: (v) => `${v} 场`,
    change: (d) => signed(d, `${Math.abs(d)}`),
  },
  {
    label: "服务时长",
    value: (d) => d.servedMinutes,
    text: minutesText,
    change: (d) => signed(Math.round(d), minutesText(Math.abs(d))),
  },
  {
    label: "房间占用率",
    value: (d) => d.occupancy,
    text: percent,
    change: (d) => signed(Math.round(d * 1000), `${Math.abs(d * 100).toFixed(1)}个百分点`),
  },
  {
    label: "呼叫",
    value: (d) => d.calls.count,
    text: (v) => `${v} 条`,
    change: (d) => signed(d, `${Math.abs(d)}`),
  },
  {
    label: "超过 5 分钟未接",
    value: (d) => d.calls.over5Minutes,
    text: (v) => `${v} 条`,
    change: (d) => signed(d, `${Math.abs(d)}`),
  },
  {
    label: "到账",
    value: (d) => d.verifiedInWindowCents,
    text: yuan,
    change: (d) => signed(d, yuan(Math.abs(d))),
  },
];

/** The day's own headline figures, read as the range reads each day. */
export function ownSummary(report: DayReport): DaySummary {
  const sum = (pick: (r: DayReport["rooms"][number]) => number) =>
    report.rooms.reduce((n, r) => n + pick(r), 0);
  const served = sum((r) => r.servedMinutes);
  const outside = sum((r) => r.outsideHoursMinutes);
  const capacity = report.rooms.length * report.openMinutes;
  return {
    day: report.day,
    closed: report.closed !== null,
    sessions: sum((r) => r.sessions),
    servedMinutes: served,
    outsideHoursMinutes: outside,
    openRoomMinutes: capacity,
    occupancy: capacity ? (served - outside) / capacity : 0,
    calls: {
      count: report.calls.count,
      acceptP90Seconds: report.calls.acceptP90Seconds,
      over5Minutes: report.calls.over5Minutes,
    },
    verifiedInWindowCents: report.recharges.verifiedInWindowCents,
  };
}

const BESIDE = [
  ["previous", "前一天"],
  ["week", "上周同日"],
  ["year", "去年同日"],
] as const;

function summary(report: DayReport): Markup {
  const own = ownSummary(report);
  return html`<div class="report-summary">
    ${HEADLINES.map((h) => {
      const value = h.value(own);
      const lines = BESIDE.map(([key, label]) => {
        const other = report.compare[key];
        if (!other) return html`<li><span>${label}</span><span class="muted">无记录</span></li>`;
        const delta = value - h.value(other);
        const trend = delta > 0 ? "up" : delta < 0 ? "down" : "same";
        return html`<li><span>${label} ${h.text(h.value(other))}</span><span class="delta ${trend}">${h.change(delta)}</span></li>`;
      });
      return html`<div class="figure"><span>${h.label}</span><b>${h.text(value)}</b><ul class="beside">${lines}</ul></div>`;
    })}
  </div>`;
}

/** A table whose cells are text, or figures (set right) where a column's head starts with "#". */
export function table(head: string[], rows: (string | number | Markup)[][], empty: string): Markup {
  if (rows.length === 0) return html`<p class="empty">${empty}</p>`;
  const figure = head.map((h) => h.startsWith("#"));
  return html`<table class="records report-table">
    <thead><tr>${head.map((h, i) => html`<th class="${figure[i] ? "num" : ""}">${figure[i] ? h.slice(1) : h}</th>`)}</tr></thead>
    <tbody>${rows.map((row) => html`<tr>${row.map((cell, i) => html`<td class="${figure[i] ? "num" : ""}">${cell}</td>`)}</tr>`)}</tbody>
  </table>`;
}

/** Rooms in halves of at most `ROOMS_PER_PART`: one table on screen, side by side when printed. */
function roomsCard(report: DayReport): Markup {
  const row = (r: DayReport["rooms"][number]) => [
    html`<bdi>${r.name}</bdi>`,
    r.sessions,
    minutesText(r.servedMinutes),
    r.outsideHoursMinutes ? minutesText(r.outsideHoursMinutes) : "—",
    percent(r.occupancy),
  ];
  const head = ["房间", "#场次", "#服务时长", "#营业时间外", "#占用率"];
  if (report.rooms.length === 0)
    return html`<section class="card rooms-card"><h3>房间</h3>${table(head, [], "没有房间")}</section>`;
  const half =
    report.rooms.length > ROOMS_PER_PART ? Math.ceil(report.rooms.length / 2) : report.rooms.length;
  const parts = [report.rooms.slice(0, half), report.rooms.slice(half)].filter((p) => p.length);
  return html`<section class="card rooms-card"><h3>房间</h3><div class="rooms-parts">${parts.map(
    (part) => html`<div class="rooms-part">${table(head, part.map(row), "")}</div>`,
  )}</div></section>`;
}

function techniciansCard(report: DayReport): Markup {
  return html`<section class="card"><h3>技师</h3>${table(
    ["技师", "#场次", "#服务时长"],
    report.technicians.map((t) => [
      html`<bdi>${t.technician}</bdi>`,
      t.sessions,
      minutesText(t.servedMinutes),
    ]),
    "当天没有服务",
  )}</section>`;
}

function projectsCard(report: DayReport): Markup {
  const classes = projectClasses(report);
  return html`<section class="card"><h3>项目</h3>${table(
    ["项目", "#场次"],
    report.projects.map((p) => [
      html`<i class="swatch ${classes.get(p.projectId) ?? ""}"></i><bdi>${p.name}</bdi>`,
      p.sessions,
    ]),
    "当天没有开始的服务",
  )}</section>`;
}

/** The call figures as label and value pairs, for the day and for a shift alike. */
export function callLines(calls: CallFigures): [string, string][] {
  const lines: [string, string][] = [
    ["呼叫", `${calls.count} 条（接单 ${calls.accepted}，完成 ${calls.finished}，取消 ${calls.cancelled}）`],
    ["接单用时中位 / 90%", `${waitText(calls.acceptMedianSeconds)} / ${waitText(calls.acceptP90Seconds)}`],
    ["完成用时中位 / 90%", `${waitText(calls.finishMedianSeconds)} / ${waitText(calls.finishP90Seconds)}`],
    ["最长等待", waitText(calls.longestWaitSeconds)],
    ["等待超过 2 / 5 分钟", `${calls.over2Minutes} / ${calls.over5Minutes} 条`],
  ];
  if (calls.earlierClosed) lines.push(["此前呼叫在本时段处理完", `${calls.earlierClosed} 条`]);
  return lines;
}

export function rechargeLines(recharges: RechargeFigures): [string, string][] {
  return [
    ["到账（本时段核实）", `${recharges.verifiedInWindow} 笔 · ${yuan(recharges.verifiedInWindowCents)}`],
    ["本时段发起", `${recharges.count} 笔`],
    ["其中已核实", `${recharges.verified} 笔 · ${yuan(recharges.verifiedCents)}`],
    ["其中已付款待核实", `${recharges.claimedUnverified} 笔`],
    ["其中已取消", `${recharges.cancelled} 笔`],
  ];
}

/** The recharges of the stretch not yet paid or verified, each with its room and amount. */
export function awaitingView(recharges: RechargeFigures): Markup {
  const list = recharges.awaitingPayment;
  if (list.length === 0) return html``;
  const total = list.reduce((n, r) => n + r.amount, 0);
  return html`<h4>待付款或待核实（${list.length} 笔 · ${yuan(total)}）</h4>
    <ul class="open-list">${list.map(
      (r) =>
        html`<li><bdi class="who">${r.room}</bdi> ${yuan(r.amount)} · ${shopTimeOfDay(r.createdAt)} 发起 · ${rechargeStatus(r.status)}</li>`,
    )}</ul>`;
}

export const pairs = (lines: [string, string][]): Markup =>
  html`<dl class="pairs">${lines.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}</dl>`;

function callsCard(report: DayReport): Markup {
  return html`<section class="card calls-card"><h3>呼叫</h3>${pairs(callLines(report.calls))}
    <h4>每小时呼叫数</h4>${callsPerHourPicture(report)}</section>`;
}

const OPEN_KINDS = [
  ["session", "进行中的服务"],
  ["call", "未处理完的呼叫"],
  ["recharge", "未核实的充值"],
] as const;

function openItem(item: OpenItem): Markup {
  const since = shopTimeOfDay(item.since);
  const detail =
    item.kind === "session"
      ? html`<bdi>${item.text}</bdi> · ${since} 开始${item.status === "paused" ? " · 已暂停" : ""}`
      : item.kind === "call"
        ? html`<bdi>${item.text}</bdi> · ${since} 发出 · ${callStatus(item)}`
        : html`${yuan(item.amount)} · ${since} 发起 · ${rechargeStatus(item.status)}`;
  return html`<li><bdi class="who">${item.room}</bdi> ${detail}</li>`;
}

/** Items by kind with their rooms; the tab, the handover and the close list them alike. */
export function itemsView(items: readonly OpenItem[], empty: string): Markup {
  if (items.length === 0) return html`<p class="empty">${empty}</p>`;
  return html`${OPEN_KINDS.map(([kind, label]) => {
    const own = items.filter((i) => i.kind === kind);
    return own.length
      ? html`<div class="open-group"><h4>${label}（${own.length}）</h4><ul class="open-list">${own.map(openItem)}</ul></div>`
      : "";
  })}`;
}

/** What is open now, by kind with its rooms; shared by the tab and the handover dialog. */
export const openView = (report: DayReport): Markup =>
  itemsView(report.open.items, "没有未完成的服务、呼叫或充值");

function handoversCard(report: DayReport): Markup {
  return html`<section class="card handovers-card"><h3>交班记录</h3>${table(
    ["时间", "交班人", "#本班服务", "#呼叫", "#到账", "留下未完成"],
    report.handovers.map((h) => [
      shopTimeOfDay(h.at),
      html`<bdi>${h.clerk}</bdi>`,
      `${h.figures.sessions} 场 · ${minutesText(h.figures.servedMinutes)}`,
      `${h.figures.calls.count} 条`,
      yuan(h.figures.recharges.verifiedInWindowCents ?? h.figures.recharges.verifiedCents),
      `服务 ${h.open.sessions} · 呼叫 ${h.open.calls} · 充值 ${h.open.recharges}`,
    ]),
    "当天还没有交班",
  )}</section>`;
}

function legend(report: DayReport): Markup {
  const classes = projectClasses(report);
  return html`<p class="legend">${report.projects.map(
    (p) => html`<span><i class="swatch ${classes.get(p.projectId) ?? ""}"></i><bdi>${p.name}</bdi></span>`,
  )}<span><i class="pause-key"></i>暂停</span><span><i class="call-key"></i>呼叫</span><span><i class="call-key late"></i>等待超过 5 分钟</span></p>`;
}

/** The opening hours the day was read with, and the stretch it counts. */
function hoursLine(report: DayReport): string {
  const { open, close } = report.hours;
  const overnight = close <= open;
  const kept = report.closed ? "日结时的营业时间" : "当前营业时间";
  return `营业 ${open} 至 ${overnight ? "次日 " : ""}${close}（${kept}）· 统计 ${shopDateTime(report.from).slice(5, 16)} 至 ${shopDateTime(report.to).slice(5, 16)} · ${shopTimeOfDay(report.now)} 生成`;
}

/**
 * The day's report; `ownDesk` false (at the head office) leaves out what only the shop's own desk
 * does: the close (日结) and the week and month views.
 */
export function reportView(report: DayReport, merchant: string, { ownDesk = true } = {}): Markup {
  const carried =
    report.to <= report.now
      ? html`<section class="card"><h3>${report.closed ? "日结时转入下一天" : "若现在日结，将转入下一天"}</h3>${itemsView(report.carriedOver, "没有转入下一天的事项")}</section>`
      : "";
  return html`${toolbar({ mode: "day", day: report.day, today: report.today, modes: ownDesk, closable: ownDesk && !report.closed && report.to <= report.now })}
    <header class="report-head">
      <h2><bdi>${merchant}</bdi> 日报 · ${dayTitle(report.day)} ${closeState(report)}</h2>
      <p class="hint">${hoursLine(report)}</p>
    </header>
    ${summary(report)}
    <div class="report-grid">
      ${roomsCard(report)}${techniciansCard(report)}${projectsCard(report)}
      ${callsCard(report)}
      <section class="card"><h3>充值</h3>${pairs(rechargeLines(report.recharges))}${awaitingView(report.recharges)}</section>
      <section class="card"><h3>现在仍未完成</h3>${openView(report)}</section>
      ${carried}
    </div>
    ${handoversCard(report)}
    <section class="card timeline-card"><h3>房间时间线</h3>${timelinePictures(report)}${legend(report)}</section>`;
}
