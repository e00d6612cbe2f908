// The head office's API: one table of routes, each with who may call it. Enrol and ingest take the
// shop's code or signature; every other route takes a session cookie or an API token, and the
// routes that change shops and users take an administrator.
import type { IncomingMessage } from "node:http";
import { type Access, COOKIE, LOGIN_MS, type Role, type User } from "../access/access.ts";
import type { createIngest } from "../feed/ingest.ts";
import { OfficeError, readBody, readJson } from "../http/http.ts";
import { chainReport } from "../reports/chain.ts";
import { dailyReport } from "../reports/daily.ts";
import { shopDay } from "../reports/day-report.ts";
import type { Shops } from "../shops/shops.ts";
import { readThresholds, writeThresholds } from "../shops/thresholds.ts";
import type { Db } from "../store/db.ts";

/**
 * startOffice builds one of these and hands it to every request, so the routes share one pool, one
 * ingest and one clock.
 */
export type ApiContext = {
  db: Db;
  access: Access;
  shops: Shops;
  ingest: ReturnType<typeof createIngest>;
  now: () => number;
};

/**
 * On a route whose role is null, user stays null even if a valid cookie came along. params holds
 * the pattern's captured groups, still as text.
 */
export type Call = {
  req: IncomingMessage;
  user: User | null;
  query: URLSearchParams;
  params: string[];
  /** Whether the request came over HTTPS (directly or through the proxy), for the cookie's Secure. */
  https: boolean;
};

/**
 * A missing status is sent as 200.
 */
export type Answer = { status?: number; body: unknown; headers?: Record<string, string | string[]> };

type Route = {
  method: "GET" | "POST" | "DELETE";
  path: RegExp;
  /** null: no user (enrol, ingest, login); else the least role. */
  role: Role | null;
  /** Called by a shop's host, not from a browser: no cross-site check. */
  fromShops?: true;
  /** A route a user whose password was handed out may call before replacing it. */
  beforeChange?: boolean;
  /**
   * A refusal is thrown as an OfficeError, not returned: the server's catch turns it into the
   * status and error body.
   */
  run(ctx: ApiContext, call: Call): Promise<Answer>;
};

const json = (body: unknown, status = 200): Answer => ({ status, body });

/**
 * Builds the cookie for both login and logout, since a browser replaces a cookie only when name
 * and path agree. Max-Age counts seconds, hence the division; 0 makes the browser drop the cookie.
 * Secure is left out over plain HTTP, where a browser would generally refuse to keep it.
 */
function cookie(value: string, maxAgeMs: number, https: boolean): string {
  return [
    `${COOKIE}=${value}`,
    "Path=/office",
    "HttpOnly",
    "SameSite=Strict",
    `Max-Age=${Math.floor(maxAgeMs / 1000)}`,
    ...(https ? ["Secure"] : []),
  ].join("; ");
}

/**
 * Takes the first cookie with our name. The value is joined again on "=", so a token that contains
 * that sign comes through whole. An empty value, as logout sets, reads as null, the same as no
 * cookie.
 */
export function cookieToken(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [name, ...rest] = part.trim().split("=");
    if (name === COOKIE) return rest.join("=") || null;
  }
  return null;
}

/**
 * Each pattern is anchored at both ends, so "chain" cannot catch "chain/daily". Paths are written
 * without a leading slash, because the server cuts off the whole "/office/api/" prefix first.
 */
