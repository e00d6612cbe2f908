// The host after a month of a 30-room shop beside the same host on a fresh database, in one run:
// the board it rebuilds on each write, a staff registration read, and the tablets' poll while a
// console is open. Then the host under 500 console connections that never read.
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TABLET_ONLINE_MS } from "../core/desk-board.ts";
import { boardRevision, buildDeskBoard } from "../host/desk-api/desk-board.ts";
import { createCommands, runCommand } from "../host/tablet-api/commands.ts";
import { type ChildHost, pairChild, withChildHost } from "../host/testing/child-host.ts";
import { writeHistory } from "../host/testing/history.ts";
import { openShop } from "../host/testing/shop.ts";
import { noisePicture } from "../test/support/pictures.ts";
import { hostPost } from "./browser.ts";
import { type Figure, nsPerCall, reported } from "./figure.ts";

const DAYS = 30;
const ROOMS = 30;
const POLL_SECONDS = 10;
const POLL_CONNECTIONS = 10;
const SLOW_CONSOLES = 500;
const SLOW_SECONDS = 60;

type Shop = { name: string; file: string };

/** What is open now, the same in both databases: every room with a fresh registration and in session. */
function openToday(file: string): { board(): void; registrationRead(): void; close(): void } {
  const { store, ctx } = openShop(file);
  const commands = createCommands(ctx);
  const command = (roomId: string, action: string, input: Record<string, unknown>) =>
    store.transaction(() => runCommand(commands, roomId, { action, input })) as Record<string, unknown>;
  let token = "";
  for (const room of store.rooms()) {
    const { staffToken } = command(room.id, "staff.unlock", {}) as { staffToken: string };
    if (room.id === "room-1") token = staffToken;
    const latest = ctx.registrations.latest(room.id);
    command(room.id, "consultation.save", {
      requestId: `${Date.now().toString(16)}-${randomBytes(16).toString("hex")}`,
      operation: latest ? "newGuest" : "create",
      registrationId: latest?.id ?? null,
      expectedRevision: latest?.revision ?? 0,
      registration: { guestName: "王女士", strength: "适中" },
      staffToken,
    });
    if (!ctx.sessions.running(room.id))
      command(room.id, "session.start", {
        projectId: "p2",
        variant: "default",
        technician: "未登记",
        serviceGuidance: 1,
        staffToken,
      });
  }
  const seen = new Map(store.rooms().map((room) => [room.id, Date.now() - TABLET_ONLINE_MS / 2]));
  return {
    board: () => void boardRevision(buildDeskBoard(ctx, seen, [])),
    registrationRead: () =>
      void command("room-1", "staff.registration.read", { staffToken: token, currentOnly: true }),
    close: () => store.close(),
  };
}

/**
 * The tablets' poll p99 in ms, to the microsecond: `POLL_CONNECTIONS` kept-alive connections, each
 * asking again as soon as it has its answer. A load tool that counts in whole milliseconds would make
 * 1 ms against 2 ms look like twice the cost.
 */
async function poll(host: ChildHost, token: string, seconds = POLL_SECONDS): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: POLL_CONNECTIONS });
  const url = new URL("/v1/state", host.url);
  const headers = { Authorization: `Bearer ${token}` };
  const until = Date.now() + seconds * 1000;
  const samples: number[] = [];
  const once = () =>
    new Promise<void>((done, fail) => {
      const start = process.hrtime.bigint();
      const req = request(url, { agent, headers }, (res) => {
        res.resume();
        res.on("end", () => {
          if (res.statusCode !== 200 && res.statusCode !== 204)
            fail(new Error("polls failed during the bench"));
          samples.push(Number(process.hrtime.bigint() - start) / 1e6);
          done();
        });
      });
      req.on("error", fail);
      req.end();
    });
  try {
    await Promise.all(
      Array.from({ length: POLL_CONNECTIONS }, async () => {
        while (Date.now() < until) await once();
      }),
    );
  } finally {
    agent.destroy();
  }
  samples.sort((a, b) => a - b);
  return samples[Math.min(samples.length - 1, Math.ceil(samples.length * 0.99) - 1)];
}

const deskPost = (host: ChildHost, name: string, body: unknown) =>
  hostPost(host.url, `/desk/api/${name}`, body);

/** Calls `work` every `ms` until stopped, one call at a time. */
function every(ms: number, work: () => Promise<unknown>): () => Promise<void> {
  let running = true;
  const loop = (async () => {
    while (running) {
      const next = Date.now() + ms;
      await work();
      await new Promise((done) => setTimeout(done, Math.max(0, next - Date.now())));
    }
  })();
  return async () => {
    running = false;
    await loop;
  };
}

/** A console page that reads its stream and says it took up each board, as the clerk's does. */
function readingConsole(host: ChildHost): () => void {
  const req = request(new URL("/desk/api/events", host.url), (res) => {
    let stream = "";
    res.setEncoding("utf8");
    res.on("data", (chunk: string) => {
      stream ||= /event: stream\ndata: \{"id":"([^"]+)"\}/.exec(chunk)?.[1] ?? "";
      if (stream && chunk.includes("event: board"))
        void deskPost(host, "events/taken", { stream }).catch(() => {});
    });
  });
  req.on("error", () => {});
  req.end();
  return () => req.destroy();
}

