// The report's views over a small day worked out by the shared figures: outside texts (a room's
// call, a therapist, the merchant) each in its own isolate wherever they show, and the days before.
import { describe, expect, it } from "vitest";
import { type DayReport, dayRecord, type ReportCall, type ReportSession } from "../../core/day-report.ts";
import { timelinePictures } from "../../report-view/pictures.ts";
import { reportView } from "../../report-view/view.ts";
import { isolatedText } from "../../tablet/app/html.ts";
import { closeView } from "./close-view.ts";
import { handoverView } from "./handover-view.ts";
import { rangeView, stretchOf } from "./range-view.ts";

const MIN = 60_000;
/** 2026-12-22 14:00 in Asia/Shanghai. */
const OPENING = Date.UTC(2026, 11, 22, 6, 0);
/**
 * U+202E turns everything after it right to left until it is closed. Each outside text in the
 * fixture starts with one and leaves it open, so without an isolate the times and labels beside it
 * would be reordered.
 */
const RLO = "\u202e";

/**
 * Started at 15:00, paused from 15:20 to 15:25 and never ended, so it has two running parts and is
 * still open whenever the day is read.
 */
const session: ReportSession = {
  id: "s-1",
  roomId: "room-1",
  projectId: "p1",
  projectName: `${RLO}头部舒压`,
  technician: `${RLO}03号 王芳`,
  startedAt: OPENING + 60 * MIN,
  endedAt: null,
  status: "running",
  events: [
    { type: "start", at: OPENING + 60 * MIN },
    { type: "pause", at: OPENING + 80 * MIN },
    { type: "resume", at: OPENING + 85 * MIN },
  ],
};
/**
 * Raised at 15:00 and accepted at 15:01, which gives the "等待 1:00" expected in the timeline. With
 * no closing time it stays among the open items.
 */
const call: ReportCall = {
  id: "t-1",
  roomId: "room-1",
  message: `${RLO}毛巾 2 条`,
  status: "accepted",
  createdAt: OPENING + 60 * MIN,
  acceptedAt: OPENING + 61 * MIN,
  closedAt: null,
};

function day(now: number): DayReport {
  // The same lists serve as the day's records and as what is open, so the session and the call
  // show up both in the figures and among the unfinished items.
  const records = { sessions: [session], calls: [call], recharges: [] };
  const record = dayRecord({
    day: "2026-12-22",
    from: OPENING,
    to: OPENING + 1440 * MIN,
    hours: { open: "14:00", close: "05:00" },
    rooms: [{ id: "room-1", name: `${RLO}1号房` }],
    records,
    open: records,
    handovers: [],
    asOf: now,
  });
  // The day before took 8,560,000 cents and this day has no recharges, so the difference expected
  // below is −¥85,600.00.
  const figures = {
    day: "2026-12-21",
    closed: true,
    sessions: 2,
    servedMinutes: 60,
    outsideHoursMinutes: 0,
    openRoomMinutes: 900,
    occupancy: 0.2,
    calls: { count: 3, acceptP90Seconds: 60, over5Minutes: 1 },
    verifiedInWindowCents: 8_560_000,
  };
  return {
    ...record,
    closed: null,
    now,
    today: "2026-12-23",
    open: { sessions: 1, calls: 1, recharges: 0, items: record.carriedOver },
    shift: {
      from: OPENING,
      to: now,
      previous: { at: OPENING - 60 * MIN, clerk: `${RLO}李娜` },
      figures: { sessions: 0, servedMinutes: 0, calls: record.calls, recharges: record.recharges },
    },
    compare: { previous: figures, week: null, year: null },
  };
}

/**
 * 14:10 on 23 December, ten minutes past the end of the day's 24 hours, so whatever is still open
 * has been carried over.
 */
const NEXT_MORNING = OPENING + 1450 * MIN;

