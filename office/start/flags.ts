// The command line of `npm run office`.

export type OfficeFlags = {
  database: string | null;
  data: string;
  host: string;
  port: number;
  addUser: string | null;
  role: "admin" | "viewer";
};

export const USAGE =
  "用法：npm run office -- [--database postgres://…] [--data 数据文件夹] [--host 监听地址] [--port 端口] [--add-user 用户名 [--role admin|viewer]]";

export const DEFAULT_DATA = "office-data";
export const DEFAULT_PORT = 17790;

/**
 * The usage line is joined to every problem, so whoever prints the message shows both.
 */
export class FlagError extends Error {
  constructor(problem: string) {
    super(`${problem}\n${USAGE}`);
  }
}

/**
 * Every option takes a value. A name added here also needs its own branch below, or it falls
 * through to the --role test.
 */
const OPTIONS = ["--database", "--data", "--host", "--port", "--add-user", "--role"];

export function parseOfficeFlags(argv: readonly string[]): OfficeFlags {
  const flags: OfficeFlags = {
    database: null,
    data: DEFAULT_DATA,
    host: "127.0.0.1",
    port: DEFAULT_PORT,
    addUser: null,
    role: "admin",
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf("=");
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    if (!OPTIONS.includes(name)) throw new FlagError(`未知选项：${arg}`);
    // Without "=", the next argument is the value, and ++i skips it in the loop. Past the end it
    // is undefined and refused below, as is an empty value.
    const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === "") throw new FlagError(`${name} 后面须给出一个值`);
    if (name === "--database") {
      if (!/^postgres(ql)?:\/\//.test(value))
        throw new FlagError("--database 须是 postgres:// 开头的连接地址");
      flags.database = value;
    } else if (name === "--data") flags.data = value;
    else if (name === "--host") flags.host = value;
    else if (name === "--port") {
      const port = Number(value);
      // 0 is allowed and lets the system choose a port.
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new FlagError("--port 须是 0 至 65535 的整数");
      flags.port = port;
    } else if (name === "--add-user") flags.addUser = value;
    else if (value === "admin" || value === "viewer") flags.role = value;
    else throw new FlagError("--role 须是 admin 或 viewer");
  }
  // A repeated option keeps its last value.
  return flags;
}
