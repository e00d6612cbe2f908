/*
 * Starts real hosts as child processes, each with several workers on one SQLite file, and talks to
 * them over HTTP and bare sockets. The tests check that an answer does not depend on which worker
 * took the connection: revisions, revoked tokens, last-heard times, the stream cap and the word
 * that a board was taken up. The first test's host is stopped by afterAll, while the other two
 * tests stop their own in a finally block.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import type { DeskBoard } from "../../core/desk-board.ts";
import { STREAMS_MAX } from "../desk-api/desk-events.ts";
import { type ChildHost, exited, launchHost, pairChild } from "../testing/child-host.ts";

const dir = mkdtempSync(join(tmpdir(), "quenlo-cluster-"));
let host: ChildHost | undefined;
afterAll(async () => {
  if (host) {
    host.child.kill("SIGTERM");
    // The directory is removed only after the host has exited, since a running host still has its
    // database file open there.
    await exited(host.child);
  }
  rmSync(dir, { recursive: true, force: true });
});

test("several processes on one file agree at once on changes and on revoked tablets", async () => {
  host = await launchHost(join(dir, "host.sqlite"), ["--workers", "3"]);
  const token = await pairChild(host);
  const auth = { Authorization: `Bearer ${token}` };
  // With a revision the host answers 204 while that revision is current and 200 with a snapshot
  // once it is not; without one it sends the snapshot.
  const state = (revision?: string) =>
    fetch(new URL(`/v1/state${revision ? `?revision=${encodeURIComponent(revision)}` : ""}`, host!.url), {
      headers: auth,
    });
  // Enough requests that every process answers some of them.
  const first = (await (await state()).json()) as { revision: string };
  // A revision starts with the boot id, which the primary hands to every worker. If each worker
  // made its own, those that did not issue this revision would answer 200 here.
  const held = await Promise.all(Array.from({ length: 9 }, () => state(first.revision)));
  expect(held.map((r) => r.status)).toEqual(Array(9).fill(204));

  const created = await fetch(new URL("/v1/command", host.url), {
    method: "POST",
    headers: { ...auth, "Content-Type": "application/json" },
    body: JSON.stringify({
      action: "ticket.create",
      input: {
        requestId: crypto.randomUUID(),
        kind: "call",
        message: "毛巾 1 条",
        source: "touch",
        createdAt: 1,
      },
    }),
  });
  expect(created.status).toBe(200);
  // The command's answer has been awaited, so the ticket is already written. There is no retry: a
  // worker still holding the old revision would answer 204 and fail the test.
  const after = await Promise.all(Array.from({ length: 9 }, () => state(first.revision)));
  expect(after.map((r) => r.status)).toEqual(Array(9).fill(200));
  const revisions = new Set(
    await Promise.all(after.map(async (r) => ((await r.json()) as { revision: string }).revision)),
  );
  // Nine answers reduce to one revision, so the workers agree on the new state; the next check
  // makes sure it is not the old one.
  expect(revisions.size).toBe(1);
  expect(revisions.has(first.revision)).toBe(false);

  const revoked = await fetch(new URL("/desk/api/pairing-revoke", host.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ roomId: "room-1" }),
  });
  expect(revoked.status).toBe(200);
  // Asked without a revision, a token that was still accepted would get 200, so nine times 401
  // means that no answering worker went on honouring it.
  const refused = await Promise.all(Array.from({ length: 9 }, () => state()));
  expect(refused.map((r) => r.status)).toEqual(Array(9).fill(401));
});

/** A request on a connection of its own, so that the processes take turns answering. */
function fresh(
  url: URL,
  headers: Record<string, string> = {},
  body?: unknown,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const method = body === undefined ? "GET" : "POST";
    const sent = body === undefined ? headers : { ...headers, "Content-Type": "application/json" };
    // A connection stays with the worker that accepted it, and fetch may reuse one from its pool;
    // `agent: false` opens one for this request alone.
    const req = request(url, { agent: false, method, headers: sent }, (res) => {
      let body = "";
      // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
      // chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** A console stream on a bare socket, answered by whichever process takes the connection. */
function stream(url: URL): { socket: Socket; status: Promise<number> } {
  const socket = connect(Number(url.port), "127.0.0.1");
  socket.write(`GET /desk/api/events HTTP/1.1\r\nHost: 127.0.0.1:${url.port}\r\n\r\n`);
  // The status is read from the first chunk: "HTTP/1.1 503 …" gives 503, and anything that is not
  // a status line gives 0, which matches neither count in the test below.
  const status = new Promise<number>((resolve) =>
    socket.once("data", (chunk: Buffer) =>
      resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString("latin1"))?.[1] ?? 0)),
    ),
  );
  socket.on("data", () => {});
  return { socket, status };
}

