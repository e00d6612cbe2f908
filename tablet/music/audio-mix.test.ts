/*
 * Checks how a service session turns into music commands, from the mode and gain of one clock
 * reading to the messages sent to the native part. planMusicSync is tested as a calculation: it
 * gets the keys of what was last sent and returns only what has changed. syncMusic is tested with
 * a fake link and the shared `mix` state, which must be reset before each test because the keys in
 * it suppress repeated messages.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { clock } from "../../core/clock.ts";
import type { ClockReading, Session } from "../../core/types.ts";
import { fakeLink as link } from "../app/link.fake.ts";

vi.mock("../app/link.ts", async () => (await import("../app/link.fake.ts")).fakeLinkModule);
/**
 * Mock factories are moved above ordinary declarations, so the array they write to has to be
 * hoisted too.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../app/toast.ts", () => ({ toast: (text: string) => void toasts.push(text) }));

/**
 * Importing here, after the mocks are registered, binds the module to the fake link and the
 * recording toast.
 */
const { mix, planMusicSync, serviceMusicGain, serviceMusicMode, syncMusic } = await import("./audio-mix.ts");

const MIN = 60_000;
const START = Date.UTC(2026, 11, 22, 7, 0, 0);

/** A p6-like session: three rituals, one care stage, the closing. */
function session(patch: Partial<Session> = {}): Session {
  return {
    id: "s1",
    projectId: "p6",
    projectName: "全身经络舒缓 90分钟",
    variant: "default",
    status: "running",
    activeMs: 0,
    anchorAt: START,
    stages: [
      { area: "闻香礼", minutes: 2 },
      { area: "颂钵", minutes: 2 },
      { area: "肩颈", minutes: 10 },
      { area: "海浪鼓", minutes: 2 },
      { area: "翻身与遮盖支撑调整", minutes: 2, manual: true },
      { area: "收尾", minutes: 3 },
    ],
    confirmed: [],
    ...patch,
  };
}

/** The session read `ms` of service time after its start. */
const at = (s: Session, ms: number) => clock(s, s.anchorAt + ms - s.activeMs) as ClockReading;
/**
 * The stages end at minutes 2, 4, 14, 16, 18 and 21. The turn stage, index 4, is manual, so an
 * unconfirmed session is held from minute 18 on.
 */
const TOTAL = 21 * MIN;

describe("music mode and gain", () => {
  const running = session();
  // Three seconds are left, which would give a gain of 0.6 while running. The pause keeps it at 1.
  const paused = session({ status: "paused", activeMs: TOTAL - 3_000, confirmed: [4] });
  const silent = session({ musicDisabled: true });
  // Over the last five seconds the gain is the time left divided by 5,000 ms: 2,500 gives 0.5 and
  // 4,999 gives 0.9998. Being due outranks being paused, so a paused session with no time left has
  // ended with gain 0.
  test.each([
    ["no session", null, null, "idle", 1],
    ["aroma ritual", running, at(running, 30_000), "ritual", 1],
    ["care stage", running, at(running, 5 * MIN), "massage", 1],
    ["later ritual", running, at(running, 15 * MIN), "ritual", 1],
    ["held at the turn gate", running, at(running, 18 * MIN + 1), "waiting", 1],
    [
      "closing, 2,500 ms left",
      session({ confirmed: [4] }),
      at(session({ confirmed: [4] }), TOTAL - 2_500),
      "massage",
      0.5,
    ],
    [
      "closing, 4,999 ms left",
      session({ confirmed: [4] }),
      at(session({ confirmed: [4] }), TOTAL - 4_999),
      "massage",
      0.9998,
    ],
    ["paused in the closing's last five seconds", paused, clock(paused, START), "paused", 1],
    ["due", session({ confirmed: [4] }), at(session({ confirmed: [4] }), TOTAL), "ended", 0],
    [
      "due while paused",
      session({ status: "paused", activeMs: TOTAL, confirmed: [4] }),
      clock(session({ status: "paused", activeMs: TOTAL, confirmed: [4] }), START),
      "ended",
      0,
    ],
    ["musicDisabled, care stage", silent, at(silent, 5 * MIN), "silent", 1],
    ["musicDisabled, ritual", silent, at(silent, 30_000), "silent", 1],
  ] as const)("%s", (_name, s, reading, mode, gain) => {
    expect(serviceMusicMode(s, reading ?? null)).toBe(mode);
    expect(serviceMusicGain(s, reading ?? null)).toBeCloseTo(gain, 6);
  });

  test("a session with musicDisabled never plays, and its gain is 0 once due", () => {
    // Idle music is switched on to show that it does not stand in during a silent service, and the
    // gate is confirmed so that the readings run through to the closing.
    const s = session({ musicDisabled: true, confirmed: [4] });
    const flags = { paused: false, idleOn: true, musicKey: "", mixKey: "" };
    for (let ms = 0; ms < TOTAL; ms += 15_000)
      expect(planMusicSync(s, at(s, ms), flags).sync?.playing).toBe(false);
    expect(serviceMusicGain(s, at(s, TOTAL))).toBe(0);
  });
});

