import { describe, expect, test, vi } from "vitest";
import { LOAD_FAILED, later, preloadLater } from "./later.ts";

describe("later", () => {
  test("loads once on first use; a failed load shows its message and is tried again", async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValue({ open: 1 });
    const part = later(load);
    expect(part.loaded()).toBeUndefined();
    await expect(part.get()).rejects.toThrow(LOAD_FAILED);
    expect(await part.get()).toEqual({ open: 1 });
    expect(await part.get()).toBe(part.loaded());
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("the page, once idle, loads every part not loaded yet, one at a time", async () => {
    vi.useFakeTimers();
    try {
      const started: string[] = [];
      let finishA = () => {};
      const a = later(() => {
        started.push("a");
        return new Promise<string>((resolve) => {
          finishA = () => resolve("a");
        });
      });
      const b = later(async () => started.push("b"));
      // A part kept for its own moment (the narration book, at the first snapshot) is left alone.
      const own = later(async () => started.push("own"), { preload: false });
      preloadLater(window as Window & { requestIdleCallback?: undefined });
      expect(started).toEqual([]);
      await vi.runAllTimersAsync();
      // b waits until a has finished loading.
      expect(started).toEqual(["a"]);
      finishA();
      await vi.runAllTimersAsync();
      expect(started).toEqual(["a", "b"]);
      expect([a.loaded(), b.loaded()]).not.toContain(undefined);
      expect(own.loaded()).toBeUndefined();
      expect(await own.get()).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
