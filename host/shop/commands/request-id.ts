import { hash } from "node:crypto";
import { HttpError, isRecord } from "../../http/http.ts";

/** The tablet's request identifiers: a UUID, or time and random hex; the key of a request applied once. */
export const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

export const STABLE_REQUEST = "此请求已尝试发送，请先向前台核对本次请求，再关闭窗口重新填写";

export function requestIdOf(input: Record<string, unknown>): string {
  const id = input.requestId;
  if (typeof id !== "string" || !REQUEST_ID.test(id)) throw new HttpError(400, "请求编号无效");
  return id;
}

/** JSON text with every record's members in name order, so that order alone never counts as a change. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (isRecord(value)) {
    const members = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/**
 * What identifies a request's body, kept beside what it created. The staff token is left out: a
 * retry after entering staff mode again carries another token for the same request.
 */
export function requestFingerprint(input: Record<string, unknown>): string {
  const { staffToken: _token, ...body } = input;
  return hash("sha256", canonical(body), "hex");
}

/**
 * Refuses a used request id sent with another body; the same body is answered as the first time.
 * `stored` is null for requests applied before bodies were kept, which cannot be compared.
 */
export function requireSameRequest(stored: string | null, input: Record<string, unknown>): void {
  if (stored !== null && stored !== requestFingerprint(input)) throw new HttpError(409, STABLE_REQUEST);
}
