// The delivery loop in a thread of its own, on its own connection to the shop's database file, so
// that signing, sending and reading answers never take time from the tablets' requests.
import { parentPort, workerData } from "node:worker_threads";
import { createFeedStore } from "../store/feed-store.ts";
import { openStore } from "../store/store.ts";
import { createDelivery } from "./delivery.ts";

const port = parentPort;
if (!port) throw new Error("The delivery worker runs as a worker thread");
const store = openStore((workerData as { db: string }).db, () => Date.now());
const delivery = createDelivery({
  feed: createFeedStore(store.db),
  transaction: store.transaction,
  now: () => Date.now(),
  onError: (error) => port.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  onFailed: (failed) => port.postMessage({ failed }),
});
const stop = delivery.start();
port.on("message", (message: unknown) => {
  if (message === "wake") delivery.wake();
  if (message === "stop")
    void stop().finally(() => {
      store.close();
      port.close();
    });
});
