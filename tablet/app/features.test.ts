/*
 * Exercises the feature contract through the callers that use it: ticks, snapshot acceptance,
 * native events and piece lookup. Each test installs its own list, because that list is module
 * state and outlives the test that set it. Features then note their calls in a shared array or in
 * spies, while a mocked toast collects what the user would have been shown. The assertions compare
 * both records, so they check call order and fault handling together.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { type Feature, installFeatures, moment, piece, screenKept, staff } from "./features.ts";
import { handleNativeEvent } from "./native-events.ts";
import { type Snapshot, state } from "./state.ts";

/**
 * Vitest lifts `vi.mock` above ordinary declarations, so the array its factory closes over is made
 * with `vi.hoisted` to exist before it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("./toast.ts", () => ({ toast: (text: string) => void toasts.push(text) }));
vi.mock("./link.ts", () => ({ api: vi.fn(async () => ({})), native: false }));

const { accept } = await import("./sync.ts");
const { audioTick, clockTick } = await import("./ticks.ts");

const heard: string[] = [];

/** A stand-in feature that notes each moment it hears; `broken` throws in every one. */
function feature(name: string, broken = false): Feature {
  const note = (what: string) => () => {
    heard.push(`${name}:${what}`);
    // The throw comes after the push, so a broken feature still shows up in `heard`, and its
    // message is what the toast receives.
    if (broken) throw new Error(`${name}坏了`);
  };
  return {
    name,
    install: note("install"),
    clockTick: note("tick"),
    snapshotArrived: note("arrived"),
    sessionChanged: note("session"),
    snapshotAccepted: note("accepted"),
    nativeEvents: { "music-progress": note("event") },
  };
}

const snapshot = (sessionId: string | null): Snapshot => ({
  room: {
    id: "room-1",
    session: sessionId
      ? {
          id: sessionId,
          projectId: "p1",
          projectName: "足疗",
          variant: "default",
          status: "paused",
          activeMs: 0,
          anchorAt: 0,
          stages: [{ area: "足部", minutes: 30 }],
          confirmed: [],
        }
      : null,
  },
  tickets: [],
  projects: [],
  settings: {},
  now: Date.now(),
});

beforeEach(() => {
  heard.length = 0;
  toasts.length = 0;
  state.snapshot = null;
  state.lastAccepted = null;
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("moments", () => {
  test("install, a tick, an accepted snapshot and a native event reach the features in list order", () => {
    installFeatures([feature("a"), feature("b")]);
    clockTick();
    accept(snapshot("s1"));
    handleNativeEvent({ type: "music-progress", position: 3 });
    // The single `accept` call accounts for eight entries, arrived to accepted, including a second
    // clock tick of its own. Both features finish one moment before the next begins.
    expect(heard).toEqual([
      "a:install",
      "b:install",
      "a:tick",
      "b:tick",
      "a:arrived",
      "b:arrived",
      "a:session",
      "b:session",
      "a:tick",
      "b:tick",
      "a:accepted",
      "b:accepted",
      "a:event",
      "b:event",
    ]);
  });

  test("a feature that throws is reported; the next one and the next tick still run", () => {
    installFeatures([feature("a", true), feature("b")]);
    expect(heard).toEqual(["a:install", "b:install"]);
    // Drops the install entries and the toast from a's failed install, leaving only the two ticks
    // and the event to compare.
    heard.length = 0;
    toasts.length = 0;
    clockTick();
    clockTick();
    handleNativeEvent({ type: "music-progress" });
    expect(heard).toEqual(["a:tick", "b:tick", "a:tick", "b:tick", "a:event", "b:event"]);
    expect(toasts).toEqual(["a坏了", "a坏了", "a坏了"]);
  });

  test("a native handler that answers true ends the handling of that event", () => {
    const later = vi.fn();
    installFeatures([
      { name: "call", nativeEvents: { speech: () => true } },
      { name: "settings", nativeEvents: { speech: later } },
    ]);
    handleNativeEvent({ type: "speech", text: "毛巾" });
    expect(later).not.toHaveBeenCalled();
  });

  test("a rejected async handler is reported too", async () => {
    installFeatures([
      { name: "music", nativeEvents: { music: async () => Promise.reject(new Error("播放失败")) } },
    ]);
    handleNativeEvent({ type: "music" });
    // The handler returns a promise, so its failure escapes the synchronous guard and is caught by
    // a handler attached to the promise. The toast therefore arrives later and has to be waited
    // for.
    await vi.waitFor(() => expect(toasts).toEqual(["播放失败"]));
  });

  test("a moment with its arguments; a cancelled failure is not shown", () => {
    const ended = vi.fn();
    installFeatures([
      {
        name: "quiet",
        roomChanged() {
          // The `cancelled` flag makes the report return before it logs or toasts, yet the next
          // feature still hears the moment.
          throw Object.assign(new Error("已取消"), { cancelled: true });
        },
      },
      { name: "staff", sessionChanged: ended, roomChanged: () => heard.push("staff:room") },
    ]);
    moment("roomChanged");
    moment("sessionChanged", null, null);
    expect(heard).toEqual(["staff:room"]);
    expect(ended).toHaveBeenCalledWith(null, null);
    expect(toasts).toEqual([]);
  });
});

describe("the quarter-second tick", () => {
  test("reaches the features while the room has a session, and once each time it has none; the one-second tick runs either way", () => {
    const quarter = vi.fn();
    const second = vi.fn();
    installFeatures([{ name: "audio", audioTick: quarter, clockTick: second }]);
    const sessions: (string | null)[] = [];
    const tick = (sessionId: string | null) => {
      // The snapshot is set directly, since going through `accept` would add clock ticks of its
      // own and upset the count of seven.
      state.snapshot = sessionId ? snapshot(sessionId) : null;
      audioTick();
      clockTick();
    };
    for (const sessionId of [null, null, "s1", "s1", null, null, null]) tick(sessionId);
    for (const [context] of quarter.mock.calls) sessions.push(context.session?.id ?? null);
    // Seven ticks give four calls: the first null is passed on and the second is not, both s1
    // ticks are, and only the first of the last three nulls is.
    expect(sessions).toEqual([null, "s1", "s1", null]);
    expect(second).toHaveBeenCalledTimes(7);
  });
});

describe("pieces", () => {
  test("the first listed provider draws; without one the shell has guest-only staff access", () => {
    installFeatures([]);
    expect(piece("servicePanel")).toBeUndefined();
    expect(staff().mode).toBe("guest");
    expect(() => staff().authInput({})).toThrow("请重新进入员工页");
    const first = () => "一";
    installFeatures([
      { name: "a", pieces: { narrationDescription: first } },
      { name: "b", pieces: { narrationDescription: () => "二" } },
    ]);
    // `toBe` compares identity: the lookup hands back the provider function itself, without
    // calling it.
    expect(piece("narrationDescription")).toBe(first);
  });

  test("the screen is kept while any feature asks for it, also when another one throws", () => {
    installFeatures([
      {
        name: "a",
        keepsScreen() {
          throw new Error("坏了");
        },
      },
      { name: "b", keepsScreen: () => false },
    ]);
    // A feature that throws counts as not asking, so its fault alone cannot hold back a redraw.
    expect(screenKept()).toBe(false);
    installFeatures([{ name: "a" }, { name: "form", keepsScreen: () => true }]);
    expect(screenKept()).toBe(true);
  });
});
