/*
 * Drives the link with a hand-made window and host, so each test decides which answers and events
 * arrive and when. The tests call the `__nativeResult` and `__nativeEvent` callbacks that the link
 * puts on that window, then look at the settled promises and the kept lists. The clock is faked,
 * so the answer bound passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ANSWER_BOUND_MS, createNativeLink, type LinkWindow } from "./native-link.ts";

/** A window and a native part whose answers the test sends by hand. */
function line(dispatch: (id: string, action: string, input: string) => void = () => {}) {
  // The globals are looked up at each call, so these wrappers reach the fake timers installed
  // before each test.
  const win: LinkWindow = {
    setTimeout: (run, ms) => setTimeout(run, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
  };
  const sent: [string, string, string][] = [];
  const link = createNativeLink(
    win,
    {
      dispatch(id, action, input) {
        sent.push([id, action, input]);
        dispatch(id, action, input);
      },
    },
    () => Date.now(),
  );
  return { win, link, sent };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the line keeps every answer", () => {
  test("requests leave as the room app sends them, and each settles with its own first answer", async () => {
    const { win, link, sent } = line();
    const first = link.send("config");
    const second = link.send("music.volume", { volume: 0.5 });
    // Ids count up from "1" as text, and a missing input leaves as "{}".
    expect(sent).toEqual([
      ["1", "config", "{}"],
      ["2", "music.volume", '{"volume":0.5}'],
    ]);
    // Answered in reverse order, to show that answers are matched by id and not by order of
    // sending.
    win.__nativeResult?.("2", { ok: false, error: "拒绝" });
    win.__nativeResult?.("1", { ok: true, data: { paired: true } });
    win.__nativeResult?.("1", { ok: true, data: { paired: false } });
    expect((await first).reading?.value).toEqual({ ok: true, answer: { paired: true } });
    expect((await second).reading?.value).toMatchObject({ ok: false, failure: { message: "拒绝" } });
    expect(link.exchanges[0].answers.map((a) => a.response)).toHaveLength(2);
  });

  test("an unanswered request settles without a reading at the bound; an id never sent is a stray", async () => {
    const { win, link } = line();
    const waiting = link.send("update.info");
    vi.advanceTimersByTime(ANSWER_BOUND_MS);
    expect((await waiting).reading).toBeNull();
    win.__nativeResult?.("1", { ok: true });
    win.__nativeResult?.("9", { ok: true });
    // The late answer is kept with the full bound as its delay, since the fake clock has not moved
    // since the timeout.
    expect(link.exchanges[0].answers).toEqual([{ afterMs: ANSWER_BOUND_MS, response: { ok: true } }]);
    expect(link.strays).toEqual([{ id: "9", response: { ok: true } }]);
  });

  test("a dispatch that throws settles at once with its message", async () => {
    const { link } = line(() => {
      throw new Error("bridge gone");
    });
    // No timer is advanced here, so this await would hang if a throw waited for the bound.
    const settled = await link.send("config");
    expect(settled.reading).toBeNull();
    expect(settled.exchange.thrown).toBe("bridge gone");
  });

  test("events are kept, and a wait takes the first that matches or gives up", async () => {
    const { win, link } = line();
    // Both waits start before any event is sent, since `nextEvent` does not look at events already
    // kept.
    const scan = link.nextEvent((event) => (event as { type?: string }).type === "pair-scan", 1_000);
    const never = link.nextEvent(() => false, 1_000);
    win.__nativeEvent?.({ type: "music-progress" });
    win.__nativeEvent?.({ type: "pair-scan", text: "x" });
    expect((await scan)?.event).toEqual({ type: "pair-scan", text: "x" });
    vi.advanceTimersByTime(1_000);
    expect(await never).toBeNull();
    // Both events are kept, including the one that no wait took.
    expect(link.events).toHaveLength(2);
  });
});
