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
  console.log(
    "Installing npm packages (package-lock.json changed or node_modules missing); npm's progress follows…",
  );
  // npm ci alone stays silent for the minute it takes: the http log shows each package as it comes,
  // and foreground scripts show the SQLite addon compiling. JOBS lets node-gyp use every core.
  execSync("npm ci --no-audit --no-fund --loglevel=http --foreground-scripts", {
    stdio: "inherit",
    env: { ...process.env, JOBS: "max" },
  });
  writeFileSync(stamp, want);
}
