import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { posix } from "node:path";
import { createDeskRoutes } from "./desk-api/desk.ts";
import { createDeskEvents } from "./desk-api/desk-events.ts";
import { recordRoute } from "./desk-api/feed-routes.ts";
import { runDelivery } from "./feed/delivery-thread.ts";
import { createFeedPull } from "./feed/pull.ts";
import { requireSameOrigin } from "./http/desk-origin.ts";
import {
  HttpError,
  isLoopback,
  isLoopbackHostHeader,
  isRecord,
  readJsonBody,
  requireMethod,
  securityHeaders,
  sendError,
  sendJson,
} from "./http/http.ts";
import { serveStatic } from "./http/static.ts";
import { createOfficeLink } from "./office-link/office-link.ts";
import type { RandomBytes } from "./pairing/pairing.ts";
import {
  currentPairingText,
  type Interfaces,
  listensLocally,
  tabletAddresses,
} from "./pairing/pairing-qr.ts";
import { type HostClock, systemClock } from "./shop/clock.ts";
import type { CommandTable } from "./shop/commands/handler.ts";
import { createHostContext } from "./shop/context.ts";
import { CLOSE_SWEEP_MS, createDays } from "./shop/days.ts";
import { DEFAULT_PROJECTS_FILE, loadProjects } from "./shop/projects.ts";
import { createRetention, RETENTION_SWEEP_MS } from "./shop/retention.ts";
import { type HostBanner, hostBanner } from "./start/banner.ts";
import { DEFAULT_DB_FILE, DEFAULT_DIST_DIR, DEFAULT_HOST, DEFAULT_PORT } from "./start/defaults.ts";
import { openStore, type PairingCodeRecord, type Room } from "./store/store.ts";
import { DISK_FULL, isDiskFull } from "./store/store-errors.ts";
import { createCommands } from "./tablet-api/commands.ts";
import { createTabletApi, heldRevision } from "./tablet-api/routes.ts";
import { createUpkeep, type Upkeep } from "./upkeep/upkeep.ts";
import { HOST_VERSION } from "./upkeep/version.ts";

/**
 * Whether a request path names the desk console or its API, read as the static files read it:
 * decoded and normalised, so that "/%64esk/" or "/x/../desk/" is no way around the desk's guard.
 * A path that cannot be decoded is held to the guard too.
 */
export function isDeskPath(path: string): boolean {
  let decoded: string;
  try {
    decoded = posix.normalize(decodeURIComponent(path));
  } catch {
    return true;
  }
  return decoded === "/desk" || decoded.startsWith("/desk/");
}

export type HostOptions = {
  host?: string;
  port?: number;
  /** A database file, or ":memory:". */
  db?: string;
  distDir?: string;
  projectsFile?: string;
  /** The host's time source; a test clock lets tests and the desk move time. */
  clock?: HostClock;
  /** Shorthand for a clock that only reads. */
  now?: () => number;
  random?: RandomBytes;
  /** How an answer is held back for a while; tests release it by hand. */
  wait?: (ms: number) => Promise<void>;
  commands?: CommandTable;
  /** Where unexpected failures are reported on the workstation; never to the client. */
  onError?: (error: unknown) => void;
  /** The shop-network IPv4 address the pairing QR names, in place of the machine's own list. */
  advertise?: string;
  /** This machine's network interfaces, as tests give them; read from the system otherwise. */
  interfaces?: () => Interfaces;
  /** How long a console stream may go undrained before it is closed; tests shorten it. */
  streamStallMs?: number;
  /** Commands one tablet may have carried out in a minute. */
  commandsPerMinute?: number;
  /** Set by the primary of several host processes, which also issues the codes shown at start. */
  bootId?: string;
  issueCodesAtStart?: boolean;
  /** Where the nightly backups go; beside the database otherwise (`backup/` for the default one). */
  backupDir?: string;
  /** Where the log file goes, likewise (`log/`); a database in memory keeps none unless told. */
  logDir?: string;
  /** Whether this process delivers the webhooks; of several processes on one database, only the primary does. */
  deliver?: boolean;
};

