import { afterEach, expect, test } from "vitest";
import { describeHost } from "./banner.ts";
import { TEST_CLOCK_START } from "./clock.ts";

/**
 * Read while the file loads, before a case assigns another zone.
 */
const shopTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = shopTz;
});

// The workstation may be set to any zone (a fresh Windows install often is UTC); the codes are read
// by staff in the shop, so their expiry is the shop's time of day.
test.each(["UTC", "America/New_York", "Asia/Shanghai"])(
  "on a machine set to %s the codes expire at the shop's time of day",
  (zone) => {
    process.env.TZ = zone;
    const text = describeHost({
      url: "http://127.0.0.1:17780/",
      rooms: () => [{ id: "room-1", name: "1号房", revision: 1 }],
      pairingCodeRecord: (roomId) => ({ roomId, code: "123456", expiresAt: TEST_CLOCK_START + 10 * 60_000 }),
      clock: { now: () => TEST_CLOCK_START },
    });
    expect(text).toContain("  room-1  1号房  123456  15:10 前有效（北京时间）");
  },
);
