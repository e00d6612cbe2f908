// One signed delivery to a receiver: a 2xx answer within the time allowed delivers, anything else
// is a failure told in the clerk's words. Redirects are not followed, certificates are checked, and
// the answer's body is read up to a limit and dropped, so a receiver can cost no more than a socket.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { Webhook } from "standardwebhooks";

export const DELIVERY_TIMEOUT_MS = 10_000;
export const ANSWER_READ_MAX = 64 * 1024;

export type SendResult = {
  ok: boolean;
  status: number | null;
  ms: number;
  error: string | null;
  /** The seq a receiver that misses earlier events asks for next, answering 409 `{ expected }`. */
  expected?: number;
};

/** The `expected` seq of a 409 answer's JSON body, if it names one. */
function expectedSeq(status: number, body: Buffer[]): number | undefined {
  if (status !== 409) return undefined;
  try {
    const expected = JSON.parse(Buffer.concat(body).toString("utf8"))?.expected;
    return Number.isSafeInteger(expected) && expected > 0 ? expected : undefined;
  } catch {
    return undefined;
  }
}

export type Delivery = {
  url: string;
  secret: string;
  id: string;
  body: string;
  /** The wall clock of the signature's timestamp, which receivers hold against their own. */
  sentAt: Date;
  signal?: AbortSignal;
  timeoutMs?: number;
};

const agents = {
  "http:": new HttpAgent({ keepAlive: true }),
  "https:": new HttpsAgent({ keepAlive: true }),
};

/** What went wrong, as the desk's list of attempts shows it. */
export function failureText(
  error: { code?: string; message?: string },
  timeoutMs = DELIVERY_TIMEOUT_MS,
): string {
  const code = error.code ?? "";
  if (code === "FEED_TIMEOUT") return `${timeoutMs / 1000}秒内没有应答`;
  if (code === "ECONNREFUSED") return "连接被拒绝：接收方没有在运行";
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") return "找不到这个地址";
  if (code === "ECONNRESET" || code === "EPIPE") return "连接被对方中断";
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code)) return `证书无效（${code}）`;
  if (code === "ABORT_ERR") return "主机停止，发送中断";
  return `发送失败：${code || error.message || "未知错误"}`;
}

function statusText(status: number): string {
  if (status >= 300 && status < 400) return `对方应答 ${status}：要求转到别的地址，不予跟随`;
  return `对方应答 ${status}`;
}

export function sendWebhook(delivery: Delivery): Promise<SendResult> {
  const started = performance.now();
  const timeoutMs = delivery.timeoutMs ?? DELIVERY_TIMEOUT_MS;
  const url = new URL(delivery.url);
  const signature = new Webhook(delivery.secret).sign(delivery.id, delivery.sentAt, delivery.body);
  const body = Buffer.from(delivery.body);
  const request = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    let settled = false;
    const finish = (status: number | null, error: string | null, answer: Buffer[] = []) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const ok = error === null && status !== null && status >= 200 && status < 300;
      const expected = !ok && error === null && status !== null ? expectedSeq(status, answer) : undefined;
      resolve({
        ok,
        status,
        ms: Math.round(performance.now() - started),
        error: ok ? null : (error ?? statusText(status as number)),
        ...(expected ? { expected } : {}),
      });
    };
    const req = request(url, {
      method: "POST",
      agent: agents[url.protocol as "http:" | "https:"],
      signal: delivery.signal,
      headers: {
        "Content-Type": "application/json",
        "Content-Length": body.length,
        "User-Agent": "Quenlo-Host",
        "webhook-id": delivery.id,
        "webhook-timestamp": String(Math.floor(delivery.sentAt.getTime() / 1000)),
        "webhook-signature": signature,
      },
    });
    const timer = setTimeout(() => {
      req.destroy(Object.assign(new Error("timeout"), { code: "FEED_TIMEOUT" }));
    }, timeoutMs);
    req.on("error", (error: NodeJS.ErrnoException) => finish(null, failureText(error, timeoutMs)));
    req.on("response", (res: IncomingMessage) => {
      let read = 0;
      const status = res.statusCode ?? 0;
      // Only a gap's answer is kept, to read the seq it asks for; any other body is dropped.
      const kept: Buffer[] = [];
      res.on("data", (chunk: Buffer) => {
        read += chunk.length;
        // Enough is read to tell the answer; the rest is cut off with its socket.
        if (read > ANSWER_READ_MAX) {
          res.destroy();
          finish(status, null);
        } else if (status === 409) kept.push(chunk);
      });
      res.on("end", () => finish(status, null, kept));
      res.on("error", (error: NodeJS.ErrnoException) => finish(status, failureText(error, timeoutMs)));
      res.on("close", () => finish(status, res.complete ? null : "应答中途断开"));
    });
    req.end(body);
  });
}
