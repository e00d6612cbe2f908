// `npm run restore -- FILE [--db 数据库文件] [--port 端口]`: puts a backup back, once the host is
// stopped. A host that still answers on its port is left alone, as is a copy that is damaged or
// from a newer host.
import { resolve } from "node:path";
import { DEFAULT_DB_FILE, DEFAULT_PORT } from "../host/start/defaults.ts";
import { restoreBackup } from "../host/upkeep/restore.ts";

const USAGE = "用法：npm run restore -- 备份文件 [--db 数据库文件] [--port 主机端口]";

/** True when a host answers on the port of this machine. */
async function hostAnswers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(2_000) });
    return true;
  } catch {
    return false;
  }
}

export async function runRestore(argv: readonly string[]): Promise<string> {
  let file: string | undefined;
  let db = DEFAULT_DB_FILE;
  let port = DEFAULT_PORT;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--db") db = argv[++i] ?? "";
    else if (arg === "--port") port = Number(argv[++i]);
    else if (!arg.startsWith("--") && !file) file = arg;
    else throw new Error(`未知选项：${arg}\n${USAGE}`);
  }
  if (!file || !db || !Number.isInteger(port)) throw new Error(USAGE);
  if (await hostAnswers(port))
    throw new Error(
      `主机仍在运行（端口 ${port}）：请先停止主机（关闭主机窗口，或 npm run service -- uninstall）再恢复`,
    );
  const { aside } = restoreBackup(resolve(file), resolve(db), Date.now());
  return `已从 ${file} 恢复数据库 ${db}${aside ? `；原来的文件已移到 ${aside}` : ""}。现在可以启动主机。`;
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  runRestore(process.argv.slice(2)).then(
    (done) => console.log(done),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
