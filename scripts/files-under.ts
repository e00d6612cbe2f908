// Every file under a folder, its subfolders included: for the build, its checks and the tests that
// read what it wrote.
import { readdirSync } from "node:fs";
import { join } from "node:path";

/** Every file under `dir`, each as `dir` joined with its path inside; folders named in `skip` are left out. */
export function filesUnder(dir: string, skip: ReadonlySet<string> = new Set()): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (!entry.isDirectory()) return [path];
    return skip.has(entry.name) ? [] : filesUnder(path, skip);
  });
}
