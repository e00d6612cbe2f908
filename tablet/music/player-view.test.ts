/*
 * Checks the texts, flags and numbers that `playerView` derives, then the library lines and the
 * merging of event records into the player state. `ready` builds a player state and `view` wraps
 * one in a full input, so a redraw case names only what differs from a player that is playing. The
 * merge functions change the state they are given, so their tests build a fresh one and assert on
 * it after the calls.
 */
import { describe, expect, test } from "vitest";
import {
  initialPlayer,
  isForeign,
  libraryNameText,
  librarySyncText,
  mergeLibrary,
  mergeMusicEvent,
  mergeProgress,
  type PlayerState,
  playerView,
  trackTime,
  type ViewInput,
} from "./player-view.ts";

/**
 * Source "library" and a count above 0 are both needed for `isReady`. The position is a quarter of
 * the duration, and the patch is spread last so that it wins.
 */
const ready = (patch: Partial<PlayerState> = {}): PlayerState => ({
  ...initialPlayer(),
  title: "暮色水面",
  count: 118,
  canPrevious: true,
  source: "library",
  position: 65_000,
  duration: 260_000,
  ...patch,
});

/**
 * The patch is shallow: a `player` in it replaces the whole state, so cases pass `ready({ ... })`
 * and not a bare field.
 */
const view = (patch: Partial<ViewInput> = {}) =>
  playerView({
    player: ready(),
    disabled: false,
    ritual: false,
    wanted: true,
    volume: 35,
    native: true,
    ...patch,
  });

describe("redraw", () => {
  // Each row's values stand in the order of the array asserted below. Ritual stops the toggle but
  // leaves previous and next enabled, because `fewTracks` looks only at readiness, `disabled` and
  // the count.
  test.each([
    [
      "not ready",
      { player: initialPlayer() },
      [
        "播放音乐",
        true,
        true,
        true,
        "同步未完成 · 保持静音",
        "等待同步SPA轻音乐",
        "同步未完成 · 保持静音",
        true,
      ],
    ],
    [
      "music disabled",
      { disabled: true },
      ["播放音乐", true, true, true, "本次背景音乐已关闭", "本次背景音乐已关闭", "已暂停", true],
    ],
    [
      "ritual",
      { ritual: true },
      [
        "开场仪式中，进入按摩后自动播放",
        true,
        false,
        false,
        "进入按摩后自动播放",
        "进入按摩后自动播放",
        "开场仪式 · 已暂停",
        false,
      ],
    ],
    ["playing", {}, ["暂停音乐", false, false, false, "随机播放 · 118 首", "正在播放", "正在播放", false]],
    [
      "paused",
      { wanted: false },
      ["播放音乐", false, false, false, "随机播放 · 118 首", "已暂停", "已暂停", false],
    ],
    [
      "one track",
      { player: ready({ count: 1, canPrevious: false }) },
      ["暂停音乐", false, true, true, "单曲循环", "正在播放", "正在播放", false],
    ],
    [
      "no going back",
      { player: ready({ canPrevious: false }) },
      ["暂停音乐", false, true, false, "随机播放 · 118 首", "正在播放", "正在播放", false],
    ],
    [
      "no duration yet",
      { player: ready({ duration: 0 }) },
      ["暂停音乐", false, false, false, "随机播放 · 118 首", "正在播放", "正在播放", true],
    ],
  ] as const)("%s", (_name, patch, expected) => {
    const v = view(patch as Partial<ViewInput>);
    expect([
      v.toggleLabel,
      v.toggleDisabled,
      v.previousDisabled,
      v.nextDisabled,
      v.listLine,
      v.miniStatus,
      v.dialogStatus,
      v.progressHidden,
    ]).toEqual(expected);
    // The pause label appears only while playing; the ritual label goes with `playing` false.
    expect(v.playing).toBe(expected[0] === "暂停音乐");
  });

  test("progress, times and the seek slider", () => {
    // 65,000 / 260,000 is 0.25, which the slider holds in thousandths as 250; 260 s reads 4:20.
    expect(view()).toMatchObject({
      progress: 0.25,
      position: "1:05",
      duration: "4:20",
      seek: 250,
      seekDisabled: false,
    });
    expect(view({ native: false }).seekDisabled).toBe(true);
    // A duration of 0 takes the guarded branch; dividing by it would give Infinity.
    expect(view({ player: ready({ duration: 0 }) })).toMatchObject({
      seek: 0,
      seekDisabled: true,
      progress: 0,
    });
    // 300,000 / 260,000 is about 1.15, held at 1.
    expect(view({ player: ready({ position: 300_000 }) }).progress).toBe(1);
    expect(view({ volume: 80 }).volumeLabel).toBe("80%");
  });

  // Minutes never roll over into hours, and NaN counts as 0.
  test.each([
    [0, "0:00"],
    [999, "0:00"],
    [65_000, "1:05"],
    [3_600_000, "60:00"],
    [Number.NaN, "0:00"],
  ])("%d ms reads %s", (ms, text) => expect(trackTime(ms)).toBe(text));
});

