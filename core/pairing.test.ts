/*
 * Holds the pairing QR rules to exact results: the normal form of an address, the reader's checks
 * and their order, and the writer's output. The cases start from one good payload, `fields`, and
 * `qr` lays changes over it as JSON text, so a refusal can be traced to what was changed. Failures
 * are compared by their full message, because the message is what tells one kind of refusal from
 * another. The writer's cases come last, since it picks addresses and then runs the reader over
 * its own text.
 */
import { describe, expect, test } from "vitest";
import { createPairingQr, pairingAddress, pairingAddresses, parsePairingQr } from "./pairing.ts";

/**
 * These texts repeat constants that `pairing.ts` keeps to itself, so a change of wording has to be
 * made in both places. SHAPE means the address pattern did not match; SCOPE means it matched but a
 * number is out of range or the network is not a private one.
 */
const SHAPE = "二维码中的前台地址无效";
const SCOPE = "请使用店内局域网的前台配对二维码";
const NOT_OURS = "这不是房间助手的配对二维码";
const NOT_JSON = "请扫描 Windows 房间助手显示的配对二维码";
const INCOMPLETE = "配对二维码资料不完整，请在前台重新生成";

/**
 * The member order matters: later tests compare `Object.keys` and whole JSON texts against it.
 */
const fields = {
  type: "quenlo-room-pair",
  v: 1,
  hostId: "0123456789abcdef0123456789abcdef",
  code: "042917",
  roomId: "room-3",
  roomName: "三号房",
  expires: 1_767_000_000_000,
  addresses: ["http://192.168.1.10:17780"],
};

function qr(changes: Record<string, unknown>): string {
  // A changed member keeps its place in the order, and one set to `undefined` is left out of the
  // JSON, which is how the missing-field case is made.
  return JSON.stringify({ ...fields, ...changes });
}

describe("pairingAddress", () => {
  // The port limits 1024 and 65535 are both inclusive. In `017780` the extra zero is matched apart
  // from the port and dropped, giving 17780.
  test.each([
    ["http://192.168.1.10:17780", "http://192.168.1.10:17780"],
    ["http://192.168.1.10:17780/", "http://192.168.1.10:17780"],
    ["http://10.0.0.5:017780/", "http://10.0.0.5:17780"],
    ["http://172.16.0.1:1024", "http://172.16.0.1:1024"],
    ["http://172.31.255.254:65535", "http://172.31.255.254:65535"],
    ["http://10.0.0.0:8080", "http://10.0.0.0:8080"],
  ])("%s becomes %s", (value, normal) => {
    expect(pairingAddress(value)).toBe(normal);
  });

  // `999` has too few digits for the pattern, so it fails by SHAPE. `0999` has four, matches, and
  // then fails by SCOPE as 999. In the same way 256 is a well-formed part that only the range
  // check refuses.
  test.each([
    ["leading zero in a part", "http://192.168.001.10:17780", SHAPE],
    ["port of three digits", "http://192.168.1.10:999", SHAPE],
    ["https", "https://192.168.1.10:17780", SHAPE],
    ["no port", "http://192.168.1.10", SHAPE],
    ["three parts", "http://192.168.1:17780", SHAPE],
    ["a path", "http://192.168.1.10:17780/v1", SHAPE],
    ["surrounding space", " http://192.168.1.10:17780", SHAPE],
    ["a host name", "http://frontdesk.local:17780", SHAPE],
    ["not text", 17780, SHAPE],
    ["part over 255", "http://192.168.1.256:17780", SCOPE],
    ["port just below 1024", "http://192.168.1.10:1023", SCOPE],
    ["padded port below 1024", "http://192.168.1.10:0999", SCOPE],
    ["port over 65535", "http://192.168.1.10:65536", SCOPE],
    ["public address", "http://203.0.113.5:17780", SCOPE],
    ["172.32 is public", "http://172.32.0.1:17780", SCOPE],
    ["172.15 is public", "http://172.15.0.1:17780", SCOPE],
    ["loopback", "http://127.0.0.1:17780", SCOPE],
  ])("refuses %s", (_case, value, message) => {
    // Given an Error, `toThrow` compares the whole message; a plain string would also accept a
    // longer message containing it.
    expect(() => pairingAddress(value)).toThrow(new Error(message));
  });
});

describe("pairingAddresses", () => {
  test("keeps the usable ones in order, once each, at most six", () => {
    const list = [
      "http://8.8.8.8:17780",
      "http://192.168.1.10:17780/",
      "not an address",
      "http://192.168.1.10:17780",
      ...[11, 12, 13, 14, 15, 16].map((n) => `http://10.0.0.${n}:17780`),
    ];
    expect(pairingAddresses(list)).toEqual([
      "http://192.168.1.10:17780",
      "http://10.0.0.11:17780",
      "http://10.0.0.12:17780",
      "http://10.0.0.13:17780",
      "http://10.0.0.14:17780",
      "http://10.0.0.15:17780",
    ]);
  });
});

