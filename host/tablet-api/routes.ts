// The tablets' API on the shop network: pairing, the poll and the command path. What the desk wants
// to know of it (which room was last heard from) reaches it through `heard`, never an import.

import type { IncomingMessage, ServerResponse } from "node:http";
import { readJsonBody, requireMethod, sendJson, sendJsonText, sendNoContent } from "../http/http.ts";
import { pairingClient } from "../pairing/pairing.ts";
import { parsePairRequest } from "../pairing/pairing-service.ts";
import type { CommandTable } from "../shop/commands/handler.ts";
import type { HostContext } from "../shop/context.ts";
import { roomRevision } from "../shop/snapshot.ts";
import { createCommandBudget } from "./command-budget.ts";
import { parseEnvelope, runCommand } from "./commands.ts";
import { createSnapshotCache } from "./snapshot-cache.ts";

/** The `revision` a poll holds, read as `URLSearchParams` would, parsing only what is not plain. */
export function heldRevision(target: string): string | null {
  const query = target.indexOf("?");
  if (query < 0) return null;
  const plain = /^revision=([0-9A-Za-z-]*)$/.exec(target.slice(query + 1));
  return plain ? plain[1] : new URL(target, "http://host.invalid").searchParams.get("revision");
}

export type TabletApiOptions = {
  commands: CommandTable;
  /** Told of every room whose tablet was just heard from. */
  heard(roomId: string): void;
  /** How an answer is held back for a while. */
  wait(ms: number): Promise<void>;
  /** Commands one tablet may have carried out in a minute. */
  commandsPerMinute?: number;
};

export function createTabletApi(
  ctx: HostContext,
  { commands, heard, wait, commandsPerMinute }: TabletApiOptions,
) {
  const { store, pairing } = ctx;
  const snapshots = createSnapshotCache();
  // Counted on the host's own running time, which a training clock's jumps do not move.
  const budget = createCommandBudget(() => performance.now(), commandsPerMinute);

  /** The poll, several times a second from every tablet: synchronous, and nothing read that it can skip. */
  function answerState(req: IncomingMessage, res: ServerResponse, held: string | null): void {
    requireMethod(req, "GET");
    const roomId = pairing.roomOf(req.headers.authorization);
    heard(roomId);
    const room = store.room(roomId);
    if (!room) return void sendJson(res, 200, ctx.snapshot(roomId));
    const revision = roomRevision(room, ctx.bootId);
    if (held === revision) return void sendNoContent(res);
    sendJsonText(
      res,
      200,
      snapshots.body(roomId, revision, ctx.now(), () => ctx.snapshot(roomId)),
    );
  }

  async function pair(req: IncomingMessage, res: ServerResponse): Promise<void> {
    requireMethod(req, "POST");
    const outcome = pairing.pair(
      parsePairRequest(await readJsonBody(req)),
      pairingClient(req.socket.remoteAddress),
    );
    if ("token" in outcome) {
      heard(outcome.roomId);
      return sendJson(res, 200, { token: outcome.token });
    }
    // The held answer waits on a timer: every other request goes on meanwhile.
    if (outcome.delayMs > 0) await wait(outcome.delayMs);
    throw outcome.refused;
  }

  async function command(req: IncomingMessage, res: ServerResponse): Promise<void> {
    requireMethod(req, "POST");
    const roomId = pairing.roomOf(req.headers.authorization);
    heard(roomId);
    const envelope = parseEnvelope(await readJsonBody(req));
    // Each pairing is one tablet: its token is what it is known by.
    const tablet = req.headers.authorization ?? roomId;
    budget.check(tablet, envelope.action);
    // One transaction a command: a refusal leaves nothing half-applied.
    const answer = store.transaction(() => runCommand(commands, roomId, envelope));
    budget.spend(tablet, envelope.action);
    sendJson(res, 200, answer);
  }

  return { answerState, pair, command };
}
