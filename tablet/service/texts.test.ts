/*
 * Checks the texts of the service panel at chosen moments of a session. Most cases go through
 * at(), which takes a clock reading for a time after START, finds the current guided part and
 * passes both to clockTexts; the rest call a single text function directly. No real time passes,
 * since the moment is an argument. The session builders supply a running session, and a case
 * patches in what it needs.
 */
import { describe, expect, test } from "vitest";
import { clock } from "../../core/clock.ts";
import { currentStagePart } from "../../core/service-guidance.ts";
import type { Session, Stage } from "../../core/types.ts";
import {
  advanceLabel,
  advanceShown,
  clockTexts,
  finishLine,
  nextLine,
  partLine,
  ringCaption,
  stageClockText,
  stageDurationText,
  statusBadge,
} from "./texts.ts";

// 15:00 in Asia/Shanghai: the tests run with TZ=Asia/Shanghai.
const START = Date.UTC(2026, 11, 22, 7, 0, 0);
const MIN = 60_000;

const TURN: Stage = { area: "翻身与遮盖支撑调整", minutes: 2, manual: true };
/**
 * The stages add up to 18 minutes. The turn at index 1 ends at minute 10, and there the service
 * waits until index 1 is in confirmed.
 */
const standardStages: Stage[] = [
  { area: "肩颈", minutes: 8 },
  TURN,
  { area: "双腿前侧", minutes: 6 },
  { area: "收尾", minutes: 2 },
];

/**
 * With activeMs 0 and the anchor at START, the elapsed time equals the offset given to at(). The
 * patch is spread last, so an explicit undefined removes a default such as serviceGuidance.
 */
function session(patch: Partial<Session> = {}): Session {
  return {
    id: "s1",
    projectId: "p2",
    projectName: "经典全身舒缓",
    variant: "标准流程",
    status: "running",
    activeMs: 0,
    anchorAt: START,
    stages: standardStages,
    confirmed: [],
    serviceGuidance: 1,
    ...patch,
  };
}

const at = (s: Session, ms: number) => {
  const reading = clock(s, START + ms);
  // Fails with a clear reason when the clock gives no reading, so the texts are not built from
  // nothing.
  if (!reading) throw new Error("no reading");
  return clockTexts(s, reading, currentStagePart(s, reading));
};

describe("panel texts over the standard clock", () => {
  // The numbers follow from the 18 minutes. At 8:50 the turn has used 50 of its 120 seconds,
  // leaving 01:10. At minute 12 the clock is held at the gate of minute 10, so 18 − 10 = 8 minutes
  // remain. The paused case counts its 11 active minutes and ignores the 30 passed in. With the
  // gate confirmed, minute 19 is past the end.
  test.each([
    {
      name: "first stage running",
      s: session(),
      ms: 0,
      want: {
        stageClock: "08:00",
        badge: "服务中",
        finish: "预计 15:18 结束",
        next: "下一环节：翻身与遮盖支撑调整",
        advance: null,
        total: "18:00",
      },
    },
    {
      name: "guided turn stage with time left: advance offered early",
      s: session(),
      ms: 8 * MIN + 50_000,
      want: { stageClock: "01:10", badge: "服务中", advance: "已就位，继续服务", next: "下一环节：双腿前侧" },
    },
    {
      name: "held at the turn gate",
      s: session(),
      ms: 12 * MIN,
      want: {
        stageClock: "00:00",
        badge: "等待确认",
        finish: "等待确认环节完成",
        next: "完成后点击下方按钮继续",
        advance: "已就位，继续服务",
        total: "08:00",
      },
    },
    {
      name: "paused at the gate hides the advance button",
      s: session({ status: "paused", activeMs: 11 * MIN }),
      ms: 30 * MIN,
      want: { badge: "已暂停", finish: "暂停期间顺延", advance: null },
    },
    {
      name: "due after the gate was confirmed",
      s: session({ confirmed: [1] }),
      ms: 19 * MIN,
      want: {
        badge: "服务到时",
        finish: "到时，请确认结束",
        next: "最后一个环节",
        advance: null,
        total: "00:00",
      },
    },
    {
      name: "unguided turn stage: no early advance",
      s: session({ serviceGuidance: undefined }),
      ms: 8 * MIN + 50_000,
      want: { advance: null, badge: "服务中" },
    },
    {
      name: "unguided turn stage at its end: the same label",
      s: session({ serviceGuidance: undefined }),
      ms: 10 * MIN,
      want: { advance: "已就位，继续服务" },
    },
    {
      name: "a manual stage that is not the turn stage",
      s: session({ stages: [{ area: "肩颈", minutes: 8, manual: true }, ...standardStages.slice(2)] }),
      ms: 9 * MIN,
      want: { advance: "确认环节完成", badge: "等待确认" },
    },
    {
      name: "long totals stay in minutes",
      s: session({ stages: [{ area: "肩颈", minutes: 75 }] }),
      ms: 0,
      want: { total: "75:00", stageClock: "75:00" },
    },
  ])("$name", ({ s, ms, want }) => {
    // A partial match: a case lists just the texts it is about, and null there states that the
    // button must be absent.
    expect(at(s, ms)).toMatchObject(want);
  });

  test("the ring fills with elapsed service time and stops at a gate", () => {
    expect(at(session(), 9 * MIN).ring).toBeCloseTo(50);
    // At minute 15 the unconfirmed turn still holds the service at minute 10, so the ring stays at
    // 10 of 18.
    expect(at(session(), 15 * MIN).ring).toBeCloseTo((10 / 18) * 100);
    // Confirmed and far past its end, the session must not fill the ring beyond 100.
    expect(at(session({ confirmed: [1] }), 40 * MIN).ring).toBe(100);
  });

  test("a finish past midnight reads as the next day's time of day", () => {
    // 15:50 UTC is 23:50 in Shanghai, and 18 minutes later it is 00:08 of the next day.
    const late = session({ anchorAt: Date.UTC(2026, 11, 22, 15, 50) });
    const reading = clock(late, late.anchorAt);
    expect(reading && finishLine(late, reading)).toBe("预计 00:08 结束");
  });
});