/** The tablets' poll p99 while one console is open and the desk writes 20 times a second. */
function pollWithConsole(file: string): Promise<number> {
  return withChildHost(file, async (host) => {
    const token = await pairChild(host);
    const close = readingConsole(host);
    const stop = every(50, () => deskPost(host, "staff/expire", {}));
    try {
      return await poll(host, token);
    } finally {
      await stop();
      close();
    }
  });
}

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024;

/** An event stream that is never read after its first bytes; resolves with its status. */
function silentConsole(host: ChildHost, sockets: Socket[]): Promise<number> {
  const { port } = new URL(host.url);
  const socket = connect(Number(port), "127.0.0.1");
  sockets.push(socket);
  socket.on("error", () => {});
  socket.write(`GET /desk/api/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  return new Promise((resolve) =>
    socket.once("data", (chunk: Buffer) => {
      socket.pause();
      resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString("latin1"))?.[1] ?? 0));
    }),
  );
}

async function slowConsoles(file: string): Promise<Figure[]> {
  return withChildHost(file, async (host) => {
    const token = await pairChild(host);
    const pid = host.child.pid as number;
    // A board of some 64 KB, changed four times a second.
    await deskPost(host, "settings", { aggregateQR: noisePicture() });
    let n = 0;
    const stop = every(250, () => deskPost(host, "settings", { merchantName: `青禾${n++}` }));
    const sockets: Socket[] = [];
    // The clerk's own console reads throughout, so that both figures pay for the board it is sent.
    const clerk = readingConsole(host);
    try {
      const without = await poll(host, token, 2 * POLL_SECONDS);
      const before = rssMb(pid);
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, rssMb(pid));
      }, 1_000);
      // The polls run through the whole time, from the moment the silent consoles connect.
      const polling = poll(host, token, SLOW_SECONDS);
      const statuses = await Promise.all(
        Array.from({ length: SLOW_CONSOLES }, () => silentConsole(host, sockets)),
      );
      const withSlow = await polling;
      clearInterval(sampler);
      peak = Math.max(peak, rssMb(pid));
      for (const socket of sockets) socket.destroy();
      const accepted = statuses.filter((s) => s === 200).length;
      const growth = peak - before;
      return [
        {
          name: `host RSS growth, ${SLOW_CONSOLES} console connections that never read, ${SLOW_SECONDS} s of 64 KB boards 4 times a second`,
          value: growth,
          unit: "MB",
          target: `< 30 MB (${accepted} streams accepted, ${SLOW_CONSOLES - accepted} answered 503; RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB)`,
          met: growth < 30,
        },
        {
          name: `tablet poll p99 with ${SLOW_CONSOLES} console connections that never read, against none (one reading console in both)`,
          value: withSlow / without,
          unit: "×",
          target: `≤ 2× (${withSlow.toFixed(2)} ms against ${without.toFixed(2)} ms)`,
          met: withSlow / without <= 2,
        },
      ];
    } finally {
      await stop();
      clerk();
      for (const socket of sockets) socket.destroy();
    }
  });
}

export default async function historyBench(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), "quenlo-history-bench-"));
  try {
    const fresh: Shop = { name: "fresh database", file: join(dir, "fresh.sqlite") };
    const month: Shop = { name: `${DAYS} days × ${ROOMS} rooms`, file: join(dir, "month.sqlite") };
    writeHistory({ file: fresh.file, days: 0, rooms: ROOMS, seed: 1 });
    const started = Date.now();
    const counts = writeHistory({ file: month.file, days: DAYS, rooms: ROOMS, seed: 1, end: started });
    const written = reported(
      `history written: ${counts.sessions} sessions, ${counts.calls} calls, ${counts.recharges} recharges, ${counts.registrations} registrations`,
      (Date.now() - started) / 1000,
      "s",
    );

    const costs = [fresh, month].map((shop) => {
      const today = openToday(shop.file);
      const board = nsPerCall(today.board, { batch: 50, rounds: 21 }) / 1e6;
      const read = nsPerCall(today.registrationRead, { batch: 200, rounds: 21 }) / 1e6;
      today.close();
      return { board, read };
    });
    const polls: number[] = [];
    for (const shop of [fresh, month]) polls.push(await pollWithConsole(shop.file));

    const freshMs = (ms: number) => `fresh ${ms.toFixed(3)} ms`;
    return [
      written,
      {
        name: `desk board build, ${month.name} (median)`,
        value: costs[1].board,
        unit: "ms",
        target: `< 2 ms (${freshMs(costs[0].board)})`,
        met: costs[1].board < 2,
      },
      {
        name: `staff.registration.read, ${month.name} (median)`,
        value: costs[1].read,
        unit: "ms",
        target: `< 1 ms (${freshMs(costs[0].read)})`,
        met: costs[1].read < 1,
      },
      {
        name: `tablet poll p99 with one console open, ${month.name} against a fresh database`,
        value: polls[1] / polls[0],
        unit: "×",
        target: `≤ 1.3× (${polls[1].toFixed(2)} ms against ${polls[0].toFixed(2)} ms)`,
        met: polls[1] / polls[0] <= 1.3,
      },
      ...(await slowConsoles(join(dir, "slow.sqlite"))),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
