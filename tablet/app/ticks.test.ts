/*
 * Checks what the two repeating ticks hand to the features: the held session with its clock
 * reading, or nulls when the room has none. One fake feature with two spies does the listening,
 * and the shared state is filled directly instead of through a poll.
 */
import { afterEach, expect, test, vi } from "vitest";
import type { Session } from "../../core/types.ts";
import { installFeatures } from "./features.ts";
import { state } from "./state.ts";
import { audioTick, clockTick } from "./ticks.ts";

const START = Date.UTC(2026, 11, 22, 7, 0, 0);
const SESSION: Session = {
  id: "s1",
  projectId: "p1",
  projectName: "头部舒压",
  variant: "标准流程",
  status: "running",
  activeMs: 0,
  anchorAt: START,
  stages: [{ area: "肩颈", minutes: 10 }],
  confirmed: [],
};
const heard = { audio: vi.fn(), clock: vi.fn() };
installFeatures([{ name: "listener", audioTick: heard.audio, clockTick: heard.clock }]);

const hold = (session: Session | null) => {
  state.snapshot = {
    room: { id: "room-1", name: "1号房", session },
    tickets: [],
    projects: [],
    settings: {},
    now: START,
  };
};

afterEach(() => {
  vi.useRealTimers();
  state.snapshot = null;
  heard.audio.mockClear();
  heard.clock.mockClear();
});

test("the 250 ms tick reaches the features only while a session is held; the one-second tick always does", () => {
  vi.useFakeTimers({ now: START + 5_000 });
  hold(null);
  audioTick();
  clockTick();
  // audioTick calls moment without looking at the session itself, so this silence depends on how
  // moment passes the tick on.
  expect(heard.audio).not.toHaveBeenCalled();
  expect(heard.clock).toHaveBeenCalledWith({ session: null, reading: null });

  hold(SESSION);
  audioTick();
  expect(heard.audio).toHaveBeenCalledTimes(1);
  const [context] = heard.audio.mock.calls[0];
  // Identity, not equality: tickContext passes on the held session object itself.
  expect(context.session).toBe(SESSION);
  expect(context.reading).not.toBeNull();
});
