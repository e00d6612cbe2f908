// A release as a shop installs it: unpacked into a folder, `npm ci --omit=dev` there, `npm start`.
// Shared by the release's test and its benchmark.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { lstatSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { extract } from "tar";
import { bannerOf } from "../../host/testing/child-host.ts";

/** Unpacks the archive into `into` and installs its run-time packages from npm's cache alone. */
export async function installRelease(tgz: string, into: string, name: string): Promise<string> {
  mkdirSync(into, { recursive: true });
  await extract({ file: tgz, cwd: into });
  const dir = join(into, name);
  // The developers' own install put every run-time package in the cache, so nothing is fetched.
  execFileSync("npm", ["ci", "--omit=dev", "--offline", "--no-audit", "--no-fund", "--loglevel=error"], {
    cwd: dir,
    stdio: "pipe",
    env: { ...process.env, JOBS: "max" },
  });
  return dir;
}

/** Bytes on disk under `dir`, as the file system counts them (whole blocks). */
export function diskBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    const info = lstatSync(path);
    total += info.blocks * 512;
    if (info.isDirectory()) total += diskBytes(path);
  }
  return total;
}

export type StartedRelease = { url: string; code: string; banner: string; stop(): Promise<void> };

/** `npm start -- flags` in the release's folder; resolves once the banner names the address and room-1's code. */
export function startRelease(dir: string, flags: string[]): Promise<StartedRelease> {
  // In a group of its own: npm runs the host as its child, and both go on stop.
  const child: ChildProcess = spawn("npm", ["start", "--", ...flags], {
    cwd: dir,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null || !child.pid) return done();
      child.once("exit", () => done());
      process.kill(-child.pid, "SIGTERM");
    });
  return bannerOf(child).then((started) => ({ ...started, stop }));
}
