// The page's line to the native part, kept as evidence: every request with every answer that came
// for its id, answers for ids never sent, and every event. Requests leave the way the room app sends
// them (decimal ids counted from 1, the input as JSON text), but nothing is hidden: a second answer
// or one after the bound is kept, not dropped.
import type { NativeHost } from "../tablet/app/bridge.ts";
import { type NativeOutcome, type Reading, readNativeResponse } from "../tablet/app/native-forms.ts";

/** How long the page waits for an answer before it counts the request as unanswered. */
export const ANSWER_BOUND_MS = 8_000;

export interface Answer {
  /** Milliseconds after the request left. */
  afterMs: number;
  response: unknown;
}

export interface Exchange {
  id: string;
  action: string;
  input: Record<string, unknown>;
  sentAt: number;
  answers: Answer[];
  /** Set when the native part threw from `dispatch`. */
  thrown?: string;
}

export interface Settled {
  exchange: Exchange;
  /** The first answer's reading, or null when none came within the bound. */
  reading: Reading<NativeOutcome> | null;
}

export interface NativeEventRecord {
  time: number;
  event: unknown;
}

export interface LinkWindow {
  __nativeResult?: (id: string, response: unknown) => void;
  __nativeEvent?: (event: unknown) => void;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface NativeLink {
  send(action: string, input?: Record<string, unknown>): Promise<Settled>;
  /** Resolves with the first event from now on that `accept` takes, or null after `ms`. */
  nextEvent(accept: (event: unknown) => boolean, ms: number): Promise<NativeEventRecord | null>;
  readonly exchanges: readonly Exchange[];
  /** Answers whose id no request of this page carried. */
  readonly strays: readonly { id: string; response: unknown }[];
  readonly events: readonly NativeEventRecord[];
  /** Told after every answer and event, so that what watches the line can look again. */
  onChange(listener: () => void): void;
}

export function createNativeLink(win: LinkWindow, host: NativeHost, now: () => number): NativeLink {
  let counter = 0;
  const exchanges: Exchange[] = [];
  const byId = new Map<string, { exchange: Exchange; first?: (answer: Answer) => void }>();
  const strays: { id: string; response: unknown }[] = [];
  const events: NativeEventRecord[] = [];
  const waiting = new Set<(record: NativeEventRecord) => void>();
  const listeners: (() => void)[] = [];
  const changed = () => {
    for (const listener of listeners) listener();
  };

  win.__nativeResult = (id, response) => {
    const entry = byId.get(String(id));
    if (!entry) {
      strays.push({ id: String(id), response });
    } else {
      const answer = { afterMs: now() - entry.exchange.sentAt, response };
      entry.exchange.answers.push(answer);
      entry.first?.(answer);
      entry.first = undefined;
    }
    changed();
  };

  win.__nativeEvent = (event) => {
    const record = { time: now(), event };
    events.push(record);
    for (const take of [...waiting]) take(record);
    changed();
  };

  return {
    exchanges,
    strays,
    events,
    onChange: (listener) => listeners.push(listener),
    send(action, input = {}) {
      const exchange: Exchange = { id: String(++counter), action, input, sentAt: now(), answers: [] };
      exchanges.push(exchange);
      return new Promise((resolve) => {
        const entry: { exchange: Exchange; first?: (answer: Answer) => void } = { exchange };
        const timer = win.setTimeout(() => {
          if (!entry.first) return;
          entry.first = undefined;
          resolve({ exchange, reading: null });
        }, ANSWER_BOUND_MS);
        entry.first = (answer) => {
          win.clearTimeout(timer);
          resolve({ exchange, reading: readNativeResponse(answer.response) });
        };
        byId.set(exchange.id, entry);
        try {
          host.dispatch(exchange.id, action, JSON.stringify(input));
        } catch (error) {
          exchange.thrown = error instanceof Error ? error.message || error.name : String(error);
          entry.first = undefined;
          win.clearTimeout(timer);
          resolve({ exchange, reading: null });
        }
      });
    },
    nextEvent(accept, ms) {
      return new Promise((resolve) => {
        const take = (record: NativeEventRecord) => {
          if (!accept(record.event)) return;
          waiting.delete(take);
          resolve(record);
        };
        waiting.add(take);
        win.setTimeout(() => {
          if (!waiting.delete(take)) return;
          resolve(null);
        }, ms);
      });
    },
  };
}
