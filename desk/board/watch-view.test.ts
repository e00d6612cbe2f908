/*
 * Pins the wording of the silent-tablet texts and how elapsed time is rounded, using a room whose
 * watch is the one thing that varies.
 */
import { describe, expect, it } from "vitest";
import type { DeskRoom } from "../../core/desk-board.ts";
import { lostText, watchLine } from "./watch-view.ts";

const room = (watch: DeskRoom["watch"]): DeskRoom => ({
  id: "room-3",
  name: "3号房",
  tablets: 1,
  lastSeenAt: 0,
  online: false,
  code: null,
  session: null,
  watch,
});

describe("the watch's texts", () => {
  it("counts the seconds a lost tablet has been silent", () => {
    // 55,999 less 10,000 is 45,999 ms, which is cut to 45 seconds, not rounded up.
    expect(lostText(room({ state: "lost", since: 10_000 }), 55_999)).toBe(
      "3号房平板已失联 45 秒，客人无法呼叫前台",
    );
  });

  // 12 minutes and 5 seconds also drop to 12 minutes.
  it.each([
    [{ state: "lost" as const, since: 0 }, 21_000, "平板已失联 21 秒，客人无法呼叫"],
    [{ state: "quiet" as const, since: 0 }, 12 * 60_000 + 5_000, "平板 12 分钟未联系"],
    [null, 0, ""],
  ])("writes %j on the card at %i ms as %j", (watch, now, line) => {
    expect(watchLine(room(watch), now)).toBe(line);
  });
});
