// A private PostgreSQL cluster in a folder of its own, made and run with the machine's programs
// (Debian's `postgresql`): for `npm run office` without a database, and for the tests and benches.
// It listens only on a Unix socket inside its folder, so nothing else on the machine reaches it and
// no port is taken. PostgreSQL refuses to run as root, so as root it runs as the `postgres` user.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { userInfo } from "node:os";
import { join, resolve } from "node:path";

const PG_ROOT = "/usr/lib/postgresql";
const OLDEST = 15;
export const CLUSTER_USER = "office";
export const CLUSTER_DATABASE = "office";

/** The folder of the newest PostgreSQL programs at version 15 or later, or null. */
export function postgresBin(): string | null {
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .map(Number)
    .filter((v) => Number.isInteger(v) && v >= OLDEST)
    .sort((a, b) => b - a);
  for (const version of versions) {
    const bin = join(PG_ROOT, String(version), "bin");
    if (existsSync(join(bin, "initdb")) && existsSync(join(bin, "pg_ctl"))) return bin;
  }
  return null;
}

/** Finds the programs, installing Debian's `postgresql` with apt-get first when run as root. */
export function ensurePostgresPrograms(log: (line: string) => void = console.log): string {
  const found = postgresBin();
  if (found) return found;
  const root = process.getuid?.() === 0;
  const aptGet = spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
  if (!root || !aptGet)
    throw new Error(
      "找不到 PostgreSQL 15 或更新版本的程序：请以 root 运行一次，或先 apt-get install postgresql，或用 --database 指定数据库",
    );
  log("正在用 apt-get 安装 Debian 的 postgresql…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "postgresql"], {
    stdio: "inherit",
    env,
  });
  const bin = postgresBin();
  if (!bin) throw new Error("已安装 postgresql，但仍找不到 15 或更新版本的 initdb 与 pg_ctl");
  return bin;
}

type Owner = { uid: number; gid: number } | null;

/** As root the cluster belongs to `postgres`; otherwise to whoever runs it. */
function clusterOwner(): Owner {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync("id", [flag, "postgres"], { encoding: "utf8" }).trim());
  try {
    return { uid: id("-u"), gid: id("-g") };
  } catch {
    throw new Error("以 root 运行时需要系统用户 postgres（Debian 的 postgresql 软件包会建立它）");
  }
}

function run(bin: string, program: string, args: string[], owner: Owner): string {
  const command = owner ? "runuser" : join(bin, program);
  const argv = owner ? ["-u", "postgres", "--", join(bin, program), ...args] : args;
  const done = spawnSync(command, argv, { encoding: "utf8", cwd: "/" });
  if (done.status !== 0)
    throw new Error(`${program} 失败：${(done.stderr || done.stdout || String(done.error)).trim()}`);
  return done.stdout;
}

export type Cluster = {
  dir: string;
  /** The connection string of the cluster's database, over its socket. */
  url: string;
  /** Starts the cluster unless it runs already; true when this call started it. */
  start(): boolean;
  stop(mode?: "fast" | "immediate"): void;
  restart(): void;
};

/**
 * The cluster in `dir`, made there first when the folder holds none. Not started: call `start`.
 * The folder's parents must be open to the `postgres` user when run as root.
 */
export function openCluster(dirPath: string, bin = ensurePostgresPrograms()): Cluster {
  const dir = resolve(dirPath);
  const owner = clusterOwner();
  if (!existsSync(join(dir, "PG_VERSION"))) {
    mkdirSync(dir, { recursive: true });
    if (readdirSync(dir).length > 0)
      throw new Error(`数据文件夹 ${dir} 不是空的，也不是 PostgreSQL 的数据文件夹`);
    chmodSync(dir, 0o700);
    if (owner) chownSync(dir, owner.uid, owner.gid);
    run(
      bin,
      "initdb",
      ["-D", dir, "-U", CLUSTER_USER, "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8"],
      owner,
    );
    // Only the socket in the folder itself, readable by its owner alone (root passes anyway).
    writeFileSync(
      join(dir, "postgresql.auto.conf"),
      [
        "listen_addresses = ''",
        `unix_socket_directories = '${dir}'`,
        "unix_socket_permissions = 0700",
        "max_connections = 100",
        "",
      ].join("\n"),
    );
    if (owner) chownSync(join(dir, "postgresql.auto.conf"), owner.uid, owner.gid);
  }
  const socketUrl = (database: string) =>
    `postgresql://${CLUSTER_USER}@/${database}?host=${encodeURIComponent(dir)}`;
  const ctl = (...args: string[]) => run(bin, "pg_ctl", ["-D", dir, "-w", "-t", "60", ...args], owner);
  const running = () => {
    const status = spawnSync(owner ? "runuser" : join(bin, "pg_ctl"), [
      ...(owner ? ["-u", "postgres", "--", join(bin, "pg_ctl")] : []),
      "-D",
      dir,
      "status",
    ]);
    return status.status === 0;
  };
  return {
    dir,
    url: socketUrl(CLUSTER_DATABASE),
    start() {
      const started = !running();
      if (started) ctl("-l", join(dir, "server.log"), "start");
      const psql = (sql: string, database: string) =>
        run(bin, "psql", ["-h", dir, "-U", CLUSTER_USER, "-d", database, "-XAtqc", sql], owner);
      if (psql(`SELECT 1 FROM pg_database WHERE datname = '${CLUSTER_DATABASE}'`, "postgres").trim() !== "1")
        psql(`CREATE DATABASE ${CLUSTER_DATABASE}`, "postgres");
      return started;
    },
    stop(mode = "fast") {
      if (running()) ctl("-m", mode, "stop");
    },
    restart() {
      ctl("-m", "fast", "-l", join(dir, "server.log"), "restart");
    },
  };
}

/** Who the cluster's programs run as, for messages. */
export const clusterRunsAs = (): string => (process.getuid?.() === 0 ? "postgres" : userInfo().username);