describe("guided parts", () => {
  const head = session({
    projectId: "p1",
    stages: [
      { area: "头部、头皮", minutes: 10 },
      { area: "收尾", minutes: 2 },
    ],
  });

  // The ten minutes split into parts of 3, 3 and 4. At 9:30 the third part has half a minute left
  // and no part follows, so the next line names the next stage. From minute 10 the closing stage
  // runs, which has no parts.
  test.each([
    { ms: 0, part: "额颞放松 · 03:00 · 1/3", next: "本部位下一步：头顶与头皮" },
    { ms: 3 * MIN, part: "头顶与头皮 · 03:00 · 2/3", next: "本部位下一步：枕后舒缓" },
    { ms: 9 * MIN + 30_000, part: "枕后舒缓 · 00:30 · 3/3", next: "下一环节：收尾" },
    { ms: 10 * MIN, part: "", next: "最后一个环节" },
  ])("at $ms ms: $part", ({ ms, part, next }) => {
    expect(at(head, ms)).toMatchObject({ part, next });
  });

  test("no part line without a current part", () => {
    expect(partLine(undefined)).toBe("");
    const reading = clock(head, START);
    // With no stages at all there is nothing to follow, and the line must say so without failing
    // on the missing entry.
    expect(reading && nextLine({ stages: [] }, reading, undefined)).toBe("最后一个环节");
  });
});

/**
 * The reference lengths add up to the 90 minutes of the session. The three manual bath stages end
 * when someone confirms them, so their minutes are a guide and the care block absorbs the
 * difference.
 */
const flexStages: Stage[] = [
  { area: "泡浴", minutes: 20, manual: true },
  { area: "搓背", minutes: 10, manual: true },
  { area: "冲洗、擦干与转床", minutes: 5, manual: true },
  { area: "闻香礼", minutes: 2 },
  { area: "颂钵", minutes: 2 },
  { area: "海浪鼓", minutes: 2 },
  { area: "自主护理", minutes: 47 },
  { area: "收尾", minutes: 2 },
];

/**
 * The marks are the elapsed times at which the bath stages were ended, in order; an empty list
 * means the first is still running.
 */
const flexible = (marks: number[], patch: Partial<Session> = {}) =>
  session({
    projectId: "p7",
    timingMode: "flexible-bath",
    timedServiceMinutes: 90,
    stages: flexStages,
    spaStageEnds: marks,
    serviceGuidance: undefined,
    ...patch,
  });

