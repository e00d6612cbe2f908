/*
 * Sends the tablet's ticket and recharge commands to a test host and plays the front desk through
 * env.host.desk. The usual path is a command from the tablet, a ticket id read from the returned
 * snapshot, a move by the desk, and a later snapshot that shows the new status. Refusals are
 * pinned by their text, which tells one cause from another. The move table is also checked
 * directly through nextTicketStatus, without a host.
 */
import { describe, expect, it } from "vitest";
import { pairTablet, useTestHost } from "../../testing/tablet.ts";
import { nextTicketStatus } from "./tickets.ts";

/**
 * Tests below reuse ids such as req-00000001 and expect empty ticket lists, so they hold only if
 * each test begins with a host that has no tickets yet.
 */
const env = useTestHost();

/**
 * The whole body is fingerprinted, so createdAt is fixed at 1: a clock reading here would turn a
 * retry into a different request and get 409.
 */
const call = (requestId: string, message = "毛巾 2 条") => ({
  requestId,
  kind: "call",
  message,
  source: "voice",
  createdAt: 1,
});

type Ticket = {
  id: string;
  kind: string;
  status: string;
  requestId: string;
  amount?: number;
  technician?: string;
};
const ticketsOf = (snapshot: Record<string, unknown>) => snapshot.tickets as Ticket[];

describe("calls", () => {
  it("creates a new ticket once per request id, however often the tablet retries", async () => {
    const first = await env.tablet.ok("ticket.create", call("0192f3a4b5c-0123456789abcdef0123456789abcdef"));
    const again = await env.tablet.ok("ticket.create", call("0192f3a4b5c-0123456789abcdef0123456789abcdef"));
    expect(ticketsOf(first)).toEqual([
      expect.objectContaining({
        kind: "call",
        status: "new",
        requestId: "0192f3a4b5c-0123456789abcdef0123456789abcdef",
      }),
    ]);
    expect(ticketsOf(again)).toEqual(ticketsOf(first));
    // The retry stops at appliedBefore and never reaches addTicket, so the room is not touched and
    // its revision stays.
    expect(again.revision).toBe(first.revision);
    // Another room's tablet does not see it.
    const other = await pairTablet(env.host, "room-2");
    expect(ticketsOf((await other.state()).body)).toEqual([]);
  });

  // requestIdOf runs first, then the kind check, then callMessage, so each row breaks one field
  // and leaves the others valid to reach its own refusal. The spaces are trimmed to an empty
  // message, and 401 characters is one over MESSAGE_MAX.
  it.each([
    ["an empty message", { ...call("req-00000001"), message: "   " }, "需求请填写1至400个字"],
    [
      "a message over 400 characters",
      { ...call("req-00000001"), message: "水".repeat(401) },
      "需求请填写1至400个字",
    ],
    ["a missing request id", { ...call("req-00000001"), requestId: undefined }, "请求编号无效"],
    ["a request id with spaces", { ...call("req-00000001"), requestId: "req 0000 0001" }, "请求编号无效"],
    ["another kind", { ...call("req-00000001"), kind: "upgrade" }, "需求类型无效"],
  ])("refuses %s", async (_, input, error) => {
    expect(await env.tablet.command("ticket.create", input)).toEqual({ status: 400, body: { error } });
  });

  it("moves through the desk's accept and finish, each a new revision, and refuses going back", async () => {
    const created = await env.tablet.ok("ticket.create", call("req-00000001"));
    const [ticket] = ticketsOf(created);
    expect((await env.host.desk.acceptTicket(ticket.id)).status).toBe("accepted");
    // The tablet passes the revision it got at creation. Accepting touched the room, so the answer
    // carries the tickets with their new status.
    const accepted = (await env.tablet.state(created.revision as string)).body;
    expect(ticketsOf(accepted)[0].status).toBe("accepted");
    await env.host.desk.finishTicket(ticket.id);
    expect(ticketsOf((await env.tablet.state()).body)[0].status).toBe("done");
    await expect(env.host.desk.acceptTicket(ticket.id)).rejects.toThrow("该需求已处理");
    await expect(env.host.desk.cancelTicket("t-missing")).rejects.toThrow("需求不存在");
  });
});

