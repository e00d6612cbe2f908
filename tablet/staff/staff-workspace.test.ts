/*
 * Drives the staff workspace against a fake host whose answers are queued per command, so each
 * test decides what the host says and when. The setup gives it a movable clock, an online switch
 * and recorders for requests, modals and hooks, and a second helper carries on through a
 * successful entry and clears the records the later tests count. Held answers let a test change
 * the staff state between a request and its reply, which is how the epoch checks are reached.
 * Answers must be queued before the request that takes them, because an empty queue answers {}.
 */
import { describe, expect, test, vi } from "vitest";
import { type Failure, failure } from "../app/failure.ts";
import type { Markup } from "../app/html.ts";
import type { RegistrationHalf, StaffAccessTools, StaffWorkspaceOptions } from "../app/staff-access.ts";
import {
  createStaffWorkspace,
  DRAFT_KEPT,
  INVALID_UNLOCK,
  REENTER,
  REGISTRATION_OFFLINE,
  STAFF_CHANGED,
} from "./staff-workspace.ts";

type Input = Record<string, unknown>;

/**
 * Both tokens have the 64 lower-case hex digits that `readGrant` demands (16 × 4 = 64 for the
 * second). They differ so that a test can tell which grant is in use or was locked.
 */
const TOKEN_A = "a".repeat(64);
const TOKEN_B = "0123456789abcdef".repeat(4);
const START = 1_700_000_000_000;
/**
 * By default the grant runs out 600,000 ms, ten minutes, after the fake clock's start.
 */
const grant = (staffToken = TOKEN_A, expiresAt = START + 600_000) => ({ staffToken, expiresAt });
const READ = { registration: null, technicians: [] };

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A workspace over a fake host: each action answers from its queue, else with {}. */
function setup(over: Partial<StaffWorkspaceOptions> = {}, half: RegistrationHalf = {}) {
  // The clock and the link are objects because the workspace's callbacks read them at each call: a
  // test changes the field and the next check sees the new value.
  const clock = { now: START };
  const link = { online: true };
  const sent: [string, Input | undefined][] = [];
  const queues = new Map<string, (() => Promise<unknown>)[]>();
  // Queues hold functions, not promises, so a refusal's rejected promise comes into being only
  // when a request takes it. Made earlier, it could be reported as an unhandled rejection.
  const queue = (action: string, next: () => Promise<unknown>) =>
    queues.set(action, [...(queues.get(action) ?? []), next]);
  const host = {
    answer: (action: string, value: unknown) => queue(action, () => Promise.resolve(value)),
    refuse: (action: string, error: Error) => queue(action, () => Promise.reject(error)),
    // Leaves the next request for this action pending until the test settles the returned handle.
    hold(action: string) {
      const d = deferred();
      queue(action, () => d.promise);
      return d;
    },
  };
  const request = vi.fn((action: string, input?: Input) => {
    // Recorded before the answer is looked up, so even a request that stays pending shows in the
    // list.
    sent.push([action, input]);
    // Answers are taken in the order queued, separately for each action. The {} fallback suits
    // `staff.lock`, whose answer is ignored, but as an unlock answer it would fail with
    // INVALID_UNLOCK.
    return queues.get(action)?.shift()?.() ?? Promise.resolve({});
  });
  const modals: { title: string; body: Markup; label: string; onSubmit?: () => unknown }[] = [];
  // A test's own hooks replace the defaults above them, but `clear` comes last and so stays a
  // mock, because many tests check whether the stored draft was to be removed.
  const hooks = {
    takeIn: vi.fn(),
    restoreDraft: vi.fn(),
    preserve: vi.fn(),
    openTab: vi.fn(),
    ...half,
    clear: vi.fn(),
  };
  // Filled in while `createStaffWorkspace` runs, since it calls `registration` synchronously. It
  // stays unset when a test overrides that option.
  let tools!: StaffAccessTools;
  const options: StaffWorkspaceOptions = {
    request,
    getRoom: () => ({ id: "room-1", name: "1号房" }),
    getNow: () => clock.now,
    newId: () => "id-1",
    // Only records the question. Nothing is confirmed until the test calls `onSubmit` itself.
    modal: (title, body, label, onSubmit) =>
      modals.push({ title, body, label, onSubmit: onSubmit as () => unknown }),
    close: vi.fn(),
    render: vi.fn(),
    toast: vi.fn(),
    isOnline: () => link.online,
    registration(access) {
      tools = access;
      return hooks;
    },
    ...over,
  };
  const staff = createStaffWorkspace(options);
  // The tokens sent for locking, in order, whether or not the host accepted them.
  const locks = () =>
    sent.filter(([action]) => action === "staff.lock").map(([, input]) => input?.staffToken);
  return { staff, options, clock, link, sent, host, modals, hooks, locks, tools: () => tools };
}

