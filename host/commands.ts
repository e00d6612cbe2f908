/*
 * Gathers the room commands into one table and carries a request through it. The body passes
 * parseEnvelope first, and runCommand then looks up the action and calls its handler with the room
 * and the input. Both refuse with a 400 HttpError.
 */
import type { CommandTable } from "./commands/handler.ts";
import { registrationCommands } from "./commands/registration.ts";
import { sessionCommands } from "./commands/session.ts";
import { staffCommands } from "./commands/staff.ts";
import { ticketCommands } from "./commands/tickets.ts";
import type { HostContext } from "./context.ts";
import { HttpError, isRecord } from "./http.ts";

/** The room commands the host understands. */
export function createCommands(ctx: HostContext): CommandTable {
  // Where two groups use the same action name, the later one in this list takes effect.
  return new Map([
    ...staffCommands(ctx),
    ...sessionCommands(ctx),
    ...ticketCommands(ctx),
    ...registrationCommands(ctx),
  ]);
}

export type CommandEnvelope = { action: string; input: Record<string, unknown> };

export function parseEnvelope(body: unknown): CommandEnvelope {
  if (!isRecord(body) || typeof body.action !== "string" || !body.action) {
    throw new HttpError(400, "命令格式无效");
  }
  // A command without input, or with null, gets an empty record, so handlers can read fields
  // without a check.
  const input = body.input ?? {};
  if (!isRecord(input)) throw new HttpError(400, "命令格式无效");
  return { action: body.action, input };
}

export function runCommand(table: CommandTable, roomId: string, envelope: CommandEnvelope): unknown {
  // A Map lookup, so that names such as "constructor" never reach inherited members.
  const handler = table.get(envelope.action);
  if (!handler) throw new HttpError(400, "未知操作");
  return handler({ roomId, input: envelope.input });
}
