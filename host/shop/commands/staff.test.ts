/*
 * Checks how long a staff token holds and what ends it, using the registration read as a sample
 * command that needs staff access. Tokens come from `staff.unlock`. They are then tried after time
 * has passed, after a lock, after the desk steps in, after a second entry and from another room. A
 * refusal has one fixed shape, so the tests compare the whole answer.
 */
import { describe, expect, it } from "vitest";
import { pairTablet, useTestHost } from "../../testing/tablet.ts";
import { TEST_CLOCK_START } from "../clock.ts";
import { STAFF_TOKEN_TTL_MS } from "./staff.ts";

const env = useTestHost();

/**
 * Always sends through room-1's tablet, whichever room the token was granted for. `unknown` lets a
 * test pass a missing token.
 */
const read = (staffToken: unknown) => env.tablet.command("staff.registration.read", { staffToken });
const refused = { status: 403, body: { error: "员工权限已过期，请重新进入员工页", staffRequired: true } };

describe("staff access", () => {
  it("grants a 64-digit token for 150 minutes on the host clock, beyond the longest service", async () => {
    expect(STAFF_TOKEN_TTL_MS).toBe(150 * 60_000);
    const answer = await env.tablet.ok("staff.unlock");
    expect(answer).toEqual({
      staffToken: expect.stringMatching(/^[0-9a-f]{64}$/),
      expiresAt: TEST_CLOCK_START + STAFF_TOKEN_TTL_MS,
    });
    expect((await read(answer.staffToken)).status).toBe(200);

    // One millisecond before the end the token still works; at exactly `expiresAt` it is refused.
    // The successful read in between does not extend it.
    env.host.advanceClock(STAFF_TOKEN_TTL_MS - 1);
    expect((await read(answer.staffToken)).status).toBe(200);
    env.host.advanceClock(1);
    expect(await read(answer.staffToken)).toEqual(refused);
  });

  // Both strings have 64 characters. The uppercase one breaks the lowercase hex form of real
  // tokens, while the lowercase one has the right form but belongs to no grant.
  it.each([
    ["no token", undefined],
    ["a malformed token", "AB".repeat(32)],
    ["a token never granted", "ab".repeat(32)],
  ])("refuses %s with staffRequired", async (_, token) => {
    expect(await read(token)).toEqual(refused);
  });

  it("ends on lock, on the desk's expiry, and never serves another room", async () => {
    const locked = await env.tablet.unlock();
    await env.tablet.ok("staff.lock", { staffToken: locked });
    expect(await read(locked)).toEqual(refused);

    const expired = await env.tablet.unlock();
    expect(await env.host.desk.expireStaff("room-1")).toEqual({ expired: 1 });
    expect(await read(expired)).toEqual(refused);

    // This token is valid for room-2, yet refused when room-1's tablet sends it.
    const other = await pairTablet(env.host, "room-2");
    const foreign = await other.unlock();
    expect(await read(foreign)).toEqual(refused);
  });

  it("ends the room's earlier grant when the tablet enters again", async () => {
    const first = await env.tablet.unlock();
    const second = await env.tablet.unlock();
    expect(await read(first)).toEqual(refused);
    expect((await read(second)).status).toBe(200);
  });

  it("goes with the room's pairing when the desk revokes it", async () => {
    const token = await env.tablet.unlock();
    expect(await env.host.desk.revokePairing("room-1")).toEqual({ removed: 1 });
    expect((await env.tablet.state()).status).toBe(401);
    // Pairing the same room again lets commands through, so the refusal below concerns the old
    // token and not the tablet. The grant does not come back with a new pairing.
    const next = await pairTablet(env.host, "room-1");
    expect(await next.command("staff.registration.read", { staffToken: token })).toEqual(refused);
  });

  it("refuses passwordless entry while the desk has it switched off", async () => {
    await env.host.desk.setCapability("staffPasswordless", false);
    expect(await env.tablet.command("staff.unlock")).toEqual({
      status: 403,
      body: { error: "请先更新前台工作站，再使用免密码员工入口" },
    });
    // Shows that the switch alone caused the refusal: the same tablet can enter again without
    // being paired anew.
    await env.host.desk.setCapability("staffPasswordless", true);
    expect((await env.tablet.command("staff.unlock")).status).toBe(200);
  });
});