/** The message of a rejection and whether it is marked cancelled. */
async function caught(promise: Promise<unknown>): Promise<[string, boolean]> {
  // A promise that resolves is turned into the message "did not fail", so the comparison fails
  // visibly instead of passing.
  const error = await promise.then(
    () => failure("did not fail"),
    (e: Failure) => e,
  );
  return [error.message, error.cancelled === true];
}

/**
 * A workspace after a successful online entry. The entry itself redraws, calls `clear(false)` and
 * sends two commands, so those three records are emptied for later checks to see only what the
 * test caused. The other mocks keep their calls, and `render` must remain a mock for the reset to
 * work.
 */
async function entered(over: Partial<StaffWorkspaceOptions> = {}, half: RegistrationHalf = {}) {
  const t = setup(over, half);
  t.host.answer("staff.unlock", grant());
  t.host.answer("staff.registration.read", READ);
  await t.staff.enter();
  vi.mocked(t.options.render).mockClear();
  t.hooks.clear.mockClear();
  t.sent.length = 0;
  return t;
}

describe("entry", () => {
  test("online: unlock, first read with the token, then staff mode on the registration tab", async () => {
    const t = setup();
    t.host.answer("staff.unlock", grant());
    t.host.answer("staff.registration.read", READ);
    await t.staff.enter();
    expect(t.sent).toEqual([
      ["staff.unlock", {}],
      ["staff.registration.read", { staffToken: TOKEN_A }],
    ]);
    expect([t.staff.mode, t.staff.tab]).toEqual(["staff", "registration"]);
    // False keeps the stored draft through the reset that opens each entry; `restoreDraft` needs
    // it a few steps later.
    expect(t.hooks.clear).toHaveBeenCalledWith(false);
    expect(t.hooks.takeIn).toHaveBeenCalledWith(READ);
    expect(t.hooks.restoreDraft).toHaveBeenCalledOnce();
    expect(t.options.render).toHaveBeenCalled();
    expect(t.staff.authInput({ sessionId: "s1" })).toEqual({ sessionId: "s1", staffToken: TOKEN_A });
  });

  // Compact mode depends on there being at least one key, not on the values: three keys give
  // `currentOnly`, while an empty record and null both leave it out.
  test.each([
    [
      { oil: true, bath: true, bathOrder: false },
      { staffToken: TOKEN_A, currentOnly: true },
    ],
    [{}, { staffToken: TOKEN_A }],
    [null, { staffToken: TOKEN_A }],
  ])("compact options %j give the first read %j", async (registrationOptions, input) => {
    const t = setup({ getRegistrationOptions: () => registrationOptions });
    t.host.answer("staff.unlock", grant());
    await t.staff.enter();
    expect(t.sent[1]).toEqual(["staff.registration.read", input]);
  });

  test("offline: staff mode on the settings tab without contacting the host", async () => {
    const t = setup();
    t.link.online = false;
    await t.staff.enter();
    expect(t.sent).toEqual([]);
    expect([t.staff.mode, t.staff.tab]).toEqual(["staff", "settings"]);
    expect(t.options.render).toHaveBeenCalled();
    // Leaving the settings tab works here because only the registration tab passes through
    // `authInput`.
    await t.staff.setTab("technician");
    expect(t.staff.tab).toBe("technician");
    // Offline staff mode holds no token, so the first thing that needs one ends it and falls back
    // to guest mode.
    expect(() => t.staff.authInput({})).toThrow(REENTER);
    expect(t.staff.mode).toBe("guest");
  });

  // The lock is not awaited, yet it comes first in the list because its request goes out
  // synchronously, before `enter` reaches the unlock. The old token has to be noted before access
  // is cleared, or there would be nothing left to lock.
  test("entering again locks the previous token before asking for a new one", async () => {
    const t = await entered();
    t.host.answer("staff.unlock", grant(TOKEN_B));
    await t.staff.enter();
    expect(t.sent.map(([action, input]) => [action, input?.staffToken])).toEqual([
      ["staff.lock", TOKEN_A],
      ["staff.unlock", undefined],
      ["staff.registration.read", TOKEN_B],
    ]);
    expect(t.staff.authInput({}).staffToken).toBe(TOKEN_B);
  });

  // Each row breaks one rule of `readGrant`. The expiry row uses exactly the current time:
  // `expiresAt <= now` already counts as expired.
  test.each([
    ["an upper-case token", grant(TOKEN_A.toUpperCase()), TOKEN_A.toUpperCase()],
    ["a 63-digit token", grant(TOKEN_A.slice(1)), TOKEN_A.slice(1)],
    ["a 65-digit token", grant(`${TOKEN_A}a`), `${TOKEN_A}a`],
    ["an expiry already reached", grant(TOKEN_A, START), TOKEN_A],
    ["an infinite expiry", grant(TOKEN_A, Number.POSITIVE_INFINITY), TOKEN_A],
    ["an expiry as text", { staffToken: TOKEN_A, expiresAt: String(START + 600_000) }, TOKEN_A],
    ["no token", { expiresAt: START + 600_000 }, undefined],
    ["no record", null, undefined],
  ])("an unlock answer with %s fails and locks what it got", async (_case, answer, locked) => {
    const t = setup();
    t.host.answer("staff.unlock", answer);
    expect(await caught(t.staff.enter())).toEqual([INVALID_UNLOCK, false]);
    // What gets locked is judged more loosely than what is accepted: any token text counts, even
    // 63 digits, so the host can drop a grant the tablet could not use. Without token text no lock
    // is sent.
    expect(t.locks()).toEqual(locked ? [locked] : []);
    expect(t.sent.map(([action]) => action)).not.toContain("staff.registration.read");
    expect(t.staff.mode).toBe("guest");
    // No longer pending: closing a dialog now must not touch the stored draft.
    t.staff.cancelEntry();
    expect(t.hooks.clear).not.toHaveBeenCalledWith(true);
  });

  // A refused unlock has granted nothing, so there is nothing to lock. A refused first read comes
  // after the grant, so that token must be given back.
  test.each([
    ["staff.unlock", []],
    ["staff.registration.read", [TOKEN_A]],
  ])(
    "a host refusal of %s is passed on with its message and locks any granted token",
    async (step, locked) => {
      const t = setup();
      if (step === "staff.unlock") t.host.refuse("staff.unlock", failure("前台拒绝"));
      else {
        t.host.answer("staff.unlock", grant());
        t.host.refuse("staff.registration.read", failure("前台拒绝"));
      }
      expect(await caught(t.staff.enter())).toEqual(["前台拒绝", false]);
      expect(t.locks()).toEqual(locked);
      expect(t.staff.mode).toBe("guest");
      // The token is stored only after the read and the half's `ready` have succeeded, so a failed
      // read cannot leave a usable one.
      expect(() => t.staff.authInput({})).toThrow(REENTER);
    },
  );

  test.each([
    ["while staff.unlock is pending", "staff.unlock"],
    ["while the first read is pending", "staff.registration.read"],
  ])("cancelEntry %s drops the late answer and locks its token", async (_case, held) => {
    const t = setup();
    const unlock = held === "staff.unlock" ? t.host.hold("staff.unlock") : null;
    if (!unlock) t.host.answer("staff.unlock", grant());
    const read = held === "staff.registration.read" ? t.host.hold("staff.registration.read") : null;
    const entry = t.staff.enter();
    // The first read goes out only after the unlock answer has been processed. Waiting until the
    // held command is the last one sent makes sure the cancellation falls in the intended gap.
    await vi.waitFor(() => expect(t.sent.at(-1)?.[0]).toBe(held));
    t.staff.cancelEntry();
    expect(t.hooks.clear).toHaveBeenLastCalledWith(true);
    // The late grant is still read for its token before the stale check throws; otherwise a token
    // granted after the cancellation would never be locked.
    unlock?.resolve(grant());
    read?.resolve(READ);
    await expect(entry).rejects.toMatchObject({ message: STAFF_CHANGED, cancelled: true });
    expect(t.locks()).toEqual([TOKEN_A]);
    expect(t.hooks.takeIn).not.toHaveBeenCalled();
    expect(t.staff.mode).toBe("guest");
    expect(() => t.staff.authInput({})).toThrow(REENTER);
  });

  test("a room change during the entry cancels it as well", async () => {
    const t = setup();
    const unlock = t.host.hold("staff.unlock");
    const entry = t.staff.enter();
    t.staff.acceptRoomChange();
    // The host's own message must not surface: the room change moved the epoch, so even a refusal
    // comes back as cancelled.
    unlock.reject(failure("前台拒绝"));
    await expect(entry).rejects.toMatchObject({ message: STAFF_CHANGED, cancelled: true });
  });

  // The feature calls `cancelEntry` whenever a dialog closes, so outside a pending entry it must
  // do nothing; otherwise closing any dialog would end staff mode.
  test("cancelEntry outside an entry leaves staff mode alone", async () => {
    const t = await entered();
    t.staff.cancelEntry();
    expect(t.staff.mode).toBe("staff");
    expect(t.hooks.clear).not.toHaveBeenCalled();
  });

  // The first entry notes epoch 1 and the second moves it to 2. When the first then fails, 2 ≠ 1
  // marks it stale and it throws before its own `clearAccess`, which would have moved the epoch
  // again and cancelled the second entry. `pending` alone could not tell them apart, as the second
  // entry has set it to true.
  test("a stale entry's late failure does not spoil the entry that replaced it", async () => {
    const t = setup();
    const first = t.host.hold("staff.unlock");
    const second = t.host.hold("staff.unlock");
    const firstEntry = t.staff.enter();
    const secondEntry = t.staff.enter();
    first.reject(failure("超时"));
    await expect(firstEntry).rejects.toMatchObject({ message: STAFF_CHANGED, cancelled: true });
    t.host.answer("staff.registration.read", READ);
    second.resolve(grant(TOKEN_B));
    await secondEntry;
    expect([t.staff.mode, t.staff.tab]).toEqual(["staff", "registration"]);
    expect(t.staff.authInput({}).staffToken).toBe(TOKEN_B);
  });

  // By the time `restoreDraft` runs the token is already stored, so the failure path has to wipe
  // it as well as lock it. The mode is still guest, because it changes only after the hooks have
  // returned.
  test("a registration hook failing inside the entry leaves no token behind", async () => {
    const t = setup(
      {},
      {
        restoreDraft() {
          throw new Error("坏草稿");
        },
      },
    );
    t.host.answer("staff.unlock", grant());
    await expect(t.staff.enter()).rejects.toThrow("坏草稿");
    expect(t.locks()).toEqual([TOKEN_A]);
    expect(t.staff.mode).toBe("guest");
    expect(() => t.staff.authInput({})).toThrow(REENTER);
  });
});

