// What a room command is to the host: a handler of the room and the command's input.
export type CommandContext = { roomId: string; input: Record<string, unknown> };
export type CommandHandler = (context: CommandContext) => unknown;
export type CommandTable = ReadonlyMap<string, CommandHandler>;
