/*
 * Checks how the page state is rebuilt from local storage and how pending voice calls join the
 * outbox. The tests work on the shared state object through the real storage helpers, so what one
 * test leaves in state lasts until restoreAtLoad runs again. Storage is emptied before each test,
 * then seeded where a test needs it.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { type CallRecord, mergePending, restoreAtLoad, state } from "./state.ts";

const call = (requestId: string): CallRecord => ({
  requestId,
  kind: "call",
  message: "毛巾 1 条",
  source: "voice",
  createdAt: 1,
});
const room = { room: { id: "room-1", name: "1号房" }, tickets: [], projects: [], settings: {}, now: 5 };

beforeEach(() => localStorage.clear());

describe("restore at load", () => {
  // Cache, outbox and offset are given as raw stored text, with null for a key left absent. A bad
  // entry inside a good list is dropped alone: [a, 3, b] restores as [a, b].
  test.each([
    ["absent", null, null, null, { snapshot: null, outbox: [], offset: 0 }],
    ["not JSON", "{", "[", "x", { snapshot: null, outbox: [], offset: 0 }],
    [
      "the wrong shapes",
      JSON.stringify({ room: { id: 7 } }),
      JSON.stringify({ a: 1 }),
      '"12"',
      { snapshot: null, outbox: [], offset: 0 },
    ],
    [
      "good values",
      JSON.stringify(room),
      JSON.stringify([call("a"), 3, call("b")]),
      "-1500",
      { snapshot: room, outbox: [call("a"), call("b")], offset: -1500 },
    ],
  ])("with %s stored, starts from defaults or the stored values", (_, cache, outbox, offset, expected) => {
    for (const [key, value] of [
      ["quenlo.cache", cache],
      ["quenlo.outbox", outbox],
      ["quenlo.offset", offset],
    ]) {
      if (value !== null) localStorage.setItem(key as string, value);
    }
    restoreAtLoad();
    expect({ snapshot: state.snapshot, outbox: state.outbox, offset: state.offset }).toEqual(expected);
    expect(state.online).toBe(false);
  });
});

describe("mergePending", () => {
  test("adds unknown request ids in order, ignores non-lists, and always writes the outbox", () => {
    restoreAtLoad();
    state.outbox = [call("a")];
    mergePending({ requestId: "x" });
    expect(localStorage.getItem("quenlo.outbox")).toBeNull();
    // The outbox already holds a, the empty id fails isCallRecord, and the second b meets the id
    // just added, so five items add two.
    mergePending([call("a"), call("b"), { requestId: "" }, call("b"), call("c")]);
    expect(state.outbox.map((c) => c.requestId)).toEqual(["a", "b", "c"]);
    expect(JSON.parse(localStorage.getItem("quenlo.outbox")!)).toHaveLength(3);
    localStorage.removeItem("quenlo.outbox");
    mergePending([]);
    expect(JSON.parse(localStorage.getItem("quenlo.outbox")!)).toHaveLength(3);
  });
});
