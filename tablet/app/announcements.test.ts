/*
 * Compares pairs of ticket snapshots and checks which changes are announced and in what words. The
 * tickets hold just the members the comparison reads, and the real clock key ties an upgrade
 * ticket to its session's timeline.
 */
import { describe, expect, test } from "vitest";
import { sessionClockKey } from "../../core/clock.ts";
import type { Session } from "../../core/types.ts";
import { ticketAnnouncements } from "./announcements.ts";

const session = { id: "s1", projectId: "p5", events: [] } as unknown as Session;
/**
 * The same session after an upgrade, so that a key taken from the plain session no longer matches
 * its timeline.
 */
const upgraded = { ...session, upgradeRevision: 1, completedBeforeUpgradeMs: 600_000 } as Session;
const call = (status: string) => ({ id: "t1", kind: "call", status });
/**
 * `more` is spread last, so a row can replace the session id or add `appliedAt`.
 */
const upgrade = (status: string, more: Record<string, unknown> = {}) => ({
  id: "u1",
  kind: "upgrade",
  status,
  sessionId: "s1",
  sourceTimelineKey: sessionClockKey(session),
  ...more,
});

describe("ticket announcements", () => {
  // Each row gives the old tickets, the new tickets, the current session and the texts expected. A
  // ticket seen for the first time is silent, even when it is already accepted.
  test.each([
    ["new → accepted", [call("new")], [call("accepted")], session, ["前台已接单，正在处理/前台已接单"]],
    ["accepted → done", [call("accepted")], [call("done")], session, ["前台已完成处理/前台已处理"]],
    ["new → cancelled", [call("new")], [call("cancelled")], session, []],
    ["awaiting → claimed", [call("awaiting_payment")], [call("claimed")], session, []],
    ["first seen accepted", [], [call("accepted")], session, []],
    ["unchanged", [call("accepted")], [call("accepted")], session, []],
    [
      "upgrade done, timeline matches",
      [upgrade("accepted")],
      [upgrade("done")],
      session,
      ["Tallyo已处理，等待核对剩余流程"],
    ],
    [
      "upgrade done, timeline moved",
      [upgrade("accepted")],
      [upgrade("done")],
      upgraded,
      ["Tallyo已处理，服务流程已变更，请联系前台核对"],
    ],
    [
      "upgrade applied later",
      [upgrade("done")],
      [upgrade("done", { appliedAt: 5 })],
      session,
      ["升级已确认，剩余流程已更新"],
    ],
    [
      "upgrade of another session",
      [upgrade("new", { sessionId: "s0" })],
      [upgrade("done", { sessionId: "s0" })],
      session,
      [],
    ],
    ["upgrade with no session", [upgrade("new")], [upgrade("done")], null, []],
  ])("%s", (_, base, tickets, current, expected) => {
    // Joins toast and spoken text with a slash where they differ, so one string shows both;
    // upgrade announcements use the same text for both and appear once.
    const said = ticketAnnouncements(base, tickets, current).map((a) =>
      a.toast === a.spoken ? a.toast : `${a.toast}/${a.spoken}`,
    );
    expect(said).toEqual(expected);
  });

  test("several changes are told in the new snapshot's order", () => {
    const base = [call("new"), { ...call("new"), id: "t2" }];
    // The new snapshot lists t2 before t1, the reverse of the old one, so the expected order shows
    // which list is followed.
    const tickets = [{ ...call("done"), id: "t2" }, call("accepted")];
    expect(ticketAnnouncements(base, tickets, session).map((a) => a.spoken)).toEqual([
      "前台已处理",
      "前台已接单",
    ]);
  });
});
