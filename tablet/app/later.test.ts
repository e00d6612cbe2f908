/*
 * Checks parts that load on demand: the shared load and its retry, the idle preload, and the
 * drawing of a screen whose part is not there yet. Parts join a module-wide list on creation
 * unless they opt out, so the preload test also walks over the part left by the first test, which
 * by then has loaded. Parts that must stay out of that walk are made with `preload: false`.
 */
import { describe, expect, test, vi } from "vitest";
import { html } from "./html.ts";
import { drawLater, LOAD_FAILED, LOADING, later, preloadLater } from "./later.ts";

describe("later", () => {
  test("loads once on first use; a failed load shows its message and is tried again", async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError("Failed to fetch"))
      .mockResolvedValue({ open: 1 });
    const part = later(load);
    expect(part.loaded()).toBeUndefined();
    // The rejection clears the stored promise, which is why the next `get` calls `load` again.
    await expect(part.get()).rejects.toThrow(LOAD_FAILED);
    expect(await part.get()).toEqual({ open: 1 });
    expect(await part.get()).toBe(part.loaded());
    // One failed and one successful call; the third `get` reuses the settled promise.
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("the page, once idle, loads every part not loaded yet, one at a time, and says when it is done", async () => {
    vi.useFakeTimers();
    try {
      const started: string[] = [];
      let finishA = () => {};
      const a = later(() => {
        started.push("a");
        return new Promise<string>((resolve) => {
          // The resolver exists only once a's load has started, so `finishA` does nothing useful
          // before the timers have run.
          finishA = () => resolve("a");
        });
      });
      // `push` returns the new length, so b's value is 2 and `loaded()` is not undefined.
      const b = later(async () => started.push("b"));
      // A part kept for its own moment (the narration book, at the first snapshot) is left alone.
      const own = later(async () => started.push("own"), { preload: false });
      const done = vi.fn(() => started.push("done"));
      preloadLater(window as Window & { requestIdleCallback?: undefined }, done);
      expect(started).toEqual([]);
      // The async variant lets promises settle between timers; the next preload step is scheduled
      // only after the previous `get` has settled.
      await vi.runAllTimersAsync();
      // b waits until a has finished loading.
      expect(started).toEqual(["a"]);
      expect(done).not.toHaveBeenCalled();
      finishA();
      await vi.runAllTimersAsync();
      expect(started).toEqual(["a", "b", "done"]);
      expect(done).toHaveBeenCalledOnce();
      expect([a.loaded(), b.loaded()]).not.toContain(undefined);
      expect(own.loaded()).toBeUndefined();
      await own.get();
      expect(started).toEqual(["a", "b", "done", "own"]);
    } finally {
      vi.useRealTimers();
    }
  });

  test("a screen drawn before its part has loaded says so, and is drawn once more when the load ends", async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new TypeError("Failed to fetch");
      return { title: "技师操作" };
    });
    const part = later(load, { preload: false });
    const redraw = vi.fn();
    const draw = () => drawLater(part, ({ title }) => html`<h2>${title}</h2>`, redraw).text;
    // A real zero timeout fires after the pending promise callbacks, so the load and its redraw
    // have finished.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    // Drawn twice while the first load runs: one load, one redraw.
    expect(draw()).toContain(LOADING);
    expect(draw()).toContain(LOADING);
    await settle();
    expect([load.mock.calls.length, redraw.mock.calls.length]).toEqual([1, 1]);
    // The redraw says the load failed and tries once more; failing again, it waits for the next one.
    expect(draw()).toContain(LOAD_FAILED);
    await settle();
    // The part had already failed when this load began, so the second failure skips the redraw.
    // Redrawing here would start another load and loop for as long as loading fails.
    expect([load.mock.calls.length, redraw.mock.calls.length]).toEqual([2, 1]);
    fail = false;
    // Still the failure text, because the third load has just begun; its success is what brings
    // the second redraw.
    expect(draw()).toContain(LOAD_FAILED);
    await settle();
    expect(redraw).toHaveBeenCalledTimes(2);
    expect(draw()).toBe("<h2>技师操作</h2>");
    expect(load).toHaveBeenCalledTimes(3);
  });
});
