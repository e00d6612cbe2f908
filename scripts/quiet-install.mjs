// Runs an install with its whole output in a log file and one Chinese line on the terminal: a shop
// PC's first start should not fill the window with npm's English. On failure the end of the log is
// shown, with where the rest is.
import { spawn } from "node:child_process";
import { createWriteStream } from "node:fs";

/** How many of the log's last lines a failure shows. */
const TAIL_LINES = 15;

/**
 * Runs `command` with `args`, writing all it prints to `logFile`. Progress goes to `out` as one line,
 * rewritten in place on a terminal. Resolves when it succeeded; rejects with a Chinese message.
 * @param {{ command: string; args: string[]; logFile: string; env?: NodeJS.ProcessEnv;
 *   out?: { write(text: string): unknown; isTTY?: boolean } }} options
 * @returns {Promise<void>}
 */
export function installQuietly({ command, args, logFile, env = process.env, out = process.stdout }) {
  const log = createWriteStream(logFile);
  const tty = Boolean(out.isTTY);
  let lines = 0;
  let tail = [];
  let partial = "";
  const say = (text, done = false) => {
    if (tty) out.write(`\r\x1b[K${text}${done ? "\n" : ""}`);
    else if (done) out.write(`${text}\n`);
  };
  out.write(`正在安装运行所需的组件，首次约需 1 至 3 分钟，请稍候…（完整记录：${logFile}）\n`);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, shell: process.platform === "win32" });
    const take = (chunk) => {
      log.write(chunk);
      const text = partial + chunk.toString("utf8");
      const parts = text.split(/\r?\n/);
      partial = parts.pop() ?? "";
      lines += parts.length;
      tail = [...tail, ...parts].slice(-TAIL_LINES);
      say(`正在安装组件… 已完成 ${lines} 步`);
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    child.on("error", (error) => {
      log.end();
      reject(new Error(`无法运行安装程序（${error.message}），请确认已安装 Node.js 与 npm`));
    });
    child.on("close", (code) => {
      if (partial) tail = [...tail, partial].slice(-TAIL_LINES);
      log.end(() => {
        if (code === 0) {
          say("组件安装完成", true);
          return resolve();
        }
        say("组件安装失败", true);
        reject(
          new Error(
            `组件安装失败（退出码 ${code}）。最后的记录：\n${tail.join("\n")}\n完整记录见 ${logFile}，` +
              "请检查网络后重新运行 npm start",
          ),
        );
      });
    });
  });
}
