// The whole room app, started as on the tablet with a stand-in bridge, fed random snapshots and
// native events: nothing escapes as an uncaught error, a refused input keeps the last good state,
// and the page is never left blank.
import fc from "fast-check";
import { afterAll, describe, expect, test, vi } from "vitest";
import catalogue from "../host/seed/projects.json" with { type: "json" };

// Hundreds of random cases: room for a busy machine, not a time target.
const PROPERTY_TIMEOUT = 120_000;

/**
 * The mock factory below is lifted above the imports, so the object it shares with the tests must
 * be hoisted too. Tests change `answer` to decide what the next poll receives.
 */
const bridge = vi.hoisted(() => ({ answer: undefined as unknown }));
vi.mock("./app/link.ts", () => ({
  native: true,
  bridge: { native: true },
  api: vi.fn(async (action: string) => {
    // The configuration stays good throughout, so the app remains paired and only the state answer
    // varies.
    if (action === "config") return { paired: true, base: "http://192.168.1.20:17780", name: "1号房平板" };
    if (action === "state") {
      if (bridge.answer instanceof Error) throw bridge.answer;
      return bridge.answer;
    }
    return {};
  }),
}));

/**
 * The valid base snapshot. The random cases replace members of copies of it, and it is served
 * again after each case to bring the app back to a known state.
 */
const GOOD = {
  room: {
    id: "room-1",
    name: "1号房",
    session: {
      id: "s-1",
      projectId: "p1",
      projectName: "肩颈头疗",
      variant: "default",
      status: "running",
      activeMs: 120_000,
      anchorAt: Date.now() - 5_000,
      stages: [
        { area: "肩颈", minutes: 10, manual: false },
        { area: "头部、头皮", minutes: 40, manual: false },
        { area: "收尾", minutes: 4, manual: true },
      ],
      confirmed: [],
      registrationId: "r-1",
    },
  },
  tickets: [{ id: "t-1", kind: "call", status: "new", message: "毛巾 1 条", requestId: "q-1", createdAt: 1 }],
  projects: catalogue,
  settings: { merchantName: "Quenlo SPA" },
  capabilities: { staffPasswordless: 1, servicePlans: 1, serviceGuidance: 1 },
  revision: "r1",
  now: Date.now(),
};

// The page skeleton goes in before the app is imported, so code that runs at load finds its
// elements.
document.body.innerHTML =
  '<main id="app"></main><dialog id="modal"></dialog><dialog id="music-modal"></dialog><dialog id="update-modal"><div id="updatePanel"></div></dialog><div id="toast" hidden></div>';
// Only the timer functions are faked; Date keeps running. This must come before the import, or
// timers started at load would be real and the tests could not advance them.
vi.useFakeTimers({ toFake: ["setInterval", "setTimeout", "clearTimeout", "clearInterval"] });
bridge.answer = GOOD;
// The import is dynamic because a static one would run before the page, the fake timers and the
// first answer are ready.
await import("./main.ts");
// Advancing by zero lets the work begun at load go on through its promises and timers that are
// already due.
await vi.advanceTimersByTimeAsync(0);
const { state } = await import("./app/state.ts");
const { poll } = await import("./app/sync.ts");
const { handleNativeEvent } = await import("./app/native-events.ts");
afterAll(() => vi.useRealTimers());

/**
 * Values nest through the tie, and the small depth size keeps them shallow. fc.double also yields
 * NaN and the infinities, which reach the app as they are because the mocked bridge hands over
 * objects, not JSON text.
 */
const VALUE = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constantFrom(null, true, false, 0, -1, 1e308, "", "<img src=x onerror=alert(1)>", "__proto__"),
    fc.string({ maxLength: 16 }),
    fc.double(),
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie("value"), { maxKeys: 4 }),
  ),
})).value;

/** Every path to a member of a value, objects and lists included. */
function paths(value: unknown, at: (string | number)[] = []): (string | number)[][] {
  // A plain value or null ends the walk and yields just its own path.
  if (!value || typeof value !== "object") return [at];
  const inner = Object.entries(value).flatMap(([key, item]) =>
    paths(item, [...at, Array.isArray(value) ? Number(key) : key]),
  );
  // The root's empty path is left out, since it has no last key to assign to. For { a: [1] } the
  // result is ["a"] and ["a", 0].
  return at.length ? [at, ...inner] : inner;
}
const PATHS = paths(GOOD);

