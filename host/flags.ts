import { pairingAddress } from "../core/pairing.ts";
import { DEFAULT_DB_FILE, DEFAULT_HOST, DEFAULT_PORT } from "./defaults.ts";

export type HostFlags = {
  host: string;
  port: number;
  db: string;
  testClock: boolean;
  workers: number;
  /** The shop-network address the pairing QR names, for a workstation on several networks. */
  advertise?: string;
};

const OPTIONS = ["--host", "--port", "--db", "--workers", "--advertise"];

/**
 * Reads `--host`, `--port`, `--db`, `--workers` and `--advertise` (as `--name value` or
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
    if (!OPTIONS.includes(name)) throw new Error(`Unknown option: ${arg}`);
    const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === "") throw new Error(`${name} needs a value`);
    if (name === "--port") {
      const port = Number(value);
      if (!/^\d+$/.test(value) || port > 65535) throw new Error(`--port must be 0 to 65535, not ${value}`);
      flags.port = port;
    } else if (name === "--workers") {
      const workers = Number(value);
      if (!/^\d+$/.test(value) || workers < 1 || workers > 16)
        throw new Error(`--workers must be 1 to 16, not ${value}`);
      flags.workers = workers;
    } else if (name === "--advertise") {
      // Only put into the QR for the tablets to try; the host itself never dials it.
      try {
        pairingAddress(`http://${value}:${DEFAULT_PORT}`);
      } catch {
        throw new Error(
          `--advertise must be this machine's shop-network IPv4 address (10.x, 172.16-31.x or 192.168.x), not ${value}`,
        );
      }
      flags.advertise = value;
    } else if (name === "--host") flags.host = value;
    else flags.db = value;
  }
  // The tablets take no pairing address on a port below 1024, so such a QR could never pair.
  if (flags.advertise && flags.port > 0 && flags.port < 1024)
    throw new Error(`--port ${flags.port} 不能与 --advertise 同用：配对二维码只能使用 1024 至 65535 的端口`);
  return flags;
}
