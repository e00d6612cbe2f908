/*
 * Runs the native side of the bridge against a fake host that records calls and answers when told
 * to. Requests go out through `api`, answers come back by id through the window, and fake timers
 * make the time-outs exact. The cases cover matching, the reading of answers, refusals and late or
 * unknown ids.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installFakeHost } from "../../sim/fake-host.ts";
import { type BridgeWindow, createBridge } from "./bridge.ts";

type Win = BridgeWindow & { AndroidHost?: unknown };

/**
 * Installs the fake host before creating the bridge, because the bridge looks for `AndroidHost`
 * once, at creation. An action scripted as "never" stays pending until the test calls
 * `fake.answer`.
 */
function nativeBridge(script: Parameters<typeof installFakeHost>[1] = {}) {
  const win = {
    location: { origin: "http://127.0.0.1" },
    // Looks up the global timer at call time, so the fake clock applies to the bridge as well.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id: number) => clearTimeout(id),
    // Rejects, so a request that wrongly left over HTTP would fail its test.
    fetch: () => Promise.reject(new Error("native mode never fetches")),
  } as Win;
  const fake = installFakeHost(win, script);
  return { fake, ...createBridge(win) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("native bridge", () => {
  test("sends decimal ids and the input as JSON, and matches answers given out of order", async () => {
    const { fake, api, native } = nativeBridge({ answers: { state: "never", config: "never" } });
    expect(native).toBe(true);
    const first = api("state", { revision: 7 });
    const second = api("config");
    expect(fake.calls).toEqual([
      { id: "1", action: "state", input: { revision: 7 } },
      { id: "2", action: "config", input: {} },
    ]);
    // The second request is answered first; each promise must still get the data of its own id.
    fake.answer("2", { ok: true, data: { paired: true } });
    fake.answer("1", { ok: true, data: { unchanged: true } });
    await expect(second).resolves.toEqual({ paired: true });
    await expect(first).resolves.toEqual({ unchanged: true });
  });

  // Only `ok` being false makes a refusal here. Without usable `data`, the whole response becomes
  // the answer, but a false `data` is a real value and is passed on.
  test.each([
    ["missing ok with data", { data: { a: 1 } }, { a: 1 }],
    ["missing ok without data", { value: 3 }, { value: 3 }],
    ["ok with null data", { ok: true, data: null, extra: 1 }, { ok: true, data: null, extra: 1 }],
    ["ok with false data", { ok: true, data: false }, false],
  ])("counts %s as success", async (_, response, expected) => {
    const { fake, api } = nativeBridge({ answers: { speak: "never" } });
    const call = api("speak", { text: "你好" });
    fake.answer("1", response);
    await expect(call).resolves.toEqual(expected);
  });

  // Flags count only when exactly true: the string "true" and the number 1 in the last row leave
  // both unset. An empty error text gives way to the general message.
  test.each([
    [{ ok: false, unauthorized: true }, "操作失败", { unauthorized: true }],
    [{ ok: false, error: "员工权限已过期", staffRequired: true }, "员工权限已过期", { staffRequired: true }],
    [{ ok: false, error: "", unauthorized: "true", staffRequired: 1 }, "操作失败", {}],
  ])("a refusal %j fails with its text and exact flags", async (response, message, flags) => {
    const { fake, api } = nativeBridge({ answers: { command: "never" } });
    const call = api("command", { action: "session.pause" });
    fake.answer("1", response as never);
    // Turns the rejection into a value, so its message and flags can be checked one by one.
    const error = await call.catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(Boolean(error.unauthorized)).toBe(Boolean((flags as { unauthorized?: boolean }).unauthorized));
    expect(Boolean(error.staffRequired)).toBe(Boolean((flags as { staffRequired?: boolean }).staffRequired));
  });

  test.each([
    ["state", 12_000],
    ["pair.qr", 90_000],
  ])("%s times out after %i ms, and a late answer is ignored", async (action, ms) => {
    const { fake, api } = nativeBridge({ fallback: "never" });
    const call = api(action);
    const settled = vi.fn();
    call.then(settled, settled);
    // One millisecond short of the limit nothing may have settled; the next one must bring the
    // time-out.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toThrow("操作超时，请确认主机连接后重试");
    // The entry is gone by now, so this answer finds no request and the promise stays settled
    // once.
    fake.answer("1", { ok: true, data: { late: true } });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  test("an answer for an id never issued changes nothing", async () => {
    const { fake, api } = nativeBridge({ answers: { config: "never" } });
    const call = api("config");
    fake.answer("99", { ok: true, data: { wrong: true } });
    fake.answer("1", { ok: true, data: { right: true } });
    await expect(call).resolves.toEqual({ right: true });
  });
});
