import { HttpError, isRecord } from "./http.ts";

export type CommandContext = { roomId: string; input: Record<string, unknown> };
export type CommandHandler = (context: CommandContext) => unknown;
export type CommandTable = ReadonlyMap<string, CommandHandler>;

/** The room commands the host understands; later features register theirs here. */
export const COMMANDS: CommandTable = new Map();

export type CommandEnvelope = { action: string; input: Record<string, unknown> };

export function parseEnvelope(body: unknown): CommandEnvelope {
  if (!isRecord(body) || typeof body.action !== "string" || !body.action) {
    throw new HttpError(400, "命令格式无效");
  }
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
