// Installs the locked npm packages when node_modules is missing or older than package-lock.json,
// so that `npm start` and `npm test` work on a fresh clone.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { installQuietly } from "./quiet-install.mjs";

const lock = readFileSync("package-lock.json");
const want = createHash("sha256").update(lock).digest("hex");
const stamp = "node_modules/.quenlo-lock-sha256";
const have = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : "";
if (have !== want) {
  // The http log names each package as it comes and foreground scripts show the SQLite addon
  // compiling: the log file says what happened, the progress line that something does. JOBS lets
  // node-gyp use every core.
  try {
    await installQuietly({
      command: "npm",
      args: ["ci", "--no-audit", "--no-fund", "--loglevel=http", "--foreground-scripts"],
      logFile: "npm-install.log",
      env: { ...process.env, JOBS: "max" },
    });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  writeFileSync(stamp, want);
}
