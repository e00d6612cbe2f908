// Console streams whose pages stop taking up what they are sent: they are sent a few boards at most,
// the newest waiting, are closed soon after, and no more than a bounded number are open at once.
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../test/support/host.ts";
import { noisePicture } from "../../test/support/pictures.ts";
import { STREAMS_MAX, UNTAKEN_MAX } from "./desk-events.ts";

type Raw = {
  socket: Socket;
  status: Promise<number>;
  text(): string;
  /** Whether it says it took up each board, as the console does. */
  taking: boolean;
  ended: Promise<void>;
};

/** Says for the stream that its page took up its boards. */
function taken(host: TestHost, text: string): void {
  const stream = /event: stream\ndata: \{"id":"([^"]+)"\}/.exec(text)?.[1];
  if (!stream) return;
  fetch(new URL("/desk/api/events/taken", host.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ stream }),
  }).then(
    (res) => res.arrayBuffer(),
    () => {},
  );
}

/**
 * An event stream over a bare socket: read as it comes (taking up each board, or not), or left
 * unread after its first bytes.
 */
function rawStream(host: TestHost, read: boolean, taking = read): Raw {
  const { port } = new URL(host.url);
  const socket = connect(Number(port), "127.0.0.1");
  socket.write(`GET /desk/api/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  const chunks: Buffer[] = [];
  const text = () => Buffer.concat(chunks).toString("utf8");
  const raw: Raw = {
    socket,
    text,
    taking,
    status: new Promise<number>((resolve) => {
      socket.once("data", (chunk: Buffer) => {
        resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString("latin1"))?.[1] ?? 0));
        if (!read) socket.pause();
      });
    }),
    ended: new Promise<void>((done) => socket.once("close", () => done())),
  };
  socket.on("data", (chunk: Buffer) => {
    chunks.push(chunk);
    if (raw.taking && chunk.includes("event: board")) taken(host, text());
  });
  return raw;
}

const opened: Socket[] = [];
let host: TestHost;
afterEach(async () => {
  for (const socket of opened.splice(0)) socket.destroy();
  await host.close();
});

function open(read: boolean, taking = read): Raw {
  const raw = rawStream(host, read, taking);
  opened.push(raw.socket);
  return raw;
}

const rename = (n: number) => host.desk.setSettings({ merchantName: `青禾${n}` });
const boards = (text: string) => text.split("event: board").length - 1;

describe("console streams", () => {
  it(`closes a stream whose page takes nothing up, and answers connection ${STREAMS_MAX + 1} with 503`, async () => {
    host = await startTestHost({ streamStallMs: 200 });
    await host.desk.setSettings({ aggregateQR: noisePicture() });
    const readers = Array.from({ length: STREAMS_MAX - 1 }, () => open(true));
    const silent = open(false);
    expect(await Promise.all([...readers, silent].map((r) => r.status))).toEqual(
      Array(STREAMS_MAX).fill(200),
    );
    const extra = open(true);
    expect(await extra.status).toBe(503);
    await expect.poll(() => extra.text()).toContain(`前台控制台已打开${STREAMS_MAX}个页面`);

    // The silent one's first board is never taken up; a change later the slot is free again.
    let freed = false;
    for (let n = 0; n < 200 && !freed; n++) {
      await rename(n);
      const probe = open(false);
      freed = (await probe.status) === 200;
      probe.socket.destroy();
    }
    expect(freed).toBe(true);
    silent.socket.resume();
    await silent.ended;
  });

  it("sends a page that took nothing up a few boards, and the newest once it takes them up", async () => {
    host = await startTestHost();
    await host.desk.setSettings({ aggregateQR: noisePicture() });
    const slow = open(true, false);
    expect(await slow.status).toBe(200);
    const changes = 300;
    for (let n = 1; n <= changes; n++) await rename(n);
    await expect.poll(() => boards(slow.text())).toBe(UNTAKEN_MAX);
    slow.taking = true;
    taken(host, slow.text());
    const latest = `"merchantName":"青禾${changes}"`;
    await expect.poll(() => slow.text().includes(latest)).toBe(true);
    expect(boards(slow.text())).toBe(UNTAKEN_MAX + 1);
  });

  it("closes a page that stops taking boards up within 12 s, the kernel holding a few boards at most", {
    timeout: 30_000,
  }, async () => {
    host = await startTestHost();
    await host.desk.setSettings({ aggregateQR: noisePicture() });
    const page = open(true);
    expect(await page.status).toBe(200);
    await rename(0);
    await expect.poll(() => boards(page.text())).toBe(2);
    // The page stops: from here it reads the socket only to count what the host hands it.
    page.taking = false;
    const stoppedAt = performance.now();
    const readBefore = page.socket.bytesRead;
    let closedAfter = Number.POSITIVE_INFINITY;
    void page.ended.then(() => {
      closedAfter = performance.now() - stoppedAt;
    });
    for (let n = 1; closedAfter === Number.POSITIVE_INFINITY && performance.now() - stoppedAt < 15_000; n++) {
      await rename(n);
      await new Promise<void>((done) => setImmediate(done));
    }
    await page.ended;
    expect(closedAfter).toBeLessThan(12_000);
    const boardBytes = Buffer.byteLength(page.text().slice(page.text().lastIndexOf("event: board")));
    expect(page.socket.bytesRead - readBefore).toBeLessThanOrEqual(UNTAKEN_MAX * boardBytes + 1024);
  });
});