export type RunningHost = {
  url: string;
  port: number;
  rooms(): Room[];
  pairingCode(roomId: string): string;
  pairingCodeRecord(roomId: string): PairingCodeRecord;
  issuePairingCode(roomId: string): string;
  /** The QR text of the room's current code, naming the advertised or LAN addresses; may fail. */
  pairingQr(roomId: string): string;
  /** What the workstation's console prints at start. */
  banner(): HostBanner;
  clock: HostClock;
  /** Runs the nightly backup if it is due now, for tests that move the clock past closing. */
  checkUpkeep(): Promise<void>;
  close(): Promise<void>;
};

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const host = options.host ?? DEFAULT_HOST;
  const source = options.clock ?? (options.now ? { now: options.now } : systemClock);
  const advance = source.advance?.bind(source);
  // A moved test clock changes what every room's tablet shows, though no room record changed: each
  // room gets a new revision, so that the next poll carries the new `now` instead of "unchanged".
  const clock: HostClock = advance
    ? {
        now: () => source.now(),
        moved: () => source.moved?.() ?? 0,
        advance(ms) {
          const at = advance(ms);
          store.touchRooms();
          // A jump of the clock is no silence of the tablets, which poll in real time.
          events.clockJumped(ms);
          events.changed();
          return at;
        },
      }
    : source;
  const random = options.random ?? randomBytes;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms).unref()));
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  // One line on the workstation: the request already got its answer, and a stack helps nobody there.
  // The log file keeps the cause in full.
  const report =
    options.onError ??
    ((error: unknown) =>
      console.error(
        isDiskFull(error)
          ? DISK_FULL
          : `主机内部错误：${error instanceof Error ? error.message : String(error)}`,
      ));
  const onError = (error: unknown) => {
    upkeep?.log.fail(`主机内部错误：${error instanceof Error ? error.message : String(error)}`, error);
    report(error);
  };
  let upkeep: Upkeep | undefined;
  const projects = loadProjects(options.projectsFile ?? DEFAULT_PROJECTS_FILE);

  const store = openStore(options.db ?? DEFAULT_DB_FILE, () => clock.now());
  const ctx = createHostContext(store, clock, random, projects, options.bootId);
  const { pairing } = ctx;
  const commands = options.commands ?? createCommands(ctx);
  let port = 0;
  const addresses = () => tabletAddresses(port, options.advertise, options.interfaces?.());
  upkeep = createUpkeep({
    store,
    db: options.db ?? DEFAULT_DB_FILE,
    defaultDb: DEFAULT_DB_FILE,
    backupDir: options.backupDir,
    logDir: options.logDir,
    now: () => clock.now(),
    changed: () => events.changed(),
  });
  const { log } = upkeep;
  const events = createDeskEvents(ctx, onError, options.streamStallMs, upkeep.status);
  const tablets = createTabletApi(ctx, {
    commands,
    heard: (roomId) => events.seen(roomId),
    wait,
    commandsPerMinute: options.commandsPerMinute,
  });
  const desk = new Map([
    ...createDeskRoutes(ctx, () => ({ addresses: addresses(), localOnly: listensLocally(host) })),
    // The console's fallback while its event stream is down: the same board, or "unchanged".
    ["GET state", (_body: unknown, query: URLSearchParams) => events.state(query.get("revision"))],
    // The clerk's 立即备份: it runs after the answer, outside the request's transaction.
    [
      "POST backup",
      () => {
        const backups = (upkeep as Upkeep).backups;
        if (!backups) throw new HttpError(409, "内存数据库没有备份");
        setImmediate(() => void backups.now().catch(onError));
        return { started: true };
      },
    ],
    // The page's word that it took up its stream's boards.
    ["POST events/taken", (body: Record<string, unknown>) => events.taken(body.stream)],
  ]);
  const retention = createRetention(ctx);
  const sweep = () => {
    try {
      retention.sweep();
    } catch (error) {
      onError(error);
    }
  };
  sweep();
  const sweeper = setInterval(sweep, RETENTION_SWEEP_MS).unref();
  const feedPull = createFeedPull(ctx, wait);
  const db = options.db ?? DEFAULT_DB_FILE;
  const delivery =
    options.deliver === false
      ? undefined
      : runDelivery({
          db,
          ownThread: db !== ":memory:" && clock === systemClock,
          feed: ctx.feed,
          transaction: store.transaction,
          now: () => clock.now(),
          onError,
          onFailed: ({ to, seq, error }) => log.fail(`事件推送失败：${to}（第 ${seq} 条）：${error}`),
        });
  const stopDelivery = delivery?.stop;
  const officeLink = createOfficeLink(ctx);
  const stopOfficePings = delivery ? officeLink.startPings() : undefined;
  const unlisten = delivery ? ctx.events.written(delivery.wake) : undefined;
  // Days nobody closed at the desk are closed on time, and those that ended while the host was off at once.
  const days = createDays(ctx);
  const closeDue = () => {
    try {
      days.closeDue(clock.now());
    } catch (error) {
      onError(error);
    }
  };
  closeDue();
  const closer = setInterval(closeDue, CLOSE_SWEEP_MS).unref();
  // Codes shown at start are fresh, whatever an earlier run left behind.
  if (options.issueCodesAtStart !== false) for (const room of store.rooms()) pairing.issueCode(room.id);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://host.invalid");
    const path = url.pathname;

    if (path === "/v1/pair") return tablets.pair(req, res);
    if (path === "/healthz") {
      // For a watchdog on the workstation; the shop network learns nothing of the host from it.
      if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(403, "仅限前台主机本机使用");
      requireMethod(req, "GET", "HEAD");
      const answer = (upkeep as Upkeep).health();
      return sendJson(res, answer.ok ? 200 : 503, answer);
    }
    if (path === "/v1/state") return tablets.answerState(req, res, url.searchParams.get("revision"));
    if (path === "/v1/command") return tablets.command(req, res);
    // The feed's readers are on the shop network like the tablets, and show nothing but their token.
    if (path === "/feed/v1/events") return feedPull(req, res, url.searchParams);
    // The desk console runs on the workstation itself; tablets on the shop network must not reach it.
    const deskOnly = isDeskPath(path);
    if (deskOnly && (!isLoopback(req.socket.remoteAddress) || !isLoopbackHostHeader(req.headers.host)))
      throw new HttpError(403, "仅限前台主机本机使用");
    if (path.startsWith("/desk/api/")) {
      const name = path.slice("/desk/api/".length);
      if (name === "events") {
        requireMethod(req, "GET");
        return events.serve(req, res);
      }
      if (req.method !== "GET") requireSameOrigin(req);
      // The link to the head office waits on the head office's answer, outside any store transaction.
      if (name === "office") {
        requireMethod(req, "GET", "POST", "DELETE");
        if (req.method === "GET") return sendJson(res, 200, officeLink.view());
        if (req.method === "DELETE") return sendJson(res, 200, officeLink.disconnect());
        const read = await readJsonBody(req);
        if (!isRecord(read)) throw new HttpError(400, "请求内容格式无效");
        return sendJson(res, 200, await officeLink.connect({ url: read.url, enrolCode: read.enrolCode }));
      }
      // A route that names a record in its path ("webhooks/<id>/pause") gets the id in its body.
      const keyOf = (method: string) => recordRoute(method, name)?.key ?? `${method} ${name}`;
      const handler = desk.get(keyOf(req.method ?? ""));
      if (!handler) {
        const allowed = ["GET", "POST", "DELETE"].filter((method) => desk.has(keyOf(method)));
        if (allowed.length) requireMethod(req, ...allowed);
        throw new HttpError(404, "未找到该接口");
      }
      const read = req.method === "POST" ? await readJsonBody(req) : {};
      if (!isRecord(read)) throw new HttpError(400, "请求内容格式无效");
      const id = recordRoute(req.method ?? "", name)?.id;
      const body = id === undefined ? read : { ...read, id };
      return sendJson(
        res,
        200,
        store.transaction(() => handler(body, url.searchParams)),
      );
    }
    if (path.startsWith("/v1/") || path.startsWith("/feed/")) throw new HttpError(404, "未找到该接口");

    requireMethod(req, "GET", "HEAD");
    if (path === "/sim" || path === "/desk" || path === "/conformance") {
      res.writeHead(301, { Location: `${path}/` });
      return void res.end();
    }
    if (!(await serveStatic(distDir, path, req, res))) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("未找到");
    }
  }

  function fail(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    // Nobody is left to answer when the tablet gave up mid-request, so there is nothing to report.
    if (res.headersSent || req.socket.destroyed) return void res.destroy();
    if (error instanceof HttpError) return void sendError(res, error);
    onError(error);
    // Said in Chinese on both sides: the clerk reads it at the desk, the installer in the window.
    if (isDiskFull(error)) return void sendError(res, new HttpError(507, DISK_FULL));
    sendError(res, new HttpError(500, "主机内部错误"));
  }

  const server = createServer((req, res) => {
    const target = req.url ?? "/";
    // The poll as tablets send it skips URL parsing; any other spelling goes the general way.
    if (target === "/v1/state" || target.startsWith("/v1/state?")) {
      try {
        tablets.answerState(req, res, heldRevision(target));
      } catch (error) {
        fail(req, res, error);
      }
      return;
    }
    securityHeaders(res);
    route(req, res)
      .catch((error: unknown) => fail(req, res, error))
      // Any write, granted or refused (a wrong pairing code counts too), may change the desk's board.
      .finally(() => {
        if (req.method === "POST" || req.method === "DELETE") events.changed();
      });
  });
  server.requestTimeout = 15_000;
  server.headersTimeout = 10_000;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    clearInterval(sweeper);
    await (upkeep as Upkeep).close();
    unlisten?.();
    stopOfficePings?.();
    await stopDelivery?.();
    clearInterval(closer);
    store.close();
    throw error;
  }
  port = (server.address() as AddressInfo).port;
  log.info(`主机 ${HOST_VERSION} 已启动`, {
    port,
    host,
    db: options.db ?? DEFAULT_DB_FILE,
    pid: process.pid,
  });
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  const url = `http://${shown}:${port}/`;
  const pairingQr = (roomId: string) =>
    currentPairingText(store, random, pairing.currentCode, roomId, addresses());

  return {
    url,
    port,
    rooms: () => store.rooms(),
    pairingCode: (roomId) => pairing.currentCode(roomId).code,
    pairingCodeRecord: (roomId) => pairing.currentCode(roomId),
    issuePairingCode: (roomId) => pairing.issueCode(roomId).code,
    pairingQr,
    banner: () =>
      hostBanner(store, pairing.currentCode, pairingQr, {
        url,
        listen: host,
        tabletAddresses: addresses(),
        testClock: Boolean(clock.advance),
      }),
    clock,
    checkUpkeep: async () => (upkeep as Upkeep).backups?.check(),
    async close() {
      clearInterval(sweeper);
      clearInterval(closer);
      events.close();
      unlisten?.();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      stopOfficePings?.();
      await stopDelivery?.();
      log.info("主机已停止");
      await (upkeep as Upkeep).close();
      store.close();
    },
  };
}
