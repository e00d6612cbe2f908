/*
 * Runs the real accept, command and poll against a mocked bridge and checks what they leave in the
 * page state, in local storage and in a few counters. The link, screens, toast and dialog modules
 * are mocked, while state, storage and the feature registry are the real ones. A mock staff
 * feature records what the sync code tells the workspace. Because state is one shared object, the
 * set-up rebuilds it before each test; a test then queues api answers in the order the requests
 * will take them.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { failure } from "./failure.ts";
import { GUEST_ONLY, installFeatures } from "./features.ts";
import { restoreAtLoad, type Snapshot, state } from "./state.ts";

/**
 * Vitest moves vi.mock factories above the imports, so the values they use must come from
 * vi.hoisted; a plain const would not be initialized yet.
 */
const api = vi.hoisted(() => vi.fn());
const native = vi.hoisted(() => ({ on: false }));
vi.mock("./link.ts", () => ({
  api,
  // A getter, so that flipping native.on inside a test takes effect at the next read, although the
  // modules have long been loaded.
  get native() {
    return native.on;
  },
}));

const calls = vi.hoisted(() => ({ render: 0, tick: 0, toasts: [] as string[] }));
const closeDialog = vi.hoisted(() => vi.fn());
vi.mock("./screens.ts", () => ({ render: () => void calls.render++ }));
vi.mock("./toast.ts", () => ({ toast: (text: string) => void calls.toasts.push(text) }));
vi.mock("./dialog.ts", () => ({ close: closeDialog }));

const { accept, command, poll } = await import("./sync.ts");

/**
 * Members in `over` replace whole members, while `room` is merged into the default room. The time
 * runs five seconds ahead of the tablet, which gives accept a clock offset to find.
 */
const snap = (over: Partial<Snapshot> = {}, room: Record<string, unknown> = {}): Snapshot => ({
  room: { id: "room-1", name: "1号房", session: null, ...room },
  tickets: [],
  projects: [],
  settings: {},
  revision: "r1",
  now: Date.now() + 5_000,
  ...over,
});

const staff = {
  acceptRoomChange: vi.fn(),
  serviceEnded: vi.fn(),
  authInput: vi.fn((input: Record<string, unknown>) => ({ ...input, staffToken: "t".repeat(64) })),
  fail: vi.fn((e) => e),
  formOnScreen: vi.fn(() => false),
};
// The staff workspace as the accept step and the command path meet it, and a clock tick counter.
installFeatures([
  {
    name: "staff",
    roomChanged: staff.acceptRoomChange,
    // Counts only the end of a session: one held before and none after.
    sessionChanged(before, after) {
      if (before && !after) staff.serviceEnded();
    },
    keepsScreen: staff.formOnScreen,
    clockTick: () => void calls.tick++,
    pieces: { staff: { ...GUEST_ONLY, authInput: staff.authInput, fail: staff.fail } },
  },
]);

beforeEach(() => {
  localStorage.clear();
  // A reset, not a clear: it also drops leftover answers, such as the lasting rejection one poll
  // test sets, which would otherwise fail the tests after it.
  api.mockReset();
  native.on = false;
  restoreAtLoad();
  // restoreAtLoad does not touch these members, so a refused pairing or a raised epoch would carry
  // over into the next test.
  Object.assign(state, { lastAccepted: null, busy: false, pairingInvalid: false, pairingEpoch: 0 });
  // Must follow restoreAtLoad, which empties the configuration; without the paired flag poll makes
  // no request.
  state.config = { paired: true };
  Object.assign(calls, { render: 0, tick: 0, toasts: [] });
  closeDialog.mockClear();
  // Clearing forgets the recorded calls but keeps set return values, so formOnScreen needs its
  // false back on the next line.
  for (const fn of Object.values(staff)) fn.mockClear();
  staff.formOnScreen.mockReturnValue(false);
});

