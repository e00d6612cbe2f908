/*
 * Feeds one made-up answer, with a single shop and the chain's totals, through the CSV export and
 * checks the text's encoding, its headings and its rows. The figures are chosen so that each
 * change can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import type { ChainAnswer, RangeFigures } from "./answers.ts";
import { chainCsv } from "./chain-csv.ts";

/**
 * Served minutes follow from the sessions at 60 each, so both change by the same percentage.
 */
const figures = (
  sessions: number,
  cents: number,
  p90: number | null,
  occupancy: number | null,
): RangeFigures => ({
  days: 31,
  closedDays: 31,
  sessions,
  servedMinutes: sessions * 60,
  occupancy,
  calls: { count: 10, acceptP90Seconds: p90, over5Minutes: 1 },
  verifiedCents: cents,
});

const answer: ChainAnswer = {
  periods: {
    current: { from: "2026-12-01", to: "2026-12-31" },
    before: { from: "2026-10-31", to: "2026-11-30" },
    yearBefore: { from: "2025-12-01", to: "2025-12-31" },
  },
  shops: [
    {
      shopId: "shop_a",
      name: '=HYPERLINK("x"),店',
      current: figures(120, 123456, 60, 0.5),
      before: figures(100, 100000, 30, 0.45),
      yearBefore: figures(0, 0, null, null),
    },
  ],
  chain: {
    current: figures(120, 123456, 60, 0.5),
    before: figures(100, 100000, 30, 0.45),
    yearBefore: figures(0, 0, null, null),
  },
};

describe("the periods export", () => {
  const text = chainCsv(answer);
  // Drops the byte-order mark. The closing CRLF leaves an empty last piece, hence four: headings,
  // shop, chain, empty.
  const lines = text.slice(1).split("\r\n");

  it("is UTF-8 text with a byte-order mark and CRLF lines", () => {
    expect(Buffer.from(text, "utf8").subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(text.endsWith("\r\n")).toBe(true);
    expect(lines).toHaveLength(4);
  });

  it("heads each figure with its change against the period before and a year before", () => {
    expect(lines[0].split(",").slice(0, 7)).toEqual([
      "门店",
      "服务场次（场）",
      "服务场次环比（%）",
      "服务场次同比（%）",
      "服务分钟（分钟）",
      "服务分钟环比（%）",
      "服务分钟同比（%）",
    ]);
    expect(lines[0]).toContain("上座率环比（百分点）");
  });

  it("keeps a shop's name as one cell of text that never runs as a formula", () => {
    // 120 against 100 is 20%, occupancy 50 against 45 is 5 points, and 1234.56 against 1000.00 is
    // 23.5%. A year before of zero or null leaves its cell empty.
    expect(lines[1]).toBe(
      '"\'=HYPERLINK(""x""),店",120,20,,7200,20,,50,5,,10,0,0,60,100,,1,0,0,1234.56,23.5,',
    );
    expect(lines[2].startsWith("全部门店,120,")).toBe(true);
  });
});
