/*
 * Drives the desk's operations against a running test host and checks each result where it counts:
 * in the state a paired tablet reads, in the codes the host holds, or in the status and error text
 * of a refusal. Many cases share the host and tablet behind `env`; those that need their own
 * network interfaces, advertised address or clock start a host and close it in `finally`. Valid
 * changes go through `host.desk`, while `deskPost` sends bodies as raw text to the same routes.
 * Several refusals are followed by a second read, which shows that the stored value did not move.
 */
import { describe, expect, it } from "vitest";
import { parsePairingQr } from "../../core/pairing.ts";
import { startTestHost } from "../../test/support/host.ts";
import { cutJpeg, JPEG_BYTES, PNG_BYTES, pictureAddress, wrongCrcPng } from "../../test/support/pictures.ts";
import type { Interfaces } from "../pairing/pairing-qr.ts";
import { TEST_CLOCK_START } from "../shop/clock.ts";
import { pairTablet, useTestHost } from "../testing/tablet.ts";

/**
 * The expectations below count on a fresh host for each test: two separate tests expect roster
 * revision 2 after a single change, and the clock tests expect to begin at `TEST_CLOCK_START`.
 */
const env = useTestHost();

describe("pairing from the desk", () => {
  it("writes a QR text with the caller's addresses and a code that pairs the room", async () => {
    // The two addresses differ only by a closing slash, so they must come out as one in the
    // payload.
    const qr = await env.host.desk.pairingQr("room-2", [
      "http://192.168.1.20:17780",
      "http://192.168.1.20:17780/",
    ]);
    // Reading the text back with the shared parser checks what a scanner would get from it, not
    // just how the string is spelled.
    const payload = parsePairingQr(qr.text);
    expect(payload).toMatchObject({
      roomId: "room-2",
      roomName: "2号房",
      code: qr.code,
      expires: qr.expiresAt,
      addresses: ["http://192.168.1.20:17780"],
    });
    // The same host id on every code, so the tablet can tell one workstation from another.
    expect(
      parsePairingQr((await env.host.desk.pairingQr("room-3", ["http://10.0.0.5:17780"])).text).hostId,
    ).toBe(payload.hostId);
    // Making a code for room-3 in between must leave room-2's code current. Pairing then shows
    // that the host accepts it and ties the tablet to that room.
    expect(env.host.codes["room-2"]).toBe(qr.code);
    const tablet = await pairTablet(env.host, "room-2");
    expect(((await tablet.state()).body.room as { id: string }).id).toBe("room-2");
  });

  it("names the advertised address, on the port it listens on, when started with one", async () => {
    // Only the bare IP is given; the port is added by the host, which is why the expected address
    // is built from `host.port`.
    const host = await startTestHost({ advertise: "192.168.1.20" });
    try {
      // No address list is passed, so the route falls back to the host's own reach.
      const payload = parsePairingQr((await host.desk.pairingQr("room-1")).text);
      expect(payload.addresses).toEqual([`http://192.168.1.20:${host.port}`]);
    } finally {
      await host.close();
    }
  });

  it("refuses a QR without a shop-network address", async () => {
    await expect(env.host.desk.pairingQr("room-1", ["http://203.0.113.5:17780"])).rejects.toThrow(
      "未找到店内网络地址，请先连接店内网络后重试",
    );
    // The address is a good one here, so the unknown room is the only ground for refusal.
    await expect(env.host.desk.pairingQr("room-9", ["http://192.168.1.20:17780"])).rejects.toThrow(
      "房间不存在",
    );
  });
});

