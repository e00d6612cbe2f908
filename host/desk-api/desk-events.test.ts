/*
 * Drives a running host over HTTP and checks what a console page would receive from the desk's
 * event stream, its state call and its guarded writes. A small Server-Sent Events reader queues
 * incoming events, hands them out in order, and tells the host about each board it took up,
 * because the host holds back further boards until it hears so. Opened streams are registered and
 * destroyed after each test. The tests share one helper host with a paired tablet, except two that
 * start their own: one to write to its database through a second store, one to watch a tablet in
 * room-2 fall silent.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { DeskBoard } from "../../core/desk-board.ts";
import { startTestHost } from "../../test/support/host.ts";
import { call } from "../../test/support/room.ts";
import { CROSS_SITE_MESSAGE } from "../http/desk-origin.ts";
import { startHost } from "../server.ts";
import { openStore } from "../store/store.ts";
import { pairTablet, useTestHost } from "../testing/tablet.ts";

/**
 * The tests count on fresh data each time: the state call expects no tickets although earlier
 * tests create some.
 */
const env = useTestHost();

type StreamEvent = { id: string; event: string; data: string };

/** The console's word that it took up its stream's boards. */
function taken(base: string, stream: string): void {
  // Not awaited, so reading the stream goes on meanwhile. A failed request is ignored, since a
  // test may close its host while this one is still under way.
  fetch(new URL("/desk/api/events/taken", base), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ stream }),
  }).then(
    (res) => res.arrayBuffer(),
    () => {},
  );
}

/** An open event stream, read event by event, each board taken up as the console takes it up. */
function openStream(base: string, headers: Record<string, string> = {}, query = "") {
  const events: StreamEvent[] = [];
  let stream = "";
  // Wake-up functions of next calls that found the queue empty.
  const waiting: (() => void)[] = [];
  let status = 0;
  const req = request(new URL(`/desk/api/events${query}`, base), { headers }, (res) => {
    status = res.statusCode ?? 0;
    let buffer = "";
    res.setEncoding("utf8");
    res.on("data", (chunk: string) => {
      // A chunk may end in the middle of an event or carry several, so text is gathered and cut at
      // each blank line; whatever follows the last one waits for the next chunk.
      buffer += chunk;
      let end = buffer.indexOf("\n\n");
      while (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Each line is cut at its first colon, and the 2 skips the colon and the space: "event:
        // board" gives event and board. Colons inside the JSON data are left alone. A block
        // without an event field, such as the retry line, is dropped further down.
        const fields = Object.fromEntries(
          block
            .split("\n")
            .filter((line) => line && !line.startsWith(":"))
            .map((line) => [line.slice(0, line.indexOf(":")), line.slice(line.indexOf(":") + 2)]),
        );
        // As the console does: it learns its stream's name, and says it took up each board.
        if (fields.event === "stream") stream = (JSON.parse(fields.data) as { id: string }).id;
        else if (fields.event)
          events.push({ id: fields.id ?? "", event: fields.event, data: fields.data ?? "" });
        // The host sends the stream's name ahead of the first board, so the name is known here.
        // Without this answer the host would hold back boards after two and close the stream once
        // its stall time had passed.
        if (fields.event === "board" && stream) taken(base, stream);
        end = buffer.indexOf("\n\n");
      }
      // The list is emptied before anyone is woken, so each waiter is called once. The chunk may
      // have completed no event, which is why next checks the queue again in a loop.
      for (const wake of waiting.splice(0)) wake();
    });
  });
  req.end();
  let read = 0;
  return {
    // A getter, because the status is set only when the response arrives; a plain property would
    // stay at 0.
    get status() {
      return status;
    },
    /** The next event of the stream, waited for. */
    async next(): Promise<StreamEvent> {
      while (read >= events.length) await new Promise<void>((wake) => waiting.push(wake));
      return events[read++];
    },
    /** The next board that satisfies `test`, skipping the others. */
    async board(test: (board: DeskBoard) => boolean): Promise<DeskBoard> {
      // Has no limit of its own: if no board ever matches, the test runner's timeout ends the
      // wait.
      for (;;) {
        const event = await this.next();
        if (event.event !== "board") continue;
        const board = JSON.parse(event.data) as DeskBoard;
        if (test(board)) return board;
      }
    },
    close: () => req.destroy(),
  };
}

