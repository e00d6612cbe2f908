/*
 * Runs change() on figures looked up by key in FIGURES, so each case also pins that figure's
 * better and share settings. A second block checks how an accept p90 is worded around its
 * 600-second top step.
 */
import { describe, expect, it } from "vitest";
import { change } from "./change.ts";
import { figure } from "./figures.ts";

describe("a figure against the period compared", () => {
  // Accept p90 from 60 to 90 is 30 / 60, so 50.0% up, yet bad because its better is -1. Occupancy
  // is a share: 0.455 - 0.4 gives 5.5 points, not a ratio.
  it.each([
    ["more sessions", "sessions", 120, 100, "↑20.0%", "good"],
    ["fewer sessions", "sessions", 75, 100, "↓25.0%", "bad"],
    ["the same", "sessions", 100, 100, "持平", "flat"],
    ["a slower accept p90", "acceptP90", 90, 60, "↑50.0%", "bad"],
    ["a quicker accept p90", "acceptP90", 30, 60, "↓50.0%", "good"],
    ["more calls, neither good nor bad", "calls", 11, 10, "↑10.0%", "flat"],
    ["occupancy in points", "occupancy", 0.455, 0.4, "↑5.5个百分点", "good"],
    ["money from nothing", "verified", 5000, 0, "↑新增", "good"],
    ["nothing to compare with", "acceptP90", 30, null, "—", "none"],
    ["no figure now", "occupancy", null, 0.3, "—", "none"],
  ] as const)("%s", (_, key, now, before, text, tone) => {
    expect(change(figure(key), now, before)).toMatchObject({ text, tone });
  });

  it("says the change in words for a screen reader", () => {
    expect(change(figure("verified"), 50, 100).label).toBe("减少50.0%");
  });
});

describe("an accept p90 of the chain answer", () => {
  it.each([
    [null, "—"],
    [590, "9分50秒"],
    [600, "10分钟以上"],
  ] as const)("%s reads %s, the top step holding every longer wait", (value, text) => {
    expect(figure("acceptP90").text(value)).toBe(text);
  });
});