const ROUTES: Route[] = [
  {
    method: "POST",
    path: /^login$/,
    role: null,
    // Needs no user but is not marked fromShops, so the same-site check still applies. The session
    // token goes out in the cookie alone; the body carries just the user.
    async run(ctx, { req, https }) {
      const body = await readJson(req);
      const { token, user } = await ctx.access.login(body.name, body.password);
      return { body: { user }, headers: { "Set-Cookie": cookie(token, LOGIN_MS, https) } };
    },
  },
  {
    method: "POST",
    path: /^logout$/,
    role: "viewer",
    beforeChange: true,
    // Call holds the user but not the token, so the cookie is read again here. A caller with an
    // API token and no cookie ends no session and merely gets the emptied cookie back.
    async run(ctx, { req, https }) {
      const token = cookieToken(req);
      if (token) await ctx.access.logout(token);
      return { body: { ok: true }, headers: { "Set-Cookie": cookie("", 0, https) } };
    },
  },
  {
    method: "GET",
    path: /^me$/,
    role: "viewer",
    beforeChange: true,
    run: async (_ctx, { user }) => json({ user }),
  },
  {
    method: "POST",
    path: /^password$/,
    role: "viewer",
    beforeChange: true,
    async run(ctx, { req, user }) {
      const body = await readJson(req);
      // The cast holds because checkCaller has already answered 401 for a missing user on every
      // route with a role. The token routes below lean on the same order.
      await ctx.access.changePassword((user as User).id, body.password, body.newPassword);
      return json({ ok: true });
    },
  },
  {
    method: "POST",
    path: /^tokens$/,
    role: "viewer",
    async run(ctx, { req, user }) {
      const body = await readJson(req);
      // Anything but a string becomes "", so one test refuses a missing, blank or wrongly typed
      // name. The length is taken after trimming.
      const name = typeof body.name === "string" ? body.name.trim() : "";
      if (!name || name.length > 60) throw new OfficeError(400, "请给令牌起一个名字（1至60个字）");
      return json(await ctx.access.addToken((user as User).id, name), 201);
    },
  },
  {
    method: "DELETE",
    path: /^tokens\/(\d+)$/,
    role: "viewer",
    async run(ctx, { user, params }) {
      const u = user as User;
      // The last argument tells access whether the caller is an administrator. A false answer
      // becomes a 404, whatever the reason behind it.
      if (!(await ctx.access.revokeToken(u.id, Number(params[0]), u.role === "admin")))
        throw new OfficeError(404, "没有这个令牌");
      return json({ ok: true });
    },
  },
  { method: "GET", path: /^users$/, role: "admin", run: async (ctx) => json(await ctx.access.users()) },
  {
    method: "POST",
    path: /^users$/,
    role: "admin",
    async run(ctx, { req }) {
      const body = await readJson(req);
      // A missing or null role becomes viewer, the lower rank; any other value is passed on as it
      // was sent.
      return json(await ctx.access.addUser(body.name as string, (body.role ?? "viewer") as Role), 201);
    },
  },
  {
    method: "POST",
    path: /^users\/(\d+)\/role$/,
    role: "admin",
    run: async (ctx, { req, params }) =>
      json(await ctx.access.setRole(Number(params[0]), (await readJson(req)).role)),
  },
  {
    method: "POST",
    path: /^users\/(\d+)\/password$/,
    role: "admin",
    run: async (ctx, { params }) => json(await ctx.access.resetPassword(Number(params[0]))),
  },
  {
    method: "DELETE",
    path: /^users\/(\d+)$/,
    role: "admin",
    async run(ctx, { params }) {
      await ctx.access.removeUser(Number(params[0]));
      return json({ ok: true });
    },
  },
  {
    method: "GET",
    path: /^settings$/,
    role: "viewer",
    run: async (ctx) => json(await readThresholds(ctx.db)),
  },
  {
    method: "POST",
    path: /^settings$/,
    role: "admin",
    run: async (ctx, { req }) => json(await writeThresholds(ctx.db, await readJson(req))),
  },
  { method: "GET", path: /^shops$/, role: "viewer", run: async (ctx) => json(await ctx.shops.list()) },
  {
    method: "POST",
    path: /^shops$/,
    role: "admin",
    async run(ctx, { req }) {
      return json(await ctx.shops.add((await readJson(req)).name), 201);
    },
  },
  {
    method: "POST",
    path: /^shops\/([\w-]+)\/enrol-code$/,
    role: "admin",
    run: async (ctx, { params }) => json(await ctx.shops.newCode(params[0]), 201),
  },
  {
    method: "POST",
    path: /^shops\/([\w-]+)\/name$/,
    role: "admin",
    run: async (ctx, { req, params }) => json(await ctx.shops.rename(params[0], (await readJson(req)).name)),
  },
  {
    method: "POST",
    path: /^shops\/([\w-]+)\/retire$/,
    role: "admin",
    async run(ctx, { params }) {
      const retired = await ctx.shops.retire(params[0]);
      // Runs after the row is retired. For an unknown or already retired shop, retire throws its
      // 404 and this line is not reached.
      ctx.ingest.forget(params[0]);
      return json(retired);
    },
  },
  {
    method: "GET",
    path: /^shops\/([\w-]+)\/report$/,
    role: "viewer",
    // query.get answers null for a day that was not given, so shopDay gets null along with the
    // current time. The chain reports below take their range the same way.
    run: async (ctx, { params, query }) =>
      json(await shopDay(ctx.db, params[0], query.get("day"), ctx.now())),
  },
  {
    method: "GET",
    path: /^chain$/,
    role: "viewer",
    run: async (ctx, { query }) =>
      json(await chainReport(ctx.db, query.get("from"), query.get("to"), ctx.now())),
  },
  {
    method: "GET",
    path: /^chain\/daily$/,
    role: "viewer",
    run: async (ctx, { query }) =>
      json(await dailyReport(ctx.db, query.get("from"), query.get("to"), query.get("shop"), ctx.now())),
  },
  {
    method: "POST",
    path: /^enrol$/,
    role: null,
    fromShops: true,
    async run(ctx, { req }) {
      const body = await readJson(req);
      const enrolled = await ctx.shops.enrol(body.enrolCode, body.rooms);
      // Enrolment has just stored a new secret for this shop, so ingest is told to forget the shop
      // before the host learns that secret and starts to deliver with it.
      ctx.ingest.forget(enrolled.shopId);
      // The host gets its id, name and secret, plus the path to deliver to. That path has no host
      // name, and its shop parameter is the one the ingest route reads.
      return json(
        { ...enrolled, ingest: `/office/api/ingest?shop=${encodeURIComponent(enrolled.shopId)}` },
        201,
      );
    },
  },
  {
    method: "POST",
    path: /^ingest$/,
    role: null,
    fromShops: true,
    async run(ctx, { req, query }) {
      const shopId = query.get("shop");
      // Read with readBody rather than readJson, so deliver receives the body unparsed, together
      // with the headers.
      const body = await readBody(req);
      if (!shopId) throw new OfficeError(400, "缺少门店：接收地址须带 ?shop=");
      return json(await ctx.ingest.deliver(shopId, req.headers, body));
    },
  },
];

