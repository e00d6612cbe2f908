// A shop's past written into a database file, for tests and the bench: N days of R rooms, each day
// from opening to closing after midnight, with the sessions, calls, recharges and registrations a
// real day brings, every one made by the host's own commands. The same seed writes the same history.
import { TEST_CLOCK_START } from "../shop/clock.ts";
import { endSession } from "../shop/commands/session.ts";
import { moveTicket, verifyRecharge } from "../shop/commands/tickets.ts";
import type { HostContext } from "../shop/context.ts";
import { createCommands, runCommand } from "../tablet-api/commands.ts";
import { openShop } from "./shop.ts";

export type HistoryOptions = {
  /** A database file; created when missing, migrated like any host's. */
  file: string;
  days: number;
  rooms: number;
  seed: number;
  /** When the history ends: the last day closes before it. By default the test clock's start. */
  end?: number;
};

export type HistoryCounts = { sessions: number; calls: number; recharges: number; registrations: number };

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
/** Opening at 14:00 and closing at 05:00 the next morning, in Beijing time, as the seeded shop does. */
const OPEN_AFTER_MIDNIGHT_MS = 6 * 3_600_000;
const OPEN_HOURS_MS = 15 * 3_600_000;
const PROJECTS = ["p1", "p2", "p3", "p4", "p5", "p6", "p8"];
const GUESTS = ["王女士", "李女士", "张先生", "刘女士", "陈先生", "杨女士", "赵先生", "黄女士"];
const CALLS = ["毛巾 2 条", "温水 1 杯", "空调调低一点", "枕头 1 个", "纸巾 1 份"];
const STRENGTHS = ["轻柔", "适中", "偏重", "边做边调整"];
const FOCUS = ["头颈", "肩背", "腰部", "腿部", "足部"];

