/*
 * Checks the text the console prints when the host starts, and the choice of addresses offered to
 * tablets. The banner cases start from one paired room whose code runs out ten minutes after the
 * test clock's start, and lay their own fields over it. The address cases feed made-up network
 * interfaces to tabletAddresses, so the machine running the tests has no influence.
 */
import { afterEach, describe, expect, it, test } from "vitest";
import { type Interfaces, tabletAddresses } from "../pairing/pairing-qr.ts";
import { TEST_CLOCK_START } from "../shop/clock.ts";
import { testBanner } from "../testing/banner.ts";
import { describeHost, type HostBanner } from "./banner.ts";

const shopTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = shopTz;
});

const banner = (fields: Partial<HostBanner> = {}) =>
  testBanner({
    rooms: [
      {
        id: "room-1",
        name: "1号房",
        paired: true,
        code: "123456",
        expiresAt: TEST_CLOCK_START + 10 * 60_000,
      },
    ],
    ...fields,
  });

// The workstation may be set to any zone (a fresh Windows install often is UTC); the codes are read
// by staff in the shop, so their expiry is the shop's time of day.
test.each(["UTC", "America/New_York", "Asia/Shanghai"])(
  "on a machine set to %s the codes expire at the shop's time of day",
  (zone) => {
    // Node takes up a new TZ as soon as it is assigned, so the zone is in force when the expiry is
    // formatted. Were the machine's zone used, the UTC case would print 07:10 instead of 15:10.
    process.env.TZ = zone;
    expect(describeHost(banner())).toContain("  room-1  1号房  123456  15:10 前有效（北京时间）  已配对");
  },
);

describe("what the banner prints above the codes", () => {
  // Each case gives the banner fields to change and the consecutive lines they must produce. In
  // the port case the URL names no port, which describeHost reads as 80; that is under 1024, so
  // the advice is to change the port and not to look for a network.
  it.each([
    [
      "one shop-network address",
      {},
      [
        "  房间助手页面：http://127.0.0.1:17780/",
        "  模拟器：http://127.0.0.1:17780/sim/",
        "  前台控制台：http://127.0.0.1:17780/desk/（在本机浏览器打开）",
        "  平板地址：http://192.168.1.20:17780（平板手动配对时填写“Windows主机地址”）",
      ],
    ],
    [
      "several, each on its line",
      { tabletAddresses: ["http://192.168.1.20:17780", "http://10.0.0.5:17780"] },
      [
        "  平板地址（平板手动配对时填写“Windows主机地址”，选平板所在网络的一个）：",
        "    http://192.168.1.20:17780",
        "    http://10.0.0.5:17780",
      ],
    ],
    [
      "none, with what to do",
      { tabletAddresses: [] },
      [
        "  平板地址：未找到店内网络地址。连接店内网络后重新启动主机，或用 --advertise 指定本机的店内地址，例如 npm start -- --host 0.0.0.0 --advertise 192.168.1.20",
      ],
    ],
    [
      "none, on a port a tablet cannot take",
      { url: "http://127.0.0.1/", tabletAddresses: [] },
      [
        "  平板地址：无。平板只能连接 1024 至 65535 的端口，主机现在用的是端口 80；请用 --port 换一个端口，例如 npm start -- --host 0.0.0.0 --port 17780",
      ],
    ],
    [
      "a host on this machine only, and the sample payment code",
      { localOnly: true, samplePayment: true },
      [
        "  注意：主机只在本机监听，店内平板连不上；在店内使用请以 npm start -- --host 0.0.0.0 启动",
        "注意：当前为示例收款码，请上传本店真实收款码（前台控制台 → 门店设置 → 收款设置）",
      ],
    ],
  ])("with %s", (_, fields, expected) => {
    const lines = describeHost(banner(fields)).split("\n");
    // The first expected line fixes where the block starts, and the others must follow it directly
    // and in order. If it is missing, no slice of the lines can equal the expected block.
    const at = lines.indexOf(expected[0]);
    expect(lines.slice(at, at + expected.length)).toEqual(expected);
    expect(lines.indexOf("配对码（10分钟内有效，前台可重新生成）：")).toBeGreaterThan(at);
  });

  it("says nothing of a sample or a local-only host when neither holds", () => {
    expect(describeHost(banner())).not.toMatch(/示例收款码|只在本机监听/);
  });

  it("with every room paired, prints no QR and says how to pair again", () => {
    // The only room is paired, so describeHost returns before it asks for any QR text, and this
    // line must be the last.
    expect(describeHost(banner()).split("\n").at(-1)).toBe(
      "各房间都已配对；要重新配对，请在前台控制台的「房间操作」生成新配对码。",
    );
  });
});

describe("the addresses a tablet types", () => {
  const nic = (address: string, family = "IPv4", internal = false) => ({
    address,
    family,
    internal,
    netmask: "255.255.255.0",
    mac: "00:00:00:00:00:00",
    cidr: null,
  });
  const interfaces = {
    lo: [nic("127.0.0.1", "IPv4", true), nic("::1", "IPv6", true)],
    eth0: [nic("192.168.1.20"), nic("fe80::1", "IPv6")],
    wlan0: [nic("10.0.0.5")],
    vpn: [nic("203.0.113.7")],
    docker0: [nic("172.17.0.1")],
  } as Interfaces;

  // The advertised address belongs to none of the interfaces, which shows that it replaces the
  // search and is not checked against the machine.
  it.each([
    ["the advertised one only", "192.168.8.8", interfaces, ["http://192.168.8.8:17780"]],
    [
      "else each private IPv4 address of the machine, in order",
      undefined,
      interfaces,
      ["http://192.168.1.20:17780", "http://10.0.0.5:17780", "http://172.17.0.1:17780"],
    ],
    [
      "none on a machine with loopback and a public address only",
      undefined,
      { lo: interfaces.lo, vpn: interfaces.vpn },
      [],
    ],
    ["none without interfaces", undefined, {}, []],
  ] as const)("are %s", (_, advertise, list, expected) => {
    expect(tabletAddresses(17780, advertise, list as Interfaces)).toEqual(expected);
  });
});