const streams: { close(): void }[] = [];
// Also runs when a test failed halfway, so no open socket is carried into the next test. Closing a
// stream a second time does no harm.
afterEach(() => {
  for (const stream of streams.splice(0)) stream.close();
});
function stream(base: string, headers?: Record<string, string>, query?: string) {
  const opened = openStream(base, headers, query);
  streams.push(opened);
  return opened;
}

const withCall = (text: string) => (board: DeskBoard) => board.tickets.some((t) => t.message === text);

describe("the desk's event stream", () => {
  it("sends the board at once, then again when a tablet calls, with the revision as the event id", async () => {
    const live = stream(env.host.url);
    const first = await live.next();
    expect(first.event).toBe("board");
    const board = JSON.parse(first.data) as DeskBoard;
    expect(first.id).toBe(board.revision);
    expect(board.rooms.map((r) => r.id)).toEqual(["room-1", "room-2", "room-3", "room-4", "room-5"]);
    expect(board.rooms[0]).toMatchObject({ tablets: 1, online: true, session: null });

    await env.tablet.ok("ticket.create", call("stream-1"));
    // Waits for the content rather than the next event, since a time line or another board may
    // come first.
    const next = await live.board(withCall("毛巾 1 条 stream-1"));
    expect(next.revision).not.toBe(board.revision);
    expect(next.tickets).toMatchObject([{ roomId: "room-1", kind: "call", status: "new", source: "touch" }]);
  });

  it("catches a reconnecting page up: the board when it changed since its id, only the time when not", async () => {
    const live = stream(env.host.url);
    const held = (await live.next()).id;
    live.close();

    const unchanged = stream(env.host.url, { "Last-Event-ID": held });
    // The stream's naming event is not queued by the reader, so this first event is already the
    // host's answer to the held revision.
    expect(await unchanged.next()).toMatchObject({ event: "now", id: held });
    unchanged.close();

    // A ticket made while no stream was open.
    await env.tablet.ok("ticket.create", call("meanwhile"));
    // Sends the same old id as before; only the ticket made in between turns the answer from a
    // time line into a board.
    const caughtUp = stream(env.host.url, { "Last-Event-ID": held });
    const event = await caughtUp.next();
    expect(event.event).toBe("board");
    expect(withCall("毛巾 1 条 meanwhile")(JSON.parse(event.data))).toBe(true);
    // A stream the page opened afresh names its revision in the query instead.
    const fresh = stream(env.host.url, {}, `?revision=${encodeURIComponent(event.id)}`);
    expect((await fresh.next()).event).toBe("now");
  });

  it("answers the fallback's state call with the board, or unchanged for the revision it holds", async () => {
    const get = async (query = "") =>
      (await fetch(new URL(`/desk/api/state${query}`, env.host.url))).json() as Promise<
        Record<string, unknown>
      >;
    const board = await get();
    expect(board).toMatchObject({ revision: expect.any(String), testClock: true, tickets: [] });
    // toEqual allows no further members, so a board sent along would fail here. The exact time can
    // be compared because the test clock stands still between the two calls.
    expect(await get(`?revision=${board.revision}`)).toEqual({
      unchanged: true,
      revision: board.revision,
      now: env.host.now(),
    });
    env.host.advanceClock(60_000);
    // Only the desk moves a test clock, so the moved time is a change of the board.
    expect((await get(`?revision=${board.revision}`)).unchanged).toBeUndefined();
  });

  it("is refused to a page that names another host, as every desk call is", async () => {
    // fetch would not send another Host header; a page whose name points here would.
    const status = (path: string) =>
      new Promise<number>((done, fail) => {
        const req = request(new URL(path, env.host.url), { headers: { Host: "shop.example" } }, (res) => {
          // Discards the body so that the response can finish; only the status matters.
          res.resume();
          done(res.statusCode ?? 0);
        });
        req.on("error", fail);
        req.end();
      });
    expect(await status("/desk/api/events")).toBe(403);
    expect(await status("/desk/")).toBe(403);
  });
});