describe("poll", () => {
  test("asks for everything first, then for changes since the held revision", async () => {
    api.mockResolvedValueOnce(snap()).mockResolvedValueOnce({ unchanged: true });
    await poll(false);
    await poll(false);
    expect(api.mock.calls).toEqual([
      ["state", {}],
      ["state", { revision: "r1" }],
    ]);
    expect(state.online).toBe(true);
    // A forced poll leaves out the revision even though r1 is held. No answer is queued for it, so
    // only its request is checked, and online is asserted beforehand.
    await poll(true);
    expect(api.mock.calls[2]).toEqual(["state", {}]);
  });

  // Each row breaks one condition of an otherwise ready tablet; even a forced poll must respect
  // it.
  test.each([
    ["unpaired", () => (state.config = {})],
    ["invalid pairing", () => (state.pairingInvalid = true)],
    ["a poll in flight", () => (state.busy = true)],
  ])("makes no request when %s", async (_, arrange) => {
    arrange();
    await poll(true);
    expect(api).not.toHaveBeenCalled();
  });

  test("coming online with a new snapshot draws the screen once", async () => {
    api.mockResolvedValueOnce(snap());
    await poll();
    expect(state.online).toBe(true);
    expect(calls.render).toBe(1);
  });

  test("an unchanged answer while offline brings the link up and redraws without accepting", async () => {
    // Put in by hand, not through accept, so lastAccepted stays null and would show it if the
    // unchanged answer were accepted.
    state.snapshot = snap();
    api.mockResolvedValueOnce({ unchanged: true });
    await poll(false);
    expect(state.online).toBe(true);
    expect(calls.render).toBe(1);
    expect(state.lastAccepted).toBeNull();
  });

  test("losing the host toasts once and redraws; further failures stay quiet", async () => {
    api.mockResolvedValueOnce(snap());
    await poll();
    // Zeroed after the good poll, so that the count of 1 belongs to the loss of the host alone,
    // over two failed polls.
    calls.render = 0;
    api.mockRejectedValue(failure("无法连接前台主机"));
    await poll();
    await poll();
    expect(state.online).toBe(false);
    expect(calls.toasts).toEqual(["前台连接中断，计时继续；未送达呼叫需手动重试"]);
    expect(calls.render).toBe(1);
    expect(state.snapshot?.room.id).toBe("room-1");
  });

  // isSnapshot would let the "no time" row through, since it does not look at `now`; poll has to
  // refuse that answer all the same.
  test.each([
    ["no room", { tickets: [], now: 1 }],
    ["a room without id", { room: { name: "x" }, tickets: [], now: 1 }],
    ["tickets not a list", { room: { id: "room-1" }, tickets: {}, now: 1 }],
    ["a session without stages", { room: { id: "room-1", session: { id: "s" } }, tickets: [], now: 1 }],
    ["no time", { room: { id: "room-1" }, tickets: [] }],
    ["not a record", "<html>"],
  ])("a malformed snapshot (%s) fails like a broken exchange and keeps the good one", async (_, bad) => {
    api.mockResolvedValueOnce(snap());
    await poll();
    const good = state.snapshot;
    api.mockResolvedValueOnce(bad);
    await poll();
    // Compares identity: the very object accepted before is still held, not a rebuilt copy.
    expect(state.snapshot).toBe(good);
    expect(state.online).toBe(false);
    expect(calls.toasts).toEqual(["前台连接中断，计时继续；未送达呼叫需手动重试"]);
  });

  test("a refused pairing turns the tablet invalid, closes the dialog and keeps cache and outbox", async () => {
    localStorage.setItem(
      "quenlo.outbox",
      JSON.stringify([{ requestId: "a", kind: "call", message: "毛巾", source: "touch", createdAt: 1 }]),
    );
    // Reads the outbox just stored into state. This empties the configuration again, hence the
    // paired flag on the next line.
    restoreAtLoad();
    state.config = { paired: true };
    api.mockResolvedValueOnce(snap());
    await poll();
    api.mockRejectedValueOnce(failure("配对已失效", { unauthorized: true }));
    await poll();
    expect(state).toMatchObject({ pairingInvalid: true, online: false, pairingEpoch: 1, busy: false });
    expect(closeDialog).toHaveBeenCalled();
    expect(staff.acceptRoomChange).toHaveBeenCalled();
    expect(localStorage.getItem("quenlo.cache")).not.toBeNull();
    expect(JSON.parse(localStorage.getItem("quenlo.outbox")!)).toHaveLength(1);
    await poll(true);
    // Two requests for three polls: once the pairing is invalid, even the forced one stays off the
    // bridge.
    expect(api).toHaveBeenCalledTimes(2);
  });

  test("an answer that arrives after a change of pairing is dropped and leaves busy alone", async () => {
    let answer!: (v: unknown) => void;
    api.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const running = poll();
    // Imitates a change of pairing while the request is in flight: the epoch moves on and busy is
    // released for the new pairing.
    state.pairingEpoch++;
    state.busy = false;
    answer(snap());
    await running;
    expect(state.snapshot).toBeNull();
    expect(state.online).toBe(false);
    // accept runs a clock tick even when it does not redraw, so zero ticks show that the late
    // answer never got that far.
    expect(calls.tick).toBe(0);
  });
});

