import type { IncomingMessage, ServerResponse } from "node:http";
import { constants, gzipSync } from "node:zlib";
import { isRecord } from "../../core/records.ts";
import { cleanText } from "../../core/text-checks.ts";
import { chooseCoding } from "./encoding.ts";
import { BODY_DEPTH_MAX, jsonDepth } from "./json-depth.ts";

export const BODY_LIMIT_BYTES = 64 * 1024;

const SECURITY_HEADERS: Record<string, string> = {
  // The simulator page frames the tablet page, so same-origin framing must stay allowed.
  "Content-Security-Policy":
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
    "media-src 'self'; connect-src 'self'; frame-ancestors 'self'; base-uri 'self'; object-src 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

// Flat name/value lists: `writeHead` takes them as they stand, without building a header record.
const SECURITY_HEADER_LIST = Object.entries(SECURITY_HEADERS).flat();
const NO_CONTENT_HEADERS = [...SECURITY_HEADER_LIST, "Cache-Control", "no-store"];
const JSON_HEADERS = [
  ...SECURITY_HEADER_LIST,
  "Content-Type",
  "application/json; charset=utf-8",
  "Cache-Control",
  "no-store",
  "Content-Length",
];

/** Smaller answers gain less from gzip than its header and the work cost. */
export const JSON_GZIP_MIN_BYTES = 1024;

/**
 * The gzip form of bodies sent as buffers. The snapshot cache hands every poll within the same
 * millisecond the same buffer (and never writes into one it has handed out), so under load most
 * polls reuse one compression.
 */
const gzipped = new WeakMap<Buffer, Buffer>();

function gzipOf(text: string | Buffer): Buffer {
  if (typeof text === "string") return gzipSync(text, { level: constants.Z_BEST_SPEED });
  let body = gzipped.get(text);
  if (!body) {
    body = gzipSync(text, { level: constants.Z_BEST_SPEED });
    gzipped.set(text, body);
  }
  return body;
}

/** A refusal whose message is shown to the user as it stands. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Flags sent beside the message, such as `staffRequired`. */
    readonly flags: Record<string, true> = {},
  ) {
    super(message);
  }
}

export function securityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendJsonText(res, status, JSON.stringify(body));
}

/** Sends the security headers too, so an answer needs no `securityHeaders` call of its own. */
export function sendJsonText(res: ServerResponse, status: number, text: string | Buffer): void {
  const size = Buffer.byteLength(text);
  if (size <= JSON_GZIP_MIN_BYTES) {
    res.writeHead(status, [...JSON_HEADERS, String(size)]);
    return void res.end(text);
  }
  if (chooseCoding(res.req?.headers["accept-encoding"], ["gzip"]) !== "gzip") {
    res.writeHead(status, [...JSON_HEADERS, String(size), "Vary", "Accept-Encoding"]);
    return void res.end(text);
  }
  const body = gzipOf(text);
  res.writeHead(status, [
    ...JSON_HEADERS,
    String(body.length),
    "Vary",
    "Accept-Encoding",
    "Content-Encoding",
    "gzip",
  ]);
  res.end(body);
}

export function sendNoContent(res: ServerResponse): void {
  res.writeHead(204, NO_CONTENT_HEADERS);
  res.end();
}

export function sendError(res: ServerResponse, error: HttpError): void {
  for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
  sendJson(res, error.status, { error: error.message, ...error.flags });
}

export function requireMethod(req: IncomingMessage, ...allowed: string[]): void {
  if (!allowed.includes(req.method ?? "")) {
    throw new HttpError(405, "不支持此请求方式", { Allow: allowed.join(", ") });
  }
}

// Bytes that are no UTF-8 are refused rather than stored as replacement marks.
const UTF8 = new TextDecoder("utf-8", { fatal: true });
const LONE_SURROGATE = /\p{Cs}/u;
const BROKEN_TEXT = "请求中有无法识别的文字（编码错误或残缺的字符），请删除后重新输入";

function isJsonType(contentType: string | undefined): boolean {
  return (contentType ?? "").split(";")[0].trim().toLowerCase() === "application/json";
}

/**
 * Reads a JSON request body of at most `limit` bytes. Requiring the JSON media type also keeps
 * other web pages from posting here with a plain form, which browsers send without asking.
 */
export async function readJsonBody(req: IncomingMessage, limit = BODY_LIMIT_BYTES): Promise<unknown> {
  if (!isJsonType(req.headers["content-type"])) {
    req.resume();
    throw new HttpError(415, "请求内容须为JSON格式");
  }
  const tooLarge = () => new HttpError(413, "请求内容过大", { Connection: "close" });
  if (Number(req.headers["content-length"] ?? 0) > limit) {
    req.resume();
    throw tooLarge();
  }
  const body = await new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      // Keep draining without buffering, so the client is still able to read the refusal.
      req.off("data", onData);
      req.resume();
      reject(tooLarge());
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
  let text: string;
  try {
    text = UTF8.decode(body);
  } catch {
    throw new HttpError(400, BROKEN_TEXT);
  }
  if (jsonDepth(text) > BODY_DEPTH_MAX) throw new HttpError(400, `请求内容层级过深：最多${BODY_DEPTH_MAX}层`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, "请求内容不是有效的JSON");
  }
  // C0 controls and lone surrogates reach a string only through an escape, DEL and C1 also raw; most
  // bodies have neither.
  return /\\[bfnrtu]|[\u007f-\u009f]/.test(text) ? withoutControls(value) : value;
}

/**
 * Every text of a body without control characters, so that none is stored; line breaks stay here,
 * and the fields of one line make them a space where they are read.
 */
function withoutControls(value: unknown): unknown {
  if (typeof value === "string") {
    // Half of a character pair is no character: stored, it would show as "��" wherever it goes.
    if (LONE_SURROGATE.test(value)) throw new HttpError(400, BROKEN_TEXT);
    return cleanText(value, true);
  }
  if (Array.isArray(value)) return value.map(withoutControls);
  if (isRecord(value)) {
    for (const [key, member] of Object.entries(value)) {
      // Defined, not assigned, so that a member named "__proto__" stays a member for the forms to refuse.
      Object.defineProperty(value, key, {
        value: withoutControls(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return value;
}

export { isRecord };

/** Loopback peers only: 127.0.0.0/8, ::1 and their IPv4-mapped form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return v4 === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Whether a request's Host header names this machine's loopback. A page whose own name was
 * re-pointed at 127.0.0.1 would otherwise count as same-origin to the desk routes.
 */
export function isLoopbackHostHeader(header: string | undefined): boolean {
  const match = /^(?:\[([^\]]+)\]|([^:]+))(?::\d{1,5})?$/.exec(header ?? "");
  const name = match ? (match[1] ?? match[2]).toLowerCase() : "";
  return name === "localhost" || isLoopback(name);
}
