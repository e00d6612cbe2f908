import { HttpError } from "../http.ts";

/** The tablet's request identifiers: a UUID, or time and random hex; the key of a request applied once. */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

export function requestIdOf(input: Record<string, unknown>): string {
  const id = input.requestId;
  if (typeof id !== "string" || !REQUEST_ID.test(id)) throw new HttpError(400, "请求编号无效");
  return id;
}
