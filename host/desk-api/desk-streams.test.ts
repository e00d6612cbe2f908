// Console streams whose pages stop reading: they hold at most the newest board, are closed once they
// stay full, and no more than a bounded number are open at once.
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../test/support/host.ts";
import { noisePicture } from "../../test/support/pictures.ts";
import { STREAMS_MAX } from "./desk-events.ts";

type Raw = { socket: Socket; status: Promise<number>; text(): string };

/** An event stream over a bare socket: read as it comes, or left unread after its first bytes. */
function rawStream(host: TestHost, read: boolean): Raw {
  const { port } = new URL(host.url);
  const socket = connect(Number(port), "127.0.0.1");
  socket.write(`GET /desk/api/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  const chunks: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => chunks.push(chunk));
  const status = new Promise<number>((resolve) => {
    socket.once("data", (chunk: Buffer) => {
      resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString("latin1"))?.[1] ?? 0));
      if (!read) socket.pause();
    });
  });
  return { socket, status, text: () => Buffer.concat(chunks).toString("utf8") };
}

const opened: Socket[] = [];
let host: TestHost;
afterEach(async () => {
  for (const socket of opened.splice(0)) socket.destroy();
  await host.close();
});

function open(read: boolean): Raw {
  const raw = rawStream(host, read);
  opened.push(raw.socket);
  return raw;
}

const rename = (n: number) => host.desk.setSettings({ merchantName: `青禾${n}` });

describe("console streams", () => {
  it(`closes a stream that never reads once it stays full, and answers connection ${STREAMS_MAX + 1} with 503`, async () => {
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

    // Boards pile up in the silent one's socket until it is full; held full past the bound, it is closed.
    const closed = new Promise<void>((done) => silent.socket.once("close", () => done()));
    let freed = false;
    for (let n = 0; n < 2_000 && !freed; n++) {
      await rename(n);
      if (n % 20 === 19) {
        const probe = open(false);
        freed = (await probe.status) === 200;
        probe.socket.destroy();
      }
    }
    expect(freed).toBe(true);
    silent.socket.resume();
    await closed;
  });

  it("sends a stream that was full only the newest board once it drains", async () => {
    host = await startTestHost();
    await host.desk.setSettings({ aggregateQR: noisePicture() });
    const slow = open(false);
    expect(await slow.status).toBe(200);
    const changes = 300;
    for (let n = 1; n <= changes; n++) await rename(n);
    slow.socket.resume();
    const latest = `"merchantName":"青禾${changes}"`;
    await expect.poll(() => slow.text().includes(latest)).toBe(true);
    const text = slow.text();
    const boards = text.split("event: board").length - 1;
    expect(boards).toBeLessThan(changes);
    expect(text.lastIndexOf("event: board")).toBeLessThan(text.indexOf(latest));
  });
});
