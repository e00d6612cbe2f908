// The feed's readers as tests drive them: a loopback receiver that checks every signature with the
// standardwebhooks package, and a puller holding a token made at the desk.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Webhook } from "standardwebhooks";

export type Received = {
  id: string;
  seq: number | null;
  type: string;
  time: string;
  shop: { id: string; name: string };
  data: Record<string, unknown>;
};

export type Receiver = {
  url: string;
  /** Every delivery whose signature verified, in arrival order. */
  received: Received[];
  /** Deliveries refused for a bad signature. */
  forged: number;
  /** What the receiver answers next; `hang` holds the request without an answer. */
  answer: number | "hang";
  /** How long each answer is held back, for a receiver slower than the host. */
  delayMs: number;
  /** Set once the secret is known: deliveries before that are refused as forged. */
  secret: string;
  /**
   * The seq this receiver takes next, as a head office keeps its place: a later one is answered 409
   * naming it, an earlier one 200 and not kept again. Null takes every event as it comes.
   */
  next: number | null;
  /** Resolves once `count` deliveries arrived (or `test` holds). */
  until(test: (received: Received[]) => boolean): Promise<void>;
  close(): Promise<void>;
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      text += chunk;
    });
    req.on("end", () => resolve(text));
    req.on("error", reject);
  });
}

export async function startReceiver(): Promise<Receiver> {
  const waiters = new Set<() => void>();
  const held: ServerResponse[] = [];
  const receiver: Receiver = {
    url: "",
    received: [],
    forged: 0,
    answer: 204,
    delayMs: 0,
    secret: "",
    next: null,
    until(test) {
      return new Promise((resolve) => {
        const check = () => {
          if (!test(receiver.received)) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      });
    },
    async close() {
      for (const res of held) res.destroy();
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
  };
  const server = createServer(async (req, res) => {
    const body = await readBody(req);
    if (receiver.delayMs) await new Promise((done) => setTimeout(done, receiver.delayMs));
    if (receiver.answer === "hang") return void held.push(res);
    if (receiver.answer < 200 || receiver.answer >= 300) {
      res.writeHead(receiver.answer);
      return void res.end();
    }
    try {
      const event = new Webhook(receiver.secret).verify(
        body,
        req.headers as Record<string, string>,
      ) as Received;
      if (event.id !== req.headers["webhook-id"]) throw new Error("id differs from its header");
      if (receiver.next !== null && event.seq !== null) {
        if (event.seq > receiver.next) {
          res.writeHead(409, { "Content-Type": "application/json" });
          return void res.end(JSON.stringify({ error: "缺少事件", expected: receiver.next }));
        }
        if (event.seq < receiver.next) return void res.writeHead(200).end();
        receiver.next += 1;
      }
      receiver.received.push(event);
    } catch {
      receiver.forged += 1;
      res.writeHead(400);
      return void res.end();
    }
    res.writeHead(receiver.answer);
    res.end();
    for (const check of [...waiters]) check();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  receiver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`;
  return receiver;
}

// Answers read as the tests read them: any member may be looked into.
// biome-ignore lint/suspicious/noExplicitAny: test answers are checked by assertion, not by type
type Answer = any;

type Desk = (method: string, name: string, body?: unknown) => Promise<{ status: number; body: Answer }>;

/** Calls the desk's API of the host at `base`, answering status and body whatever the status. */
export function deskCaller(base: string): Desk {
  return async (method, name, body) => {
    const res = await fetch(new URL(`/desk/api/${name}`, base), {
      method,
      headers: method === "POST" ? { "Content-Type": "application/json" } : {},
      body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
    });
    return { status: res.status, body: await res.json() };
  };
}

/** A token made at the desk, and a read of the log with it. */
export async function feedReader(base: string, personalData = false) {
  const made = await deskCaller(base)("POST", "feed-tokens", { name: "收银台", personalData });
  const token = made.body.token as string;
  return {
    token,
    async read(after = 0, limit = 500, bearer = token) {
      const res = await fetch(new URL(`/feed/v1/events?after=${after}&limit=${limit}`, base), {
        headers: { Authorization: `Bearer ${bearer}` },
      });
      return { status: res.status, body: (await res.json()) as Answer };
    },
  };
}