test("two processes show every console the same last heard, and the page cap holds for the host", {
  timeout: 30_000,
}, async () => {
  const two = await launchHost(join(dir, "two.sqlite"), ["--workers", "2"]);
  const sockets: Socket[] = [];
  try {
    const token = await pairChild(two);
    const base = new URL(two.url);
    // Polls on connections of their own, which the processes take in turn: each process heard the
    // tablet at other moments, and every console page, whichever serves it, shows the latest.
    for (let i = 0; i < 4; i++) await fresh(new URL("/v1/state", base), { Authorization: `Bearer ${token}` });
    // Counts the different pairs of online and lastSeenAt among six boards; 1 means that all six
    // agree.
    const heard = async () => {
      const boards = await Promise.all(
        Array.from({ length: 6 }, () => fresh(new URL("/desk/api/state", base))),
      );
      const rooms = boards.map((b) => (JSON.parse(b.body) as DeskBoard).rooms.find((r) => r.id === "room-1"));
      return new Set(rooms.map((r) => `${r?.online} ${r?.lastSeenAt}`)).size;
    };
    // Agreement on the last heard time may take a moment, so it is polled for, unlike the
    // revisions in the first test.
    await expect.poll(heard, { timeout: 5_000 }).toBe(1);
    const board = JSON.parse((await fresh(new URL("/desk/api/state", base))).body) as DeskBoard;
    // Boards that all lacked the room, or all showed it offline, would agree as well, so its
    // presence is checked separately.
    expect(board.rooms.find((r) => r.id === "room-1")?.online).toBe(true);

    const streams = Array.from({ length: STREAMS_MAX + 8 }, () => stream(base));
    // Kept before any status is awaited, so that the finally block closes every socket even when a
    // check fails.
    sockets.push(...streams.map((s) => s.socket));
    const statuses = await Promise.all(streams.map((s) => s.status));
    // The surplus is exactly eight, so exactly eight must be refused. If each worker counted only
    // its own streams, some of those eight could get in.
    expect(statuses.filter((s) => s === 200)).toHaveLength(STREAMS_MAX);
    expect(statuses.filter((s) => s === 503)).toHaveLength(8);
  } finally {
    for (const socket of sockets) socket.destroy();
    two.child.kill("SIGTERM");
    await exited(two.child);
  }
});

test("a console page's word that it took up a board reaches the process that serves its stream", {
  timeout: 30_000,
}, async () => {
  const two = await launchHost(join(dir, "taken.sqlite"), ["--workers", "2"]);
  const base = new URL(two.url);
  const socket = connect(Number(base.port), "127.0.0.1");
  try {
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      // The stream's id is sought in all the text so far, because it may have come in an earlier
      // chunk than the board. The board is sought in the new chunk alone, so that old boards are
      // not reported again.
      const stream = /event: stream\ndata: \{"id":"([^"]+)"\}/.exec(text)?.[1];
      // Each word on a connection of its own, so that either process may take it.
      if (stream && chunk.includes("event: board"))
        void fresh(new URL("/desk/api/events/taken", base), {}, { stream });
    });
    socket.write(`GET /desk/api/events HTTP/1.1\r\nHost: 127.0.0.1:${base.port}\r\n\r\n`);
    const boards = () => text.split("event: board").length - 1;
    // The count must exceed n because a board is expected on connecting too: after the first
    // change at least two, after the sixth at least seven. Each change waits for its board before
    // the next is made.
    for (let n = 1; n <= 6; n++) {
      await fresh(new URL("/desk/api/settings", base), {}, { merchantName: `青禾${n}` });
      await expect.poll(boards, { timeout: 5_000 }).toBeGreaterThan(n);
    }
    // The count alone would not show what the boards contain; this makes sure the last change
    // arrived.
    expect(text).toContain('"merchantName":"青禾6"');
  } finally {
    socket.destroy();
    two.child.kill("SIGTERM");
    await exited(two.child);
  }
});
