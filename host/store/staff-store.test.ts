/*
 * Checks how staff grants replace one another, run out and are ended, on an in-memory SQLite
 * database opened anew for each test. Times are plain numbers passed in by the tests.
 */
import { describe, expect, it } from "vitest";
import { createStaffStore } from "./staff-store.ts";
import { openStore } from "./store.ts";

/**
 * Digits repeated to 64 characters: hash(1) is 64 ones. Stay with single digits, since hash(11)
 * gives the same string.
 */
const hash = (n: number) => String(n).repeat(64).slice(0, 64);

describe("staff grants", () => {
  it("keep one grant a room: a new grant ends the room's earlier ones, not another room's", () => {
    const staff = createStaffStore(openStore(":memory:", () => 0).db);
    staff.grant(hash(1), { roomId: "room-1", expiresAt: 1000 });
    staff.grant(hash(2), { roomId: "room-2", expiresAt: 1000 });
    staff.grant(hash(3), { roomId: "room-1", expiresAt: 2000 });
    expect([hash(1), hash(2), hash(3)].map((h) => staff.find(h))).toEqual([
      undefined,
      { roomId: "room-2", expiresAt: 1000 },
      { roomId: "room-1", expiresAt: 2000 },
    ]);
  });

  it("delete what has run out, and the desk's end deletes the room's grants or all", () => {
    const staff = createStaffStore(openStore(":memory:", () => 0).db);
    for (const [n, roomId, expiresAt] of [
      [1, "room-1", 1000],
      [2, "room-2", 1001],
      [3, "room-3", 5000],
      [4, "room-4", 5000],
    ] as const)
      staff.grant(hash(n), { roomId, expiresAt });
    // The bound is inclusive: the grant expiring at 1000 goes, the one at 1001 stays.
    staff.purge(1000);
    expect(staff.find(hash(1))).toBeUndefined();
    expect(staff.find(hash(2))).toBeDefined();
    expect(staff.end("room-3")).toBe(1);
    expect(staff.find(hash(3))).toBeUndefined();
    // Two grants are left by now, 2 and 4.
    expect(staff.end()).toBe(2);
    expect([hash(2), hash(4)].map((h) => staff.find(h))).toEqual([undefined, undefined]);
  });
});
