// `npm run service -- install|uninstall [host flags]`: makes the host start with the machine and
// come back after a crash. On Windows a Task Scheduler task that runs `run`, the supervisor below;
// on Linux a systemd unit. `run` starts the host and starts it again whenever it dies.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { type ServicePlan, systemdUnit, TASK_NAME, UNIT_NAME, windowsTask } from "./definitions.ts";

/** The folder of package.json above this script: the unpacked release, or the developers' tree. */
function findRoot(from = import.meta.dirname): string {
  let at = from;
  while (!existsSync(join(at, "package.json"))) {
    const up = dirname(at);
    if (up === at) throw new Error("找不到主机所在的文件夹（package.json）");
    at = up;
  }
  return at;
}

const root = findRoot();
const released = existsSync(join(root, "host/bin/host.mjs"));
/** Node's arguments that run a script of ours: bundled in a release, through tsx in the tree. */
const script = (bundled: string, source: string) =>
  released ? [join(root, bundled)] : ["--import", "tsx", join(root, source)];

/** The host listens on the shop network: that is what the tablets reach it by. */
const hostFlags = (extra: string[]) => (extra.includes("--host") ? extra : ["--host", "0.0.0.0", ...extra]);

export function windowsPlan(extra: string[]): ServicePlan {
  return {
    node: process.execPath,
    root,
    args: [...script("scripts/service.mjs", "scripts/service/service.ts"), "run", ...hostFlags(extra)],
  };
}

export function linuxPlan(extra: string[]): ServicePlan {
  const data = "/var/lib/quenlo-host";
  return {
    node: process.execPath,
    root,
    args: [
      ...script("host/bin/host.mjs", "host/main.ts"),
      "--db",
      `${data}/host.sqlite`,
      "--backup-dir",
      `${data}/backup`,
      "--log-dir",
      `${data}/log`,
      ...hostFlags(extra),
    ],
  };
}

const run = (file: string, args: string[]) => execFileSync(file, args, { stdio: "inherit" });
const pidFile = join(root, "data", "service.pid");

function installWindows(extra: string[]): void {
  const file = join(root, "data", "quenlo-host-task.xml");
  mkdirSync(dirname(file), { recursive: true });
  // Task Scheduler reads its definitions as UTF-16.
  writeFileSync(file, `\ufeff${windowsTask(windowsPlan(extra))}`, "utf16le");
  run("schtasks", ["/Create", "/TN", TASK_NAME, "/XML", file, "/F"]);
  run("schtasks", ["/Run", "/TN", TASK_NAME]);
  console.log(`已登记开机启动的计划任务“${TASK_NAME}”，主机已在后台启动`);
}

function uninstallWindows(): void {
  try {
    run("schtasks", ["/End", "/TN", TASK_NAME]);
  } catch {
    // Not running: nothing to end.
  }
  // Ending the task leaves the supervisor's host running; its whole tree goes.
  if (existsSync(pidFile)) {
    try {
      run("taskkill", ["/PID", readFileSync(pidFile, "utf8").trim(), "/T", "/F"]);
    } catch {
      // Already gone.
    }
    rmSync(pidFile, { force: true });
  }
  run("schtasks", ["/Delete", "/TN", TASK_NAME, "/F"]);
  console.log(`已删除计划任务“${TASK_NAME}”，主机不再开机启动`);
}

function installLinux(extra: string[]): void {
  const file = join("/etc/systemd/system", UNIT_NAME);
  writeFileSync(file, systemdUnit(linuxPlan(extra)));
  run("systemctl", ["daemon-reload"]);
  run("systemctl", ["enable", "--now", UNIT_NAME]);
  console.log(`已写入 ${file} 并启用：主机开机启动，出错后 5 秒重启；数据在 /var/lib/quenlo-host`);
}

function uninstallLinux(): void {
  const file = join("/etc/systemd/system", UNIT_NAME);
  run("systemctl", ["disable", "--now", UNIT_NAME]);
  rmSync(file, { force: true });
  run("systemctl", ["daemon-reload"]);
  console.log(`已停用并删除 ${file}；数据仍在 /var/lib/quenlo-host`);
}

/** How long the supervisor waits before starting a host that died: longer each time it dies soon. */
export function restartDelay(quickDeaths: number): number {
  return Math.min(60_000, 2_000 * 2 ** Math.max(0, quickDeaths - 1));
}

/** Keeps the host running: started again after each crash, stopped with the supervisor. */
function supervise(flags: string[]): void {
  mkdirSync(dirname(pidFile), { recursive: true });
  writeFileSync(pidFile, String(process.pid));
  let child: ChildProcess | null = null;
  let stopping = false;
  let quickDeaths = 0;
  const start = () => {
    const startedAt = Date.now();
    child = spawn(process.execPath, [...script("host/bin/host.mjs", "host/main.ts"), ...flags], {
      cwd: root,
      stdio: "inherit",
    });
    child.once("exit", (code, signal) => {
      child = null;
      if (stopping) return;
      quickDeaths = Date.now() - startedAt < 60_000 ? quickDeaths + 1 : 0;
      const wait = restartDelay(quickDeaths);
      console.error(`主机已退出（${signal ?? code}），${Math.round(wait / 1000)} 秒后重新启动`);
      setTimeout(start, wait);
    });
  };
  const stop = () => {
    stopping = true;
    rmSync(pidFile, { force: true });
    if (!child) process.exit(0);
    child.once("exit", () => process.exit(0));
    child.kill("SIGTERM");
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  start();
}

const USAGE = "用法：npm run service -- install [主机选项，如 --advertise 192.168.1.20] | uninstall";

function main(argv: string[]): void {
  const [command, ...rest] = argv;
  const extra = rest[0] === "--" ? rest.slice(1) : rest;
  const windows = process.platform === "win32";
  if (command === "install") (windows ? installWindows : installLinux)(extra);
  else if (command === "uninstall") (windows ? uninstallWindows : uninstallLinux)();
  else if (command === "run") supervise(extra);
  else throw new Error(USAGE);
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
