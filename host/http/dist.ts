import { readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

/** What the built pages are made from; a change to any of them calls for a new build. */
export const PAGE_SOURCES = ["tablet", "sim", "desk", "conformance", "core", "vite.config.ts"];
/** The build's own output or tooling state inside the sources, which must not count as a change. */
const IGNORED = new Set(["node_modules", ".generated", ".vite"]);
const BUILT_PAGES = ["tablet/index.html", "sim/index.html", "desk/index.html", "conformance/index.html"];

function newestMtime(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (!IGNORED.has(entry)) newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when a built page is missing or older than any page source. */
export function distIsStale(root: string, distDir = resolve(root, "dist")): boolean {
  const built = BUILT_PAGES.map((page) => statSync(join(distDir, page), { throwIfNoEntry: false })?.mtimeMs);
  if (built.some((mtime) => mtime === undefined)) return true;
  const oldestBuild = Math.min(...(built as number[]));
  return PAGE_SOURCES.some((source) => newestMtime(join(root, source)) > oldestBuild);
}
