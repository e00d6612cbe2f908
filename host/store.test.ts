/*
 * Checks the store against real SQLite databases: that reads reflect writes at once, that a thrown
 * error undoes what its transaction wrote, and that commits reach the disk. The first case is one
 * continuous story in which the expected revisions build on the writes before them, so its steps
 * cannot be reordered. The second uses a file in a temporary folder, since an in-memory database
 * cannot use WAL.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openStore, type Pairing } from "./store.ts";

const pairing = (tokenHash: string, roomId = "room-1"): Pairing => ({
  tokenHash,
  roomId,
  name: "平板",
  base: "http://192.168.1.10:17780",
  createdAt: 0,
});

/**
 * An expectation that fails inside `work` throws its own message, so it surfaces here instead of
 * passing for the deliberate "refused".
 */
function refused(work: () => void): void {
  expect(() => {
    work();
    throw new Error("refused");
  }).toThrow("refused");
}

describe("rooms and pairings read from memory", () => {
  it("follow every write at once, and keep nothing of a rolled-back transaction", () => {
    const store = openStore(":memory:", () => 0);
    const revision = () => store.room("room-1")?.revision;
    const first = revision() ?? 0;

    store.touchRoom("room-1");
    expect(revision()).toBe(first + 1);
    store.transaction(() => store.touchRooms());
    expect(revision()).toBe(first + 2);

    // Read inside the transaction, so a cache filled there would outlive the rollback.
    refused(() =>
      store.transaction(() => {
        store.touchRoom("room-1");
        expect(revision()).toBe(first + 3);
        store.addPairing(pairing("aa"));
        expect(store.pairing("aa")).toBeDefined();
        throw new Error("refused");
      }),
    );
    // Back from first + 3 to first + 2: the two committed writes stay and the third is undone.
    expect(revision()).toBe(first + 2);
    expect(store.pairing("aa")).toBeUndefined();

    // Reuses the hash from the rolled-back attempt; a row left over from it would collide on the
    // primary key.
    store.addPairing(pairing("aa"));
    store.addPairing(pairing("bb", "room-2"));
    expect(store.pairing("aa")?.roomId).toBe("room-1");
    expect(store.pairing("bb")?.roomId).toBe("room-2");
    store.removePairings("room-1");
    expect(store.pairing("aa")).toBeUndefined();
    expect(store.pairing("bb")?.roomId).toBe("room-2");

    // A revoke that is rolled back leaves the pairing working.
    refused(() =>
      store.transaction(() => {
        store.removePairings("room-2");
        expect(store.pairing("bb")).toBeUndefined();
        throw new Error("refused");
      }),
    );
    expect(store.pairing("bb")?.roomId).toBe("room-2");
    store.close();
  });
});

describe("durability", () => {
  it("syncs every commit to disk, so a confirmed command outlives a power cut", () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-store-"));
    try {
      const store = openStore(join(dir, "host.sqlite"), () => 0);
      store.transaction(() => store.touchRooms());
      expect(store.db.pragma("journal_mode", { simple: true })).toBe("wal");
      // 2 is FULL; SQLite drops a WAL connection to NORMAL unless told otherwise.
      expect(store.db.pragma("synchronous", { simple: true })).toBe(2);
      // Closed before the folder is removed, as Windows refuses to delete an open file.
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