describe("authInput", () => {
  // The grant ends at START + 600,000. At 599,999 it still holds; at exactly 600,000 the `>=`
  // comparison treats it as expired.
  test.each([
    ["just before the expiry", 599_999, true],
    ["at the expiry", 600_000, false],
    ["after the expiry", 900_000, false],
  ])("%s on the host-corrected clock", async (_case, later, valid) => {
    const t = await entered();
    t.clock.now = START + later;
    const input = { sessionId: "s1" };
    if (valid) {
      expect(t.staff.authInput(input)).toEqual({ sessionId: "s1", staffToken: TOKEN_A });
      // The token goes into a copy, so the caller's input never comes to hold it.
      expect(input).toEqual({ sessionId: "s1" });
      return;
    }
    expect(() => t.staff.authInput(input)).toThrow(REENTER);
    expect([t.staff.mode, t.staff.tab]).toEqual(["guest", "technician"]);
    expect(t.hooks.clear).toHaveBeenCalledWith(true);
    expect(t.options.render).toHaveBeenCalled();
    // Expiry is settled on the tablet alone: access is cleared without sending a lock.
    expect(t.sent).toEqual([]);
  });

  test("in guest mode it fails and redraws", () => {
    const t = setup();
    expect(() => t.staff.authInput({})).toThrow(REENTER);
    expect(t.options.render).toHaveBeenCalled();
  });
});