describe("the pairing sheet", () => {
  // Describes one network card as Node's `networkInterfaces()` would: an external IPv4 address,
  // the kind that counts as reachable from the shop.
  const nic = (address: string) => ({
    address,
    family: "IPv4",
    internal: false,
    netmask: "255.255.255.0",
    mac: "00:00:00:00:00:00",
    cidr: null,
  });
  // Passed as a function because the host asks for its interfaces itself. The cast is needed as
  // `nic` infers `family` as a plain string, wider than Node's literal type.
  const twoNetworks = () => ({ eth0: [nic("192.168.1.20")], wlan0: [nic("10.0.0.5")] }) as Interfaces;

  it("shows the unpaired rooms' codes, or the rooms asked, each QR naming every address", async () => {
    const host = await startTestHost({ interfaces: twoNetworks });
    try {
      // With room-1 paired, the default sheet has one room to leave out, while its `rooms` list
      // must still name all five.
      await pairTablet(host, "room-1");
      // A copy, taken before any sheet is opened, so later renewals cannot change the values
      // compared against.
      const before = { ...host.codes };
      const sheet = await host.desk.pairingSheet();
      expect(sheet.localOnly).toBe(true);
      const addresses = [`http://192.168.1.20:${host.port}`, `http://10.0.0.5:${host.port}`];
      expect(sheet.addresses).toEqual(addresses);
      expect(sheet.rooms.map((r) => [r.id, r.paired])).toEqual([
        ["room-1", true],
        ["room-2", false],
        ["room-3", false],
        ["room-4", false],
        ["room-5", false],
      ]);
      // No rooms were asked for, so the cards are those of the unpaired rooms, in room order.
      expect(sheet.cards.map((c) => c.roomId)).toEqual(["room-2", "room-3", "room-4", "room-5"]);
      for (const card of sheet.cards) {
        // Still valid, each room's code is kept: a sheet printed or a dialog open before still pairs.
        expect(card.code).toBe(before[card.roomId]);
        expect(card.svg).toMatch(/^<svg /);
      }
      // Naming rooms overrides the unpaired filter: room-1 already has a tablet and still gets its
      // card.
      const again = await host.desk.pairingSheet(["room-1", "room-3"]);
      expect(again.cards.map((c) => [c.roomId, c.roomName])).toEqual([
        ["room-1", "1号房"],
        ["room-3", "3号房"],
      ]);
      // The single-code route must report the same addresses as the sheet, since both read the
      // host's reach.
      expect((await host.desk.issuePairingCode("room-2")).addresses).toEqual(addresses);
      // The last argument asks for renewal. The new codes must be the ones the host now holds, and
      // neither may be the one kept through the two sheets above.
      const renewed = await host.desk.pairingSheet(["room-3", "room-4"], true);
      expect(renewed.cards.map((c) => c.code)).toEqual([host.codes["room-3"], host.codes["room-4"]]);
      expect(renewed.cards.map((c) => c.code)).not.toContain(before["room-3"]);
      expect(renewed.cards.map((c) => c.code)).not.toContain(before["room-4"]);
      // One unknown room refuses the whole request, even though room-2 beside it exists.
      await expect(host.desk.pairingSheet(["room-2", "room-9"])).rejects.toThrow("房间不存在：room-9");
    } finally {
      await host.close();
    }
  });

  it("keeps a code until it expires, for the sheet and for the room dialog's current code, and then makes a new one", async () => {
    // A test clock lets the code run out at once instead of after ten real minutes.
    const host = await startTestHost({ interfaces: twoNetworks, testClock: true });
    try {
      const first = host.codes["room-2"];
      // The third argument asks for the current code, not a new one. It is read out of the QR
      // text, so the test covers what a tablet would scan.
      const current = () =>
        host.desk.pairingQr("room-2", undefined, true).then((qr) => parsePairingQr(qr.text).code);
      // Array items are awaited in order: the dialog asks first, then the sheet, and both must
      // still show the code the host started with.
      expect([await current(), (await host.desk.pairingSheet(["room-2"])).cards[0].code]).toEqual([
        first,
        first,
      ]);
      // Ten minutes exactly is enough: at that moment the first code no longer counts as valid.
      host.advanceClock(10 * 60_000);
      // The sheet is the first to ask after expiry, so it makes the new code; the dialog asking
      // next must get that same code and not a third one.
      const next = (await host.desk.pairingSheet(["room-2"])).cards[0].code;
      expect(next).not.toBe(first);
      expect(await current()).toBe(next);
      expect(host.codes["room-2"]).toBe(next);
    } finally {
      await host.close();
    }
  });

  it("on a machine without a shop-network address, makes no code and names no address", async () => {
    // An empty interface map stands for a machine with no network at all.
    const host = await startTestHost({ interfaces: () => ({}) });
    try {
      const before = { ...host.codes };
      const sheet = await host.desk.pairingSheet();
      expect([sheet.addresses, sheet.cards]).toEqual([[], []]);
      // Equal codes for every room show that the sheet spent none, as a code without an address
      // could not be used.
      expect(host.codes).toEqual(before);
    } finally {
      await host.close();
    }
  });
});

