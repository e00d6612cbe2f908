/*
 * Runs parseHostFlags over two tables, one of argument lists it accepts and one of those it
 * refuses. Accepted rows are compared with the whole flags object, so each also checks that
 * options left out keep their defaults. Refused rows name the message expected.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_DB_FILE } from "./defaults.ts";
import { parseHostFlags } from "./flags.ts";

describe("parseHostFlags", () => {
  // Both spellings, a separate value and one joined by an equals sign, appear here. advertise is
  // listed just where it was given, since it has no default.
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

  // 80a fails the digits check and 70000 the range check, yet both give the same message.
  // --test-clock=1 is unknown because the switch takes no value. The last row puts --advertise
  // before --port: the two are compared after all arguments are read, so their order does not
  // matter.
  it.each([
    [["--port"], "--port needs a value"],
    [["--port", "80a"], "--port must be 0 to 65535"],
    [["--port", "70000"], "--port must be 0 to 65535"],
    [["--db="], "--db needs a value"],
    [["--verbose"], "Unknown option: --verbose"],
    [["--test-clock=1"], "Unknown option: --test-clock=1"],
    [["--workers", "0"], "--workers must be 1 to 16"],
    [["--workers=17"], "--workers must be 1 to 16"],
    [["--advertise"], "--advertise needs a value"],
    [["--advertise", "203.0.113.5"], "--advertise must be this machine's shop-network IPv4 address"],
    [["--advertise", "192.168.1.300"], "--advertise must be this machine's shop-network IPv4 address"],
    [
      ["--advertise", "http://192.168.1.20:17780"],
      "--advertise must be this machine's shop-network IPv4 address",
    ],
    [["--advertise", "shop-pc"], "--advertise must be this machine's shop-network IPv4 address"],
    [
      ["--port", "1000", "--advertise", "192.168.1.20"],
      "--port 1000 不能与 --advertise 同用：配对二维码只能使用 1024 至 65535 的端口",
    ],
    [["--advertise=192.168.1.20", "--port=80"], "配对二维码只能使用 1024 至 65535 的端口"],
  ])("refuses %j", (argv, message) => {
    // A string given to toThrow matches part of the message, so rows can leave out the ending that
    // repeats the bad value.
    expect(() => parseHostFlags(argv)).toThrow(message);
  });
});
