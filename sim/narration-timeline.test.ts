/*
 * Runs a real `NarrationScheduler` through the first stage of a small book at chosen moments, then
 * checks how `timelineView` labels each cue. The updates go forward in time and build on each
 * other, since the scheduler keeps what became of earlier cues. The final reading serves both the
 * last update and the view.
 */
import { expect, test } from "vitest";
import { NarrationScheduler } from "../tablet/narration/narration.ts";
import { book, plan } from "../test/support/narration-book.ts";
import { timelineView } from "./narration-timeline.ts";

// Five lines: one heard, one held back, one reached late, one without time to play whole, one to come.
const BOOK = book({
  p1: [
    plan("standard", [
      [
        "肩颈",
        600,
        [
          [5, 6],
          [20, 6],
          [30, 4.5],
          [34.6, 5],
          [39, 5],
        ],
      ],
      ["收尾", 240, [[170, 7]]],
    ]),
  ],
});
const session = {
  id: "s1",
  projectId: "p1",
  status: "running" as const,
  stages: [
    { area: "肩颈", minutes: 10 },
    { area: "收尾", minutes: 4 },
  ],
  events: [],
  preferences: null,
};
/**
 * A reading taken `elapsed` seconds into the first stage, in milliseconds: `at(19)` leaves 581 000
 * of the stage's 600 s and 821 000 of the session's 840 s.
 */
const at = (elapsed: number) => ({
  index: 0,
  stageRemaining: (600 - elapsed) * 1000,
  remaining: (840 - elapsed) * 1000,
  waiting: false,
  due: false,
});

test("each cue of the current stage shows what became of it, and why", () => {
  const scheduler = new NarrationScheduler(BOOK, { random: () => 0.35 });
  for (const elapsed of [1, 5]) scheduler.update(session, at(elapsed));
  // The block is reported just before the cue at 20 s falls due, and the next update comes at 22
  // s.
  scheduler.update(session, at(19), { blocked: true });
  // The cue at 30 s is first reached at 32 s, 2 s late and so over the 1.5 s limit.
  for (const elapsed of [22, 25, 32]) scheduler.update(session, at(elapsed));
  // Started now, the fourth cue's 5 s would run to 39.7 s, past the next cue at 39 s, which is
  // still 4.3 s away.
  const reading = at(34.7) as never;
  scheduler.update(session, reading);
  // Index 3 here is the version the view shows as 4.
  const cues = BOOK.projects.p1[0].versions[3][0].clips;
  const words = new Map(cues.map((cue, i) => [cue.id, `第${i + 1}句`]));
  // Without words for the last cue, the view must give it an empty text.
  words.delete(cues[4].id);
  const view = timelineView({ scheduler, reading, blockedBy: "" }, (id) => words.get(id) ?? "");
  expect(view).toMatchObject({ mode: "完整旁白", version: 4, area: "肩颈", index: 0 });
  expect(view?.cues.map((cue) => [cue.text, cue.offset, cue.status, cue.label])).toEqual([
    ["第1句", 5, "played", "已播放"],
    ["第2句", 20, "dropped", "已丢弃：到点时旁白受阻"],
    ["第3句", 30, "dropped", "已丢弃：到点已过 1.5 秒"],
    ["第4句", 34.6, "dropped", "已丢弃：剩余时间不够播完"],
    ["", 39, "upcoming", "4.3 秒后播放"],
  ]);

  // A block changes the label of the cue still to come; the others keep their outcome.
  const held = timelineView({ scheduler, reading, blockedBy: "呼叫窗口已打开" });
  expect(held?.cues.at(-1)).toMatchObject({ status: "held", label: "受阻：呼叫窗口已打开" });
  expect(timelineView({ scheduler: null, reading, blockedBy: "" })).toBeNull();
});
