/*
 * Checks the drawn SVG text of the bar chart: the bars' heights, their titles and the spoken
 * summary, with and without figures.
 */
import { describe, expect, it } from "vitest";
import { BAR_HEIGHT, barsPicture } from "./bars.ts";

/**
 * Matches only a rect directly followed by its title, so the svg's own size is not counted.
 */
const heights = (svg: string) => [...svg.matchAll(/height="([\d.]+)"><title>/g)].map((m) => Number(m[1]));

describe("the bars of a figure", () => {
  it("scales each day to the largest, and leaves a day without a figure out", () => {
    const svg = barsPicture(
      "服务场次",
      [
        { day: "2026-12-01", value: 10 },
        { day: "2026-12-02", value: 5 },
        { day: "2026-12-03", value: null },
        { day: "2026-12-04", value: 0 },
      ],
      String,
    ).text;
    // With 48 as the full height, 10 gives 46, 5 gives 23 and 0 gives 0; the null day adds no
    // entry.
    expect(heights(svg)).toEqual([BAR_HEIGHT - 2, (BAR_HEIGHT - 2) / 2, 0]);
    expect(svg).toContain("<title>2026-12-02：5</title>");
    expect(svg).toContain('aria-label="服务场次，2026-12-01 至 2026-12-04，最高 10"');
  });

  it("says so when no day has a figure", () => {
    const svg = barsPicture("接单 P90", [{ day: "2026-12-01", value: null }], String).text;
    expect(svg).toContain('aria-label="接单 P90：无数据"');
    expect(heights(svg)).toEqual([]);
  });
});
