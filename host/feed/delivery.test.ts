/*
 * Drives webhook delivery end to end: tablet commands on a test host log events, and a local
 * receiver records what the host sends. The tests steer that receiver through `answer` and `next`,
 * and read the other side of the story, the subscription's standing, from the desk's webhook list.
 * Delivery runs in the background and writes its progress after the answers come in, so the tests
 * first wait for the requests and then poll the list. Retry times hang on the host's clock, which
 * the tests move by hand instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deskCaller, type Receiver, startReceiver } from "../testing/feed.ts";
import { useTestHost } from "../testing/tablet.ts";
import { GIVE_UP_AFTER_MS } from "./retry.ts";

const env = useTestHost();
let receiver: Receiver;
beforeEach(async () => {
  receiver = await startReceiver();
});
afterEach(() => receiver.close());

/**
 * Made anew at each use, so it takes the url of the host running at that moment.
 */
const desk = () => deskCaller(env.host.url);

/**
 * `body` is spread last, so a test overrides just the fields it names. The secret goes to the
 * receiver before any event is made, because the host's answer here is the one place it appears.
 */
async function subscribe(body: Record<string, unknown> = {}) {
  const made = await desk()("POST", "webhooks", {
    url: receiver.url,
    events: ["*"],
    personalData: false,
    ...body,
  });
  expect(made.status).toBe(200);
  receiver.secret = made.body.secret;
  return made.body.id as string;
}

/**
 * Not reset between tests, so each call of this file gets a requestId of its own: `call-00000001`,
 * `call-00000002` and so on.
 */
let calls = 0;
function call(message = "请送一杯温水") {
  calls += 1;
  return env.tablet.ok("ticket.create", {
    requestId: `call-${String(calls).padStart(8, "0")}`,
    kind: "call",
    message,
    source: "touch",
  });
}

/**
 * The cast hides that `find` gives undefined once a subscription is removed; use this only for one
 * that still exists.
 */
async function listed(id: string) {
  return ((await desk()("GET", "webhooks")).body as { id: string }[]).find((s) => s.id === id) as Record<
    string,
    // biome-ignore lint/suspicious/noExplicitAny: read by assertion
    any
  >;
}