describe("host features", () => {
  it("switches capabilities off and on, and plays an older host without capabilities or roster", async () => {
    const first = (await env.tablet.state()).body;
    await env.host.desk.setCapability("localRegistration", false);
    // Asks with the revision seen before the switch and must still get a body carrying the new
    // value, so the change has to reach a tablet that already holds a state.
    const off = (await env.tablet.state(first.revision as string)).body;
    // A capability switched off stays in the list as 0 and does not vanish; only
    // `localRegistration` moves, and the other three keep their 1.
    expect(off.capabilities).toEqual({
      localRegistration: 0,
      serviceGuidance: 1,
      servicePlans: 1,
      staffPasswordless: 1,
    });

    // `true` here means left out. The members must be missing altogether, as an older host would
    // not know them, so the test looks for the property and not for a null.
    await env.host.desk.actAsOlderHost({ capabilities: true, rechargeRoster: true });
    const older = (await env.tablet.state()).body;
    expect(older).not.toHaveProperty("capabilities");
    expect(older).not.toHaveProperty("rechargeRoster");

    // Showing the members again and switching the capability on are two separate changes: the
    // first leaves `localRegistration` off, so the second call is needed to get back to 1.
    await env.host.desk.actAsOlderHost({ capabilities: false, rechargeRoster: false });
    await env.host.desk.setCapability("localRegistration", true);
    const back = (await env.tablet.state()).body;
    expect(back.capabilities).toMatchObject({ localRegistration: 1 });
    expect(back.rechargeRoster).toMatchObject({ codes: expect.any(Array) });
  });

  it("changes the roster's revision with the roster", async () => {
    // The first change to the starting roster brings its revision to 2, and the answer lists only
    // the numbers of those on duty.
    const roster = await env.host.desk.setTechnicians([
      { id: "tech-10", code: "10", name: "孙悦", active: true },
    ]);
    expect(roster).toEqual({ codes: ["10"], revision: 2 });
    // The tablet must read the very codes and revision the desk was answered with.
    expect((await env.tablet.state()).body.rechargeRoster).toEqual(roster);
    await expect(
      env.host.desk.setTechnicians([{ id: "", code: "1", name: "x", active: true }]),
    ).rejects.toThrow("技师名册无效");
  });
});

