/*
 * Pins how parseHostFlags turns an argument list into settings, through two tables of cases run
 * against the real parser. The first compares the whole result, so a lost default or an unexpected
 * value fails its row; the second checks the complaint and the usage text under it. No socket or
 * database is opened, as the parser only reads strings.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_DB_FILE } from "./defaults.ts";
import { parseHostFlags, USAGE } from "./flags.ts";

describe("parseHostFlags", () => {
  it.each([
    [[], { host: "127.0.0.1", port: 17780, db: DEFAULT_DB_FILE, testClock: false, workers: 1 }],
    [
      ["--port", "18000", "--db", ":memory:"],
      { host: "127.0.0.1", port: 18000, db: ":memory:", testClock: false, workers: 1 },
    ],
    [
      ["--host=0.0.0.0", "--port=0"],
      { host: "0.0.0.0", port: 0, db: DEFAULT_DB_FILE, testClock: false, workers: 1 },
    ],
    [
      ["--test-clock", "--port", "0"],
      { host: "127.0.0.1", port: 0, db: DEFAULT_DB_FILE, testClock: true, workers: 1 },
    ],
    [
      ["--workers", "4"],
      { host: "127.0.0.1", port: 17780, db: DEFAULT_DB_FILE, testClock: false, workers: 4 },
    ],
    [
      ["--host", "0.0.0.0", "--advertise", "192.168.1.20"],
      {
        host: "0.0.0.0",
        port: 17780,
        db: DEFAULT_DB_FILE,
        testClock: false,
        workers: 1,
        advertise: "192.168.1.20",
      },
    ],
    [
      ["--advertise=10.0.3.7"],
      {
        host: "127.0.0.1",
        port: 17780,
        db: DEFAULT_DB_FILE,
        testClock: false,
        workers: 1,
        advertise: "10.0.3.7",
      },
    ],
  ])("reads %j", (argv, flags) => {
    expect(parseHostFlags(argv)).toEqual(flags);
  });

  // The expected text is a substring, so a row can leave out the offending value that the parser
  // appends. 80a fails the digits check, while 70000 passes it and fails the upper bound of 65535.
  // The last two rows give the same pair of flags in either order: the port is checked against
  // --advertise once the whole list is read, so order does not matter.
  it.each([
    [["--port"], "--port 后面须给出一个值"],
    [["--port", "80a"], "--port 须为 0 至 65535 的整数"],
    [["--port", "70000"], "--port 须为 0 至 65535 的整数"],
    [["--db="], "--db 后面须给出一个值"],
    [["--verbose"], "未知选项：--verbose"],
    [["--test-clock=1"], "未知选项：--test-clock=1"],
    [["--workers", "0"], "--workers 须为 1 至 16 的整数"],
    [["--workers=17"], "--workers 须为 1 至 16 的整数"],
    [["--advertise"], "--advertise 后面须给出一个值"],
    [["--advertise", "203.0.113.5"], "--advertise 须为本机在店内网络的 IPv4 地址"],
    [["--advertise", "192.168.1.300"], "--advertise 须为本机在店内网络的 IPv4 地址"],
    [["--advertise", "http://192.168.1.20:17780"], "--advertise 须为本机在店内网络的 IPv4 地址"],
    [["--advertise", "shop-pc"], "--advertise 须为本机在店内网络的 IPv4 地址"],
    [
      ["--port", "1000", "--advertise", "192.168.1.20"],
      "--port 1000 不能与 --advertise 同用：配对二维码只能使用 1024 至 65535 的端口",
    ],
    [["--advertise=192.168.1.20", "--port=80"], "配对二维码只能使用 1024 至 65535 的端口"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseHostFlags(argv)).toThrow(message);
    expect(() => parseHostFlags(argv)).toThrow(`\n${USAGE}`);
  });
});