describe("a host process sharing the database file", () => {
  it("reaches the stream with its commits, though no request of this process made them", async () => {
    // A real file, since two separate connections have to open the same database.
    const dir = mkdtempSync(join(tmpdir(), "quenlo-desk-"));
    const db = join(dir, "host.sqlite");
    const host = await startHost({ host: "127.0.0.1", port: 0, db, onError: (e) => console.error(e) });
    // A second connection plays the other process. SQLite's data_version changes for commits made
    // through another connection, and that is what the host's check, run once a second, looks at.
    const other = openStore(db, () => Date.now());
    try {
      const live = stream(host.url);
      // Takes the opening board first, so the one awaited below must have been sent because of the
      // writes.
      await live.next();
      other.putSetting("merchantName", "另一进程写入");
      other.touchRooms();
      const board = await live.board((b) => b.settings.merchantName === "另一进程写入");
      expect(board.settings.merchantName).toBe("另一进程写入");
    } finally {
      // Both connections are closed before the directory is removed, so no open database file
      // stands in the way.
      other.close();
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("desk writes from another site", () => {
  const accept = async (id: string, headers: Record<string, string>) => {
    const res = await fetch(new URL("/desk/api/tickets/accept", env.host.url), {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify({ id }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  // Each row gives a caller, its headers and the expected status. Another port counts as the same
  // site but not the same origin, so it is refused. The table is built before the host has an
  // address, so __self__ is replaced inside the test.
  it.each([
    ["a page of another site", { "Sec-Fetch-Site": "cross-site" }, 403],
    ["another port of this machine", { "Sec-Fetch-Site": "same-site" }, 403],
    ["an older browser on another origin", { Origin: "http://evil.example" }, 403],
    ["a sandboxed frame", { Origin: "null" }, 403],
    ["the console itself", { "Sec-Fetch-Site": "same-origin" }, 200],
    ["the console, by origin only", { Origin: "__self__" }, 200],
    ["a program on the workstation (curl)", {}, 200],
  ])("%s: %s", async (_who, headers: Record<string, string>, status) => {
    const snapshot = await env.tablet.ok("ticket.create", call("origin"));
    const id = (snapshot.tickets as { id: string }[])[0].id;
    // A copy, so that filling in the origin does not alter the row of the table.
    const sent = { ...headers };
    if (sent.Origin === "__self__") sent.Origin = new URL(env.host.url).origin;
    const answer = await accept(id, sent);
    expect(answer.status).toBe(status);
    // Looks at the ticket itself as well as the reply: a refusal must also have left it untouched.
    const [ticket] = await env.host.desk.tickets();
    if (status === 403) {
      expect(answer.body.error).toBe(CROSS_SITE_MESSAGE);
      expect(ticket.status).toBe("new");
    } else expect(ticket.status).toBe("accepted");
  });

  it("leaves reading alone: the board and the stream answer GETs, even marked cross-site", async () => {
    for (const path of ["/desk/api/state", "/desk/api/events"]) {
      const controller = new AbortController();
      // fetch resolves once the headers are in, which is enough here; the event stream's body
      // would not end by itself, so the abort below closes it.
      const res = await fetch(new URL(path, env.host.url), {
        headers: { "Sec-Fetch-Site": "cross-site" },
        signal: controller.signal,
      });
      expect(res.status, path).toBe(200);
      controller.abort();
    }
  });
});

describe("the board", () => {
  it("shows a room's pairing, the tablet going silent, and no history the clock does not read", async () => {
    const host = await startTestHost({ testClock: true });
    try {
      const tablet = await pairTablet(host, "room-2");
      const staffToken = await tablet.unlock();
      await tablet.ok("session.start", {
        projectId: "p2",
        variant: "default",
        technician: "未登记",
        staffToken,
      });
      const live = stream(host.url);
      // Accepts whichever board comes first, which is the one sent on opening.
      const board = await live.board(() => true);
      const room = board.rooms.find((r) => r.id === "room-2");
      expect(room).toMatchObject({
        tablets: 1,
        online: true,
        session: { projectId: "p2", status: "running" },
      });
      expect(room?.session).not.toHaveProperty("sourceProject");
      expect(board.rooms.find((r) => r.id === "room-1")).toMatchObject({ tablets: 0, online: false });

      // The jump moves the host's time but not the moment the tablet was last seen, so the gap
      // reaches TABLET_ONLINE_MS and the room turns offline without waiting.
      host.advanceClock(20_000);
      const silent = await live.board((b) => b.rooms.find((r) => r.id === "room-2")?.online === false);
      expect(silent.now).toBe(host.now());
      // An ordinary poll counts as hearing from the tablet, and that alone has to bring the room
      // back online.
      await tablet.state();
      await live.board((b) => b.rooms.find((r) => r.id === "room-2")?.online === true);
    } finally {
      await host.close();
    }
  });
});
