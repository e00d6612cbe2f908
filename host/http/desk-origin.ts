// A page of another site open in the workstation's browser must not change the shop's state through
// the desk calls (the browser would send them from this machine, so the loopback check passes).
import type { IncomingMessage } from "node:http";
import { HttpError } from "./http.ts";

export const CROSS_SITE_MESSAGE = "已拒绝：前台接口只接受本机前台页面发出的请求";

/**
 * Whether a state-changing desk call comes from the console itself. Browsers say where a request
 * comes from in `Sec-Fetch-Site`, older ones at least in `Origin`; a call with neither comes from a
 * program on the workstation (curl, a script), which is as trusted as the clerk.
 */
export function isSameOriginCall(headers: IncomingMessage["headers"]): boolean {
  const site = headers["sec-fetch-site"];
  if (typeof site === "string") return site === "same-origin" || site === "none";
  const origin = headers.origin;
  if (origin === undefined) return true;
  return typeof headers.host === "string" && origin === `http://${headers.host}`;
}

export function requireSameOrigin(req: IncomingMessage): void {
  if (!isSameOriginCall(req.headers)) {
    req.resume();
    throw new HttpError(403, CROSS_SITE_MESSAGE);
  }
}