/** A desk call with the body as raw JSON text, so that members such as `__proto__` arrive as sent. */
async function deskPost(name: string, json: string | Blob) {
  const res = await fetch(new URL(`/desk/api/${name}`, env.host.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: json,
  });
  // The answer is parsed as JSON whatever its status, so a refusal's error text can be compared as
  // well.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * JSON.stringify drops members that are undefined, so `id: undefined` sends a technician without
 * an id, while `id: null` arrives as null. The cases below rely on that difference.
 */
const tech = (fields: Record<string, unknown>) => JSON.stringify({ technicians: [fields] });
/**
 * Valid as it stands. Most technician cases spread it and spoil one member, so the message can
 * only be about that member.
 */
const 孙悦 = { id: "tech-10", code: "10", name: "孙悦", active: true };

describe("desk bodies, read by their form", () => {
  it.each([
    [
      "a technician without id",
      "technicians",
      tech({ ...孙悦, id: undefined }),
      "技师名册无效：第1位技师的账号须为1至100位字母、数字、-或_",
    ],
    [
      "a technician whose id is null",
      "technicians",
      tech({ ...孙悦, id: null }),
      "技师名册无效：第1位技师的账号须为1至100位字母、数字、-或_",
    ],
    [
      "a technician whose id is a number",
      "technicians",
      tech({ ...孙悦, id: 12 }),
      "技师名册无效：第1位技师的账号须为1至100位字母、数字、-或_",
    ],
    [
      "a code given as a number",
      "technicians",
      tech({ ...孙悦, code: 10 }),
      '技师名册无效：第1位技师的工号须为两位数字的文字，如"01"',
    ],
    [
      "a blank name",
      "technicians",
      tech({ ...孙悦, name: " " }),
      "技师名册无效：第1位技师的姓名须为1至30个字",
    ],
    [
      "an on-duty mark that is text",
      "technicians",
      tech({ ...孙悦, active: "true" }),
      "技师名册无效：第1位技师的在岗状态须为 true 或 false",
    ],
    [
      "a technician member of its own",
      "technicians",
      tech({ ...孙悦, role: "店长" }),
      "技师名册无效：第1位技师含不支持的字段：role",
    ],
    [
      "a __proto__ technician",
      "technicians",
      `{"technicians":[{"__proto__":${JSON.stringify(孙悦)}}]}`,
      "字段名称无效：__proto__",
    ],
    [
      "a __proto__ beside the roster",
      "technicians",
      `{"technicians":[],"__proto__":{"technicians":[]}}`,
      "字段名称无效：__proto__",
    ],
    [
      "two technicians of one id",
      "technicians",
      JSON.stringify({ technicians: [孙悦, { ...孙悦, code: "11" }] }),
      "技师名册无效：账号 tech-10 重复",
    ],
    [
      "two on duty with one number",
      "technicians",
      JSON.stringify({ technicians: [孙悦, { ...孙悦, id: "tech-11" }] }),
      "技师名册无效：在岗技师的工号 10 重复",
    ],
    ["no list", "technicians", "{}", "技师名册无效：须为最多50位技师的列表"],
    ["an unknown setting", "settings", '{"openAt":"14:00"}', "无法保存设置：不支持的设置 openAt"],
    ["a constructor setting", "settings", '{"constructor":{"name":"x"}}', "字段名称无效：constructor"],
    [
      "a merchant name that is a number",
      "settings",
      '{"merchantName":7}',
      "无法保存设置：商户名称须为不超过40个字的文字",
    ],
    [
      "business hours with a member of their own",
      "settings",
      '{"businessHours":{"open":"14:00","close":"05:00","tz":"+8"}}',
      "无法保存设置：营业时间含不支持的字段：tz",
    ],
    [
      "a capability without its switch",
      "features",
      '{"capability":"servicePlans"}',
      "功能名称和开关须一同给出",
    ],
    [
      "a switch given as text",
      "features",
      '{"capability":"servicePlans","enabled":"false"}',
      "功能开关须为 true 或 false",
    ],
    ["a prototype feature", "features", '{"prototype":{"off":[]}}', "字段名称无效：prototype"],
    ["a channel in capitals", "payment-code", '{"channel":"WeChat"}', "收款渠道无效"],
    ["a channel that is a number", "payment-code", '{"channel":7}', "收款渠道无效"],
    ["a channel the room app never reads", "payment-code", '{"channel":"paypal"}', "收款渠道无效"],
    ["a revision given as text", "alerts/viewed", '{"registrationId":"r-1","revision":"1"}', "登记版本无效"],
    ["a ticket id that is a number", "tickets/accept", '{"id":7}', "记录编号无效"],
    ["a room id that is a list", "sessions/end", '{"roomId":["room-1"]}', "房间编号无效"],
    [
      "addresses that are no list",
      "pairing-qr",
      '{"roomId":"room-1","addresses":"http://192.168.1.20:17780"}',
      "前台地址须为最多20个文字的列表",
    ],
    ["a member no route reads", "clock/advance", '{"ms":1000,"days":1}', "含不支持的字段：days"],
  ])("refuses %s with its own message", async (_, name, json, error) => {
    // The whole answer is compared, so a refusal may carry nothing besides its error text, and the
    // wording must match exactly.
    expect(await deskPost(name, json)).toEqual({ status: 400, body: { error } });
  });

  // Shared ending of the messages for names that show as nothing; each expected text puts the
  // field it concerns in front.
  const INVISIBLE = "不能只有空格或看不见的字符，请填写能看清的名字";
  // Broken encoding is refused for the body as a whole, so this message names no field.
  const BROKEN = "请求中有无法识别的文字（编码错误或残缺的字符），请删除后重新输入";
  /** Text with raw bytes in it, as a client with a broken encoder sends it. */
  const bytes = (...parts: (string | number[])[]) =>
    new Blob(parts.map((p) => (typeof p === "string" ? p : Uint8Array.from(p))));
  it.each([
    [
      "a technician named in zero-width spaces",
      "technicians",
      tech({ ...孙悦, name: "\u200b\u200b\u200b" }),
      `技师名册无效：第1位技师的姓名${INVISIBLE}`,
    ],
    [
      "a technician named in a Hangul filler",
      "technicians",
      tech({ ...孙悦, name: "\u3164" }),
      `技师名册无效：第1位技师的姓名${INVISIBLE}`,
    ],
    [
      "a technician named in half a character pair",
      "technicians",
      '{"technicians":[{"id":"tech-10","code":"10","name":"\\ud800","active":true}]}',
      BROKEN,
    ],
    ["a clerk named U+200B", "handover", JSON.stringify({ clerk: "\u200b" }), `交班人姓名${INVISIBLE}`],
    ["a clerk named U+3164", "handover", JSON.stringify({ clerk: "\u3164" }), `交班人姓名${INVISIBLE}`],
    ["a clerk named in half a character pair", "handover", '{"clerk":"\\udc00李"}', BROKEN],
    [
      "a clerk named in bytes that are no UTF-8",
      "handover",
      bytes('{"clerk":"李', [0xff, 0xfe], '"}'),
      BROKEN,
    ],
    [
      "a merchant named in an ideographic space",
      "settings",
      JSON.stringify({ merchantName: "\u3000" }),
      `无法保存设置：商户名称${INVISIBLE}`,
    ],
  ])("refuses %s, a name that would show as nothing", async (_, name, body, error) => {
    expect(await deskPost(name, body)).toEqual({ status: 400, body: { error } });
  });

  it("stores exactly the roster it read, and keeps the last good one through a refusal", async () => {
    // The second name has spaces around it and its technician is off duty, so one roster tests
    // both trimming and the choice of codes.
    const roster = [孙悦, { id: "tech-11", code: "11", name: "  周宁 ", active: false }];
    // Number 11 is missing from the codes because that technician is not active, though the stored
    // roster keeps the entry.
    expect(await env.host.desk.setTechnicians(roster)).toEqual({ codes: ["10"], revision: 2 });
    const stored = [孙悦, { id: "tech-11", code: "11", name: "周宁", active: false }];
    expect(await env.host.desk.technicians()).toEqual(stored);
    expect((await deskPost("technicians", tech({ ...孙悦, id: undefined }))).status).toBe(400);
    expect(await env.host.desk.technicians()).toEqual(stored);
    // Revision 2 after the refusal shows that a rejected roster neither replaces the old one nor
    // counts as a change.
    expect((await env.tablet.state()).body.rechargeRoster).toEqual({ codes: ["10"], revision: 2 });
  });
});

describe("shop settings", () => {
  it("stores a real picture and clears it back to no payment code", async () => {
    // Uses complete JPEG bytes, since a picture is judged by its content as well as its type: the
    // cut JPEG further down is refused.
    const picture = pictureAddress("jpeg", JPEG_BYTES);
    await env.host.desk.setSettings({ wechatQR: picture });
    expect((await env.tablet.state()).body.settings).toMatchObject({ wechatQR: picture });
    await env.host.desk.setSettings({ wechatQR: "" });
    expect((await env.tablet.state()).body.settings).toMatchObject({ wechatQR: "" });
  });

  it("stores a payment picture as a PNG data address and other settings, for every room", async () => {
    // No channel is given, so the picture is stored under the aggregate code.
    const picture = (await env.host.desk.generatePaymentCode()).aggregateQR;
    expect(picture).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/);
    await env.host.desk.setSettings({ merchantName: "青禾养生会所（测试）" });
    // Pairing another room after both changes shows that settings belong to the shop and not to a
    // room, and that saving the name left the picture alone.
    const other = await pairTablet(env.host, "room-4");
    expect((await other.state()).body.settings).toMatchObject({
      aggregateQR: picture,
      merchantName: "青禾养生会所（测试）",
    });
    // The hour 25 has the right form but lies outside the day, so it must be refused too.
    await expect(
      env.host.desk.setSettings({ businessHours: { open: "25:00", close: "05:00" } }),
    ).rejects.toThrow();
  });

  it.each([
    ["business hours that are not text", { businessHours: { open: ["14:00"], close: "05:00" } }],
    ["a payment code that is no picture", { aggregateQR: "https://pay.example/qr" }],
    ["a payment code of another picture type", { aggregateQR: "data:image/svg+xml;base64,PHN2Zz4=" }],
    [
      "a PNG signature followed by script text",
      {
        aggregateQR: pictureAddress(
          "png",
          Buffer.from("\x89PNG\r\n\x1a\n<script>alert(1)</script>", "latin1"),
        ),
      },
    ],
    [
      "a 7-byte JPEG",
      { aggregateQR: pictureAddress("jpeg", Uint8Array.from([255, 216, 255, 224, 0, 16, 74])) },
    ],
    ["a PNG with one wrong checksum", { aggregateQR: pictureAddress("png", wrongCrcPng()) }],
    ["a JPEG cut short", { aggregateQR: pictureAddress("jpeg", cutJpeg()) }],
    [
      "a 47.9 KB picture",
      { aggregateQR: pictureAddress("png", Buffer.concat([PNG_BYTES, Buffer.alloc(48_976)])) },
    ],
    ["the code of a channel the room app never reads", { paypalQR: "" }],
  ])("refuses %s and keeps the setting", async (_, patch) => {
    const before = (await env.tablet.state()).body.settings;
    // `toThrow` with a string matches part of the message, so these cases fix the common opening
    // and leave the exact reason open.
    await expect(env.host.desk.setSettings(patch)).rejects.toThrow("无法保存设置");
    // The full settings are compared, so a refused patch may not alter any other setting either.
    expect((await env.tablet.state()).body.settings).toEqual(before);
  });
});