describe("flexible-bath texts", () => {
  // Bath stages count up from the last mark: 27 − 25 gives 02:00. After the third mark at 45, the
  // rituals run to 47, 49 and 51, so 49:10 leaves 01:50. Care then lasts until minute 88, as the
  // closing stage needs the last two, which leaves 37 minutes at minute 51 instead of the
  // reference 47.
  test.each([
    { marks: [], ms: 5 * MIN, stageClock: "当前已用 05:00", advance: "结束泡浴，开始搓背" },
    { marks: [25 * MIN], ms: 27 * MIN, stageClock: "当前已用 02:00", advance: "搓背完成，冲洗转床" },
    { marks: [25 * MIN, 35 * MIN], ms: 36 * MIN, stageClock: "当前已用 01:00", advance: "开始闻香礼" },
    {
      marks: [25 * MIN, 35 * MIN, 45 * MIN],
      ms: 49 * MIN + 10_000,
      stageClock: "本段剩余 01:50",
      advance: null,
    },
    { marks: [25 * MIN, 35 * MIN, 45 * MIN], ms: 51 * MIN, stageClock: "护理剩余 37:00", advance: null },
    { marks: [25 * MIN, 35 * MIN, 45 * MIN], ms: 89 * MIN, stageClock: "本段剩余 01:00", advance: null },
  ])("marks $marks at $ms ms", ({ marks, ms, stageClock, advance }) => {
    expect(at(flexible(marks), ms)).toMatchObject({ stageClock, advance });
  });

  test("paused in the bath: no close button, the badge and finish say so", () => {
    expect(at(flexible([], { status: "paused", activeMs: MIN }), 0)).toMatchObject({
      advance: null,
      badge: "已暂停",
      finish: "暂停期间顺延",
    });
  });

  test.each([
    { mode: "flexible-bath", caption: "整套剩余时间" },
    { mode: "after-bath", caption: "服务剩余时间" },
    { mode: undefined, caption: "项目剩余时间" },
  ])("ring caption for $mode", ({ mode, caption }) => {
    expect(ringCaption({ timingMode: mode })).toBe(caption);
  });
});

describe("stageDurationText", () => {
  // The turn was confirmed with 70 seconds to spare, and that time was credited to stage 2. The
  // turn therefore reads 2:00 − 1:10 = 0:50 and the receiver 6:00 + 1:10 = 7:10.
  const credited = session({
    confirmed: [1],
    events: [{ type: "gate", index: 1, targetIndex: 2, creditMs: 70_000 }],
  });

  // An upgrade event after the credit makes the receiver read its plain 6 minutes again, so the
  // order of the event log matters.
  test.each([
    { name: "whole minutes", service: session(), index: 0, want: "8 分钟" },
    { name: "credited receiver", service: credited, index: 2, want: "7分10秒" },
    { name: "credited turn stage", service: credited, index: 1, want: "0分50秒" },
    {
      name: "a credit before an upgrade is history",
      service: { ...credited, events: [...(credited.events ?? []), { type: "upgrade" }] },
      index: 2,
      want: "6 分钟",
    },
    { name: "bath reference", service: flexible([]), index: 0, want: "参考 20 分钟 · 实际为准" },
    { name: "care block", service: flexible([]), index: 6, want: "按剩余时间动态安排" },
    { name: "ritual", service: flexible([]), index: 3, want: "2 分钟" },
  ])("$name", ({ service, index, want }) => {
    expect(stageDurationText(service, service.stages[index], index)).toBe(want);
  });

  test("a catalogue project without an event log reads the stage itself", () => {
    // Without events there are no credits to apply; the half minute is written out as 30 seconds.
    expect(stageDurationText({}, { area: "肩颈", minutes: 7.5 }, 0)).toBe("7分30秒");
  });
});

describe("single texts", () => {
  test("advanceLabel reads the turn area without its separators", () => {
    const s = session({
      serviceGuidance: undefined,
      stages: [
        { area: "翻身、与遮盖 支撑调整", minutes: 2, manual: true },
        { area: "收尾", minutes: 2 },
      ],
    });
    // Minute 3 is past the two-minute turn, so the session waits at its gate. Being unguided, it
    // offers the button at this point and not earlier.
    const reading = clock(s, START + 3 * MIN);
    expect(reading && advanceLabel(s, reading)).toBe("已就位，继续服务");
    expect(reading && advanceShown(s, reading)).toBe(true);
    expect(reading && statusBadge(s, reading)).toBe("等待确认");
    expect(reading && stageClockText(s, reading)).toBe("00:00");
  });
});
