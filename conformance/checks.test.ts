/*
 * Pins down when the room check is skipped and which revisions count as stale, matching only the
 * telling part of each message.
 */
import { describe, expect, test } from "vitest";
import { staleRevision, stateSkip } from "./checks.ts";

describe("the room check", () => {
  test.each([
    [null, /^没有读到配置记录/],
    [{ paired: "yes" }, /^配置记录没有正确的 paired/],
    [{ paired: false }, /^平板尚未配对前台/],
    [{ paired: true }, null],
  ])("with the configuration %j it is skipped for what it lacks", (config, why) => {
    const skipped = stateSkip(config);
    if (why === null) expect(skipped).toBeNull();
    else expect(skipped).toMatch(why);
  });

  // "b1-10" is newer than "b1-9" because the trailing digits compare as numbers; "b2-3" has
  // another prefix and "abc" no number, so neither pair has an order.
  test.each([
    ["b1-7", "b1-7", /同一 revision 的完整快照/],
    [7, 7, /同一 revision 的完整快照/],
    ["b1-9", "b1-3", /^revision 从 "b1-9" 退回到 "b1-3"/],
    [12, 10, /^revision 从 12 退回到 10/],
    ["b1-9", "b1-10", null],
    ["b1-9", "b2-3", null],
    ["abc", "abb", null],
  ])("holding %j, a snapshot of %j: a stale cache is named", (held, got, named) => {
    const stale = staleRevision(held, got);
    if (named === null) expect(stale).toBeNull();
    else expect(stale).toMatch(named);
  });
});
