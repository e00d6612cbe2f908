// The day's two pictures, drawn as SVG by the console: the rooms' timeline (a row per room, a bar
// per session coloured by project with its pauses as gaps, a mark per call) and the calls of each hour.
import type { CallEntry, DayReport, SessionEntry } from "../core/day-report.ts";
import { shopTimeOfDay } from "../core/shop-time.ts";
import { html, isolatedText, type Markup } from "../tablet/app/html.ts";
import { LATE_MS, waitText } from "./text.ts";

const HOUR = 60 * 60_000;
const WIDTH = 1200;
const LABEL = 76;
const RIGHT = 12;
const ROW = 30;
const HEAD = 22;
/** Rooms in one part of the timeline: a printed page holds one part, with its own hour axis. */
export const ROOMS_PER_PART = 15;

/** How many project colours the style sheet has (`.project-0` …). */
const COLOURS = 8;

/** Each project's colour class, in the order of the day's project table. */
export function projectClasses(report: DayReport): Map<string, string> {
  return new Map(report.projects.map((p, i) => [p.projectId, `project-${i % COLOURS}`]));
}

/** Whole hours from the opening to the close, stretched to the last thing that happened, within the day. */
export function hours(report: DayReport): number[] {
  const until = Math.min(report.now, report.to);
  const ends = [
    report.from + report.openMinutes * 60_000,
    ...report.log.sessions.map((s) => Math.min(s.endedAt ?? until, report.to)),
    ...report.log.calls.map((c) => c.createdAt + 1),
  ];
  const last = Math.min(report.to, report.from + Math.ceil((Math.max(...ends) - report.from) / HOUR) * HOUR);
  const list: number[] = [];
  for (let at = report.from; at < last; at += HOUR) list.push(at);
  return list;
}

const hourLabel = (ms: number) => shopTimeOfDay(ms).slice(0, 2);

function scale(start: number, end: number) {
  const span = WIDTH - LABEL - RIGHT;
  return (ms: number) => LABEL + (Math.min(Math.max(ms, start), end) - start) * (span / (end - start));
}

function callMark(call: CallEntry, x: number, y: number): Markup {
  // Marked red past the wait that turns a call red in the queue, as the report counts it over 5 minutes.
  const late = call.waitSeconds * 1000 > LATE_MS;
  return html`<path class="call-mark${late ? " late" : ""}" d="M${x - 5} ${y} h10 l-5 8 z"><title>${isolatedText(call.room)} ${shopTimeOfDay(call.createdAt)} ${isolatedText(call.message)} · 等待 ${waitText(call.waitSeconds)}</title></path>`;
}

/** A session's bar: the span it took, lighter, with its running spans over it; pauses show as the gaps. */
function sessionBar(
  s: SessionEntry,
  y: number,
  x: (ms: number) => number,
  colour: string,
  until: number,
): Markup {
  const end = s.endedAt ?? until;
  const left = x(s.startedAt);
  const right = Math.max(left + 3, x(end));
  const title = `${isolatedText(s.room)} ${isolatedText(s.projectName)} ${shopTimeOfDay(s.startedAt)}–${s.endedAt === null ? "进行中" : shopTimeOfDay(s.endedAt)} · 服务 ${s.servedMinutes} 分钟`;
  const paused =
    s.runs.length !== 1 ||
    s.runs[0][0] > s.startedAt + 60_000 ||
    s.runs[0][1] < Math.min(end, until) - 60_000;
  return html`<g class="session ${colour}${s.endedAt === null ? " open" : ""}"><title>${title}</title>
    ${paused ? html`<rect class="span" x="${left}" y="${y + 13}" width="${right - left}" height="${ROW - 20}" rx="2" />` : ""}
    ${s.runs.map(([a, b]) => {
      const l = x(a);
      return html`<rect class="run" x="${l}" y="${y + 9}" width="${Math.max(2, x(b) - l)}" height="${ROW - 12}" rx="3" />`;
    })}
  </g>`;
}

/** One part of the timeline: some rooms under an hour axis of their own. */
function timelinePart(report: DayReport, rooms: DayReport["rooms"]): Markup {
  const slots = hours(report);
  const start = report.from;
  const end = (slots.at(-1) ?? start) + HOUR;
  const x = scale(start, end);
  const colours = projectClasses(report);
  const until = Math.min(report.now, report.to);
  const height = HEAD + rooms.length * ROW + 2;
  const rowOf = new Map(rooms.map((r, i) => [r.roomId, HEAD + i * ROW]));
  return html`<svg class="timeline" viewBox="0 0 ${WIDTH} ${height}" role="img" aria-label="各房间服务时间线">
    ${slots.map(
      (at) => html`<line class="grid" x1="${x(at)}" x2="${x(at)}" y1="${HEAD - 4}" y2="${height}" />
        <text class="hour" x="${x(at) + 3}" y="${HEAD - 8}">${hourLabel(at)}</text>`,
    )}
    ${rooms.map((room) => {
      const y = rowOf.get(room.roomId) ?? 0;
      return html`<line class="row-line" x1="0" x2="${WIDTH}" y1="${y + ROW}" y2="${y + ROW}" />
        <text class="room-label" x="4" y="${y + 20}">${isolatedText(room.name)}</text>`;
    })}
    ${report.log.sessions.map((s) => {
      const y = rowOf.get(s.roomId);
      return y === undefined ? "" : sessionBar(s, y, x, colours.get(s.projectId) ?? "", until);
    })}
    ${report.log.calls.map((c) => {
      const y = rowOf.get(c.roomId);
      return y === undefined ? "" : callMark(c, x(c.createdAt), y + 1);
    })}
    ${report.now > start && report.now < end ? html`<line class="now" x1="${x(report.now)}" x2="${x(report.now)}" y1="${HEAD - 4}" y2="${height}" />` : ""}
  </svg>`;
}

/** The rooms' timeline in parts of `ROOMS_PER_PART` rooms, so that print splits it by rooms. */
export function timelinePictures(report: DayReport): Markup {
  const parts: DayReport["rooms"][] = [];
  for (let i = 0; i < report.rooms.length; i += ROOMS_PER_PART)
    parts.push(report.rooms.slice(i, i + ROOMS_PER_PART));
  return html`${parts.map((rooms) => html`<div class="timeline-part">${timelinePart(report, rooms)}</div>`)}`;
}

export function callsPerHourPicture(report: DayReport): Markup {
  const slots = hours(report);
  const counts = slots.map(
    (at) => report.log.calls.filter((c) => c.createdAt >= at && c.createdAt < at + HOUR).length,
  );
  const most = Math.max(1, ...counts);
  const width = 600;
  const height = 150;
  const base = height - 20;
  const step = (width - 8) / Math.max(1, slots.length);
  const bar = Math.max(4, step - 6);
  return html`<svg class="per-hour" viewBox="0 0 ${width} ${height}" role="img" aria-label="每小时呼叫数">
    <line class="axis" x1="0" x2="${width}" y1="${base}" y2="${base}" />
    ${slots.map((at, i) => {
      const h = (counts[i] / most) * (base - 20);
      const left = 4 + i * step + (step - bar) / 2;
      return html`<rect class="hour-bar" x="${left}" y="${base - h}" width="${bar}" height="${h}"><title>${hourLabel(at)}:00 起 ${counts[i]} 条呼叫</title></rect>
        ${counts[i] ? html`<text class="count" x="${left + bar / 2}" y="${base - h - 4}">${counts[i]}</text>` : ""}
        <text class="hour" x="${left + bar / 2}" y="${height - 5}">${hourLabel(at)}</text>`;
    })}
  </svg>`;
}