describe("webhook delivery", () => {
  it("delivers a call, a session and a recharge, signed, typed and in order, with the secret shown once", async () => {
    const id = await subscribe();
    // 43 base64 characters and one `=` are the encoding of 32 bytes.
    expect(receiver.secret).toMatch(/^whsec_[A-Za-z0-9+/]{43}=$/);
    expect(JSON.stringify((await desk()("GET", "webhooks")).body)).not.toContain(receiver.secret);
    await call();
    const staffToken = await env.tablet.unlock();
    await env.tablet.ok("session.start", {
      projectId: "p1",
      variant: "default",
      technician: "03号",
      staffToken,
    });
    await env.tablet.ok("recharge.create", {
      requestId: "charge-00000001",
      technician: "01号",
      amount: 10_000,
      channel: "aggregate",
      rosterRevision: 1,
    });
    const recharge = (await env.host.desk.tickets()).find((t) => t.kind === "recharge");
    await env.tablet.ok("recharge.claim", { id: recharge?.id });
    await receiver.until((got) => got.length === 3);
    // Seq 1 is the tablet's pairing, logged before the subscription was made, so delivery begins
    // at 2. Creating the recharge logs nothing; its claim is seq 4.
    expect(receiver.received.map((e) => [e.seq, e.type])).toEqual([
      [2, "call.created"],
      [3, "session.started"],
      [4, "recharge.claimed"],
    ]);
    expect(receiver.forged).toBe(0);
    expect(receiver.received[0].data.message).toBeUndefined();
    // The receiver has the third request before the host has handled its answer, and the run
    // writes its progress later still, so this must poll.
    await expect.poll(async () => (await listed(id)).deliveredSeq).toBe(4);
    const view = await listed(id);
    expect(view).toMatchObject({ state: "active", waiting: 0, lastError: null });
    // The list shows the newest attempt first.
    expect(view.attempts.map((a: { seq: number; status: number }) => [a.seq, a.status])).toEqual([
      [4, 204],
      [3, 204],
      [2, 204],
    ]);
  });

  // A hundred commands and desk moves: more than the default time on a busy machine.
  it("keeps 50 events while the receiver is down and delivers each once, in order, when it is back", {
    timeout: 30_000,
  }, async () => {
    const id = await subscribe({ events: ["call.created"] });
    receiver.answer = 503;
    for (let i = 0; i < 50; i++) {
      await call(`第${i}杯水`);
      // A room holds at most 20 open calls; the finishes are events this subscription does not take.
      const [open] = (await env.host.desk.tickets()).filter((t) => t.status === "new");
      await env.host.desk.finishTicket(open.id);
    }
    // One refused event ends the run, so the later calls pile up behind it instead of being tried.
    await expect.poll(async () => (await listed(id)).lastError).toBe("对方应答 503");
    expect(await listed(id)).toMatchObject({ state: "active", waiting: 50 });
    receiver.answer = 204;
    // The receiver must answer 204 before the clock moves: a retry that met another 503 would set
    // a later time, which this one step might not reach.
    env.host.advanceClock(5_000);
    await receiver.until((got) => got.length === 50);
    const seqs = receiver.received.map((e) => e.seq as number);
    // The finishes take seqs between the calls, so the numbers have gaps and are compared with
    // their own sorted copy, not with a plain count.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(receiver.received.map((e) => e.id)).size).toBe(50);
    await expect.poll(async () => (await listed(id)).waiting).toBe(0);
    expect(await listed(id)).toMatchObject({ lastError: null, nextAttemptAt: null });
  });

  it("goes back to the seq a receiver that lost events asks for, once, and fills the gap in order", async () => {
    const id = await subscribe({ events: ["call.created"] });
    for (let i = 0; i < 4; i++) await call();
    await receiver.until((got) => got.length === 4);
    const seqs = receiver.received.map((e) => e.seq as number);
    // The receiver loses its last two events and keeps its place before them.
    receiver.received.splice(2);
    // The calls so far are seq 2 to 5 and the receiver now wants 4. The next call, seq 6, is
    // answered with that number, so the run sets its cursor to 3 and sends 4, 5 and 6: two kept
    // and three sent make five.
    receiver.next = seqs[2];
    await call();
    await receiver.until((got) => got.length === 5);
    expect(receiver.received.map((e) => e.seq)).toEqual([...seqs, seqs[3] + 1]);
    await expect.poll(async () => (await listed(id)).deliveredSeq).toBe(seqs[3] + 1);
    expect(await listed(id)).toMatchObject({ state: "active", lastError: null });

    // One that asks for an event it does not subscribe to gets the same answer twice: a failure, not a loop.
    const staffToken = await env.tablet.unlock();
    await env.tablet.ok("session.start", {
      projectId: "p1",
      variant: "default",
      technician: "03号",
      staffToken,
    });
    // This is seq 7, the session's start. The next call, seq 8, is refused; the run goes back to
    // 7, skips it as not subscribed, sends 8 again and gets the same 7, which it has already gone
    // back to.
    receiver.next = seqs[3] + 2;
    await call();
    await expect.poll(async () => (await listed(id)).lastError).toBe("对方应答 409");
    expect(receiver.received).toHaveLength(5);
  });

  it("marks a receiver failing three days after the first failure, and resumes it from the same event", async () => {
    const id = await subscribe();
    receiver.answer = 500;
    await call();
    // The first failure must be recorded before the clock moves, since the three days are counted
    // from the host's time at that failure.
    await expect.poll(async () => (await listed(id)).attempts.length).toBe(1);
    env.host.advanceClock(GIVE_UP_AFTER_MS);
    await expect.poll(async () => (await listed(id)).state).toBe("failing");
    receiver.answer = 204;
    // An hour more passes with a working receiver, yet nothing is sent: the loop takes up events
    // for active subscriptions only, so both calls wait for the resume.
    env.host.advanceClock(3_600_000);
    await call();
    expect((await listed(id)).waiting).toBe(2);
    await desk()("POST", `webhooks/${id}/resume`);
    await receiver.until((got) => got.length === 2);
    expect(receiver.received.map((e) => e.seq)).toEqual([2, 3]);
  });

  it("pauses, pings, and takes a redirect as a failure it does not follow", async () => {
    const id = await subscribe();
    expect((await desk()("POST", `webhooks/${id}/pause`)).body).toEqual({ id, state: "paused" });
    await call();
    expect(await listed(id)).toMatchObject({ state: "paused", waiting: 1 });
    // A paused receiver can still be tried; its events wait for the resume.
    expect((await desk()("POST", `webhooks/${id}/test`)).body).toEqual({ id, ping: "queued" });
    await receiver.until((got) => got.length === 1);
    // A ping is no event of the log, so it has no seq; its `waiting` counts the call held back by
    // the pause.
    expect(receiver.received[0]).toMatchObject({ type: "ping", seq: null, data: { waiting: 1 } });
    await desk()("POST", `webhooks/${id}/resume`);
    await receiver.until((got) => got.length === 2);
    expect(receiver.received[1]).toMatchObject({ type: "call.created" });
    receiver.answer = 302;
    await call();
    await expect
      .poll(async () => (await listed(id)).lastError)
      .toBe("对方应答 302：要求转到别的地址，不予跟随");
    expect((await desk()("DELETE", `webhooks/${id}`)).body).toEqual({ id, removed: true });
    expect((await desk()("GET", "webhooks")).body).toEqual([]);
  });

  // Each patch spoils one field of an otherwise valid body, so the error can come from that field
  // alone. One unknown event name refuses the whole list, known names included.
  it.each([
    [{ url: "ftp://127.0.0.1/x" }, "接收地址无效：请填写以 http:// 或 https:// 开头的完整地址"],
    [{ url: "127.0.0.1:9/hook" }, "接收地址无效：请填写以 http:// 或 https:// 开头的完整地址"],
    [{ events: ["call.created", "call.exploded"] }, "请选择要发送的事件（全部，或至少一种）"],
    [{ events: [] }, "请选择要发送的事件（全部，或至少一种）"],
    [{ personalData: "yes" }, "请说明是否发送顾客个人信息"],
  ])("refuses a subscription with %j", async (patch, error) => {
    const made = await desk()("POST", "webhooks", {
      url: receiver.url,
      events: ["*"],
      personalData: false,
      ...patch,
    });
    expect(made).toEqual({ status: 400, body: { error } });
  });
});
