// The console's built page at /office/, its script and sheet beside it, from the build's folder.
// The page may load only what comes from here and talk only to its own origin.
import { existsSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, resolve } from "node:path";

const DIST = resolve(import.meta.dirname, "../../dist");

/** Path under /office/ → file of the build; nothing else is served. */
const FILES: Record<string, { file: string; type: string }> = {
  "/office/": { file: "office/console/index.html", type: "text/html; charset=utf-8" },
  "/office/console/office.js": { file: "office/console/office.js", type: "text/javascript; charset=utf-8" },
  "/office/console/office.css": { file: "office/console/office.css", type: "text/css; charset=utf-8" },
  "/favicon.ico": { file: "favicon.ico", type: "image/x-icon" },
};

const HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Content-Security-Policy":
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
};

export const NOT_BUILT = "总部页面尚未构建：请先运行 npm run build";

/** Answers a request for one of the console's files; false when the path is none of them. */
export function servePage(req: IncomingMessage, res: ServerResponse, pathname: string, dist = DIST): boolean {
  if (pathname === "/office") {
    res.writeHead(308, { Location: "/office/", ...HEADERS });
    res.end();
    return true;
  }
  const found = FILES[pathname];
  if (!found || (req.method !== "GET" && req.method !== "HEAD")) return false;
  const path = join(dist, found.file);
  if (!existsSync(path)) {
    res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8", ...HEADERS });
    res.end(NOT_BUILT);
    return true;
  }
  const brotli = /\bbr\b/.test(String(req.headers["accept-encoding"] ?? "")) && existsSync(`${path}.br`);
  const body = readFileSync(brotli ? `${path}.br` : path);
  res.writeHead(200, {
    "Content-Type": found.type,
    "Content-Length": body.length,
    // The page is read afresh, so a new build shows at the next load.
    "Cache-Control": "no-cache",
    Vary: "Accept-Encoding",
    ...(brotli ? { "Content-Encoding": "br" } : {}),
    ...HEADERS,
  });
  res.end(req.method === "HEAD" ? undefined : body);
  return true;
}