/**
 * Applies the changes in order to a copy, so GOOD itself stays intact. The modulo maps any natural
 * number to an existing path.
 */
function replaced(base: unknown, changes: [number, unknown][]): unknown {
  const copy = JSON.parse(JSON.stringify(base));
  for (const [index, value] of changes) {
    const path = PATHS[index % PATHS.length];
    let node = copy;
    // An earlier change may have replaced a parent. If `room` became null, a later change to
    // `room.id` finds no object here and is skipped.
    for (const key of path.slice(0, -1)) node = node?.[key];
    if (node && typeof node === "object") node[path[path.length - 1]] = value;
  }
  return copy;
}

/** A snapshot with some members replaced by anything, or no snapshot at all. */
const ANSWER = fc.oneof(
  fc
    .array(fc.tuple(fc.nat(), VALUE), { minLength: 1, maxLength: 4 })
    .map((changes) => replaced(GOOD, changes)),
  VALUE,
);

const shown = () => (document.getElementById("app")?.textContent ?? "").trim();

describe("outside input into the running app", () => {
  test(
    "random snapshots: the held one is a drawable snapshot, and the screen is never blank",
    async () => {
      expect(shown()).toContain("1号房");
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      let taken = 0;
      await fc.assert(
        fc.asyncProperty(ANSWER, async (answer) => {
          bridge.answer = answer;
          await poll(true);
          // Identity shows that the app took this very answer in, rather than keeping the one it
          // held.
          if (state.snapshot === answer) taken++;
          // One second of timers lets the periodic work run on the odd snapshot before the screen
          // is checked.
          await vi.advanceTimersByTimeAsync(1_000);
          expect(shown()).not.toBe("");
          // Whether the answer was taken or refused, the held snapshot must have a room with a
          // text id.
          expect(state.snapshot?.room && typeof state.snapshot.room.id).toBe("string");
          // Back to the good snapshot, so that the next case starts online.
          bridge.answer = GOOD;
          await poll(true);
        }),
        { numRuns: 200 },
      );
      // Odd but drawable snapshots were taken in and drawn, not only refused.
      expect(taken).toBeGreaterThan(20);
      // A feature that throws reports itself; the shell never does.
      expect(
        errors.mock.calls.filter(([first]) => typeof first !== "string" || !first.startsWith("[")),
      ).toEqual([]);
      errors.mockRestore();
    },
    PROPERTY_TIMEOUT,
  );

  test(
    "a refused snapshot keeps the last good one",
    async () => {
      bridge.answer = GOOD;
      await poll(true);
      const held = state.snapshot;
      // The id, the tickets and the time all have the wrong type, so the poll must refuse the
      // answer and leave the same object in place.
      bridge.answer = { room: { id: 7 }, tickets: "none", now: "later" };
      await poll(true);
      expect(state.snapshot).toBe(held);
      expect(document.getElementById("toast")?.textContent).toBe(
        "前台连接中断，计时继续；未送达呼叫需手动重试",
      );
    },
    PROPERTY_TIMEOUT,
  );

  test(
    "random native events of every type leave the page drawn",
    async () => {
      bridge.answer = GOOD;
      await poll(true);
      const TYPES = [
        "voice",
        "speech",
        "speech-error",
        "voice-prompt",
        "voice-listen-ready",
        "voice-processing",
        "voice-partial",
        "voice-retry",
        "voice-countdown",
        "voice-cancelled",
        "voice-sent",
        "voice-send-error",
        "pair-scan",
        "kiosk",
        "voice-route",
        "music",
        "music-progress",
        "music-library",
        "music-command",
        "update",
      ];
      // The page and state are not reset between cases, so each event also meets whatever the
      // earlier ones left behind.
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...TYPES),
          fc.dictionary(
            fc.constantFrom("status", "text", "message", "requestId", "item", "action", "error", "position"),
            VALUE,
          ),
          fc.boolean(),
          async (type, members, asText) => {
            const event = { ...members, type };
            // Events go in both as objects and as JSON text. The text form turns NaN and the
            // infinities into null.
            expect(() => handleNativeEvent(asText ? JSON.stringify(event) : event)).not.toThrow();
            await vi.advanceTimersByTimeAsync(300);
            expect(shown()).not.toBe("");
          },
        ),
        { numRuns: 300 },
      );
    },
    PROPERTY_TIMEOUT,
  );
});