describe("library lines", () => {
  // "current" with nothing available falls through to the last text, the same as an empty record.
  test.each([
    [{ status: "current", availableCount: 118 }, "已同步 118 首 · 断网可播放"],
    [{ status: "offline", availableCount: 40 }, "已缓存 40 首 · 断网可播放"],
    [{ status: "current", availableCount: 0 }, "等待完整同步118首SPA轻音乐 · 保持静音"],
    [{ status: "downloading", done: 12, total: 118 }, "正在同步 12 / 118 首 · 保持静音"],
    [{ status: "waiting" }, "空闲后同步新音乐 · 保持静音"],
    [{ status: "error", error: "网络不可用" }, "同步待重试：网络不可用"],
    [{}, "等待完整同步118首SPA轻音乐 · 保持静音"],
  ])("%o", (info, text) => expect(librarySyncText(info)).toBe(text));

  // A "demo" source is not ready, even with 118 tracks.
  test("the library name counts the tracks once the library plays", () => {
    expect(libraryNameText(ready())).toBe("SPA轻音乐 · 118 首");
    expect(libraryNameText(ready({ source: "demo" }))).toBe("等待完整同步118首SPA轻音乐");
    expect(libraryNameText(initialPlayer())).toBe("等待完整同步118首SPA轻音乐");
  });

  // The string is no record, so the merge leaves the library untouched.
  test("a library event with only done changed keeps the other fields", () => {
    const player = initialPlayer();
    mergeLibrary(player, { status: "downloading", done: 3, total: 118, availableCount: 0 });
    mergeLibrary(player, { done: 4 });
    mergeLibrary(player, "not a record");
    expect(player.library).toEqual({ status: "downloading", done: 4, total: 118, availableCount: 0 });
  });
});

describe("events", () => {
  // The first event has no `canPrevious`, so 5 > 1 makes it true. An explicit false then wins over
  // the kept count of 5, and a count of 1 gives 1 > 1, false.
  test("a music event keeps what it leaves empty, and previous follows the count when not told", () => {
    const player = initialPlayer();
    mergeMusicEvent(player, { title: "温石", count: 5, source: "library", playlist: "SPA轻音乐", index: 2 });
    expect(player).toMatchObject({ title: "温石", count: 5, canPrevious: true, source: "library", index: 2 });
    mergeMusicEvent(player, { title: "", canPrevious: false });
    expect(player).toMatchObject({ title: "温石", count: 5, canPrevious: false, source: "library" });
    mergeMusicEvent(player, { count: 1 });
    expect(player.canPrevious).toBe(false);
  });

  // Only a project id that is present and different is foreign; absent and null both pass as our
  // own.
  test.each([
    [{ projectId: "p3" }, "ambient", true],
    [{ projectId: "p3" }, "p3", false],
    [{}, "p3", false],
    [{ projectId: null }, "ambient", false],
  ])("%o while %s is current: foreign %s", (event, current, foreign) =>
    expect(isForeign(event, current)).toBe(foreign),
  );

  // Starts from a nonzero position and duration: unlike a music event, a progress event overwrites
  // both fields even when it lacks them, and "12" is not parsed.
  test("progress reads 0 for what is absent or not a number", () => {
    const player = ready();
    mergeProgress(player, { position: "12", playing: true });
    expect([player.position, player.duration]).toEqual([0, 0]);
    mergeProgress(player, { position: 1_500, duration: 30_000 });
    expect([player.position, player.duration]).toEqual([1_500, 30_000]);
  });
});
