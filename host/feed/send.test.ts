// One delivery against receivers on loopback that misbehave in each way a real one can.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type RequestListener, type Server } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Webhook } from "standardwebhooks";
import { afterEach, describe, expect, it } from "vitest";
import { ANSWER_READ_MAX, sendWebhook } from "./send.ts";

/**
 * A fixed 32-byte key in the whsec_ form, so the test can verify with the same secret it signed
 * with.
 */
const SECRET = `whsec_${Buffer.alloc(32, 7).toString("base64")}`;
const servers: Server[] = [];

afterEach(async () => {
  // Emptying the list with splice keeps one test's servers out of the next cleanup. Connections
  // are cut first because the sender's agents keep sockets alive and close calls back once the
  // open ones have ended.
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

async function listen(server: Server): Promise<string> {
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read once listening has begun. The
  // address is returned without a scheme, so the same helper serves http and https.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

const serve = (handler: RequestListener) => listen(createServer(handler));

const send = (url: string, timeoutMs?: number) =>
  sendWebhook({ url, secret: SECRET, id: "evt_1", body: '{"type":"ping"}', sentAt: new Date(), timeoutMs });

describe("one delivery", () => {
  it("delivers on a 2xx, signed so that standardwebhooks verifies it", async () => {
    let verified: unknown;
    const at = await serve((req, res) => {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      req.on("end", () => {
        // verify throws on a signature that does not match, so the variable is set only when the
        // signature covers the body as received.
        verified = new Webhook(SECRET).verify(body, req.headers as Record<string, string>);
        res.writeHead(202).end();
      });
    });
    expect(await send(`http://${at}/hook`)).toMatchObject({ ok: true, status: 202, error: null });
    expect(verified).toEqual({ type: "ping" });
  });

  it("takes a redirect as a failure and never follows it", async () => {
    let followed = false;
    const elsewhere = await serve((_req, res) => {
      followed = true;
      res.writeHead(200).end();
    });
    // A 307 asks for the same POST to be repeated elsewhere, so a client that followed it would
    // reach the second server and set the flag.
    const at = await serve((_req, res) => res.writeHead(307, { Location: `http://${elsewhere}/` }).end());
    expect(await send(`http://${at}/`)).toMatchObject({
      ok: false,
      status: 307,
      error: "对方应答 307：要求转到别的地址，不予跟随",
    });
    expect(followed).toBe(false);
  });

  it("reads no more of an endless answer than its limit, and gives up on a receiver that hangs", async () => {
    let written = 0;
    const flood = await serve((_req, res) => {
      res.writeHead(200);
      const more = () => {
        // write returns false once the buffer is full, which ends the loop until drain starts it
        // again. The flood could reach 50 × 64 KiB, or 200 chunks of 16 KiB; a sender that cuts
        // the socket stops it well short, with room for what the socket buffers absorb.
        while (written < 50 * ANSWER_READ_MAX && res.write(Buffer.alloc(16_384))) written += 16_384;
      };
      res.on("drain", more);
      more();
    });
    expect(await send(`http://${flood}/`)).toMatchObject({ ok: true, status: 200 });
    expect(written).toBeLessThan(50 * ANSWER_READ_MAX);
    const hang = await serve(() => {});
    // The 50 ms allowance divided by 1000 gives the 0.05 in the message.
    expect(await send(`http://${hang}/`, 50)).toMatchObject({
      ok: false,
      status: null,
      error: "0.05秒内没有应答",
    });
  });

  it("refuses a certificate it cannot check, and says why nothing answered", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-cert-"));
    try {
      // The certificate is signed by its own key, so no trusted authority vouches for it and the
      // handshake fails. An openssl binary must be on the path.
      execFileSync(
        "openssl",
        [
          ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"],
          ...["-keyout", join(dir, "key.pem"), "-out", join(dir, "cert.pem")],
        ],
        { stdio: "ignore" },
      );
      const tls = createTlsServer(
        { key: readFileSync(join(dir, "key.pem")), cert: readFileSync(join(dir, "cert.pem")) },
        (_req, res) => res.writeHead(200).end(),
      );
      const at = await listen(tls);
      const result = await send(`https://${at}/`);
      // Just the shape of the code is matched, leaving open which certificate error TLS reports.
      expect([result.ok, result.error]).toEqual([false, expect.stringMatching(/^证书无效（[A-Z_]+）$/)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const closed = await serve(() => {});
    // listen pushed this server last, so it is the one closed here. Its port then has no listener
    // and the connection is refused; it leaves the list because cleanup has nothing more to close.
    servers[servers.length - 1].close();
    servers.pop();
    expect((await send(`http://${closed}/`)).error).toBe("连接被拒绝：接收方没有在运行");
  });
});
