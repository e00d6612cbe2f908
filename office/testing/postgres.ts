// A PostgreSQL cluster of the test's own in a temporary folder (run as `postgres` when the tests run
// as root), started once per test file and removed after it.
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Cluster, openCluster } from "../postgres/cluster.ts";

export type TestCluster = Cluster & { remove(): void };

export function startTestCluster(): TestCluster {
  const parent = mkdtempSync(join(tmpdir(), "office-pg-"));
  // The `postgres` user must reach the folder inside.
  chmodSync(parent, 0o755);
  const cluster = openCluster(join(parent, "data"));
  cluster.start();
  return {
    ...cluster,
    remove() {
      try {
        cluster.stop("immediate");
      } finally {
        rmSync(parent, { recursive: true, force: true });
      }
    },
  };
}
