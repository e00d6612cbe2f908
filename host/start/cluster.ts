// Several host processes on one database file, for a workstation that serves many tablets: each
// process answers requests on the shared port, SQLite orders their writes, and the primary keeps
// them running. The primary issues the codes shown at start, so every process agrees on them, and
// delivers the webhooks, so that each event goes out once whatever process wrote it.

import cluster from "node:cluster";
import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { createDelivery } from "../feed/delivery.ts";
import { currentPairingText, tabletAddresses } from "../pairing/pairing-qr.ts";
import { createPairingService } from "../pairing/pairing-service.ts";
import { createFeedStore } from "../store/feed-store.ts";
import { openStore } from "../store/store.ts";
import { describeHost, hostBanner, terminalScreen } from "./banner.ts";
import { FlagError, type HostFlags } from "./flags.ts";

const BOOT_ID = "QUENLO_HOST_BOOT_ID";

/** How one process starts its host: the entry hands in the server's start, which joins the routes. */
export type StartWorker = (
  options: HostFlags & { bootId?: string; issueCodesAtStart: boolean; deliver: boolean },
) => Promise<{ close(): Promise<void> }>;

export async function runHostCluster(flags: HostFlags, startWorker: StartWorker): Promise<void> {
  if (!cluster.isPrimary) {
    const host = await startWorker({
      ...flags,
      bootId: process.env[BOOT_ID],
      issueCodesAtStart: false,
      deliver: false,
    });
    process.once("SIGTERM", () => void host.close().finally(() => process.exit(0)));
    return;
  }
  if (flags.db === ":memory:")
    throw new FlagError("--workers 需要数据库文件（几个进程共用它），不能与 --db :memory: 同用");
  if (flags.testClock) throw new FlagError("--workers 与 --test-clock 不能同用：测试时钟只在一个进程里");

  const store = openStore(flags.db, () => Date.now());
  const pairing = createPairingService(store, () => Date.now(), randomBytes);
  for (const room of store.rooms()) pairing.issueCode(room.id);
  const env = { [BOOT_ID]: randomBytes(4).toString("hex") };
  const stopDelivery = createDelivery({
    feed: createFeedStore(store.db),
    transaction: store.transaction,
    now: () => Date.now(),
    onError: (error) =>
      console.error(`事件推送出错：${error instanceof Error ? error.message : String(error)}`),
  }).start();

  let stopping = false;
  cluster.on("exit", () => {
    if (!stopping) cluster.fork(env);
  });
  const listening = new Promise<number>((resolve) =>
    cluster.once("listening", (_worker, address: AddressInfo | { port: number }) => resolve(address.port)),
  );
  for (let i = 0; i < flags.workers; i++) cluster.fork(env);
  const port = await listening;
  const shown = flags.host === "0.0.0.0" || flags.host === "::" ? "127.0.0.1" : flags.host;
  const addresses = tabletAddresses(port, flags.advertise);
  const pairingQr = (roomId: string) =>
    currentPairingText(store, randomBytes, pairing.currentCode, roomId, addresses);
  const at = {
    url: `http://${shown}:${port}/`,
    listen: flags.host,
    tabletAddresses: addresses,
    testClock: false,
  };
  console.log(describeHost(hostBanner(store, pairing.currentCode, pairingQr, at), terminalScreen()));
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
    void stopDelivery().finally(() => {
      store.close();
      process.exit(0);
    });
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