describe("outside texts in the report", () => {
  const report = day(NEXT_MORNING);

  it("stand each in their own bdi in the tab, the handover dialog and the close dialog", () => {
    // The order matters: index 0 is the tab and index 1 the handover dialog in the checks after
    // the loop.
    const views = [reportView(report, `${RLO}青禾`).text, handoverView(report).text, closeView(report).text];
    for (const text of views) {
      expect(text).toContain(
        `<bdi class="who">${RLO}1号房</bdi> <bdi>${RLO}毛巾 2 条</bdi> · 15:00 发出 · 已接单`,
      );
      expect(text).toContain(`<bdi class="who">${RLO}1号房</bdi> <bdi>${RLO}头部舒压</bdi> · 15:00 开始`);
    }
    expect(views[0]).toContain(`<h2><bdi>${RLO}青禾</bdi> 日报 · 2026年12月22日 周二`);
    expect(views[0]).toContain(`<bdi>${RLO}03号 王芳</bdi>`);
    expect(views[1]).toContain(`上一班由 <bdi>${RLO}李娜</bdi> 于 12月22日 13:00 交班`);
  });

  it("name who closed the day in its own bdi, and leave out a closer that is not known", () => {
    // The offset is written out so that the instant, and the 14:02 expected from it, do not depend
    // on the time zone of the machine running the test.
    const at = Date.parse("2026-12-23T14:02:00+08:00");
    const head = (by: string) => reportView({ ...report, closed: { at, by } }, "青禾").text;
    expect(head(`${RLO}王店长`)).toContain(`已日结 · <bdi>${RLO}王店长</bdi> · 2026-12-23 14:02`);
    expect(head("")).toContain("已日结 · 2026-12-23 14:02");
  });

  it("stand each in their own isolate in the timeline's titles", () => {
    // The pattern accepts a title only if it holds plain text. A title cannot render a bdi
    // element, so the isolation there has to come from Unicode control characters.
    const titles = [...timelinePictures(report).text.matchAll(/<title>([^<]*)<\/title>/g)].map((m) => m[1]);
    // Service stops counting at the day's end, not at the time of reading: 20 minutes before the
    // pause plus 1440 − 85 = 1355 after it make 1375.
    expect(titles).toEqual([
      `${isolatedText(`${RLO}1号房`)} ${isolatedText(`${RLO}头部舒压`)} 15:00–进行中 · 服务 1375 分钟`,
      `${isolatedText(`${RLO}1号房`)} 15:00 ${isolatedText(`${RLO}毛巾 2 条`)} · 等待 1:00`,
    ]);
  });

  // The closing U+2069 also ends an override left open inside, so that case needs nothing more. An
  // inner isolate needs a closer of its own, hence two at the end, and a stray closer is dropped
  // because it would end the outer isolate early.
  it.each([
    ["a plain text", "王芳", "\u2068王芳\u2069"],
    ["an override left open", `${RLO}王芳`, `\u2068${RLO}王芳\u2069`],
    ["an isolate left open", "王\u2067芳", "\u2068王\u2067芳\u2069\u2069"],
    ["a stray closer", "王\u2069芳", "\u2068王芳\u2069"],
  ])("isolate %s for a title", (_, value, isolated) => {
    expect(isolatedText(value)).toBe(isolated);
  });
});

describe("the day's drawing", () => {
  const report = day(NEXT_MORNING);

  it("draws a paused session as its running parts over its lighter span", () => {
    const bar = timelinePictures(report).text;
    expect(bar.match(/class="run"/g)).toHaveLength(2);
    expect(bar.match(/class="span"/g)).toHaveLength(1);
  });

  it("sets each headline beside the day before, and says where nothing is kept", () => {
    const text = reportView(report, "青禾").text;
    expect(text).toContain(
      '<li><span>前一天 ¥85,600.00</span><span class="delta down">−¥85,600.00</span></li>',
    );
    expect(text).toContain('<li><span>上周同日</span><span class="muted">无记录</span></li>');
    expect(text).toContain('data-report="close"');
  });
});

describe("weeks and months", () => {
  // Weeks run Monday to Sunday: a Sunday belongs to the week begun six days earlier, and a week
  // may cross the new year. February 2024 checks the leap day.
  it.each([
    ["week", "2026-12-23", "2026-12-21", "2026-12-27"],
    ["week", "2026-12-27", "2026-12-21", "2026-12-27"],
    ["week", "2027-01-01", "2026-12-28", "2027-01-03"],
    ["month", "2026-12-23", "2026-12-01", "2026-12-31"],
    ["month", "2024-02-10", "2024-02-01", "2024-02-29"],
  ] as const)("a %s holding %s runs from %s to %s", (mode, day, from, to) => {
    expect(stretchOf(mode, day)).toEqual({ from, to });
  });

  it("draws a bar per day that has begun, and no arrow past today", () => {
    const entry = (d: string, served: number) => ({
      day: d,
      closed: d < "2026-12-23",
      sessions: 1,
      servedMinutes: served,
      outsideHoursMinutes: 0,
      openRoomMinutes: 900,
      occupancy: served / 900,
      calls: { count: 0, acceptP90Seconds: null, over5Minutes: 0 },
      verifiedInWindowCents: 0,
    });
    // The middle day served nothing and must still get its bar. The three days add up to the 135
    // minutes passed in the totals.
    const days = [entry("2026-12-21", 90), entry("2026-12-22", 0), entry("2026-12-23", 45)];
    const text = rangeView(
      {
        from: "2026-12-21",
        to: "2026-12-23",
        today: "2026-12-23",
        days,
        totals: { ...entry("", 135), days: 3, closed: 2 } as never,
      },
      "week",
      "青禾",
    ).text;
    expect(text.match(/class="day-bar/g)).toHaveLength(3);
    // Monday to Wednesday have begun, which leaves Thursday to Sunday as the four future days of
    // the week.
    expect(text.match(/<g class="future">/g)).toHaveLength(4);
    expect(text).toMatch(/data-report="next" disabled/);
  });
});
