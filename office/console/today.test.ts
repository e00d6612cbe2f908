/*
 * Checks which shops the today page marks and how it orders them. A small builder makes quiet
 * shops, and each case changes only the fields it is about. The first group calls attentionReasons
 * with thresholds of its own, the second runs a fixed list through todayRows with the default
 * ones, and nextSort is tried on single clicks.
 */
import { describe, expect, it } from "vitest";
import type { ShopSummary } from "./answers.ts";
import { attentionReasons, DEFAULT_THRESHOLDS, nextSort, todayRows } from "./today.ts";

/**
 * The defaults give no reason for attention. Figures of the day go in the third argument: a today
 * inside over would be overwritten by the object built after it.
 */
function shop(
  name: string,
  over: Partial<ShopSummary> = {},
  today: Partial<ShopSummary["today"]> = {},
): ShopSummary {
  return {
    shopId: `shop_${name}`,
    name,
    enrolled: true,
    lastEventAt: 1,
    lastSeq: 1,
    link: "在线",
    waiting: 0,
    retired: false,
    ...over,
    today: {
      day: "2027-01-04",
      sessions: 0,
      servedMinutes: 0,
      occupancy: null,
      calls: 0,
      callsWaiting: 0,
      verifiedCents: 0,
      inService: 0,
      longestWaitSeconds: null,
      acceptP90Seconds: null,
      ...today,
    },
  };
}

/**
 * 120 differs from the default of 180 on purpose of the cases below: a p90 of 130 gives a reason
 * here and would give none by the defaults.
 */
const thresholds = { acceptP90Seconds: 120, waitSeconds: 300 };

describe("a shop needs attention", () => {
  // The limits themselves still pass: 300 seconds of waiting gives no reason and 301 does, just as
  // 120 does not and 130 does for the p90.
  it.each([
    ["on line and quick", shop("a"), []],
    ["off line", shop("a", { link: "离线" }), ["离线"]],
    ["behind but heard of", shop("a", { link: "同步延迟" }), []],
    ["a call waiting exactly 5 minutes", shop("a", {}, { longestWaitSeconds: 300 }), []],
    ["a call waiting over 5 minutes", shop("a", {}, { longestWaitSeconds: 301 }), ["呼叫等待超过5分钟"]],
    ["accept p90 at the threshold", shop("a", {}, { acceptP90Seconds: 120 }), []],
    ["accept p90 over the threshold", shop("a", {}, { acceptP90Seconds: 130 }), ["接单 P90 超过阈值"]],
    [
      "for every reason at once",
      shop("a", { link: "离线" }, { longestWaitSeconds: 900, acceptP90Seconds: 600 }),
      ["离线", "呼叫等待超过5分钟", "接单 P90 超过阈值"],
    ],
  ])("%s", (_, s, reasons) => {
    expect(attentionReasons(s, thresholds)).toEqual(reasons);
  });

  it("reads the threshold the administrator set", () => {
    // The same 150 seconds lies under a limit of 200 and over one of 100, so only the threshold
    // passed in can decide.
    const slow = shop("a", {}, { acceptP90Seconds: 150 });
    expect(attentionReasons(slow, { ...thresholds, acceptP90Seconds: 200 })).toEqual([]);
    expect(attentionReasons(slow, { ...thresholds, acceptP90Seconds: 100 })).toHaveLength(1);
  });
});

describe("today's rows", () => {
  // By the default thresholds 海淀店 (off line) and 西城店 (400 over 300 seconds) need attention. 老店 has
  // the most sessions and 新店 is off line, so either would stand out if the filter let it through.
  const shops = [
    shop("朝阳店", {}, { sessions: 5, verifiedCents: 100, acceptP90Seconds: 40 }),
    shop("海淀店", { link: "离线" }, { sessions: 1 }),
    shop("东城店", {}, { sessions: 9, acceptP90Seconds: null }),
    shop("西城店", {}, { sessions: 2, longestWaitSeconds: 400 }),
    shop("老店", { retired: true }, { sessions: 50 }),
    shop("新店", { enrolled: false, link: "离线" }),
    shop("10号店", {}, { sessions: 5 }),
    shop("9号店", {}, { sessions: 5 }),
  ];
  const names = (sort: Parameters<typeof todayRows>[2]) =>
    todayRows(shops, DEFAULT_THRESHOLDS, sort).map((r) => r.shop.name);

  it("puts the shops that need attention first, in the order picked, and leaves out shops retired or not enrolled", () => {
    // Attention first, with 2 sessions before 1; then 9, and the three shops tied at 5.
    expect(names({ key: "sessions", descending: true })).toEqual([
      "西城店",
      "海淀店",
      "东城店",
      "9号店",
      "10号店",
      "朝阳店",
      // ties on sessions fall back to the name, numbers read as numbers
    ]);
    // Each group turns round but the groups keep their places, and the tied shops stay in the same
    // name order, because the direction is not applied to the tie-break.
    expect(names({ key: "sessions", descending: false })).toEqual([
      "海淀店",
      "西城店",
      "9号店",
      "10号店",
      "朝阳店",
      "东城店",
    ]);
  });

  it("sorts a shop without the figure last whichever way", () => {
    // Of these three, 海淀店 heads both lists for being off line, so slice(1) leaves the two that
    // compare on the figure: 40 against null.
    const p90 = (descending: boolean) =>
      todayRows(shops.slice(0, 3), DEFAULT_THRESHOLDS, { key: "acceptP90", descending }).map(
        (r) => r.shop.name,
      );
    expect(p90(true).slice(1)).toEqual(["朝阳店", "东城店"]);
    expect(p90(false).slice(1)).toEqual(["朝阳店", "东城店"]);
  });

  it("turns a column round on a second click, and starts figures from the largest", () => {
    expect(nextSort({ key: "name", descending: false }, "name")).toEqual({ key: "name", descending: true });
    // The new column takes its own starting direction, whatever the column before it had.
    expect(nextSort({ key: "name", descending: false }, "verified")).toEqual({
      key: "verified",
      descending: true,
    });
    expect(nextSort({ key: "verified", descending: true }, "link")).toEqual({
      key: "link",
      descending: false,
    });
  });
});
