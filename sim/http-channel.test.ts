/*
 * Tests both halves of the HTTP channel without a real worker or network. The channel tests give
 * `createHttpChannel` a fake start function, so the test itself decides when a reply arrives or
 * the worker breaks. The requests posted to the fake are kept in `sent`, and the ids the channel
 * chose are read back from there. The relay tests call `relay` directly with a fake fetch, and
 * fake timers carry it to its timeout.
 */
import { describe, expect, test, vi } from "vitest";
import { createHttpChannel, type HttpReply, type HttpRequest, relay } from "./http-channel.ts";

/** A worker that keeps what it was sent and answers, or breaks, when the test says. */
function fakeWorker() {
  const sent: HttpRequest[] = [];
  const fake = {
    sent,
    terminated: false,
    // Both callbacks do nothing until `start` puts the channel's own in their place. The channel
    // starts its worker on the first request, so a test has to send something before it calls
    // them.
    reply: (_reply: HttpReply) => {},
    fail: () => {},
    start: (onReply: (reply: HttpReply) => void, onFail: () => void) => {
      fake.reply = onReply;
      fake.fail = onFail;
      return {
        postMessage: (request: HttpRequest) => sent.push(request),
        terminate: () => {
          fake.terminated = true;
        },
      };
    },
  };
  return fake;
}

const request = { url: "http://127.0.0.1:1/v1/state", method: "GET", headers: {} };

describe("the channel to the stand-in's worker", () => {
  test("matches replies to their requests in whatever order they come, through one worker", async () => {
    const fake = fakeWorker();
    const start = vi.fn(fake.start);
    const send = createHttpChannel(start);
    const first = send(request);
    const second = send({ ...request, method: "POST", body: "{}" });
    // Sending posts to the worker synchronously, so both requests are in `sent` without an await.
    // The second is answered first: pairing by arrival would hand this 200 to `first`.
    fake.reply({ id: fake.sent[1].id, status: 200, text: "b" });
    fake.reply({ id: fake.sent[0].id, status: 204, text: "" });
    // Ids count up from 1 and two requests were sent, so nothing waits for 99 and the channel
    // drops the reply.
    fake.reply({ id: 99, status: 200, text: "not asked for" });
    expect(await first).toEqual({ id: fake.sent[0].id, status: 204, text: "" });
    expect(await second).toEqual({ id: fake.sent[1].id, status: 200, text: "b" });
    expect(fake.sent[1]).toMatchObject({ method: "POST", body: "{}" });
    expect(start).toHaveBeenCalledTimes(1);
  });

  test("a failed worker answers what it held with no status, and the next request starts a new one", async () => {
    const broken = fakeWorker();
    const fresh = fakeWorker();
    const starts = [broken, fresh];
    const send = createHttpChannel((onReply, onFail) => {
      const next = starts.shift();
      // The channel catches this throw as well, so an extra start would show up as a reply without
      // a status.
      if (!next) throw new Error("started too often");
      return next.start(onReply, onFail);
    });
    const held = send(request);
    broken.fail();
    expect(await held).toEqual({ id: broken.sent[0].id });
    expect(broken.terminated).toBe(true);
    const next = send(request);
    fresh.reply({ id: fresh.sent[0].id, status: 200, text: "{}" });
    expect((await next).status).toBe(200);
  });

  test("a worker that cannot be started answers with no status", async () => {
    const send = createHttpChannel(() => {
      throw new Error("no workers here");
    });
    expect((await send(request)).status).toBeUndefined();
  });
});

describe("a request made in the worker", () => {
  test("gives the status and body, or no status when the host cannot be reached or is too slow", async () => {
    const answered = vi.fn(async () => new Response('{"a":1}', { status: 201 }));
    expect(await relay({ id: 3, ...request }, answered)).toEqual({ id: 3, status: 201, text: '{"a":1}' });

    const refused = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    });
    expect(await relay({ id: 4, ...request }, refused)).toEqual({ id: 4 });

    // The fake clock has to be in place before `relay` runs, because `relay` sets its timeout as
    // soon as it is called.
    vi.useFakeTimers();
    try {
      const slow = vi.fn(
        (_url: unknown, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
          ),
      );
      const pending = relay({ id: 5, ...request }, slow as unknown as typeof fetch);
      // Exactly `HTTP_TIMEOUT_MS`: the abort fires at 8 000 ms, and the abort signal is the one
      // thing that ends this fetch.
      await vi.advanceTimersByTimeAsync(8_000);
      expect(await pending).toEqual({ id: 5 });
    } finally {
      // Runs even when the expectation fails, so that later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});
