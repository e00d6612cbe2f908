import { pathToFileURL } from "node:url";
import { describeHost } from "./banner.ts";
import { createTestClock, runningTime } from "./clock.ts";
import { runHostCluster } from "./cluster.ts";
import { parseHostFlags } from "./flags.ts";
import { startHost } from "./server.ts";

/** Starts the host from command-line flags, prints its addresses and codes, and stops on a signal. */
export async function runHost(argv: readonly string[]): Promise<void> {
  const parsed = parseHostFlags(argv);
  if (parsed.workers > 1) return runHostCluster(parsed);
  const { testClock, workers: _one, ...flags } = parsed;
  // The training clock runs at real speed from where the desk last put it.
  const clock = testClock ? { clock: createTestClock(undefined, runningTime()) } : {};
  const host = await startHost({ ...flags, ...clock });
  console.log(describeHost(host));
  const stop = () => {
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runHost(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
