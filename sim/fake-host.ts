// A programmable stand-in for the tablet's native part, for tests. It records every dispatch,
// answers by the script it is given (or never, to provoke time-outs), and pushes native events.
// It runs inside the page: in Vitest through `installFakeHost`, in Playwright through
// `addInitScript` with the bundle that test/support builds from this file.

export interface NativeResponse {
  ok?: boolean;
  data?: unknown;
  error?: string;
  unauthorized?: boolean;
  staffRequired?: boolean;
  [member: string]: unknown;
}

/** One scripted answer: a response after `delayMs` (0 when omitted), or "never". */
export type FakeAnswer = { response: NativeResponse; delayMs?: number } | "never";

export interface FakeScript {
  /**
   * Answers by action. For `command`, the key `command:<name>` wins over `command`.
   * A list is used up in order and its last entry then repeats.
   */
  answers?: Record<string, FakeAnswer | FakeAnswer[]>;
  /** Answer for actions the script does not name; success with no data when omitted. */
  fallback?: FakeAnswer;
  /** Device text returned by `startupInfo`, or `{ throws }` to make that call fail. */
  startupInfo?: string | { throws: string };
}

export interface FakeCall {
  id: string;
  action: string;
  input: unknown;
}

export interface FakeControl {
  calls: FakeCall[];
  startupReadyCalls: number;
  /** Answers a request by id, as the native part would. */
  answer(id: string, response: NativeResponse): void;
  /** Pushes a native event to the page. */
  push(event: Record<string, unknown>): void;
  /** Calls of one action, in order. */
  callsOf(action: string): FakeCall[];
}

interface FakeWindow {
  AndroidHost?: unknown;
  __nativeResult?: (id: string, response: NativeResponse) => void;
  __nativeEvent?: (event: unknown) => void;
  __fake?: FakeControl;
  setTimeout(handler: () => void, ms: number): unknown;
}

export function installFakeHost(win: FakeWindow, script: FakeScript = {}): FakeControl {
  const used = new Map<string, number>();

  const pick = (key: string): FakeAnswer | undefined => {
    const entry = script.answers?.[key];
    if (entry === undefined) return undefined;
    if (!Array.isArray(entry)) return entry;
    const n = used.get(key) ?? 0;
    used.set(key, n + 1);
    return entry[Math.min(n, entry.length - 1)];
  };

  const control: FakeControl = {
    calls: [],
    startupReadyCalls: 0,
    answer(id, response) {
      win.__nativeResult?.(id, response);
    },
    push(event) {
      win.__nativeEvent?.(event);
    },
    callsOf(action) {
      return control.calls.filter((call) => call.action === action);
    },
  };

  win.AndroidHost = {
    dispatch(id: string, action: string, inputJson: string) {
      let input: unknown;
      try {
        input = JSON.parse(inputJson);
      } catch {
        input = inputJson;
      }
      control.calls.push({ id, action, input });
      const name =
        action === "command" && input && typeof input === "object"
          ? (input as { action?: unknown }).action
          : null;
      const answer = (typeof name === "string" ? pick(`command:${name}`) : undefined) ??
        pick(action) ??
        script.fallback ?? { response: { ok: true } };
      if (answer === "never") return;
      win.setTimeout(() => control.answer(id, answer.response), answer.delayMs ?? 0);
    },
    startupInfo() {
      const info = script.startupInfo;
      if (info && typeof info === "object") throw new Error(info.throws);
      return info ?? "Fake tablet · test";
    },
    startupReady() {
      control.startupReadyCalls++;
    },
  };
  win.__fake = control;
  return control;
}
