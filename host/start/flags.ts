import { pairingAddress } from "../../core/pairing.ts";
import { DEFAULT_DB_FILE, DEFAULT_HOST, DEFAULT_PORT } from "./defaults.ts";

export type HostFlags = {
  host: string;
  port: number;
  db: string;
  testClock: boolean;
  workers: number;
  /** The shop-network address the pairing QR names, for a workstation on several networks. */
  advertise?: string;
  /** Where the nightly backups go; `backup/` beside the host otherwise. */
  backupDir?: string;
  /** Where the host's log goes; `log/` beside the host otherwise. */
  logDir?: string;
};

const OPTIONS = ["--host", "--port", "--db", "--workers", "--advertise", "--backup-dir", "--log-dir"];

export const USAGE =
  "用法：npm start -- [--host 监听地址] [--port 端口] [--db 数据库文件] [--advertise 店内地址] [--workers 进程数] [--backup-dir 备份文件夹] [--log-dir 日志文件夹] [--test-clock] [--version]";

/** A mistake in the command line, told with the usage line under it. */
export class FlagError extends Error {
  constructor(problem: string) {
    super(`${problem}\n${USAGE}`);
  }
}

/**
 * Reads `--host`, `--port`, `--db`, `--workers`, `--advertise`, `--backup-dir` and `--log-dir` (as `--name value` or
 * `--name=value`) and the switch `--test-clock`; anything else is refused.
 */
export function parseHostFlags(argv: readonly string[]): HostFlags {
  const flags: HostFlags = {
    host: DEFAULT_HOST,
    port: DEFAULT_PORT,
    db: DEFAULT_DB_FILE,
    testClock: false,
    workers: 1,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--test-clock") {
      flags.testClock = true;
      continue;
    }
    const eq = arg.indexOf("=");
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    if (!OPTIONS.includes(name)) throw new FlagError(`未知选项：${arg}`);
    const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === "") throw new FlagError(`${name} 后面须给出一个值`);
    if (name === "--port") {
      const port = Number(value);
      if (!/^\d+$/.test(value) || port > 65535)
        throw new FlagError(`--port 须为 0 至 65535 的整数，而不是 ${value}`);
      flags.port = port;
    } else if (name === "--workers") {
      const workers = Number(value);
      if (!/^\d+$/.test(value) || workers < 1 || workers > 16)
        throw new FlagError(`--workers 须为 1 至 16 的整数，而不是 ${value}`);
      flags.workers = workers;
    } else if (name === "--advertise") {
      // Only put into the QR for the tablets to try; the host itself never dials it.
      try {
        pairingAddress(`http://${value}:${DEFAULT_PORT}`);
      } catch {
        throw new FlagError(
          `--advertise 须为本机在店内网络的 IPv4 地址（10.x、172.16-31.x 或 192.168.x），而不是 ${value}`,
        );
      }
      flags.advertise = value;
    } else if (name === "--backup-dir") flags.backupDir = value;
    else if (name === "--log-dir") flags.logDir = value;
    else if (name === "--host") flags.host = value;
    else flags.db = value;
  }
  // The tablets take no pairing address on a port below 1024, so such a QR could never pair.
  if (flags.advertise && flags.port > 0 && flags.port < 1024)
    throw new FlagError(
      `--port ${flags.port} 不能与 --advertise 同用：配对二维码只能使用 1024 至 65535 的端口`,
    );
  return flags;
}
