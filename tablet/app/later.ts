// Parts of features that the first screen does not need: each loads on its first use, or ahead of it
// once the page is idle after start-up, so that the first screen loads less and later taps wait for
// nothing.
import { failure } from "./failure.ts";
import { html, type Markup } from "./html.ts";

export const LOAD_FAILED = "功能加载失败，请检查与前台主机的连接后重试";
export const LOADING = "正在加载…";

export interface Later<T> {
  /** The part, loading it first when needed; a failed load is tried again on the next call. */
  get(): Promise<T>;
  /** The part when it has loaded, else undefined. */
  loaded(): T | undefined;
}

export interface LaterOptions {
  /** False: left out of the idle preload, for a part that loads only when its moment comes. */
  preload?: boolean;
}

const all: Later<unknown>[] = [];

export function later<T>(load: () => Promise<T>, options: LaterOptions = {}): Later<T> {
  let value: T | undefined;
  let loading: Promise<T> | null = null;
  const part: Later<T> = {
    get() {
      loading ??= load().then(
        (loadedValue) => {
          value = loadedValue;
          return loadedValue;
        },
        () => {
          loading = null;
          throw failure(LOAD_FAILED);
        },
      );
      return loading;
    },
    loaded: () => value,
  };
  if (options.preload !== false) all.push(part as Later<unknown>);
  return part;
}

/** Parts whose last load failed, so that a screen says so rather than that they are loading. */
const failedParts = new WeakSet<Later<unknown>>();
/** Parts a screen is waiting for, so that one load ends in one redraw however often it was drawn. */
const awaitedParts = new WeakSet<Later<unknown>>();

/**
 * What `draw` makes of the part once it has loaded. Until then a line saying that it is loading, or
 * that it could not load, while `redraw` runs when the load ends: a first failure redraws to say so,
 * and a part that keeps failing is tried again on each later redraw without a loop of its own.
 */
export function drawLater<T>(part: Later<T>, draw: (value: T) => Markup, redraw: () => void): Markup {
  const value = part.loaded();
  if (value !== undefined) return draw(value);
  const failedBefore = failedParts.has(part);
  if (!awaitedParts.has(part)) {
    awaitedParts.add(part);
    part.get().then(
      () => {
        awaitedParts.delete(part);
        failedParts.delete(part);
        redraw();
      },
      () => {
        awaitedParts.delete(part);
        if (failedBefore) return;
        failedParts.add(part);
        redraw();
      },
    );
  }
  return failedBefore
    ? html`<section class="card"><p class="error" role="alert">${LOAD_FAILED}</p></section>`
    : html`<section class="card"><p class="muted" role="status">${LOADING}</p></section>`;
}

/** Every preloaded part, loaded: for tests that drive features as if the page had been idle once. */
export function loadAllLater(): Promise<unknown> {
  return Promise.all(all.map((part) => part.get()));
}

type IdleWindow = Window & { requestIdleCallback?: (run: () => void) => number };

/** Runs `run` when the page has a moment to spare. */
export const whenIdle = (win: IdleWindow, run: () => void) =>
  typeof win.requestIdleCallback === "function" ? win.requestIdleCallback(run) : win.setTimeout(run, 200);

/**
 * Loads every part not loaded yet, one after another, when the page has a moment to spare; then,
 * at the next such moment, runs `done`. A failed part is left for its first use.
 */
export function preloadLater(win: IdleWindow, done: () => void): void {
  const idle = (run: () => void) => whenIdle(win, run);
  const next = (index: number) => {
    if (index >= all.length) {
      idle(done);
      return;
    }
    idle(() => {
      all[index].get().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  next(0);
}