describe("fail", () => {
  test.each([
    [{ staffRequired: true }, true],
    [{ unauthorized: true }, true],
    [{}, false],
  ])("a failure flagged %j drops access: %s", async (flags, drops) => {
    const t = await entered();
    const error = failure("需要员工权限", flags);
    // The same object comes back, so a caller can throw it on with its message and flags intact.
    expect(t.staff.fail(error)).toBe(error);
    expect(t.staff.mode).toBe(drops ? "guest" : "staff");
    // Losing access also closes the dialog, which may belong to the staff page that has just gone.
    // An unflagged failure leaves dialog, screen and token as they were.
    expect(vi.mocked(t.options.close).mock.calls.length).toBe(drops ? 1 : 0);
    expect(vi.mocked(t.options.render).mock.calls.length).toBe(drops ? 1 : 0);
    if (drops) expect(() => t.staff.authInput({})).toThrow(REENTER);
  });
});

describe("lost access over an unsaved registration", () => {
  test.each([
    [
      "the host refuses the grant",
      (t: Awaited<ReturnType<typeof entered>>) => {
        const error = t.staff.fail(failure("需要员工权限", { staffRequired: true }));
        return [error.message, error.staffRequired === true] as const;
      },
    ],
    [
      "the grant runs out on the clock",
      (t: Awaited<ReturnType<typeof entered>>) => {
        t.clock.now = START + 600_000;
        try {
          t.staff.authInput({});
        } catch (error) {
          return [(error as Failure).message, false] as const;
        }
        return ["did not fail", false] as const;
      },
    ],
  ])("%s: the draft is kept for the next entry and the failure says so", async (how, lose) => {
    const t = await entered({}, { keepUnsaved: () => true });
    const [message, flagged] = lose(t);
    expect(message).toBe(DRAFT_KEPT);
    expect(flagged).toBe(how.startsWith("the host"));
    expect(t.options.toast).toHaveBeenCalledWith(DRAFT_KEPT);
    expect(t.hooks.clear).toHaveBeenCalledWith(false);
    expect(t.staff.mode).toBe("guest");
  });
});

