// One fault at a time for the native stand-in, as an init script that runs before the stand-in: it
// stands between the page and the stand-in's AndroidHost, `__nativeResult` and `__nativeEvent`, and
// spoils one action's answer, one type of event or the device text the way a faulty native part would.

export type NativeFault =
  /** Every answer to the action is sent twice. */
  | { action: string; twice: true }
  /** The action is never answered. */
  | { action: string; never: true }
  /** Dispatching the action throws this message. */
  | { action: string; throws: string }
  /** The answer's data loses one member. */
  | { action: string; drop: string }
  /** The answer's data, or the event, gets these members. */
  | { action: string; set: Record<string, unknown> }
  | { event: string; set: Record<string, unknown> }
  /** The answers' data get these members, the first answer the first set, and so on; the last set repeats. */
  | { action: string; each: Record<string, unknown>[] }
  /** Changes are acknowledged but not kept: every `config` answer has these members as the first had. */
  | { keeps: string[] }
  /** These actions are refused with this message. */
  | { refuse: string[]; error: string }
  /** `startupInfo` throws this message. */
  | { startupInfoThrows: string };

// Plain script text, so that no transform of the test's own code reaches the page.
const INSTALL = `(fault) => {
  const actions = new Map();
  const answered = new Map();
  let kept = null;
  const slot = (name, wrap) => {
    let held;
    Object.defineProperty(window, name, { configurable: true, get: () => held, set: (value) => { held = wrap(value); } });
  };
  slot("AndroidHost", (host) => ({
    ...host,
    startupInfo() {
      if (fault.startupInfoThrows) throw new Error(fault.startupInfoThrows);
      return host.startupInfo();
    },
    dispatch(id, action, input) {
      actions.set(String(id), action);
      if (action === fault.action && fault.throws) throw new Error(fault.throws);
      host.dispatch(id, action, input);
    },
  }));
  slot("__nativeResult", (answer) => (id, response) => {
    const action = actions.get(String(id));
    if (fault.keeps && action === "config") {
      const data = { ...(response.data || {}) };
      if (kept) for (const name of fault.keeps) data[name] = kept[name];
      else kept = data;
      return answer(id, { ...response, data });
    }
    if (fault.refuse && fault.refuse.includes(action)) return answer(id, { ok: false, error: fault.error });
    if (action !== fault.action) return answer(id, response);
    if (fault.never) return;
    const count = answered.get(action) || 0;
    answered.set(action, count + 1);
    const each = fault.each ? fault.each[Math.min(count, fault.each.length - 1)] : {};
    const data = { ...(response.data || {}), ...(fault.set || {}), ...each };
    if (fault.drop) delete data[fault.drop];
    answer(id, { ...response, data });
    if (fault.twice) answer(id, { ...response, data });
  });
  slot("__nativeEvent", (take) => (event) =>
    take(event && event.type === fault.event ? { ...event, ...fault.set } : event));
}`;

/** JSON with the numbers it cannot carry written as script, so that a NaN reaches the page as sent. */
const asScript = (value: unknown) =>
  JSON.stringify(value, (_key, v) => (typeof v === "number" && !Number.isFinite(v) ? `@@${v}@@` : v)).replace(
    /"@@(NaN|-?Infinity)@@"/g,
    "$1",
  );

export const faultyNative = (fault: NativeFault): string => `(${INSTALL})(${asScript(fault)});`;
