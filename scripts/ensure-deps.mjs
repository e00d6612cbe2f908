// Installs the locked npm packages when node_modules is missing or older than package-lock.json,
// so that `npm start` and `npm test` work on a fresh clone.
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";

const lock = readFileSync("package-lock.json");
const want = createHash("sha256").update(lock).digest("hex");
const stamp = "node_modules/.quenlo-lock-sha256";
const have = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : "";
if (have !== want) {
  console.log("Installing npm packages (package-lock.json changed or node_modules missing)…");
  // JOBS lets node-gyp compile the SQLite addon on every core.
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit", env: { ...process.env, JOBS: "max" } });
  writeFileSync(stamp, want);
}
