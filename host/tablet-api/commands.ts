import { refuseForbiddenNames } from "../http/forms.ts";
import { HttpError, isRecord } from "../http/http.ts";
import type { CommandTable } from "../shop/commands/handler.ts";
import { registrationCommands } from "../shop/commands/registration.ts";
import { sessionCommands } from "../shop/commands/session.ts";
import { staffCommands } from "../shop/commands/staff.ts";
import { ticketCommands } from "../shop/commands/tickets.ts";
import type { HostContext } from "../shop/context.ts";

/** The room commands the host understands. */
export function createCommands(ctx: HostContext): CommandTable {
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
  const input = body.input ?? {};
  if (!isRecord(input)) throw new HttpError(400, "命令格式无效");
  // What a command stores comes from its input, which must not reach an object's machinery.
  refuseForbiddenNames(input);
  return { action: body.action, input };
}

export function runCommand(table: CommandTable, roomId: string, envelope: CommandEnvelope): unknown {
  // A Map lookup, so that names such as "constructor" never reach inherited members.
  const handler = table.get(envelope.action);
  if (!handler) throw new HttpError(400, "未知操作");
  return handler({ roomId, input: envelope.input });
}
