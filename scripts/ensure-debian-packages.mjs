// Before the tests: installs the Debian packages they need when run as root with apt-get (as on a
// fresh machine or in CI), else fails in one line that names them.
import { execFileSync } from "node:child_process";
import { findOnPath } from "./chromium-path.mjs";
import { debianPlan, missingPackages } from "./debian-packages.mjs";

const plan = debianPlan({
  missing: missingPackages(),
  root: process.getuid?.() === 0,
  aptGet: findOnPath("apt-get") !== null,
});
if (plan && "install" in plan) {
  console.log(`Installing Debian packages with apt-get: ${plan.install.join(" ")}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...plan.install], {
    stdio: "inherit",
    env,
  });
} else if (plan && "fail" in plan) {
  console.error(plan.fail);
  process.exit(1);
} else if (plan) {
  console.warn(plan.warn);
}
