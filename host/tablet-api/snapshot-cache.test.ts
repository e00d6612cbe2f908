/*
 * Reads one room through the cache with chosen revisions and times, counting how often the
 * snapshot has to be built. Names stand in for content, so a stale or a rebuilt body shows in the
 * parsed answer.
 */
import { describe, expect, it } from "vitest";
import type { RoomSnapshot } from "../shop/snapshot.ts";
import { createSnapshotCache } from "./snapshot-cache.ts";

/**
 * Builds leave `now` at 0, so the time in an answer can only come from the cache.
 */
const snapshot = (revision: string, name: string, now = 0) =>
  ({
    room: { id: "room-1", name, session: null },
    tickets: [],
    projects: [],
    settings: {},
    revision,
    now,
  }) as unknown as RoomSnapshot;

describe("snapshot cache", () => {
  it("builds once a revision, writes `now` fresh each millisecond, and rebuilds on a new revision", () => {
    const cache = createSnapshotCache();
    let builds = 0;
    const read = (revision: string, name: string, now: number) =>
      JSON.parse(
        cache
          .body("room-1", revision, now, () => {
            builds++;
            return snapshot(revision, name);
          })
          .toString("utf8"),
      );
    expect(read("b-1", "1号房", 10)).toEqual(snapshot("b-1", "1号房", 10));
    // The new name is passed but not built: the held revision still matches, and only `now` moves
    // from 10 to 20.
    expect(read("b-1", "changed without a revision", 20)).toEqual(snapshot("b-1", "1号房", 20));
    expect(builds).toBe(1);
    expect(read("b-2", "改名", 30)).toEqual(snapshot("b-2", "改名", 30));
    expect(Object.keys(read("b-2", "改名", 40)).at(-1)).toBe("now");
    expect(builds).toBe(2);
    // Within one millisecond the body is shared, but never across revisions.
    expect(read("b-3", "再改", 40)).toEqual(snapshot("b-3", "再改", 40));
    expect(read("b-3", "再改", 40)).toEqual(snapshot("b-3", "再改", 40));
    expect(builds).toBe(3);
  });
});
