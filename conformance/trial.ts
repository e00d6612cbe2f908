// One run of one check: the requests it sent and the events it took, with what did not match. A
// check passes when its run found nothing wrong.
import type { NativeOutcome, Reading } from "../tablet/app/native-forms.ts";
import { exchangeName, unansweredProblem } from "./answer-audit.ts";
import type { Exchange, NativeLink, Settled } from "./native-link.ts";

export interface Trial {
  readonly exchanges: Exchange[];
  readonly events: unknown[];
  readonly problems: string[];
  /** What a person should know besides pass or fail, such as what was read. */
  note: string;
  /** Sends a request; its answer when it succeeded, else undefined with the reason kept. */
  ask(action: string, input?: Record<string, unknown>): Promise<unknown>;
  /** Sends a request that must be refused; true when it was. */
  refused(action: string, input?: Record<string, unknown>): Promise<boolean>;
  /** Keeps a reading's problems, each marked with where the value came from. */
  expect(where: string, reading: Reading<unknown>): void;
  /** Keeps an event the check took. */
  took(event: unknown): void;
}

/** Why a request gave no answer to read, or null when it gave one. */
export function unanswered(settled: Settled): string | null {
  const { exchange, reading } = settled;
  if (reading) return null;
  if (exchange.thrown !== undefined)
    return `${exchangeName(exchange)}调用 dispatch 时出错：${exchange.thrown || "无说明"}`;
  return unansweredProblem(exchange);
}

export function createTrial(link: NativeLink): Trial {
  /** The outcome of one request, or undefined with the reason kept when there is none to read. */
  async function outcome(
    action: string,
    input?: Record<string, unknown>,
  ): Promise<NativeOutcome | undefined> {
    const settled = await link.send(action, input);
    trial.exchanges.push(settled.exchange);
    const missing = unanswered(settled);
    if (missing || !settled.reading) {
      trial.problems.push(missing ?? action);
      return undefined;
    }
    trial.expect(action, settled.reading);
    return settled.reading.value;
  }

  const trial: Trial = {
    exchanges: [],
    events: [],
    problems: [],
    note: "",
    async ask(action, input) {
      const result = await outcome(action, input);
      if (result && !result.ok) trial.problems.push(`${action} 回答了失败：${result.failure.message}`);
      return result?.ok ? result.answer : undefined;
    },
    async refused(action, input) {
      const result = await outcome(action, input);
      if (result?.ok) trial.problems.push(`${action} 应回答失败（ok 为 false），却回答了成功`);
      return result?.ok === false;
    },
    expect(where, reading) {
      for (const problem of reading.problems) trial.problems.push(`${where}：${problem}`);
    },
    took(event) {
      trial.events.push(event);
    },
  };
  return trial;
}
