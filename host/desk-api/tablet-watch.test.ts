/*
 * Checks the tablet watch twice: first the pure function against silences on both sides of each
 * limit, then a running host through its board and its event feed. The host tests keep two kinds
 * of time apart, the test clock that can jump and a counter of time that really ran, and the watch
 * must measure silence by the second. Board and feed are polled after time passes, because the
 * host notices a change only at its next look.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DeskBoard } from "../../core/desk-board.ts";
import type { TestHost } from "../../test/support/host.ts";
import { startTestHost } from "../../test/support/host.ts";
import { feedReader } from "../testing/feed.ts";
import { pairTablet, type Tablet } from "../testing/tablet.ts";
import { LOST_AFTER_MS, QUIET_AFTER_MS, watchOf } from "./tablet-watch.ts";

describe("watchOf", () => {
  const start = 1_000_000;
  // Each row gives a title, the room, the milliseconds after the start and the expected state. The
  // limits are inclusive: 19,900 ms in service is still nothing, 20,000 ms is lost. The last row
  // shows that having no tablet wins over being in service.
  it.each([
    [
      "in service, heard 19.9 s ago",
      { tablets: 1, lastSeenAt: start, inService: true },
      LOST_AFTER_MS - 100,
      null,
    ],
    ["in service, heard 20 s ago", { tablets: 1, lastSeenAt: start, inService: true }, LOST_AFTER_MS, "lost"],
    [
      "in service, never heard since the start",
      { tablets: 1, lastSeenAt: null, inService: true },
      LOST_AFTER_MS,
      "lost",
    ],
    [
      "outside service, silent 9 minutes",
      { tablets: 1, lastSeenAt: start, inService: false },
      9 * 60_000,
      null,
    ],
    [
      "outside service, silent 10 minutes",
      { tablets: 1, lastSeenAt: start, inService: false },
      QUIET_AFTER_MS,
      "quiet",
    ],
    ["without a paired tablet", { tablets: 0, lastSeenAt: null, inService: true }, QUIET_AFTER_MS, null],
  ])("%s: %s", (_name, room, after, state) => {
    // The start doubles as the moment the watch began, so the row with no last contact ages from
    // the same instant as the others.
    expect(watchOf(room, start, start + after)?.state ?? null).toBe(state);
  });
});

describe("the watch on the host", () => {
  let host: TestHost;
  let tablet: Tablet;
  // Time that runs, as it does between a tablet's polls: a jump of the test clock is no silence.
  let elapsed = 0;
  // Moves only the counter the host reads through clockElapsed; advanceClock is the separate way
  // to make the clock jump.
  const pass = (ms: number) => {
    elapsed += ms;
  };
  const soon = { timeout: 5_000 };
  // The counter is reset before the host starts, since the host reads this shared variable and
  // would otherwise begin with the time a former test ran up.
  beforeEach(async () => {
    elapsed = 0;
    host = await startTestHost({ testClock: true, clockElapsed: () => elapsed });
    tablet = await pairTablet(host, "room-3");
  });
  afterEach(() => host.close());

  const board = async () => (await (await fetch(new URL("/desk/api/state", host.url))).json()) as DeskBoard;
  const room3 = async () => (await board()).rooms.find((r) => r.id === "room-3");
  // Leaves out the pairing event, as every test pairs a tablet first, and keeps only type and data
  // so that whole lists can be compared.
  const tabletEvents = async () => {
    const { body } = await (await feedReader(host.url)).read(0);
    return (body.events as { type: string; data: Record<string, unknown> }[])
      .filter((e) => e.type.startsWith("tablet.") && e.type !== "tablet.paired")
      .map(({ type, data }) => ({ type, data }));
  };

  it("counts no jump of the clock as silence", async () => {
    await tablet.state();
    // The open call puts the room in service, so the 20 s limit applies and not the 10 minutes.
    await tablet.ok("ticket.create", {
      requestId: "watch-call-2",
      kind: "call",
      message: "毛巾 2 条",
      source: "touch",
      createdAt: 1,
    });
    const heardAt = host.now();
    // Counted as silence, the jump would make 620 s. Instead the start of the silence moves along
    // with the clock, which leaves the 20 s that ran.
    host.advanceClock(10 * 60_000);
    pass(20_000);
    // Lost after the 20 s that ran, the jump standing for none of its silence.
    await expect
      .poll(async () => (await room3())?.watch, soon)
      .toEqual({ state: "lost", since: heardAt + 10 * 60_000 });
    expect(await tabletEvents()).toEqual([
      { type: "tablet.lost", data: expect.objectContaining({ silentSeconds: 20 }) },
    ]);
  });

  // Each change waits for the watch's look, once a second.
  it("marks a room with an open call lost 20 s after its tablet fell silent, and back once heard", {
    timeout: 20_000,
  }, async () => {
    await tablet.state();
    await tablet.ok("ticket.create", {
      requestId: "watch-call-1",
      kind: "call",
      message: "毛巾 2 条",
      source: "touch",
      createdAt: 1,
    });
    const heardAt = host.now();
    // One step well past the limit: the event must report the 45 s of silence found at the look,
    // not the 20 s limit.
    pass(45_000);
    await expect.poll(async () => (await room3())?.watch, soon).toEqual({ state: "lost", since: heardAt });
    const lost = {
      type: "tablet.lost",
      data: expect.objectContaining({ room: { id: "room-3", name: "3号房" }, silentSeconds: 45 }),
    };
    await expect.poll(tabletEvents, soon).toEqual([lost]);
    // Lost once, however long it stays so.
    pass(30_000);
    await expect.poll(async () => (await room3())?.watch, soon).toEqual({ state: "lost", since: heardAt });
    expect(await tabletEvents()).toEqual([lost]);

    // Any state request counts as hearing from the tablet. The event for its return gives the
    // whole silence, 45 + 30 = 75 s.
    expect((await tablet.state()).status).toBe(200);
    await expect.poll(async () => (await room3())?.watch, soon).toBeNull();
    await expect.poll(tabletEvents, soon).toEqual([
      expect.objectContaining({ type: "tablet.lost" }),
      {
        type: "tablet.back",
        data: expect.objectContaining({ room: { id: "room-3", name: "3号房" }, silentSeconds: 75 }),
      },
    ]);
  });

  it("only marks a room outside service quiet after 10 minutes, and tells the feed nothing", async () => {
    await tablet.state();
    // Without a call or session, 5 minutes of silence is far past the 20 s limit and still leaves
    // no mark.
    pass(5 * 60_000);
    await expect.poll(async () => (await room3())?.watch, soon).toBeNull();
    pass(5 * 60_000);
    await expect.poll(async () => (await room3())?.watch?.state, soon).toBe("quiet");
    expect(await tabletEvents()).toEqual([]);
    // Rooms without a paired tablet have nothing to watch.
    expect((await board()).rooms.find((r) => r.id === "room-1")?.watch).toBeNull();
  });
});
