/*
 * Feeds `reportCsv` a log holding one call or one recharge and compares the single data row that
 * results as exact text, so column order, empty cells, status words and clock times are checked
 * together.
 */
import { describe, expect, it } from "vitest";
import type { DayReport } from "../core/day-report.ts";
import { reportCsv } from "./csv.ts";

const call = (message: string) => ({
  id: "t-1",
  roomId: "room-1",
  room: "1号房",
  message,
  status: "new",
  createdAt: Date.UTC(2026, 11, 22, 7, 0),
  acceptedAt: null,
  closedAt: null,
  acceptSeconds: null,
  finishSeconds: null,
  waitSeconds: 30,
});

/**
 * Row 0 is the header. Splitting on CRLF keeps the two-line message whole, as its own break is a
 * bare LF.
 */
const lineOf = (message: string) =>
  reportCsv({ log: { sessions: [], calls: [call(message)], recharges: [] } } as unknown as DayReport).split(
    "\r\n",
  )[1];

describe("a guest's words in the export", () => {
  // The apostrophe goes on before the quoting, so in the formula case it sits inside the quotes.
  it.each([
    ["plain", "毛巾 2 条", "毛巾 2 条"],
    ["with a comma", "毛巾，2条, 浴巾", '"毛巾，2条, 浴巾"'],
    ["with quotes", '要"热"水', '"要""热""水"'],
    ["on two lines", "毛巾\n浴巾", '"毛巾\n浴巾"'],
    ["that a spreadsheet would run", '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ["starting with a sign", "+1 毛巾", "'+1 毛巾"],
    ["starting with an at", "@前台", "'@前台"],
  ])("%s stays one cell of text", (_, message, cell) => {
    expect(lineOf(message)).toBe(`呼叫,1号房,2026-12-22 15:00:00,,,,,${cell},,,30,待接单,,`);
  });
});

describe("a recharge in the export", () => {
  it("is a row with its amount, the technician's number and when it was verified", () => {
    // 8,560,000 fen divided by 100 gives 85600.00; 06:30 UTC reads 14:30 on the shop's clock.
    const recharge = {
      id: "t-2",
      roomId: "room-2",
      room: "2号房",
      amount: 8_560_000,
      status: "done",
      technician: "03号",
      createdAt: Date.UTC(2026, 11, 22, 7, 0),
      verifiedAt: Date.UTC(2026, 11, 23, 6, 30),
    };
    const csv = reportCsv({
      log: { sessions: [], calls: [], recharges: [recharge] },
    } as unknown as DayReport);
    expect(csv.split("\r\n")[1]).toBe(
      "充值,2号房,2026-12-22 15:00:00,,,03号,,,,,,已核实到账,85600.00,2026-12-23 14:30:00",
    );
  });
});
