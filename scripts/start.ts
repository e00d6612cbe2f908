// `npm start`: builds the pages when dist/ is missing or older than their sources, then runs the host
// with the flags given after `--`.
import { execSync } from "node:child_process";
import cluster from "node:cluster";
import { resolve } from "node:path";
import { distIsStale } from "../host/http/dist.ts";
import { runHost } from "../host/main.ts";

const root = resolve(import.meta.dirname, "..");

try {
  // Host processes forked by `--workers` run this file again; only the first one builds.
  if (cluster.isPrimary && distIsStale(root)) {
    console.log("正在构建页面…");
    try {
      execSync("npx vite build --logLevel warn", { cwd: root, stdio: "inherit" });
    } catch {
      throw new Error("页面构建失败，原因见上方的信息");
    }
  }
  await runHost(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