describe("leave", () => {
  test("clears access, redraws, and waits for the lock of the old token", async () => {
    const t = await entered();
    // Holding the lock separates what `leave` does at once from what it waits for.
    const lock = t.host.hold("staff.lock");
    let done = false;
    const leaving = t.staff.leave().then(() => {
      done = true;
    });
    // These checks run before anything is awaited: saving the draft, clearing access, redrawing
    // and sending the lock all happen synchronously inside the call.
    expect(t.hooks.preserve).toHaveBeenCalled();
    expect(t.staff.mode).toBe("guest");
    expect(t.hooks.clear).toHaveBeenCalledWith(true);
    expect(t.options.render).toHaveBeenCalled();
    expect(t.locks()).toEqual([TOKEN_A]);
    await Promise.resolve();
    expect(done).toBe(false);
    // A refused lock still lets `leave` finish, since `lock` swallows the error. The tablet has
    // already forgotten the token by then.
    lock.reject(failure("前台未连接"));
    await leaving;
    expect(done).toBe(true);
  });

  test("with a dirty draft it asks first, and leaves only on confirmation", async () => {
    const t = await entered({}, { dirty: true });
    // This resolves once the question is shown, not once the staff page is left, so a caller
    // cannot take its completion to mean guest mode.
    await t.staff.leave();
    expect(t.modals).toHaveLength(1);
    const [ask] = t.modals;
    expect([ask.title, ask.body.text, ask.label]).toEqual([
      "返回客人页",
      "<p>当前还有未提交的修改。返回后将清空这份草稿，已保存的登记不受影响。</p>",
      "放弃修改并返回",
    ]);
    expect(t.staff.mode).toBe("staff");
    // The confirm handler is `finishLeave` itself, so the draft is not checked again and no second
    // question appears.
    await ask.onSubmit?.();
    expect(t.staff.mode).toBe("guest");
    expect(t.locks()).toEqual([TOKEN_A]);
  });

  test("after an offline entry there is no token to lock", async () => {
    const t = setup();
    t.link.online = false;
    await t.staff.enter();
    await t.staff.leave();
    expect(t.staff.mode).toBe("guest");
    expect(t.sent).toEqual([]);
  });
});