/**
 * checkCaller compares these numbers, so a higher rank may call whatever a lower one may. The
 * Record type makes a new role fail to compile until it has a rank here.
 */
const RANK: Record<Role, number> = { viewer: 0, admin: 1 };

/** The route of a method and a path under /office/api/, with what its pattern caught. */
export function findRoute(
  method: string,
  path: string,
): { route: Route; params: string[] } | "method" | null {
  // Remembers that the path exists under another method, which separates a 405 from a 404. DELETE
  // users/7 finds its route with params ["7"]; GET users/7 matches that pattern but not its method
  // and answers "method"; GET nothing answers null.
  let other = false;
  for (const route of ROUTES) {
    const match = route.path.exec(path);
    if (!match) continue;
    if (route.method === method) return { route, params: match.slice(1) };
    other = true;
  }
  return other ? "method" : null;
}

/** Who calls: the session cookie's user, or a bearer token's. */
export async function callerOf(ctx: ApiContext, req: IncomingMessage): Promise<User | null> {
  // A bearer header decides alone: if its token names nobody, the cookie is not tried instead. The
  // 7 is the length of "Bearer " with its space.
  const auth = req.headers.authorization;
  if (typeof auth === "string" && auth.startsWith("Bearer "))
    return ctx.access.tokenUser(auth.slice(7).trim());
  const token = cookieToken(req);
  return token ? ctx.access.sessionUser(token) : null;
}

/** Refuses a caller the route does not take. */
export function checkCaller(route: Route, user: User | null): void {
  // The order sets the answer: no user is a 401, then a password still to be changed, then the
  // rank. So a viewer with a handed-out password hears about the password first, even on an
  // administrator's route.
  if (route.role === null) return;
  if (!user) throw new OfficeError(401, "请先登录");
  if (user.mustChange && !route.beforeChange)
    throw new OfficeError(403, "请先修改初始密码", { mustChange: true });
  if (RANK[user.role] < RANK[route.role]) throw new OfficeError(403, "需要管理员权限");
}