describe("accept", () => {
  test("keeps the revision, corrects the offset, caches, and redraws only on a change of the four members", () => {
    accept(snap());
    expect(calls.render).toBe(1);
    // The host time was taken 5000 ms ahead, and the few milliseconds until accept runs come off
    // it; the bound leaves 10 ms for that.
    expect(state.offset).toBeGreaterThanOrEqual(4_990);
    expect(JSON.parse(localStorage.getItem("quenlo.offset")!)).toBe(state.offset);
    // An undefined revision overrides the default r1 in the built snapshot, so the r1 found
    // afterwards was carried over from the held one. Changed capabilities cause no redraw.
    accept(snap({ revision: undefined, capabilities: { servicePlans: 1 } }));
    expect(state.snapshot?.revision).toBe("r1");
    expect(calls.render).toBe(1);
    accept(snap({}, { name: "1号房 VIP" }));
    expect(calls.render).toBe(2);
    expect(JSON.parse(localStorage.getItem("quenlo.cache")!).room.name).toBe("1号房 VIP");
    expect(calls.tick).toBe(3);
  });

  test("member order counts as a change", () => {
    accept(snap({ settings: { a: 1, b: 2 } }));
    // Equal values in another order, {a, b} against {b, a}, still redraw, so a host that shuffles
    // its members costs extra drawing.
    accept(snap({ settings: { b: 2, a: 1 } }));
    expect(calls.render).toBe(2);
  });

  test("a cached snapshot is no announcement base; a snapshot accepted in this page life is", () => {
    localStorage.setItem(
      "quenlo.cache",
      JSON.stringify(snap({ tickets: [{ id: "t", kind: "call", status: "new" }] })),
    );
    restoreAtLoad();
    // The restored ticket was "new", but lastAccepted is still null, so this step to "accepted" is
    // not announced. It becomes the base from which "done" is.
    accept(snap({ tickets: [{ id: "t", kind: "call", status: "accepted" }] }));
    expect(calls.toasts).toEqual([]);
    accept(snap({ tickets: [{ id: "t", kind: "call", status: "done" }] }));
    expect(calls.toasts).toEqual(["前台已完成处理"]);
  });

  test("speaks each announcement in native mode", () => {
    native.on = true;
    // speak chains a catch onto the result of api, so the mock must return a promise; after a
    // reset it would return undefined and throw.
    api.mockResolvedValue({});
    accept(snap({ tickets: [{ id: "t", kind: "call", status: "new" }] }));
    accept(snap({ tickets: [{ id: "t", kind: "call", status: "accepted" }] }));
    expect(api).toHaveBeenCalledWith("speak", { text: "前台已接单" });
  });

  test("a new room drops staff access first; an ended session tells the workspace", () => {
    accept(snap({}, { session: { id: "s1", stages: [], activeMs: 0, anchorAt: 0 } }));
    accept(snap({}, { id: "room-2", session: null }));
    // Once over both accepts: taking in room-1 with no snapshot held is no room change, moving on
    // to room-2 is.
    expect(staff.acceptRoomChange).toHaveBeenCalledTimes(1);
    expect(staff.serviceEnded).toHaveBeenCalledTimes(1);
  });

  test("does not redraw over the registration form", () => {
    staff.formOnScreen.mockReturnValue(true);
    accept(snap());
    expect(calls.render).toBe(0);
    // Only the redraw is held back; the clock still ticks while someone types.
    expect(calls.tick).toBe(1);
  });

  test("with storage full the snapshot is still held and drawn", () => {
    // Spied on the prototype, where the storage methods live. The write helpers catch the error
    // and return false, so accept can carry on.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    accept(snap());
    setItem.mockRestore();
    expect(state.snapshot?.room.id).toBe("room-1");
    expect(calls.render).toBe(1);
  });
});

