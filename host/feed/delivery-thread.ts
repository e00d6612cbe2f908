// Where the delivery loop runs: in a worker thread for a database file on the system clock (the
// shop's case), in the host's own thread for an in-memory database or a test clock, which a
// thread cannot share.
import { Worker } from "node:worker_threads";
import type { FeedStore } from "../store/feed-store.ts";
import { createDelivery, type FailedDelivery } from "./delivery.ts";

const RESTART_MS = 1000;

/**
 * The thread, from the same kind of code as the host: in the tree the host runs its TypeScript
 * through tsx, whose loader a thread does not inherit, so it registers it first; a release runs
 * bundles, the thread's beside the host's.
 */
function deliveryWorker(db: string): Worker {
  if (!import.meta.url.endsWith(".ts"))
    return new Worker(new URL("./delivery-worker.mjs", import.meta.url), { workerData: { db } });
  const api = JSON.stringify(import.meta.resolve("tsx/esm/api"));
  const entry = JSON.stringify(new URL("./delivery-worker.ts", import.meta.url).href);
  return new Worker(`import(${api}).then(({ register }) => { register(); return import(${entry}); });`, {
    eval: true,
    workerData: { db },
  });
}

export type DeliveryRun = { wake(): void; stop(): Promise<void> };

export type DeliveryPlace = {
  db: string;
  ownThread: boolean;
  feed: FeedStore;
  transaction<T>(work: () => T): T;
  now(): number;
  onError(error: unknown): void;
  onFailed?(failure: FailedDelivery): void;
};

export function runDelivery(place: DeliveryPlace): DeliveryRun {
  if (!place.ownThread) {
    const delivery = createDelivery(place);
    const stop = delivery.start();
    return { wake: delivery.wake, stop };
  }
  let stopping = false;
  let worker: Worker;
  let exited: Promise<void>;
  function begin(): void {
    worker = deliveryWorker(place.db);
    worker.on("message", (message: { error?: string; failed?: FailedDelivery }) => {
      if (message.error) place.onError(new Error(message.error));
      if (message.failed) place.onFailed?.(message.failed);
    });
    worker.on("error", place.onError);
    exited = new Promise<void>((done) =>
      worker.once("exit", () => {
        done();
        // A thread that died is started again: the subscriptions' places are in the database.
        if (!stopping) setTimeout(() => stopping || begin(), RESTART_MS).unref();
      }),
    );
  }
  begin();
  // The thread looks for new events every 100 ms; a write of this process tells it at once.
  return {
    wake: () => worker.postMessage("wake"),
    async stop() {
      stopping = true;
      worker.postMessage("stop");
      await exited;
    },
  };
}