describe("test clock", () => {
  it("starts at 2026-12-22 15:00 in Shanghai and moves over HTTP as well as directly", async () => {
    // The time zone is stated so that the result does not depend on the machine: 15:00 in
    // Shanghai, at UTC+8, is 07:00 UTC.
    expect(
      new Date(TEST_CLOCK_START).toLocaleString("zh-CN", { timeZone: "Asia/Shanghai", hour12: false }),
    ).toBe("2026/12/22 15:00:00");
    expect(await env.host.desk.clock()).toEqual({ now: TEST_CLOCK_START, test: true });
    // Both ways move one clock: 1000 ms over HTTP and then 500 ms directly make 1500. Exact
    // equality works because the test clock stands still between steps.
    expect(await env.host.desk.advanceClock(1000)).toEqual({ now: TEST_CLOCK_START + 1000 });
    expect(env.host.advanceClock(500)).toBe(TEST_CLOCK_START + 1500);
    expect((await env.tablet.state()).body.now).toBe(TEST_CLOCK_START + 1500);
  });

  it.each([
    ["a step beyond any number", 1e308],
    ["a step of more than 7 days", 7 * 24 * 3_600_000 + 1],
    ["a step back", -1],
    ["no number", "60000"],
  ])("refuses %s and keeps a finite time", async (_, ms) => {
    // Sent with plain `fetch` so that the text "60000" can go out as it is. The longest step
    // allowed is 604,800,000 ms, and one case is a single millisecond over.
    const refused = await fetch(new URL("/desk/api/clock/advance", env.host.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ ms }),
    });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: "时间调整无效：每次可向后调整0至7天" });
    // The direct call does not pass through the desk's body form, so the clock has to refuse the
    // same values by itself.
    expect(() => env.host.advanceClock(ms as number)).toThrow(RangeError);
    // Read after both attempts, so neither may have moved the time, not even to an infinite value.
    expect((await env.tablet.state()).body.now).toBe(TEST_CLOCK_START);
  });

  it("moves by a whole week at a time, and a tablet can still pair afterwards", async () => {
    // Exactly seven days is the largest step accepted; the case above with one millisecond more is
    // refused.
    const week = 7 * 24 * 3_600_000;
    expect(await env.host.desk.advanceClock(week)).toEqual({ now: TEST_CLOCK_START + week });
    // A new code is needed here, because those made at the start ran out long before the week was
    // over.
    await env.host.desk.issuePairingCode("room-3");
    const tablet = await pairTablet(env.host, "room-3");
    expect((await tablet.state()).body.now).toBe(TEST_CLOCK_START + week);
  });

  it("is refused on a host running on the system clock", async () => {
    // Started without `testClock`, so the host runs on system time and has no clock to move.
    const host = await startTestHost();
    try {
      await expect(host.desk.advanceClock(1000)).rejects.toThrow("主机使用系统时间，不能调整");
      // The direct call must fail as well, not quietly do nothing.
      expect(() => host.advanceClock(1)).toThrow();
    } finally {
      await host.close();
    }
  });
});
