// The head office's HTTP floor: one refusal type whose message the reader is shown as it stands,
// bodies read up to a limit, answers as JSON.
import type { IncomingMessage, ServerResponse } from "node:http";

export const BODY_LIMIT_BYTES = 256 * 1024;

/** A refusal whose message is shown to the user; `extra` members go beside it (such as `expected`). */
export class OfficeError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const HEADERS = {
  "Content-Type": "application/json; charset=utf-8",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
};

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...HEADERS, ...headers, "Content-Length": Buffer.byteLength(text) });
  res.end(text);
}

/** The raw body, refused past the limit. */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new OfficeError(413, "请求内容过大"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** The body as a JSON object. */
export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req);
  let body: unknown;
  try {
    body = raw.length ? JSON.parse(raw.toString("utf8")) : {};
  } catch {
    throw new OfficeError(400, "请求内容不是有效的 JSON");
  }
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new OfficeError(400, "请求内容须是一个 JSON 对象");
  return body as Record<string, unknown>;
}

/** A state-changing call from a browser page of another site is refused, as the desk does. */
export function isSameSiteWrite(headers: IncomingMessage["headers"]): boolean {
  const site = headers["sec-fetch-site"];
  if (typeof site === "string") return site === "same-origin" || site === "none";
  const origin = headers.origin;
  if (origin === undefined) return true;
  const host = headers["x-forwarded-host"] ?? headers.host;
  return typeof host === "string" && (origin === `http://${host}` || origin === `https://${host}`);
}

/** Whether the request reached us over HTTPS, directly or through the reverse proxy in front. */
export const isHttps = (req: IncomingMessage): boolean =>
  "encrypted" in req.socket || req.headers["x-forwarded-proto"] === "https";