describe("parsePairingQr", () => {
  test("returns the eight fields in payload order, addresses normalised once each, extra members dropped", () => {
    // Six is the most addresses the reader takes, counted before duplicates are removed, so six
    // copies pass and come back as one. `token` stands first to show that the result's order does
    // not follow the input's.
    const text = JSON.stringify({
      token: "saved-device-token",
      ...fields,
      addresses: Array(6).fill("http://192.168.1.10:017780/"),
      note: "extra",
    });
    const payload = parsePairingQr(text);
    expect(payload).toEqual({ ...fields, addresses: ["http://192.168.1.10:17780"] });
    // `toEqual` ignores member order, so the order needs its own check.
    expect(Object.keys(payload)).toEqual(Object.keys(fields));
  });

  test("an expired payload is still returned: only the host may refuse it", () => {
    // The reader consults no clock; 1 passes because it is a positive safe integer.
    expect(parsePairingQr(qr({ expires: 1 })).expires).toBe(1);
  });

  // Trailing spaces are valid JSON, so the 2,001-character text fails on length alone. `42` and
  // `null` parse well and fall only at the object check. 2 ** 53 is the first integer past the
  // safe range.
  test.each([
    ["not text", 42, NOT_OURS],
    ["over 2,000 characters", qr({ roomName: "房" }).padEnd(2001, " "), NOT_OURS],
    ["not JSON", "quenlo-room-pair:123456", NOT_JSON],
    ["a bare number", "42", INCOMPLETE],
    ["null", "null", INCOMPLETE],
    ["a list", `[${qr({})}]`, INCOMPLETE],
    ["another type", qr({ type: "quenlo-room" }), INCOMPLETE],
    ["version 2", qr({ v: 2 }), INCOMPLETE],
    ["version as text", qr({ v: "1" }), INCOMPLETE],
    ["uppercase hostId", qr({ hostId: fields.hostId.toUpperCase() }), INCOMPLETE],
    ["short hostId", qr({ hostId: fields.hostId.slice(1) }), INCOMPLETE],
    ["five-digit code", qr({ code: "12345" }), INCOMPLETE],
    ["numeric code", qr({ code: 123456 }), INCOMPLETE],
    ["room-6", qr({ roomId: "room-6" }), INCOMPLETE],
    ["room-0", qr({ roomId: "room-0" }), INCOMPLETE],
    ["empty roomName", qr({ roomName: "" }), INCOMPLETE],
    ["21-character roomName", qr({ roomName: "房".repeat(21) }), INCOMPLETE],
    ["expires 0", qr({ expires: 0 }), INCOMPLETE],
    ["expires 1.5", qr({ expires: 1.5 }), INCOMPLETE],
    ["expires past 2^53 − 1", qr({ expires: 2 ** 53 }), INCOMPLETE],
    ["expires as text", qr({ expires: "1767000000000" }), INCOMPLETE],
    ["missing field", qr({ code: undefined }), INCOMPLETE],
    ["no addresses", qr({ addresses: [] }), INCOMPLETE],
    ["seven duplicate addresses", qr({ addresses: Array(7).fill(fields.addresses[0]) }), INCOMPLETE],
    ["address not text", qr({ addresses: [17780] }), INCOMPLETE],
    ["addresses not a list", qr({ addresses: fields.addresses[0] }), INCOMPLETE],
  ])("refuses %s", (_case, value, message) => {
    expect(() => parsePairingQr(value)).toThrow(new Error(message));
  });

  test("a 20-character roomName and a payload of exactly 2,000 characters pass", () => {
    // `房` is one UTF-16 unit, so twenty of them have length 20, the upper limit for a name.
    const text = qr({ roomName: "房".repeat(20) });
    expect(parsePairingQr(text.padEnd(2000, " ")).roomName).toBe("房".repeat(20));
  });

  test("the field rules are checked before any address, then the first bad address names the fault", () => {
    // The address here is bad as well, so INCOMPLETE shows that the code was checked first.
    expect(() => parsePairingQr(qr({ addresses: ["http://8.8.8.8:1"], code: "1" }))).toThrow(
      new Error(INCOMPLETE),
    );
    // The second address fails by SHAPE and the third by SCOPE. Reading stops at the first
    // failure, so the whole list reports SHAPE and the third alone reports SCOPE.
    const addresses = ["http://192.168.1.10:17780", "http://192.168.01.1:17780", "http://8.8.8.8:17780"];
    expect(() => parsePairingQr(qr({ addresses }))).toThrow(new Error(SHAPE));
    expect(() => parsePairingQr(qr({ addresses: addresses.slice(2) }))).toThrow(new Error(SCOPE));
  });
});

describe("createPairingQr", () => {
  const input = {
    hostId: fields.hostId,
    code: fields.code,
    roomId: fields.roomId,
    roomName: fields.roomName,
    expires: fields.expires,
  };

  test("writes the payload in order with the usable addresses, and the tablet reads it back", () => {
    // The public address is skipped and the other two are spellings of one, so a single address
    // remains.
    const addresses = ["http://203.0.113.5:17780", "http://10.0.0.5:017780/", "http://10.0.0.5:17780"];
    const text = createPairingQr({ ...input, addresses });
    expect(text).toBe(JSON.stringify({ ...fields, addresses: ["http://10.0.0.5:17780"] }));
    expect(parsePairingQr(text)).toEqual(JSON.parse(text));
  });

  // Skipped addresses raise nothing themselves; the writer fails with its own message once the
  // list is empty.
  test.each([
    ["no address at all", []],
    ["only unusable addresses", ["http://203.0.113.5:17780", "http://192.168.1.10:80", "fe80::1"]],
  ])("fails with %s", (_case, addresses) => {
    expect(() => createPairingQr({ ...input, addresses })).toThrow(
      new Error("未找到店内网络地址，请先连接店内网络后重试"),
    );
  });

  // JSON writes NaN as `null`, which is not a number to the reader. The long name trips the
  // 2,000-character limit before the 20-character rule is reached, hence NOT_OURS.
  test.each([
    ["a bad code", { code: "12" }, INCOMPLETE],
    ["a non-integer expiry", { expires: Number.NaN }, INCOMPLETE],
    ["a name that makes the text too long", { roomName: "房".repeat(2000) }, NOT_OURS],
  ])("passes the reader's failure on for %s", (_case, changes, message) => {
    expect(() => createPairingQr({ ...input, ...changes, addresses: fields.addresses })).toThrow(
      new Error(message),
    );
  });
});