/**
 * Amounts are in fen: 12345 is 123.45 yuan. Revision 1 is what the roster reports while no
 * rosterRevision option is stored, and 03 must be on the test host's roster for these defaults to
 * pass.
 */
const recharge = (requestId: string, amount = 12345, technician = "03号") => ({
  technician,
  rosterRevision: 1,
  amount,
  channel: "aggregate",
  requestId,
});

describe("what one tablet can pile up", () => {
  // The limit counts open tickets per room and per kind. With 20 stored, openCount returns 20 and
  // addTicket's >= test refuses the next one with 429.
  it.each([
    ["call", "ticket.create", call, "本房间已有20条呼叫等待前台处理，请等前台处理后再呼叫"],
    ["recharge", "recharge.create", recharge, "本房间已有20笔充值等待前台处理，请联系前台"],
  ])(
    "is 20 open %s tickets: the 21st is refused until the desk handles one",
    async (_, action, input, error) => {
      const id = (n: number) => `pile-${String(n).padStart(8, "0")}`;
      for (let n = 1; n <= 20; n++) await env.tablet.ok(action, input(id(n)));
      expect(await env.tablet.command(action, input(id(21)))).toEqual({ status: 429, body: { error } });
      // A retry of one already open is still answered as delivered.
      expect((await env.tablet.command(action, input(id(20)))).status).toBe(200);
      const other = await pairTablet(env.host, "room-2");
      expect((await other.command(action, input(id(21)))).status).toBe(200);

      const [first] = ticketsOf((await env.tablet.state()).body);
      await env.host.desk.cancelTicket(first.id);
      // Id 21 can be sent again because the 429 was thrown before insert, so no fingerprint was
      // stored for it. The list then holds 21 tickets: 20 open and the cancelled one, which stays
      // visible.
      const after = ticketsOf(await env.tablet.ok(action, input(id(21))));
      expect(after).toHaveLength(21);
      expect(after.filter((t) => t.status !== "cancelled")).toHaveLength(20);
    },
  );

  it("carries every open ticket and the 20 latest finished: all that the desk can finish in one poll's time", async () => {
    const id = (n: number) => `pile-${String(n).padStart(8, "0")}`;
    for (let n = 1; n <= 20; n++) await env.tablet.ok("ticket.create", call(id(n)));
    const held = ticketsOf((await env.tablet.state()).body);
    for (const ticket of held) await env.host.desk.finishTicket(ticket.id);
    // Each of them is still there, done, for the tablet to announce.
    const finished = ticketsOf((await env.tablet.state()).body);
    expect(finished.map((t) => [t.id, t.status])).toEqual(held.map((t) => [t.id, "done"]));

    const [next] = ticketsOf(await env.tablet.ok("ticket.create", call(id(21)))).filter(
      (t) => t.status === "new",
    );
    await env.host.desk.finishTicket(next.id);
    await env.tablet.ok("ticket.create", call(id(22)));
    const later = ticketsOf((await env.tablet.state()).body);
    // By now 21 tickets are finished and one is open. Only the 20 latest finished are carried, so
    // held[0] drops out: 19 held, then id 21 done and id 22 new, 21 in all.
    expect(later.map((t) => t.requestId)).toEqual([...held.slice(1).map((t) => t.requestId), id(21), id(22)]);
  });
});

describe("a request id used again", () => {
  // Each change is valid by itself, so the refusal can come only from the fingerprint. Even
  // createdAt counts, though the ticket takes its own creation time from the host clock.
  it.each([
    ["ticket.create", call("req-00000031"), { message: "热水 1 杯" }],
    ["ticket.create", call("req-00000032"), { createdAt: 2 }],
    ["recharge.create", recharge("rch-00000031"), { amount: 500 }],
  ])("with another body is refused by %s, and the first is kept", async (action, input, change) => {
    const first = await env.tablet.ok(action, input);
    expect(await env.tablet.command(action, { ...input, ...change })).toEqual({
      status: 409,
      body: { error: "此请求已尝试发送，请先向前台核对本次请求，再关闭窗口重新填写" },
    });
    // The same body, its members in another order, is answered as the first time.
    const reordered = Object.fromEntries(Object.entries(input).reverse());
    expect(ticketsOf(await env.tablet.ok(action, reordered))).toEqual(ticketsOf(first));
    const [kept] = (await env.host.desk.tickets()).filter((t) => t.requestId === input.requestId);
    expect(kept).toMatchObject({ ...("message" in input ? { message: input.message } : { amount: 12345 }) });
  });
});

