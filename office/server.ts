// The head office's server: opens the database, brings its schema up to date, and answers
// /office/api/ from the table of routes. A database that is down answers 503, so a shop's delivery
// tries again later and loses nothing.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createAccess } from "./access/access.ts";
import { createIngest } from "./feed/ingest.ts";
import { isHttps, isSameSiteWrite, OfficeError, sendJson } from "./http/http.ts";
import { servePage } from "./http/pages.ts";
import { type ApiContext, callerOf, checkCaller, findRoute } from "./routes/api.ts";
import { createShops } from "./shops/shops.ts";
import { openDb } from "./store/db.ts";
import { migrate } from "./store/migrate.ts";

/**
 * The closing slash matters: cutting this prefix from "/office/api/shops" leaves "shops", the form
 * the route patterns expect.
 */
const API = "/office/api/";
export const DATABASE_DOWN = "总部数据库暂时不可用，请稍后再试";

/**
 * Without a port the system picks a free one, and without a host only this machine can connect.
 */
export type OfficeOptions = { database: string; host?: string; port?: number; now?: () => number };
export type Office = { url: string; port: number; close(): Promise<void> };

/** Errors of a connection that the database dropped or refused, rather than of a query. */
function isDatabaseDown(error: unknown): boolean {
  // code may be a Node socket error name or a five-character PostgreSQL state, so one list holds
  // both. The message is tried when the code is absent or not listed.
  const { code, message } = error as { code?: string; message?: string };
  return (
    [
      "ECONNREFUSED",
      "ECONNRESET",
      "ENOENT",
      "EPIPE",
      "57P01",
      "57P02",
      "57P03",
      "08006",
      "08003",
      "08001",
    ].includes(code ?? "") || /Connection terminated|connection closed|not queryable/i.test(message ?? "")
  );
}

/**
 * The checks run from path to method to origin to caller, and all come before route.run, so a
 * refused request never has its body read by a route.
 */
async function answer(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The base is there because req.url is usually a bare path, which URL cannot parse alone; only
  // the path and query are used.
  const url = new URL(req.url ?? "/", "http://office");
  if (!url.pathname.startsWith(API)) {
    if (servePage(req, res, url.pathname)) return;
    throw new OfficeError(404, "没有这个地址");
  }
  const found = findRoute(req.method ?? "GET", url.pathname.slice(API.length));
  if (found === null) throw new OfficeError(404, "没有这个接口");
  if (found === "method") throw new OfficeError(405, "不支持这种请求方式");
  const { route, params } = found;
  // Programs of the shops call enrol and ingest; every other write comes from our own pages.
  if (route.method !== "GET" && !route.fromShops && !isSameSiteWrite(req.headers))
    throw new OfficeError(403, "已拒绝：总部接口只接受总部页面发出的修改请求");
  const user = route.role === null ? null : await callerOf(ctx, req);
  checkCaller(route, user);
  const result = await route.run(ctx, { req, user, query: url.searchParams, params, https: isHttps(req) });
  sendJson(res, result.status ?? 200, result.body, result.headers);
}

/**
 * The schema is migrated before the server listens, so no request meets old tables. A failed
 * migration rejects and nothing listens.
 */
export async function startOffice(options: OfficeOptions): Promise<Office> {
  const db = openDb(options.database);
  await migrate(db);
  const now = options.now ?? Date.now;
  const ctx: ApiContext = {
    db,
    access: createAccess(db, now),
    shops: createShops(db, now),
    ingest: createIngest(db, now),
    now,
  };
  const server = createServer((req, res) => {
    answer(ctx, req, res).catch((error: unknown) => {
      // Once headers are out, no other status can be sent, so the connection is cut and the client
      // sees a broken answer rather than a complete one.
      if (res.headersSent) return res.destroy();
      // Expected refusals carry their own status and text. Whatever is neither a refusal nor a
      // lost database is logged, and the client gets a general message without the error's
      // details.
      if (error instanceof OfficeError)
        return sendJson(res, error.status, { error: error.message, ...error.extra }, error.headers);
      if (isDatabaseDown(error)) return sendJson(res, 503, { error: DATABASE_DOWN }, { "Retry-After": "5" });
      console.error(error);
      sendJson(res, 500, { error: "总部服务出错，请稍后再试" });
    });
  });
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an error event; this makes startOffice reject.
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => resolve());
  });
  // Asked of the server because the port requested may have been 0.
  const { port } = server.address() as AddressInfo;
  const host = options.host && options.host !== "0.0.0.0" ? options.host : "127.0.0.1";
  return {
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
    port,
    async close() {
      // Open connections are cut first, as close would otherwise wait for them. The pool ends
      // last, after the server has stopped.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.end();
    },
  };
}