describe("the keys across a whole session", () => {
  test("rituals, care, later ritual, pause, resume, the closing's envelope, due, and the host's end", () => {
    // Empty keys mean that nothing has been sent yet, so the first step yields both an envelope
    // and a sync.
    const flags = { paused: false, idleOn: false, musicKey: "", mixKey: "" };
    const sent: string[] = [];
    const step = (s: Session | null, reading: ClockReading | null) => {
      const plan = planMusicSync(s, reading, flags);
      // The step stores the keys as a sender would after success. A null envelope or a missing
      // sync means that the value is unchanged, so a step can add nothing to the list.
      if (plan.envelope !== null) {
        flags.mixKey = plan.gainText;
        sent.push(`envelope ${plan.envelope}`);
      }
      if (plan.sync) {
        flags.musicKey = plan.key;
        sent.push(`sync ${plan.sync.projectId} ${plan.sync.playing} ${plan.sync.fadeMs}`);
      }
    };
    const s = session();
    const confirmed = session({ confirmed: [4] });
    step(null, null);
    step(s, at(s, 0));
    step(s, at(s, 3 * MIN));
    step(s, at(s, 4 * MIN + 1));
    step(s, at(s, 14 * MIN + 1));
    step(s, at(s, 16 * MIN + 1));
    const paused = session({ status: "paused", activeMs: 17 * MIN });
    step(paused, at(paused, 17 * MIN));
    // The resumed session carries its 17 minutes in activeMs, and `at` subtracts them again, so
    // the reading falls exactly on the new anchor.
    const resumed = session({ activeMs: 17 * MIN });
    step(resumed, at(resumed, 17 * MIN));
    step(s, at(s, 18 * MIN + 1));
    step(confirmed, at(confirmed, 18 * MIN + 2));
    // The gain of 0.9998 has the same text as 1, so no envelope is due. Comparing the text keeps
    // tiny changes from causing messages.
    step(confirmed, at(confirmed, TOTAL - 4_999));
    step(confirmed, at(confirmed, TOTAL - 2_500));
    step(confirmed, at(confirmed, TOTAL));
    step(confirmed, at(confirmed, TOTAL + 1_000));
    step(null, null);
    // Within a step the envelope comes before the sync. Music fades in over 5,000 ms, gives way to
    // a ritual or the end over 1,500 ms, and stops within 250 ms for a pause or the gate. The gain
    // returns to 1 once the session is gone, or later music would stay mute.
    expect(sent).toEqual([
      "envelope 1",
      "sync ambient false 250",
      "sync p6 false 1500", // aroma ritual: silent, and the sound bowl after it sends nothing
      "sync p6 true 5000", // the first care stage fades in
      "sync p6 false 1500", // a later ritual
      "sync p6 true 5000", // the turn stage is care for the music
      "sync p6 false 250", // paused
      "sync p6 true 5000", // resumed
      "sync p6 false 250", // held at the turn's gate
      "sync p6 true 5000", // confirmed: the closing plays; 4,999 ms before the end still sends nothing
      "envelope 0.5",
      "envelope 0",
      "sync p6 false 1500", // due
      "envelope 1",
      "sync ambient false 1500", // the host ended the session
    ]);
  });

  test("a guest pause, and idle music switched on with no session", () => {
    const s = session();
    const care = at(s, 5 * MIN);
    // The mix key already matches a gain of 1, which leaves the sync as the only change.
    expect(planMusicSync(s, care, { paused: true, idleOn: false, musicKey: "", mixKey: "1" }).sync).toEqual({
      projectId: "p6",
      playing: false,
      fadeMs: 250,
    });
    expect(
      planMusicSync(null, null, { paused: false, idleOn: true, musicKey: "", mixKey: "1" }).sync,
    ).toEqual({
      projectId: "ambient",
      playing: true,
      fadeMs: 800,
    });
  });
});

describe("syncMusic", () => {
  const care = session();
  const context = { session: care, reading: at(care, 5 * MIN) };
  beforeEach(() => {
    // The fields are reset in place because audio-mix.ts works on this same object.
    Object.assign(mix, { paused: false, idleOn: false, musicKey: "", mixKey: "" });
    link.native = true;
    link.api.mockReset();
    link.api.mockResolvedValue({});
    toasts.length = 0;
  });
  afterEach(() => {
    link.native = true;
  });
  // A zero timer runs after the promise callbacks already queued, so the failure handlers have
  // finished by the time it resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  test("sends each value once; a failed envelope is sent again, a failed sync is toasted and not retried", async () => {
    link.api.mockImplementation(async (action: string) => {
      if (action === "music.envelope") throw new Error("envelope failed");
      if (action === "music.sync") throw new Error("音乐服务未就绪");
      return {};
    });
    expect(syncMusic(context)).toBe(true);
    await flush();
    expect(mix.mixKey).toBe("");
    expect(toasts).toEqual(["音乐服务未就绪"]);
    link.api.mockResolvedValue({});
    // The failed envelope cleared its key and goes out again, yet the result is false: it reports
    // a sync being sent, not an envelope. The sync key was kept despite the failure, so the guest
    // does not get the same toast on every call.
    expect(syncMusic(context)).toBe(false);
    expect(syncMusic(context)).toBe(false);
    expect(link.api.mock.calls.map(([action, input]) => [action, input])).toEqual([
      ["music.envelope", { gain: 1 }],
      ["music.sync", { projectId: "p6", playing: true, fadeMs: 5000 }],
      ["music.envelope", { gain: 1 }],
    ]);
  });

  test("preview mode sends nothing and changes no key", () => {
    // Leaving the keys empty means that nothing is recorded as sent when no native part could have
    // received it.
    link.native = false;
    expect(syncMusic(context)).toBe(false);
    expect(link.api).not.toHaveBeenCalled();
    expect(mix).toMatchObject({ musicKey: "", mixKey: "" });
  });
});
