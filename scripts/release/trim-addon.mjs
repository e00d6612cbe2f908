// Run after `npm ci` in an unpacked release: the SQLite addon keeps its C sources and, where it was
// compiled on the spot, every object file beside the one library it loads. The shop never builds it
// again, so they go, which halves the install.
import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";

const addon = join("node_modules", "better-sqlite3");
if (existsSync(join(addon, "build", "Release", "better_sqlite3.node"))) {
  for (const path of ["deps", "src", join("build", "deps")])
    rmSync(join(addon, path), { recursive: true, force: true });
  const built = join(addon, "build", "Release");
  for (const entry of readdirSync(built)) {
    if (entry !== "better_sqlite3.node") rmSync(join(built, entry), { recursive: true, force: true });
  }
}