describe("recharges", () => {
  it("creates a ticket awaiting payment under the request id, and the guest's claim moves it on", async () => {
    const created = await env.tablet.ok("recharge.create", recharge("rch-00000001"));
    const [ticket] = ticketsOf(created);
    expect(ticket).toMatchObject({
      kind: "recharge",
      status: "awaiting_payment",
      requestId: "rch-00000001",
      amount: 12345,
      technician: "03号",
      channel: "aggregate",
    });
    // A retry of the same body is the same ticket; a changed body under the same id is refused.
    expect(ticketsOf(await env.tablet.ok("recharge.create", recharge("rch-00000001")))).toHaveLength(1);
    // 500 fen is within the allowed range, and appliedBefore runs ahead of rechargeFields, so it
    // is the changed body that is refused.
    expect((await env.tablet.command("recharge.create", recharge("rch-00000001", 500))).body.error).toBe(
      "此请求已尝试发送，请先向前台核对本次请求，再关闭窗口重新填写",
    );

    const claimed = await env.tablet.ok("recharge.claim", { id: ticket.id });
    expect(ticketsOf(claimed)[0].status).toBe("claimed");
    // Claiming twice changes nothing: a ticket already claimed is neither moved nor refused. Once
    // the desk has verified it, a claim gets 409.
    expect(ticketsOf(await env.tablet.ok("recharge.claim", { id: ticket.id }))[0].status).toBe("claimed");
    await env.host.desk.verifyRecharge(ticket.id);
    expect((await env.tablet.command("recharge.claim", { id: ticket.id })).body.error).toBe(
      "这笔充值已由前台处理",
    );
  });

  it("answers a retry with the ticket it created, though the roster changed in between", async () => {
    await env.tablet.ok("recharge.create", recharge("rch-00000006"));
    await env.host.desk.setTechnicians([{ id: "tech-10", code: "10", name: "孙悦", active: true }]);
    // The retry still names 03号 and the old revision. It succeeds because appliedBefore answers
    // before rechargeFields compares the body with the current roster.
    const retried = ticketsOf(await env.tablet.ok("recharge.create", recharge("rch-00000006")));
    expect(retried).toEqual([expect.objectContaining({ requestId: "rch-00000006", technician: "03号" })]);
  });

  it("lets the desk verify only a claimed recharge", async () => {
    const [ticket] = ticketsOf(await env.tablet.ok("recharge.create", recharge("rch-00000005")));
    await expect(env.host.desk.verifyRecharge(ticket.id)).rejects.toThrow("顾客尚未确认付款，不能核实");
    await env.tablet.ok("recharge.claim", { id: ticket.id });
    expect((await env.host.desk.verifyRecharge(ticket.id)).status).toBe("done");
    expect(ticketsOf((await env.tablet.state()).body)[0].status).toBe("done");
    await expect(env.host.desk.verifyRecharge(ticket.id)).rejects.toThrow("这笔充值已核实到账");
    const calls = ticketsOf(await env.tablet.ok("ticket.create", call("req-00000009")));
    const callId = calls.find((t) => t.kind === "call")?.id as string;
    // verifyRecharge checks the kind before it calls moveTicket, so a call is answered as not
    // found rather than as already handled.
    await expect(env.host.desk.verifyRecharge(callId)).rejects.toThrow("未找到这笔充值");
  });

  // rechargeFields checks the revision first, so 09号 with revision 0 is reported as a stale
  // roster, not as a bad code. The amounts sit just outside the limits: 99 is below 100 fen and
  // 10_000_001 above 10_000_000, while 100.5 is in range but not an integer.
  it.each([
    ["a code outside the roster", recharge("rch-00000002", 1000, "09号"), "请选择充值技师编号"],
    ["a code without 号", recharge("rch-00000002", 1000, "03"), "请选择充值技师编号"],
    ["less than one yuan", recharge("rch-00000002", 99), "金额须为1至100000元"],
    ["more than 100000 yuan", recharge("rch-00000002", 10_000_001), "金额须为1至100000元"],
    ["a fractional amount", recharge("rch-00000002", 100.5), "金额须为1至100000元"],
    [
      "a stale roster",
      { ...recharge("rch-00000002"), rosterRevision: 0 },
      "技师名册已更新，请关闭窗口后重新选择技师",
    ],
    [
      "a code the desk took off the roster since the tablet read it",
      { ...recharge("rch-00000002", 1000, "09号"), rosterRevision: 0 },
      "技师名册已更新，请关闭窗口后重新选择技师",
    ],
    ["another channel", { ...recharge("rch-00000002"), channel: "wechat" }, "不支持该收款方式"],
  ])("refuses %s", async (_, input, error) => {
    const result = await env.tablet.command("recharge.create", input);
    expect(result.body.error).toBe(error);
    expect(ticketsOf((await env.tablet.state()).body)).toEqual([]);
  });

  it("accepts the edges of the amount range and refuses another room's ticket", async () => {
    await env.tablet.ok("recharge.create", recharge("rch-00000003", 100));
    const [ticket] = ticketsOf(await env.tablet.ok("recharge.create", recharge("rch-00000004", 10_000_000)));
    const other = await pairTablet(env.host, "room-2");
    // byId finds the ticket whichever room asks, so the roomId comparison in recharge.claim is
    // what refuses it. The 404 is the same as for an unknown id.
    expect((await other.command("recharge.claim", { id: ticket.id })).status).toBe(404);
  });
});

