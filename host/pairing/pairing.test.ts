/*
 * Checks two pure pairing rules by table: which client a peer address is counted as, and what one
 * more wrong code does to that client's count, lock and delay. The time is passed in as 1000, so
 * neither test needs a store or a clock.
 */
import { describe, expect, it } from "vitest";
import { afterFailedAttempt, GUESSING_DELAY_MS, PAIRING_LOCK_MS, pairingClient } from "./pairing.ts";

describe("the client wrong codes count against", () => {
  it.each([
    ["an IPv4 peer", "192.168.1.23", "192.168.1.23"],
    ["an IPv4 peer on a dual-stack socket", "::ffff:192.168.1.23", "192.168.1.23"],
    ["an IPv6 peer, by its /64", "2001:db8:5:6:aaaa::1", "2001:db8:5:6::/64"],
    ["another address of that /64", "2001:0db8:0005:0006:bbbb:cccc:dddd:eeee", "2001:db8:5:6::/64"],
    ["a shortened IPv6 address", "fe80::1", "fe80:0:0:0::/64"],
    ["no address at all", undefined, ""],
  ])("is %s", (_, address, client) => {
    // With "2001:db8:5:6:aaaa::1" the "::" stands for two zero groups, and only the first four
    // groups are kept. Leading zeros must go, or "0db8" and "db8" would count as two clients.
    expect(pairingClient(address)).toBe(client);
  });
});

describe("a wrong code", () => {
  it.each([
    ["the first", { failures: 0, lockedUntil: 0 }, 1, { failures: 1, lockedUntil: 0, delayMs: 0 }],
    [
      "the fifth in a row",
      { failures: 4, lockedUntil: 0 },
      5,
      { failures: 0, lockedUntil: 1000 + PAIRING_LOCK_MS, delayMs: 0 },
    ],
    [
      "the 30th of the host",
      { failures: 0, lockedUntil: 0 },
      30,
      { failures: 1, lockedUntil: 0, delayMs: 0 },
    ],
    [
      "the 31st of the host",
      { failures: 2, lockedUntil: 0 },
      31,
      { failures: 3, lockedUntil: 1000 + GUESSING_DELAY_MS, delayMs: GUESSING_DELAY_MS },
    ],
    [
      "a fifth beyond the ceiling",
      { failures: 4, lockedUntil: 0 },
      40,
      { failures: 0, lockedUntil: 1000 + PAIRING_LOCK_MS, delayMs: GUESSING_DELAY_MS },
    ],
  ])("as %s counts so", (_, attempts, hostMisses, next) => {
    // hostMisses already includes this wrong code, so 30 is still within the ceiling and 31 is
    // beyond it. In the last row both rules apply: the one-minute lock is kept, not the shorter
    // hold, and the answer is still delayed.
    expect(afterFailedAttempt(attempts, 1000, hostMisses)).toEqual(next);
  });
});
