/*
 * Checks the exact now-playing text against fixed clock values, with no timers or audio.
 */
import { expect, test } from "vitest";
import { nowPlayingLines } from "./now-playing.ts";

test("names each sound by its words, with how far it has played of how long", () => {
  const cue = {
    kind: "narration",
    name: "8404",
    text: "请放松双肩",
    seconds: 6.55,
    startedAt: 10_000,
  } as const;
  const music = { title: "温石", position: 61_400, duration: 32_000 * 4 };
  // 12,500 less the start of 10,000 gives 2.5 s; 6.55 prints as 6.5 because its double lies just
  // below it; 61,400 ms floors to 1:01.
  expect(nowPlayingLines(cue, music, 12_500)).toEqual([
    "旁白 “请放松双肩” · 已播 2.5 / 6.5 秒",
    "音乐 温石 · 1:01 / 2:08",
  ]);
  // Past its stated length (the player lags), and without words or length in the manifest.
  expect(nowPlayingLines(cue, null, 20_000)).toEqual(["旁白 “请放松双肩” · 已播 6.5 / 6.5 秒"]);
  expect(nowPlayingLines({ ...cue, kind: "prompt", text: "", seconds: 0 }, null, 11_000)).toEqual([
    "提示 8404 · 已播 1.0 秒",
  ]);
  expect(nowPlayingLines(null, null, 0)).toEqual([]);
});