describe("setTab", () => {
  test.each(["settings", "technician"] as const)("%s switches without the host", async (tab) => {
    const t = await entered();
    await t.staff.setTab(tab);
    expect(t.staff.tab).toBe(tab);
    expect(t.hooks.preserve).toHaveBeenCalled();
    expect(t.options.render).toHaveBeenCalled();
    expect(t.sent).toEqual([]);
  });

  test("registration: checks access, switches, lets the registration half read, then redraws", async () => {
    const order: string[] = [];
    const t = await entered(
      {},
      {
        // Reading `t` here is fine although it is assigned later: entry sets the registration tab
        // directly and never calls `openTab`.
        openTab: () => void order.push(`open on ${t.staff.tab}`),
      },
    );
    vi.mocked(t.options.render).mockImplementation(() => void order.push("render"));
    await t.staff.setTab("technician");
    // Drops the redraw caused by switching to the technician tab.
    order.length = 0;
    await t.staff.setTab("registration");
    // The tab changes before `openTab` runs, and the redraw waits for it, so the screen is drawn
    // with whatever the hook has loaded.
    expect(order).toEqual(["open on registration", "render"]);
  });

  // The connection is checked before the access, so being offline costs neither the token nor the
  // mode. The tab is assigned only after both checks, which is why it still reads settings.
  test("registration while offline is refused and keeps staff mode", async () => {
    const t = await entered();
    await t.staff.setTab("settings");
    t.link.online = false;
    await expect(t.staff.setTab("registration")).rejects.toThrow(REGISTRATION_OFFLINE);
    expect([t.staff.mode, t.staff.tab]).toEqual(["staff", "settings"]);
  });

  // Once online the first check passes and the access check fails, because the offline entry never
  // received a token. That failure also ends staff mode.
  test("registration after an offline entry, once online, asks for a new entry", async () => {
    const t = setup();
    t.link.online = false;
    await t.staff.enter();
    t.link.online = true;
    await expect(t.staff.setTab("registration")).rejects.toThrow(REENTER);
    expect(t.staff.mode).toBe("guest");
  });
});