describe("the desk's moves of a recharge", () => {
  // undefined means the table has no such move and moveTicket will refuse it. The accepted rows
  // are tested on the function alone, as no move in the table brings a recharge to that status.
  it.each([
    ["awaiting_payment", "accept", undefined],
    ["awaiting_payment", "finish", undefined],
    ["awaiting_payment", "verify", undefined],
    ["awaiting_payment", "cancel", "cancelled"],
    ["claimed", "accept", undefined],
    ["claimed", "finish", undefined],
    ["claimed", "verify", "done"],
    ["claimed", "cancel", "cancelled"],
    ["accepted", "verify", undefined],
    ["accepted", "cancel", "cancelled"],
    ["done", "verify", undefined],
    ["done", "cancel", undefined],
    ["cancelled", "verify", undefined],
  ] as const)("%s, %s → %s", (status, action, next) => {
    expect(nextTicketStatus("recharge", status, action)).toBe(next);
  });

  it("a call is accepted and finished, never verified", () => {
    expect(nextTicketStatus("call", "new", "accept")).toBe("accepted");
    expect(nextTicketStatus("call", "accepted", "finish")).toBe("done");
    expect(nextTicketStatus("call", "new", "verify")).toBeUndefined();
  });

  it("refuses accept and finish of a recharge with the reason, and leaves it for the guest's claim", async () => {
    const [ticket] = ticketsOf(await env.tablet.ok("recharge.create", recharge("rch-00000007")));
    const refusal = "充值不能接单或直接完成：请在顾客确认付款后“核实到账”，或取消";
    // rechargeRefusal looks at the action before the status, so accept and finish get this same
    // text both before and after the guest's claim.
    await expect(env.host.desk.acceptTicket(ticket.id)).rejects.toThrow(refusal);
    await expect(env.host.desk.finishTicket(ticket.id)).rejects.toThrow(refusal);
    expect(ticketsOf(await env.tablet.ok("recharge.claim", { id: ticket.id }))[0].status).toBe("claimed");
    await expect(env.host.desk.finishTicket(ticket.id)).rejects.toThrow(refusal);
    expect((await env.host.desk.verifyRecharge(ticket.id)).status).toBe("done");
    await expect(env.host.desk.cancelTicket(ticket.id)).rejects.toThrow("这笔充值已核实到账，不能取消");
  });
});