/** A small, fast generator of numbers in [0, 1) fixed by its seed (mulberry32). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Step = { at: number; order: number; run: () => void };

/** Writes the history and returns how much of each kind it wrote. */
export function writeHistory(options: HistoryOptions): HistoryCounts {
  const random = seeded(options.seed);
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const bytes = (n: number) => Buffer.from(Array.from({ length: n }, () => int(0, 255)));

  const end = options.end ?? TEST_CLOCK_START;
  // Midnight in Beijing of the first day.
  const firstDay =
    Math.floor((end + 8 * 3_600_000) / DAY_MS) * DAY_MS - 8 * 3_600_000 - options.days * DAY_MS;
  let now = firstDay;
  const { store, ctx } = openShop(options.file, () => now, bytes);
  // Nothing here must outlive a power cut; written once, it is written fast.
  store.db.pragma("synchronous = OFF");
  const commands = createCommands(ctx);
  const counts: HistoryCounts = { sessions: 0, calls: 0, recharges: 0, registrations: 0 };
  let requests = 0;
  const requestId = () => `${(now + requests++).toString(16)}-${bytes(16).toString("hex")}`;
  const command = (roomId: string, action: string, input: Record<string, unknown>) =>
    runCommand(commands, roomId, { action, input }) as Record<string, unknown>;

  const addRoom = store.db.prepare("INSERT OR IGNORE INTO rooms (id, name, position) VALUES (?, ?, ?)");
  for (let n = 1; n <= options.rooms; n++) addRoom.run(`room-${n}`, `${n}号房`, n);

  for (let day = 0; day < options.days; day++) {
    const opens = firstDay + day * DAY_MS + OPEN_AFTER_MIDNIGHT_MS + 8 * 3_600_000;
    const steps: Step[] = [];
    const at = (time: number, run: () => void) => steps.push({ at: time, order: steps.length, run });
    for (let n = 1; n <= options.rooms; n++) {
      const roomId = `room-${n}`;
      let start = opens + int(0, 90) * MINUTE_MS;
      while (start + 60 * MINUTE_MS < opens + OPEN_HOURS_MS) {
        const minutes = pick(PROJECTS) === "p6" ? 90 : 60;
        planSession(ctx, roomId, start, minutes, at);
        start += (minutes + int(10, 60)) * MINUTE_MS;
      }
    }
    steps.sort((a, b) => a.at - b.at || a.order - b.order);
    store.transaction(() => {
      for (const step of steps) {
        now = step.at;
        step.run();
      }
    });
  }
  store.db.pragma("synchronous = FULL");
  store.close();
  return counts;

  /** One guest's visit: registration, session, calls, perhaps a recharge, the end. */
  function planSession(
    context: HostContext,
    roomId: string,
    start: number,
    minutes: number,
    at: (time: number, run: () => void) => void,
  ): void {
    const visit = { token: "", sessionId: "" };
    const registered = random() < 0.8;
    const guest = pick(GUESTS);
    const strength = pick(STRENGTHS);
    const focus = [pick(FOCUS)];
    const technicianId = `tech-0${int(1, 8)}`;
    const projectId = minutes === 90 ? "p6" : pick(PROJECTS.filter((id) => id !== "p6"));
    at(start - 5 * MINUTE_MS, () => {
      visit.token = (command(roomId, "staff.unlock", {}) as { staffToken: string }).staffToken;
      if (!registered) return;
      const latest = context.registrations.latest(roomId);
      command(roomId, "consultation.save", {
        requestId: requestId(),
        operation: latest ? "newGuest" : "create",
        registrationId: latest?.id ?? null,
        expectedRevision: latest?.revision ?? 0,
        registration: {
          guestName: guest,
          technicianId,
          strength,
          focus,
          oil: "玫瑰",
          alerts: ["无需特别说明"],
        },
        staffToken: visit.token,
      });
      counts.registrations++;
    });
    at(start, () => {
      const snapshot = command(roomId, "session.start", {
        projectId,
        variant: "default",
        technician: "未登记",
        ...(projectId <= "p6" ? { serviceGuidance: 1 } : {}),
        staffToken: visit.token,
      }) as { room: { session: { id: string } } };
      visit.sessionId = snapshot.room.session.id;
      counts.sessions++;
    });
    for (let c = int(0, 3); c > 0; c--) {
      const asked = start + int(5, minutes - 10) * MINUTE_MS;
      const message = pick(CALLS);
      const source = random() < 0.3 ? "voice" : "touch";
      const ticket = { id: "" };
      at(asked, () => {
        const id = requestId();
        const answer = command(roomId, "ticket.create", {
          requestId: id,
          kind: "call",
          message,
          source,
          createdAt: now,
        });
        ticket.id =
          (answer.tickets as { id: string; requestId: string }[]).find((t) => t.requestId === id)?.id ?? "";
        counts.calls++;
      });
      at(asked + int(1, 3) * MINUTE_MS, () => moveTicket(context, ticket.id, "accept"));
      at(asked + int(4, 8) * MINUTE_MS, () => moveTicket(context, ticket.id, "finish"));
    }
    if (random() < 0.15) {
      const asked = start + (minutes - 5) * MINUTE_MS;
      const paid = random() < 0.9;
      const amount = int(5, 50) * 10_000;
      const ticket = { id: "" };
      at(asked, () => {
        const id = requestId();
        const answer = command(roomId, "recharge.create", {
          technician: `0${int(1, 8)}号`,
          rosterRevision: context.roster().revision,
          amount,
          channel: "aggregate",
          requestId: id,
        });
        ticket.id =
          (answer.tickets as { id: string; requestId: string }[]).find((t) => t.requestId === id)?.id ?? "";
        counts.recharges++;
      });
      at(asked + 2 * MINUTE_MS, () => {
        if (paid) command(roomId, "recharge.claim", { id: ticket.id });
        else moveTicket(context, ticket.id, "cancel");
      });
      if (paid) at(asked + 6 * MINUTE_MS, () => verifyRecharge(context, ticket.id));
    }
    at(start + minutes * MINUTE_MS + int(0, 5) * MINUTE_MS, () => {
      const session = context.sessions.running(roomId);
      if (session?.id === visit.sessionId) endSession(context, roomId, session, "手动确认结束服务");
    });
  }
}