describe("staff request", () => {
  test("carries the token and returns the host's answer", async () => {
    const t = await entered();
    t.host.answer("consultation.save", { registration: { id: "r1" } });
    await expect(t.tools().staffRequest("consultation.save", { requestId: "x" })).resolves.toEqual({
      registration: { id: "r1" },
    });
    expect(t.sent).toEqual([["consultation.save", { requestId: "x", staffToken: TOKEN_A }]]);
  });

  test.each([
    ["an answer", (d: ReturnType<typeof deferred>) => d.resolve(READ)],
    ["a failure", (d: ReturnType<typeof deferred>) => d.reject(failure("前台拒绝", { staffRequired: true }))],
  ])("%s after the epoch moved comes back cancelled", async (_case, settle) => {
    const t = await entered();
    const held = t.host.hold("staff.registration.read");
    const reading = t.tools().staffRequest("staff.registration.read");
    // Moves the epoch without clearing access, so the token stays valid while the reply in flight
    // becomes outdated.
    t.tools().advanceEpoch();
    settle(held);
    await expect(reading).rejects.toMatchObject({ message: STAFF_CHANGED, cancelled: true });
    // Even the `staffRequired` refusal leaves staff mode alone: the epoch is compared before
    // `fail` is called, so an outdated reply cannot drop current access.
    expect(t.staff.mode).toBe("staff");
  });

  // Here the epoch is unchanged when the refusal arrives, so `fail` runs. Clearing access then
  // moves the epoch, but after the comparison, so the caller gets the host's failure and not a
  // cancelled one.
  test("a staffRequired refusal drops access and is passed on", async () => {
    const t = await entered();
    t.host.refuse("staff.registration.read", failure("员工授权已失效", { staffRequired: true }));
    await expect(t.tools().staffRequest("staff.registration.read")).rejects.toMatchObject({
      message: "员工授权已失效",
      staffRequired: true,
    });
    expect(t.staff.mode).toBe("guest");
    expect(t.options.close).toHaveBeenCalled();
  });

  // `authInput` throws inside the request's own try block, after `clearAccess` has moved the
  // epoch. The catch sees that difference first, so REENTER is replaced by the cancelled error.
  // The input is built before the host is called, so nothing is sent.
  test("an expired token ends as the cancelled error, after access was cleared and redrawn", async () => {
    const t = await entered();
    t.clock.now = START + 600_000;
    await expect(t.tools().staffRequest("staff.registration.read")).rejects.toMatchObject({
      message: STAFF_CHANGED,
      cancelled: true,
    });
    expect(t.sent).toEqual([]);
    expect(t.staff.mode).toBe("guest");
    expect(t.options.render).toHaveBeenCalled();
  });
});

describe("registration half", () => {
  test("without one, its members read empty and do nothing", async () => {
    // An explicit undefined overrides the default option, so the workspace falls back to an empty
    // half and the recorded hooks are never reached.
    const t = await entered({ registration: undefined });
    expect([t.staff.registration, t.staff.hasDraft, t.staff.formOnScreen()]).toEqual([null, false, false]);
    const container = document.createElement("div");
    t.staff.mount(container);
    t.staff.preserve();
    t.staff.serviceEnded();
    await t.staff.beginEdit();
    await t.staff.newRegistration();
    await t.staff.reloadRegistration();
    expect(container.innerHTML).toBe("");
    // Entry does not depend on a half: the tab is still registration, with nothing drawn into its
    // container.
    expect([t.staff.mode, t.staff.tab]).toEqual(["staff", "registration"]);
    expect(t.sent).toEqual([]);
  });

  test("with one, the workspace's members reach its hooks", async () => {
    const calls: string[] = [];
    // Makes a hook that records its name, so the final list proves both which hook each member
    // reaches and that it is called once.
    const note = (name: string) => () => void calls.push(name);
    const t = await entered(
      {},
      {
        registration: { id: "r1" },
        hasDraft: true,
        formOnScreen: () => true,
        mount: note("mount"),
        preserve: note("preserve"),
        beginEdit: note("beginEdit"),
        newRegistration: note("newRegistration"),
        reloadRegistration: note("reloadRegistration"),
        serviceEnded: note("serviceEnded"),
      },
    );
    expect([t.staff.registration, t.staff.hasDraft, t.staff.formOnScreen()]).toEqual([
      { id: "r1" },
      true,
      true,
    ]);
    calls.length = 0;
    t.staff.mount(document.createElement("div"));
    t.staff.preserve();
    await t.staff.beginEdit();
    await t.staff.newRegistration();
    await t.staff.reloadRegistration();
    t.staff.serviceEnded();
    expect(calls).toEqual([
      "mount",
      "preserve",
      "beginEdit",
      "newRegistration",
      "reloadRegistration",
      "serviceEnded",
    ]);
  });
});
