/*
 * Checks through a stubbed fetch that a refused post rejects with the host's text and an
 * unanswered get rejects once ten seconds of fake time have passed.
 */
import { afterEach, expect, test, vi } from "vitest";
import { get, post } from "./api.ts";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test("a refusal fails with the host's message; a host that never answers fails after 10 s", async () => {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(JSON.stringify({ error: "该需求已被处理" }), { status: 409 })),
  );
  await expect(post("tickets/accept", { id: "t1" })).rejects.toThrow("该需求已被处理");

  vi.useFakeTimers();
  vi.stubGlobal(
    "fetch",
    vi.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    ),
  );
  const hung = get("state");
  // Attached before the clock moves, so the rejection already has a handler when it comes.
  const failed = expect(hung).rejects.toThrow("前台主机响应超时，请重试");
  await vi.advanceTimersByTimeAsync(10_000);
  await failed;
});
