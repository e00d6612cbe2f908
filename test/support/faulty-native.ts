// One fault at a time for the native stand-in, as an init script that runs before the stand-in: it
// stands between the page and the stand-in's AndroidHost, `__nativeResult` and `__nativeEvent`, and
// spoils one action's answer or one type of event the way a faulty native part would.

export type NativeFault =
  /** Every answer to the action is sent twice. */
  | { action: string; twice: true }
  /** The action is never answered. */
  | { action: string; never: true }
  /** The answer's data loses one member. */
  | { action: string; drop: string }
  /** The answer's data, or the event, gets these members. */
  | { action: string; set: Record<string, unknown> }
  | { event: string; set: Record<string, unknown> };

// Plain script text, so that no transform of the test's own code reaches the page.
const INSTALL = `(fault) => {
  const actions = new Map();
  const slot = (name, wrap) => {
    let held;
    Object.defineProperty(window, name, { configurable: true, get: () => held, set: (value) => { held = wrap(value); } });
  };
  slot("AndroidHost", (host) => ({
    ...host,
    dispatch(id, action, input) {
      actions.set(String(id), action);
      host.dispatch(id, action, input);
    },
  }));
  slot("__nativeResult", (answer) => (id, response) => {
    if (actions.get(String(id)) !== fault.action) return answer(id, response);
    if (fault.never) return;
    const data = { ...(response.data || {}), ...(fault.set || {}) };
    if (fault.drop) delete data[fault.drop];
    answer(id, { ...response, data });
    if (fault.twice) answer(id, { ...response, data });
  });
  slot("__nativeEvent", (take) => (event) =>
    take(event && event.type === fault.event ? { ...event, ...fault.set } : event));
}`;

export const faultyNative = (fault: NativeFault): string => `(${INSTALL})(${JSON.stringify(fault)});`;