describe("command", () => {
  beforeEach(() => {
    // Runs after the outer set-up, whose restoreAtLoad leaves the link offline; command would
    // refuse to send.
    state.online = true;
  });

  test.each([
    ["invalid pairing", () => (state.pairingInvalid = true), "配对已失效，请重新扫码连接前台"],
    ["offline", () => (state.online = false), "前台未连接，请先恢复连接"],
  ])("refuses while %s without sending", async (_, arrange, message) => {
    arrange();
    await expect(command("ticket.create", {})).rejects.toThrow(message);
    expect(api).not.toHaveBeenCalled();
  });

  test("adds the staff token to session commands and accepts the answer", async () => {
    api.mockResolvedValueOnce(snap({ revision: "r2" }));
    const answer = await command("session.pause", { sessionId: "s1" });
    expect(api).toHaveBeenCalledWith("command", {
      action: "session.pause",
      input: { sessionId: "s1", staffToken: "t".repeat(64) },
    });
    expect(answer.revision).toBe("r2");
    expect(state.snapshot?.revision).toBe("r2");
  });

  test("a missing staff token stops the command before it is sent", async () => {
    // Throws for one call only, so later tests get the token-adding version back.
    staff.authInput.mockImplementationOnce(() => {
      throw failure("请重新进入员工页");
    });
    await expect(command("session.end", {})).rejects.toThrow("请重新进入员工页");
    expect(api).not.toHaveBeenCalled();
  });

  test("answers and failures from an earlier pairing are cancelled", async () => {
    let answer!: (v: unknown) => void;
    api.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const sent = command("ticket.create", {});
    // The command was sent under the earlier epoch, so its good answer must not reach the state:
    // the caller gets a cancelled failure and the snapshot stays null.
    state.pairingEpoch++;
    answer(snap());
    await expect(sent).rejects.toMatchObject({ cancelled: true, message: "配对已变化，本次操作已取消" });
    expect(state.snapshot).toBeNull();

    let refuse!: (e: unknown) => void;
    api.mockReturnValueOnce(new Promise((_, r) => (refuse = r)));
    const refused = command("ticket.create", {});
    state.pairingEpoch++;
    // A failure is turned into a cancellation too, so the caller does not see the old pairing's
    // connection error.
    refuse(failure("主机连接失败"));
    await expect(refused).rejects.toMatchObject({ cancelled: true });
  });

  test("a command that succeeds after a poll failed meanwhile brings the link back online and redraws", async () => {
    state.snapshot = snap();
    let answer!: (v: unknown) => void;
    api.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const sent = command("ticket.create", {});
    // Queued answers are used in call order: the command has taken the pending promise, so this
    // rejection goes to the poll.
    api.mockRejectedValueOnce(failure("主机连接失败"));
    await poll(false);
    expect(state.online).toBe(false);
    calls.render = 0;
    // The answer shows the same room, tickets, projects and settings as the held snapshot, so the
    // one redraw comes from the link returning.
    answer(snap());
    await sent;
    expect(state.online).toBe(true);
    expect(calls.render).toBe(1);
  });

  test("a refusal passes through the staff workspace and leaves the link as it was", async () => {
    // The host answered, if only to refuse, so unlike a failed poll this must not turn the link
    // offline, nor the pairing invalid.
    api.mockRejectedValueOnce(failure("员工权限已过期", { staffRequired: true }));
    await expect(command("session.advance", {})).rejects.toMatchObject({ staffRequired: true });
    expect(staff.fail).toHaveBeenCalled();
    expect(state.online).toBe(true);
    expect(state.pairingInvalid).toBe(false);
  });
});
