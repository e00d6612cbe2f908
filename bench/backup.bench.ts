// The nightly backup of a month of a 30-room shop, taken by the host itself while 30 tablets poll:
// the polls' p99 during the backup beside the p99 without one.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pairChild, withChildHost } from "../host/testing/child-host.ts";
import { writeHistory } from "../host/testing/history.ts";
import { hostPost } from "./browser.ts";
import { type Figure, reported } from "./figure.ts";

const DAYS = 30;
const ROOMS = 30;
const TABLETS = 30;
const BASELINE_MS = 5_000;
/**
 * The median is read at index 2 of the sorted times, so that index has to move when this count
 * does.
 */
const BACKUPS = 5;

type Health = { lastBackup: { at: number | null; ok: boolean } };

/**
 * Polls as `TABLETS` kept-alive connections, each asking again at once, until `until` settles;
 * resolves with every poll's time in ms. Real tablets wait 2.5 s between polls: this is the worst.
 */
async function pollWhile(url: string, token: string, until: Promise<unknown>): Promise<number[]> {
  // One socket per polling loop, so no request queues inside the agent and adds its wait to a
  // sample.
  const agent = new Agent({ keepAlive: true, maxSockets: TABLETS });
  const target = new URL("/v1/state", url);
  const headers = { Authorization: `Bearer ${token}` };
  let done = false;
  // The flag is read only between polls: a poll in flight when `until` settles still finishes and
  // counts. It cannot be set before the loops start, so each loop polls at least once.
  void until.finally(() => {
    done = true;
  });
  const samples: number[] = [];
  const once = () =>
    new Promise<void>((resolve, fail) => {
      const start = process.hrtime.bigint();
      const req = request(target, { agent, headers }, (res) => {
        // The body has to be drained, or "end" never fires and the poll hangs.
        res.resume();
        res.on("end", () => {
          if (res.statusCode !== 200 && res.statusCode !== 204)
            fail(new Error(`poll answered ${res.statusCode}`));
          // Subtracted as bigints, then nanoseconds to ms: 2,500,000 gives 2.5. After a bad status
          // the promise is already rejected, so the resolve below changes nothing.
          samples.push(Number(process.hrtime.bigint() - start) / 1e6);
          resolve();
        });
      });
      req.on("error", fail);
      req.end();
    });
  try {
    await Promise.all(
      Array.from({ length: TABLETS }, async () => {
        while (!done) await once();
      }),
    );
  } finally {
    agent.destroy();
  }
  return samples;
}

/**
 * Nearest rank on a sorted copy: 250 samples give ceil(247.5) - 1 = 247, the 248th smallest. An
 * empty list gives undefined.
 */
const p99 = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
};

async function health(url: string): Promise<Health> {
  return (await (await fetch(new URL("/healthz", url))).json()) as Health;
}

/** Starts the host's backup and resolves once its health names a newer good backup. */
async function backUp(url: string): Promise<number> {
  // With no backup yet, 0 makes the first one count as newer.
  const before = (await health(url)).lastBackup.at ?? 0;
  const started = performance.now();
  await hostPost(url, "/desk/api/backup", {});
  for (;;) {
    const { lastBackup } = await health(url);
    if (lastBackup.at !== null && lastBackup.at > before) {
      if (!lastBackup.ok) throw new Error("the backup failed during the bench");
      return performance.now() - started;
    }
    // The time returned can run over by about this pause plus one health request.
    await new Promise((done) => setTimeout(done, 5));
  }
}

export default async function backupBench(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), "quenlo-backup-bench-"));
  try {
    const file = join(dir, "data", "host.sqlite");
    writeHistory({ file, days: DAYS, rooms: ROOMS, seed: 7, end: Date.now() });
    const mb = statSync(file).size / 1024 / 1024;
    // Awaited here so that the `finally` removes the directory only after the host's run has
    // ended.
    return await withChildHost(file, async (host) => {
      const token = await pairChild(host);
      const without = p99(
        await pollWhile(host.url, token, new Promise((done) => setTimeout(done, BASELINE_MS))),
      );
      const during: number[] = [];
      const took: number[] = [];
      for (let i = 0; i < BACKUPS; i++) {
        // Not awaited yet: the polls run beside it and stop when this same promise settles. The
        // samples of all the rounds go into one pool, from which a single p99 is taken.
        const backup = backUp(host.url);
        during.push(...(await pollWhile(host.url, token, backup)));
        took.push(await backup);
      }
      const withBackup = p99(during);
      return [
        reported(
          `backup of ${DAYS} days × ${ROOMS} rooms (${mb.toFixed(1)} MB), median of ${BACKUPS}`,
          took.sort((a, b) => a - b)[2],
          "ms",
        ),
        reported(`poll p99 of ${TABLETS} tablets without a backup`, without, "ms"),
        {
          name: `poll p99 of ${TABLETS} tablets during the backup (${during.length} polls)`,
          value: withBackup,
          unit: "ms",
          target: `≤ 2× without (${(2 * without).toFixed(2)} ms)`,
          met: withBackup <= 2 * without,
        },
      ];
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
