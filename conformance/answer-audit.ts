// Whether every request of the page was answered exactly once within the bound, told from the
// line's evidence at one instant. It keeps looking for the life of the page: a second answer that
// comes late still turns the audit.
import { ANSWER_BOUND_MS, type Exchange } from "./native-link.ts";

export interface Audit {
  problems: string[];
  /** Requests still inside the bound with no answer yet. */
  pending: number;
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} 秒`;

/** How a problem names one request: its action and its id. */
export const exchangeName = (exchange: Pick<Exchange, "action" | "id">) =>
  `${exchange.action}（请求 ${exchange.id}）`;

/** The problem of a request that had no answer within the bound. */
export const unansweredProblem = (exchange: Pick<Exchange, "action" | "id">) =>
  `${exchangeName(exchange)}在 ${seconds(ANSWER_BOUND_MS)}内没有回答`;

export function auditAnswers(
  exchanges: readonly Exchange[],
  strays: readonly { id: string }[],
  now: number,
): Audit {
  const problems: string[] = [];
  let pending = 0;
  for (const exchange of exchanges) {
    const name = exchangeName(exchange);
    const [first] = exchange.answers;
    if (exchange.thrown !== undefined) problems.push(`${name}调用 dispatch 时出错`);
    else if (!first && now - exchange.sentAt < ANSWER_BOUND_MS) pending++;
    else if (!first) problems.push(unansweredProblem(exchange));
    else if (first.afterMs > ANSWER_BOUND_MS) problems.push(`${name}在 ${seconds(first.afterMs)}后才回答`);
    if (exchange.answers.length > 1) problems.push(`${name}回答了 ${exchange.answers.length} 次`);
  }
  for (const stray of strays) problems.push(`收到请求编号 ${stray.id} 的回答，但本页没有发出这个编号`);
  return { problems, pending };
}
