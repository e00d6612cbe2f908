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
    const order: string[] = [];
    const a = later(async () => order.push("a"));
    const b = later(async () => order.push("b"));
    preloadLater(window as Window & { requestIdleCallback?: undefined });
    expect(order).toEqual([]);
    await vi.runAllTimersAsync();
    expect(order).toEqual(["a", "b"]);
    expect([a.loaded(), b.loaded()]).not.toContain(undefined);
    vi.useRealTimers();
  });
});
