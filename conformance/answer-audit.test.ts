/*
 * Fixes the verdict of `auditAnswers` for one situation per row: the requests, the stray answers,
 * the instant of the audit and the exact result.
 */
import { expect, test } from "vitest";
import { auditAnswers } from "./answer-audit.ts";
import type { Exchange } from "./native-link.ts";

/**
 * Requests are sent at time 0, so a row's `now` is also their age.
 */
const sent = (id: string, afterMs: number[], extra: Partial<Exchange> = {}): Exchange => ({
  id,
  action: "config",
  input: {},
  sentAt: 0,
  answers: afterMs.map((ms) => ({ afterMs: ms, response: { ok: true } })),
  ...extra,
});

// An unanswered request is pending at 7,999 ms and a problem at 8,000. An answer after 9,250 ms
// reads 9.3, since 92.5 tenths round up to 93.
test.each([
  ["answered once in time", [sent("1", [20])], [], 9_000, { problems: [], pending: 0 }],
  ["not answered yet, inside the bound", [sent("1", [])], [], 7_999, { problems: [], pending: 1 }],
  [
    "not answered within the bound",
    [sent("1", [])],
    [],
    8_000,
    { problems: ["config（请求 1）在 8 秒内没有回答"], pending: 0 },
  ],
  [
    "answered late",
    [sent("1", [9_250])],
    [],
    10_000,
    { problems: ["config（请求 1）在 9.3 秒后才回答"], pending: 0 },
  ],
  ["answered twice", [sent("1", [5, 6])], [], 10, { problems: ["config（请求 1）回答了 2 次"], pending: 0 }],
  [
    "dispatch threw",
    [sent("1", [], { thrown: "boom" })],
    [],
    10,
    { problems: ["config（请求 1）调用 dispatch 时出错"], pending: 0 },
  ],
  [
    "an answer for an id never sent",
    [sent("1", [5])],
    [{ id: "7" }],
    10,
    { problems: ["收到请求编号 7 的回答，但本页没有发出这个编号"], pending: 0 },
  ],
])("%s", (_, exchanges, strays, now, audit) => {
  expect(auditAnswers(exchanges, strays, now)).toEqual(audit);
});
