/*
 * Works the front desk's routes on a test host and checks their effect mostly in the state a
 * paired tablet reads, since that is where pairing, features, settings and the roster have to
 * arrive. Refusals are matched by the text the desk is shown. The PNG encoder is tested apart from
 * the host, by taking its output to pieces.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { parsePairingQr } from "../core/pairing.ts";
import { startTestHost } from "../test/support/host.ts";
import { TEST_CLOCK_START } from "./clock.ts";
import { crc32, encodePng } from "./png.ts";
import { pairTablet, useTestHost } from "./testing/tablet.ts";

const env = useTestHost();

describe("pairing from the desk", () => {
  // The two addresses differ only by a trailing slash and must end up as one in the QR.
  it("writes a QR text with the caller's addresses and a code that pairs the room", async () => {
    const qr = await env.host.desk.pairingQr("room-2", [
      "http://192.168.1.20:17780",
      "http://192.168.1.20:17780/",
    ]);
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
    expect(env.host.codes["room-2"]).toBe(qr.code);
    const tablet = await pairTablet(env.host, "room-2");
    expect(((await tablet.state()).body.room as { id: string }).id).toBe("room-2");
  });

  it("refuses a QR without a shop-network address", async () => {
    // A public address does not count as a shop-network one, so none is left to write. The unknown
    // room fails earlier, when the room is looked up.
    await expect(env.host.desk.pairingQr("room-1", ["http://203.0.113.5:17780"])).rejects.toThrow(
      "未找到店内网络地址，请先连接店内网络后重试",
    );
    await expect(env.host.desk.pairingQr("room-9", ["http://192.168.1.20:17780"])).rejects.toThrow(
      "房间不存在",
    );
  });
});

describe("host features", () => {
  it("switches capabilities off and on, and plays an older host without capabilities or roster", async () => {
    const first = (await env.tablet.state()).body;
    await env.host.desk.setCapability("localRegistration", false);
    // Asks with the revision read before the switch, and the answer must still bring the
    // capabilities. A switched-off one stays listed as 0.
    const off = (await env.tablet.state(first.revision as string)).body;
    expect(off.capabilities).toEqual({
      localRegistration: 0,
      serviceGuidance: 1,
      servicePlans: 1,
      staffPasswordless: 1,
    });

    // True leaves the whole member out of the state, unlike switching a capability off, which
    // turns it to 0.
    await env.host.desk.actAsOlderHost({ capabilities: true, rechargeRoster: true });
    const older = (await env.tablet.state()).body;
    expect(older).not.toHaveProperty("capabilities");
    expect(older).not.toHaveProperty("rechargeRoster");

    await env.host.desk.actAsOlderHost({ capabilities: false, rechargeRoster: false });
    // Showing the capabilities again does not switch any on; localRegistration is still off from
    // above and needs its own call.
    await env.host.desk.setCapability("localRegistration", true);
    const back = (await env.tablet.state()).body;
    expect(back.capabilities).toMatchObject({ localRegistration: 1 });
    expect(back.rechargeRoster).toMatchObject({ codes: expect.any(Array) });
  });

  it("changes the roster's revision with the roster", async () => {
    const roster = await env.host.desk.setTechnicians([
      { id: "tech-10", code: "10", name: "孙悦", active: true },
    ]);
    // The revision counts from 1, so the first replacement gives 2. The tablet's roster holds
    // codes, not names.
    expect(roster).toEqual({ codes: ["10"], revision: 2 });
    expect((await env.tablet.state()).body.rechargeRoster).toEqual(roster);
    await expect(
      env.host.desk.setTechnicians([{ id: "", code: "1", name: "x", active: true }]),
    ).rejects.toThrow("技师名册无效");
  });
});

describe("shop settings", () => {
  it("stores a payment picture as a PNG data address and other settings, for every room", async () => {
    // The picture is made from the merchant name of that moment; changing the name afterwards
    // leaves the stored picture as it is.
    const picture = (await env.host.desk.generatePaymentCode()).aggregateQR;
    expect(picture).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/);
    await env.host.desk.setSettings({ merchantName: "青禾养生会所（测试）" });
    const other = await pairTablet(env.host, "room-4");
    expect((await other.state()).body.settings).toMatchObject({
      aggregateQR: picture,
      merchantName: "青禾养生会所（测试）",
    });
    // The hour has the right shape but is past 23.
    await expect(
      env.host.desk.setSettings({ businessHours: { open: "25:00", close: "05:00" } }),
    ).rejects.toThrow();
  });

  it("switches compact registration as a setting, beside the shop's own settings", async () => {
    const first = await env.tablet.state();
    // One request is split in two: the switch goes to the capabilities, the name to the shop
    // settings, and neither shows up in the other.
    await env.host.desk.setSettings({ localRegistration: false, merchantName: "青禾" });
    const off = (await env.tablet.state(first.body.revision as string)).body;
    expect(off.capabilities).toMatchObject({ localRegistration: 0 });
    expect(off.settings).toMatchObject({ merchantName: "青禾" });
    expect(off.settings).not.toHaveProperty("localRegistration");
    // The tablet reads capabilities as 0 and 1, but the setting takes true or false only.
    await expect(env.host.desk.setSettings({ localRegistration: 1 })).rejects.toThrow(
      "无法保存设置：localRegistration",
    );
    await env.host.desk.setSettings({ localRegistration: true });
    expect((await env.tablet.state()).body.capabilities).toMatchObject({ localRegistration: 1 });
  });

  // The opening time in an array matters because a regular expression turns its argument into text
  // and would accept it; only the type check refuses it.
  it.each([
    ["business hours that are not text", { businessHours: { open: ["14:00"], close: "05:00" } }],
    ["a payment code that is no picture", { aggregateQR: "https://pay.example/qr" }],
    ["a payment code of another picture type", { aggregateQR: "data:image/svg+xml;base64,PHN2Zz4=" }],
  ])("refuses %s and keeps the setting", async (_, patch) => {
    const before = (await env.tablet.state()).body.settings;
    await expect(env.host.desk.setSettings(patch)).rejects.toThrow("无法保存设置");
    expect((await env.tablet.state()).body.settings).toEqual(before);
  });
});

describe("test clock", () => {
  it("starts at 2026-12-22 15:00 in Shanghai and moves over HTTP as well as directly", async () => {
    // Formatted for a named time zone, so the result does not depend on the machine's own.
    expect(
      new Date(TEST_CLOCK_START).toLocaleString("zh-CN", { timeZone: "Asia/Shanghai", hour12: false }),
    ).toBe("2026/12/22 15:00:00");
    expect(await env.host.desk.clock()).toEqual({ now: TEST_CLOCK_START, test: true });
    // Both ways move the same clock, so 1000 and 500 ms add up, and the tablet's state carries the
    // sum.
    expect(await env.host.desk.advanceClock(1000)).toEqual({ now: TEST_CLOCK_START + 1000 });
    expect(env.host.advanceClock(500)).toBe(TEST_CLOCK_START + 1500);
    expect((await env.tablet.state()).body.now).toBe(TEST_CLOCK_START + 1500);
  });

  it("is refused on a host running on the system clock", async () => {
    // Needs a host of its own without the test clock, closed even when an expectation fails.
    const host = await startTestHost();
    try {
      await expect(host.desk.advanceClock(1000)).rejects.toThrow("主机使用系统时间，不能调整");
      expect(() => host.advanceClock(1)).toThrow();
    } finally {
      await host.close();
    }
  });
});

describe("PNG encoder", () => {
  it("writes chunks with valid CRCs and the pixels it was given", () => {
    const png = encodePng(3, 2, (x, y) => x === y);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks: Record<string, Buffer> = {};
    // Walks the chunks: 4 bytes of length, 4 of type, the data, then 4 of CRC, hence the step of
    // 12 + length. The CRC covers type and data but not the length.
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      const typeAndData = png.subarray(at + 4, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
      chunks[typeAndData.subarray(0, 4).toString("latin1")] = typeAndData.subarray(4);
      at += 12 + length;
    }
    // Object keys keep the order they were added in, so this also checks the order of the chunks.
    expect(Object.keys(chunks)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(chunks.IHDR.readUInt32BE(0)).toBe(3);
    expect(chunks.IHDR.readUInt32BE(4)).toBe(2);
    // Each row starts with filter byte 0, then one byte a pixel, 0 where x equals y and 255
    // elsewhere: 0, 255, 255 and then 255, 0, 255.
    expect([...inflateSync(chunks.IDAT)]).toEqual([0, 0, 255, 255, 0, 255, 0, 255]);
    // The standard check value of CRC-32 for these nine digits.
    expect(crc32(Buffer.from("123456789"))).toBe(0xcbf43926);
  });
});
