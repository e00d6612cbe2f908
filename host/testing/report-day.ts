// A shop day played through the host's own commands on its test clock, for the report's tests: two
// rooms, three sessions, four calls and two recharges at times that make its figures easy to work out.
import type { TestHost } from "../../test/support/host.ts";
import { pairTablet, type Tablet } from "./tablet.ts";

export const MIN = 60_000;
/** 2026-12-22 14:00 in Asia/Shanghai: the opening of the business day the test clock starts in. */
export const OPENING = Date.UTC(2026, 11, 22, 6, 0);
export const at = (hh: number, mm: number, ss = 0) => OPENING + ((hh - 14) * 60 + mm) * MIN + ss * 1000;

type Ticket = { id: string; requestId: string };
let requests = 0;

async function ticket(tablet: Tablet, action: string, input: Record<string, unknown>): Promise<string> {
  const requestId = `report-${String(++requests).padStart(6, "0")}`;
  const snapshot = await tablet.ok(action, { ...input, requestId });
  const found = (snapshot.tickets as Ticket[]).find((t) => t.requestId === requestId);
  if (!found) throw new Error(`${action} made no ticket`);
  return found.id;
}

export const call = (tablet: Tablet, message: string) =>
  ticket(tablet, "ticket.create", { kind: "call", message, source: "touch", createdAt: 1 });

async function recharge(tablet: Tablet, amount: number): Promise<string> {
  const id = await ticket(tablet, "recharge.create", {
    technician: "03号",
    rosterRevision: 1,
    amount,
    channel: "aggregate",
  });
  await tablet.ok("recharge.claim", { id });
  return id;
}

export async function start(tablet: Tablet, projectId: string, technician: string) {
  const staffToken = await tablet.unlock();
  const snapshot = await tablet.ok("session.start", {
    projectId,
    variant: "default",
    technician,
    staffToken,
  });
  const sessionId = (snapshot.room as { session: { id: string } }).session.id;
  const command = (action: string, input: Record<string, unknown> = {}) =>
    tablet.ok(action, { sessionId, staffToken, ...input });
  return { sessionId, command };
}

/** Moves the host's clock on to a time of 2026-12-22 (hours past 24 run into the next morning). */
export function clockTo(host: TestHost, time: number): void {
  const ms = time - host.now();
  if (ms < 0) throw new Error("the test clock only moves forward");
  host.advanceClock(ms);
}

/**
 * Two rooms, three sessions (A paused for 5 minutes, C still running), four calls accepted after
 * 60 s, 180 s, 400 s and never (cancelled after 10 minutes), one recharge verified, one claimed.
 */
export async function playDay(host: TestHost, room1: Tablet) {
  const room2 = await pairTablet(host, "room-2");
  const { desk } = host;
  const a = await start(room1, "p1", "03号 王芳");
  const c1 = await call(room1, "毛巾 2 条");
  clockTo(host, at(15, 1));
  await desk.acceptTicket(c1);
  clockTo(host, at(15, 5));
  await desk.finishTicket(c1);
  clockTo(host, at(15, 10));
  const b = await start(room2, "p2", "未登记");
  const c2 = await call(room2, "温水一杯");
  clockTo(host, at(15, 13));
  await desk.acceptTicket(c2);
  clockTo(host, at(15, 15));
  await desk.finishTicket(c2);
  clockTo(host, at(15, 20));
  await a.command("session.pause", { reason: "技师暂停，等待顾客就位" });
  const c3 = await call(room2, "空调调低一点");
  clockTo(host, at(15, 25));
  await a.command("session.resume", { stageIndex: 1 });
  clockTo(host, at(15, 26, 40));
  await desk.acceptTicket(c3);
  clockTo(host, at(15, 30));
  await desk.finishTicket(c3);
  const c4 = await call(room1, "请技师过来");
  clockTo(host, at(15, 40));
  await desk.cancelTicket(c4);
  const r1 = await recharge(room2, 20_000);
  clockTo(host, at(15, 45));
  await desk.verifyRecharge(r1);
  clockTo(host, at(16, 0));
  await a.command("session.end", { reason: "手动确认结束服务" });
  const c = await start(room1, "p1", "03号 王芳");
  clockTo(host, at(16, 5));
  const r2 = await recharge(room1, 15_000);
  clockTo(host, at(16, 10));
  await b.command("session.end", { reason: "手动确认结束服务" });
  return { a, b, c, calls: [c1, c2, c3, c4], r1, r2 };
}

/** A session command with fresh staff access: the fixture runs for hours, longer than access lasts. */
async function staffCommand(
  tablet: Tablet,
  sessionId: string,
  action: string,
  input: Record<string, unknown> = {},
) {
  return tablet.ok(action, { sessionId, staffToken: await tablet.unlock(), ...input });
}

/**
 * Two business days, 2026-12-22 and 2026-12-23, played through the host's commands; every time is
 * on `at` (hours past 24 run into the next days). Room 1's session runs from 15:00 across the first
 * window's end (14:00 next day) and past its closing (05:00) until 15:00 on day 2; room 2's runs
 * 04:00–06:00, is paused across the 07:00 handover and runs again 08:00–09:00. A recharge is claimed
 * on day 1 and verified on day 2; a call made at 13:50 (day 1) is accepted at 13:55 and finished on
 * day 2 at 14:10. Day 1 is closed at the desk at 14:05 on day 2; the hours change at 14:20.
 */
export async function playTwoDays(host: TestHost, room1: Tablet) {
  const room2 = await pairTablet(host, "room-2");
  const { desk } = host;
  const s1 = await start(room1, "p1", "03号 王芳");
  clockTo(host, at(22, 0));
  const recharged = await recharge(room1, 8_560_000);
  clockTo(host, at(28, 0));
  const s2 = await start(room2, "p2", "05号 李娜");
  clockTo(host, at(30, 0));
  await staffCommand(room2, s2.sessionId, "session.pause", { reason: "技师暂停，等待顾客就位" });
  clockTo(host, at(31, 0));
  const handover = await desk.handover("夜班 张敏");
  clockTo(host, at(32, 0));
  await staffCommand(room2, s2.sessionId, "session.resume", { stageIndex: 0 });
  clockTo(host, at(33, 0));
  await staffCommand(room2, s2.sessionId, "session.end", { reason: "手动确认结束服务" });
  clockTo(host, at(37, 50));
  const late = await call(room1, "加一条毯子");
  clockTo(host, at(37, 55));
  await desk.acceptTicket(late);
  return {
    s1,
    s2,
    recharge: recharged,
    late,
    handover,
    /** The rest of day 2's morning, after day 1 is read (and closed) at 14:05. */
    async afterClose() {
      clockTo(host, at(38, 10));
      await desk.finishTicket(late);
      clockTo(host, at(38, 20));
      await desk.setSettings({ businessHours: { open: "12:00", close: "02:00" } });
      clockTo(host, at(38, 30));
      await desk.verifyRecharge(recharged);
      clockTo(host, at(39, 0));
      await staffCommand(room1, s1.sessionId, "session.end", { reason: "手动确认结束服务" });
    },
  };
}
