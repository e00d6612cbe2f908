// The console's live line: one Server-Sent Events stream that carries the whole board whenever it
// changes. The board's revision is the event id, so a page that reconnects names what it holds and
// gets the board again only when something changed meanwhile; nothing can be missed in between.
import type { IncomingMessage, ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { type DeskBoard, type DeskUpkeep, type RoomWatch, TABLET_ONLINE_MS } from "../../core/desk-board.ts";
import { HttpError } from "../http/http.ts";
import type { HostContext } from "../shop/context.ts";
import { createConsoleStore } from "../store/console-store.ts";
import { pairingAlerts } from "./desk.ts";
import { boardRevision, buildDeskBoard } from "./desk-board.ts";
import { roomsInService, watchOf } from "./tablet-watch.ts";

/** The rooms whose tablet the feed was told lost, each with when it was last heard: their return is told once. */
const LOST_OPTION = "tabletsLost";
/** How often the watch looks whether a tablet fell silent, console or none. */
const WATCH_MS = 1_000;
/** How often an open stream checks what no request of this process tells it: other processes' commits, tablets falling silent. */
const CHECK_MS = 1_000;
/** Time-bound alerts (pairing guessing) may end without any write; the board is read again this often. */
const SWEEP_MS = 30_000;
/** A line now and then keeps idle connections open and lets the page see that the stream lives. */
const HEARTBEAT_MS = 15_000;
/** How long a page waits before reconnecting after the stream ended. */
const RETRY_MS = 2_000;
/** Console pages open at once; a workstation has a few, so more are pages left behind or a fault. */
export const STREAMS_MAX = 32;
/** A stream whose page has not taken up a board sent this long ago is closed: that page no longer reads. */
export const STALL_MS = 10_000;
/**
 * Boards a page may have been sent and not yet said it took up. Only the page knows what it read,
 * so it says so for each board; until it does, newer boards wait here, the newest replacing the
 * rest, and the kernel holds at most these few.
 */
export const UNTAKEN_MAX = 2;
/** Nor may a stream hold more than this unsent in the host. */
const UNSENT_MAX = 1024 * 1024;

/**
 * One open stream. While its page has not taken up what it was sent, or its socket has not drained,
 * it is sent no board: the newest waits in `pending`, replacing any older one.
 */
type Client = {
  id: string;
  res: ServerResponse;
  /** Boards sent since the page last said it took one up, and when the first of them went. */
  untaken: number;
  untakenSince: number | null;
  /** How many times the page said so through another process, as last read. */
  takenElsewhere: number;
  draining: boolean;
  pending: Buffer | null;
};

export type DeskEvents = ReturnType<typeof createDeskEvents>;

export function createDeskEvents(
  ctx: HostContext,
  onError: (error: unknown) => void,
  stallMs = STALL_MS,
  upkeep?: () => DeskUpkeep,
) {
  // What this process heard, at once; what every process heard, through the database. A sighting is
  // written at most once a second for all rooms, so polls never wait for the disk.
  const seen = new Map<string, number>();
  const unwritten = new Map<string, number>();
  const shared = createConsoleStore(ctx.store.db, ctx.bootId);
  shared.forgetEarlierBoots();
  let writer: NodeJS.Timeout | undefined;
  let streamIds = 0;
  const clients = new Set<Client>();
  let held: DeskBoard | null = null;
  let scheduled = false;
  let timer: NodeJS.Timeout | undefined;
  let checks = 0;
  let version = dataVersion();
  let online = onlineRooms();
  // The watch counts a tablet not heard from since the start from the start.
  let watchFrom = ctx.now();
  /** When each tablet was last heard, moved on with every jump of the test clock: the watch's reading. */
  const heard = new Map<string, number>();
  const watched = new Map<string, RoomWatch["state"]>();

  function dataVersion(): unknown {
    return ctx.store.db.pragma("data_version", { simple: true });
  }

  function writeSightings(): void {
    if (!unwritten.size) return;
    const batch = new Map(unwritten);
    unwritten.clear();
    try {
      shared.sighted(batch);
    } catch (error) {
      onError(error);
    }
  }

  /** Every process's sightings with this one's newest. */
  function sightings(): Map<string, number> {
    const all = shared.sightings();
    for (const [roomId, at] of seen) all.set(roomId, Math.max(at, all.get(roomId) ?? 0));
    return all;
  }

  function onlineRooms(): string {
    const now = ctx.now();
    return [...sightings()]
      .filter(([, at]) => now - at < TABLET_ONLINE_MS)
      .map(([id]) => id)
      .sort()
      .join(",");
  }

  function board(): DeskBoard {
    const content = buildDeskBoard(ctx, sightings(), pairingAlerts(ctx), upkeep?.(), {
      from: watchFrom,
      heard: watchReadings(),
    });
    return { ...content, revision: boardRevision(content, ctx.clock.moved?.()) };
  }

  /** Closes a stream whose page stopped reading; true when it did. */
  function dropStalled(client: Client): boolean {
    const { res, untakenSince } = client;
    const stalled = untakenSince !== null && performance.now() - untakenSince >= stallMs;
    if (!stalled && res.writableLength <= UNSENT_MAX) return false;
    res.destroy();
    return true;
  }

  /** Sends a board, or keeps it for later; a `now` line is left out while the socket is full. */
  function send(client: Client, text: Buffer | string, board: boolean): void {
    const { res } = client;
    if (res.writableEnded || res.destroyed || dropStalled(client)) return;
    if (client.draining || (board && client.untaken >= UNTAKEN_MAX)) {
      if (board) client.pending = typeof text === "string" ? Buffer.from(text) : text;
      return;
    }
    if (board) {
      client.untaken++;
      client.untakenSince ??= performance.now();
    }
    if (res.write(text)) return;
    client.draining = true;
    res.once("drain", () => {
      client.draining = false;
      sendPending(client);
    });
  }

  function sendPending(client: Client): void {
    const next = client.pending;
    client.pending = null;
    if (next) send(client, next, true);
  }

  /** The page took up what it was sent: the clock stops, and the board that waited goes out. */
  function takenUp(client: Client): void {
    client.untaken = 0;
    client.untakenSince = null;
    sendPending(client);
  }

  const boardEvent = (b: DeskBoard) => `id: ${b.revision}\nevent: board\ndata: ${JSON.stringify(b)}\n\n`;
  const nowEvent = (b: DeskBoard) => `id: ${b.revision}\nevent: now\ndata: {"now":${b.now}}\n\n`;

  /** Reads the board again and sends it to every open stream when it changed. */
  function refresh(): void {
    if (!clients.size) return;
    let next: DeskBoard;
    try {
      next = board();
    } catch (error) {
      return void onError(error);
    }
    const changed = next.revision !== held?.revision;
    held = next;
    if (changed) {
      // Encoded once for every stream, and held as it is by those waiting for a drain.
      const text = Buffer.from(boardEvent(next));
      for (const client of clients) send(client, text, true);
    }
  }

  /** When each tablet was last heard by any process, this one's moved on with the test clock's jumps. */
  function watchReadings(): Map<string, number> {
    const all = sightings();
    for (const [roomId, at] of heard) all.set(roomId, Math.max(at, all.get(roomId) ?? 0));
    return all;
  }

  /**
   * Looks at every room's tablet: a change of its watch redraws the boards, and a tablet lost in
   * service, or back from that, is written to the event feed. The rooms told lost are kept in the
   * database, so that of several host processes only one tells each loss and each return.
   */
  function watch(): void {
    const now = ctx.now();
    const tablets = ctx.store.pairingCounts();
    const inService = roomsInService(ctx.sessions.allRunning(), ctx.tickets.allOpen());
    const readings = watchReadings();
    let moved = false;
    const states = new Map<string, RoomWatch["state"] | null>();
    for (const room of ctx.store.rooms()) {
      const lastSeenAt = readings.get(room.id) ?? null;
      const state =
        watchOf(
          { tablets: tablets.get(room.id) ?? 0, lastSeenAt, inService: inService.has(room.id) },
          watchFrom,
          now,
        )?.state ?? null;
      if ((watched.get(room.id) ?? null) !== state) moved = true;
      if (state) watched.set(room.id, state);
      else watched.delete(room.id);
      states.set(room.id, state);
    }
    const told = ctx.store.option<Record<string, number>>(LOST_OPTION, {});
    const news = ctx.store
      .rooms()
      .some((room) =>
        states.get(room.id) === "lost"
          ? !(room.id in told)
          : room.id in told && (readings.get(room.id) ?? 0) > told[room.id],
      );
    if (news) {
      ctx.store.transaction(() => {
        const lost = ctx.store.option<Record<string, number>>(LOST_OPTION, {});
        for (const room of ctx.store.rooms()) {
          const named = { id: room.id, name: room.name };
          const lastSeenAt = readings.get(room.id) ?? null;
          const since = lastSeenAt ?? watchFrom;
          if (states.get(room.id) === "lost" && !(room.id in lost)) {
            lost[room.id] = since;
            ctx.events.record("tablet.lost", {
              room: named,
              lastSeenAt: new Date(since).toISOString(),
              silentSeconds: Math.floor((now - since) / 1000),
            });
          } else if (room.id in lost && lastSeenAt !== null && lastSeenAt > lost[room.id]) {
            ctx.events.record("tablet.back", {
              room: named,
              at: new Date(lastSeenAt).toISOString(),
              silentSeconds: Math.floor((lastSeenAt - lost[room.id]) / 1000),
            });
            delete lost[room.id];
          }
        }
        ctx.store.putOption(LOST_OPTION, lost);
      });
    }
    if (moved) refresh();
  }

  let closed = false;
  function safeWatch(): void {
    if (closed) return;
    try {
      watch();
    } catch (error) {
      onError(error);
    }
  }
  const watcher = setInterval(safeWatch, WATCH_MS);
  watcher.unref();

  function check(): void {
    checks++;
    const v = dataVersion();
    const o = onlineRooms();
    if (v !== version || o !== online || checks % (SWEEP_MS / CHECK_MS) === 0) {
      version = v;
      online = o;
      refresh();
    }
    // A page's word that reached another process of the host.
    const elsewhere = clients.size ? shared.takenCounts() : new Map<string, number>();
    for (const client of clients) {
      const count = elsewhere.get(client.id) ?? 0;
      if (count > client.takenElsewhere) {
        client.takenElsewhere = count;
        takenUp(client);
      }
      dropStalled(client);
    }
    if (checks % (HEARTBEAT_MS / CHECK_MS) === 0 && held) {
      const text = nowEvent({ ...held, now: ctx.now() });
      for (const client of clients) send(client, text, false);
    }
  }

  return {
    /** Something may have changed: the board is read once after the current work is answered. */
    changed(): void {
      if (scheduled) return;
      scheduled = true;
      setImmediate(() => {
        scheduled = false;
        if (closed) return;
        // A moved clock or a finished session may change a tablet's watch at once.
        safeWatch();
        refresh();
      });
    },

    /**
     * The test clock jumped: every tablet's silence and the watch's start move with it, so the watch
     * counts only time that ran, as a tablet's polls do.
     */
    clockJumped(ms: number): void {
      watchFrom += ms;
      for (const [roomId, at] of heard) heard.set(roomId, at + ms);
      const lost = ctx.store.option<Record<string, number>>(LOST_OPTION, {});
      for (const roomId of Object.keys(lost)) lost[roomId] += ms;
      ctx.store.putOption(LOST_OPTION, lost);
    },

    /** A tablet of the room was heard from; a room that comes online shows so at once. */
    seen(roomId: string): void {
      const now = ctx.now();
      const last = seen.get(roomId);
      seen.set(roomId, now);
      unwritten.set(roomId, now);
      if (!writer) {
        writer = setInterval(writeSightings, CHECK_MS);
        writer.unref();
      }
      heard.set(roomId, now);
      if (last === undefined || now - last >= TABLET_ONLINE_MS) this.changed();
    },

    /** The board for a page that asks outright (the fallback while the stream is down). */
    state(heldRevision: string | null): DeskBoard | { unchanged: true; revision: string; now: number } {
      const b = board();
      return heldRevision === b.revision ? { unchanged: true, revision: b.revision, now: b.now } : b;
    },

    /** Opens a stream: the board at once, unless the page's `Last-Event-ID` is already the current one. */
    serve(req: IncomingMessage, res: ServerResponse): void {
      const current = board();
      const id = `${process.pid}-${ctx.bootId}-${++streamIds}`;
      if (!shared.openStream(id, STREAMS_MAX, ctx.now()))
        throw new HttpError(503, `前台控制台已打开${STREAMS_MAX}个页面，请关闭不用的控制台页面后再试`, {
          "Retry-After": "10",
          // Each one held open would be a socket more for whatever keeps opening them.
          Connection: "close",
        });
      held = current;
      res.writeHead(200, {
        "Content-Type": "text/event-stream; charset=utf-8",
        "Cache-Control": "no-store",
        "X-Accel-Buffering": "no",
      });
      res.flushHeaders();
      // The browser's own reconnects say what they hold in Last-Event-ID; a stream the page opened afresh, in its query.
      const last =
        req.headers["last-event-id"] ??
        new URL(req.url ?? "/", "http://host.invalid").searchParams.get("revision");
      const client: Client = {
        id,
        res,
        untaken: 0,
        untakenSince: null,
        takenElsewhere: 0,
        draining: false,
        pending: null,
      };
      send(client, `retry: ${RETRY_MS}\n\n`, false);
      // The page names its stream when it says it took up a board.
      send(client, `event: stream\ndata: ${JSON.stringify({ id })}\n\n`, false);
      send(client, last === current.revision ? nowEvent(current) : boardEvent(current), true);
      clients.add(client);
      version = dataVersion();
      online = onlineRooms();
      if (!timer) {
        timer = setInterval(check, CHECK_MS);
        timer.unref();
      }
      res.on("close", () => {
        // One the host closed itself let its slot go then, while its database was still open.
        if (clients.delete(client)) shared.closeStream(id);
        if (!clients.size && timer) {
          clearInterval(timer);
          timer = undefined;
        }
      });
    },

    /** The page of a stream took up the boards it was sent. */
    taken(stream: unknown): { taken: true } {
      if (typeof stream !== "string" || !/^[A-Za-z0-9-]{1,100}$/.test(stream))
        throw new HttpError(400, "控制台连接编号无效");
      const local = [...clients].find((client) => client.id === stream);
      if (local) takenUp(local);
      // Another process holds it, or held it: it reads the word there.
      else shared.streamTaken(stream);
      return { taken: true };
    },

    /** Open streams, for the host's own tests. */
    get streams(): number {
      return clients.size;
    },

    close(): void {
      closed = true;
      clearInterval(watcher);
      if (timer) clearInterval(timer);
      timer = undefined;
      if (writer) clearInterval(writer);
      writer = undefined;
      writeSightings();
      for (const { id, res } of clients) {
        shared.closeStream(id);
        res.end();
      }
      clients.clear();
    },
  };
}
