import { pathToFileURL } from "node:url";
import { startHost } from "./server.ts";
import { createTestClock, runningTime } from "./shop/clock.ts";
import { describeHost, terminalScreen } from "./start/banner.ts";
import { runHostCluster } from "./start/cluster.ts";
import { FlagError, type HostFlags, parseHostFlags } from "./start/flags.ts";
import { DISK_FULL, damagedDatabase, isDamagedDatabase, isDiskFull } from "./store/store-errors.ts";
import { HOST_VERSION } from "./upkeep/version.ts";

/** Why the host did not start, in the words the shop's installer reads in the console window. */
export function startupMessage(error: unknown, flags?: Pick<HostFlags, "host" | "port" | "db">): string {
  if (error instanceof FlagError) return error.message;
  const { code, syscall, message } = error as { code?: string; syscall?: string; message?: string };
  // The database's folder is made first, so a path that cannot hold one fails there; its EACCES
  // is about the folder, not the port.
  if (code === "SQLITE_CANTOPEN" || syscall === "mkdir")
    return `无法打开数据库文件 ${flags?.db}：请检查它所在的文件夹是否存在、能否写入`;
  if (isDamagedDatabase(error)) return damagedDatabase(flags?.db);
  if (isDiskFull(error)) return DISK_FULL.replace("刚才的操作没有保存", "主机无法启动");
  if (code === "EADDRINUSE")
    return `端口 ${flags?.port} 已被占用：主机可能已在另一个窗口运行；或用 --port 换一个端口`;
  if (code === "EACCES") return `没有权限使用端口 ${flags?.port}：请用 --port 换一个 1024 以上的端口`;
  if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND")
    return `本机没有地址 ${flags?.host}：--host 请用 0.0.0.0 或本机的店内网络地址`;
  return `主机未能启动：${message ?? String(error)}`;
}

/** Starts the host from command-line flags, prints its addresses and codes, and stops on a signal. */
export async function runHost(argv: readonly string[]): Promise<void> {
  let parsed: HostFlags | undefined;
  if (argv.includes("--version")) return void console.log(HOST_VERSION);
  try {
    parsed = parseHostFlags(argv);
    if (parsed.workers > 1) return await runHostCluster(parsed, startHost);
    const { testClock, workers: _one, ...flags } = parsed;
    // The training clock runs at real speed from where the desk last put it.
    const clock = testClock ? { clock: createTestClock(undefined, runningTime()) } : {};
    const host = await startHost({ ...flags, ...clock });
    console.log(describeHost(host.banner(), terminalScreen()));
    const stop = () => {
      host.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  } catch (error) {
    throw new Error(startupMessage(error, parsed));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runHost(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
