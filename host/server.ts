import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { COMMANDS, type CommandTable, parseEnvelope, runCommand } from "./commands.ts";
import { DEFAULT_DB_FILE, DEFAULT_DIST_DIR, DEFAULT_HOST, DEFAULT_PORT } from "./defaults.ts";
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
  sendNoContent,
} from "./http.ts";
import type { PairingCodeRecord, RandomBytes } from "./pairing.ts";
import { createPairingService, parsePairRequest } from "./pairing-service.ts";
import { DEFAULT_PROJECTS_FILE, loadProjects } from "./projects.ts";
import { buildSnapshot, roomRevision } from "./snapshot.ts";
import { serveStatic } from "./static.ts";
import { openStore, type Room } from "./store.ts";

export type HostOptions = {
  host?: string;
  port?: number;
  /** A database file, or ":memory:". */
  db?: string;
  distDir?: string;
  projectsFile?: string;
  now?: () => number;
  random?: RandomBytes;
  commands?: CommandTable;
  /** Where unexpected failures are reported on the workstation; never to the client. */
  onError?: (error: unknown) => void;
};

export type RunningHost = {
  url: string;
  port: number;
  rooms(): Room[];
  pairingCode(roomId: string): string;
  pairingCodeRecord(roomId: string): PairingCodeRecord;
  issuePairingCode(roomId: string): string;
  close(): Promise<void>;
};

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const host = options.host ?? DEFAULT_HOST;
  const now = options.now ?? Date.now;
  const random = options.random ?? randomBytes;
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const commands = options.commands ?? COMMANDS;
  const onError = options.onError ?? ((error: unknown) => console.error(error));
  const projects = loadProjects(options.projectsFile ?? DEFAULT_PROJECTS_FILE);

  const store = openStore(options.db ?? DEFAULT_DB_FILE, now);
  const pairing = createPairingService(store, now, random);
  const bootId = random(4).toString("hex");
  // Codes shown at start are fresh, whatever an earlier run left behind.
  for (const room of store.rooms()) pairing.issueCode(room.id);

  function snapshotOf(roomId: string) {
    const room = store.room(roomId);
    if (!room) throw new HttpError(401, "平板配对已失效，请重新配对");
    return buildSnapshot({ room, bootId, settings: store.settings(), projects, now: now() });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://host.invalid");
    const path = url.pathname;

    if (path === "/v1/pair") {
      requireMethod(req, "POST");
      const result = pairing.pair(parsePairRequest(await readJsonBody(req)));
      return sendJson(res, 200, { token: result.token });
    }
    if (path === "/v1/state") {
      requireMethod(req, "GET");
      const roomId = pairing.roomOf(req.headers.authorization);
      const room = store.room(roomId);
      const asked = url.searchParams.get("revision");
      if (room && asked !== null && asked === roomRevision(room, bootId)) return sendNoContent(res);
      return sendJson(res, 200, snapshotOf(roomId));
    }
    if (path === "/v1/command") {
      requireMethod(req, "POST");
      const roomId = pairing.roomOf(req.headers.authorization);
      const envelope = parseEnvelope(await readJsonBody(req));
      return sendJson(res, 200, runCommand(commands, roomId, envelope));
    }
    if (path === "/desk/api/pairing-code") {
      // The desk console runs on the workstation itself; tablets on the shop network must not reach it.
      if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHostHeader(req.headers.host))
        throw new HttpError(403, "仅限前台主机本机使用");
      requireMethod(req, "POST");
      const body = await readJsonBody(req);
      const roomId = isRecord(body) && typeof body.roomId === "string" ? body.roomId : "";
      const record = pairing.issueCode(roomId);
      return sendJson(res, 200, { code: record.code, expiresAt: record.expiresAt });
    }
    if (path.startsWith("/v1/") || path.startsWith("/desk/api/")) throw new HttpError(404, "未找到该接口");

    requireMethod(req, "GET", "HEAD");
    if (path === "/sim") {
      res.writeHead(301, { Location: "/sim/" });
      return void res.end();
    }
    if (!(await serveStatic(distDir, path, req, res))) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("未找到");
    }
  }

  const server = createServer((req, res) => {
    securityHeaders(res);
    route(req, res).catch((error: unknown) => {
      // Nobody is left to answer when the tablet gave up mid-request, so there is nothing to report.
      if (res.headersSent || req.socket.destroyed) return void res.destroy();
      if (error instanceof HttpError) return sendError(res, error);
      onError(error);
      sendError(res, new HttpError(500, "主机内部错误"));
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
    store.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;

  return {
    url: `http://${shown}:${port}/`,
    port,
    rooms: () => store.rooms(),
    pairingCode: (roomId) => pairing.currentCode(roomId).code,
    pairingCodeRecord: (roomId) => pairing.currentCode(roomId),
    issuePairingCode: (roomId) => pairing.issueCode(roomId).code,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      store.close();
    },
  };
}
