// The whole result as one JSON record for the tablet maker: the device, when, and each check with
// what it sent and received, tokens hidden.
import { redacted } from "../tablet/app/redacted.ts";
import type { Check } from "./checks.ts";
import type { Exchange } from "./native-link.ts";

export type Status = "waiting" | "running" | "passed" | "failed" | "skipped";

export const STATUS_TEXT: Record<Status, string> = {
  waiting: "未开始",
  running: "进行中",
  passed: "通过",
  failed: "未通过",
  skipped: "未运行",
};

export interface CheckState {
  check: Check;
  status: Status;
  /** Why it failed or was skipped, or what it read when it passed. */
  note: string;
  problems: string[];
  exchanges: Exchange[];
  events: unknown[];
}

export const RESULT_FORM = "quenlo-native-conformance";

export interface ResultInput {
  device: string;
  userAgent: string;
  page: string;
  startedAt: number;
  /** When the result was taken. */
  takenAt: number;
  checks: readonly CheckState[];
  notRun: ReadonlyArray<readonly [string, string]>;
}

export function conformanceResult(input: ResultInput) {
  const count = (status: Status) => input.checks.filter((state) => state.status === status).length;
  return {
    form: RESULT_FORM,
    version: 1,
    device: input.device,
    userAgent: input.userAgent,
    page: input.page,
    startedAt: new Date(input.startedAt).toISOString(),
    at: new Date(input.takenAt).toISOString(),
    summary: {
      passed: count("passed"),
      failed: count("failed"),
      skipped: count("skipped"),
      open: count("waiting") + count("running"),
    },
    checks: input.checks.map((state) => ({
      id: state.check.id,
      title: state.check.title,
      kind: state.check.kind,
      names: state.check.names,
      status: state.status,
      statusText: STATUS_TEXT[state.status],
      note: state.note,
      problems: state.problems,
      exchanges: redacted(
        state.exchanges.map(({ id, action, input: sent, sentAt, answers, thrown }) => ({
          id,
          action,
          input: sent,
          sentAt: new Date(sentAt).toISOString(),
          answers,
          ...(thrown === undefined ? {} : { thrown }),
        })),
      ),
      events: redacted(state.events),
    })),
    notRun: input.notRun.map(([action, why]) => ({ action, why })),
  };
}
