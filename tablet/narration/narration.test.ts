/*
 * Drives NarrationScheduler through hand-made playback readings and checks the clips, stops,
 * ducking and stored record that come back. A small recorded book and a session with the same flow
 * supply the narration, and a reading is built from a stage index and the seconds elapsed in it.
 * The scheduler carries state from one update to the next, so the readings of a test form a
 * timeline and their order is part of the case. An early reading often opens that timeline to use
 * up the stage's first stop. Storage and the random source are injected, which makes the version
 * choice repeatable and lets a second scheduler take over the first one's record.
 */
import { describe, expect, test } from "vitest";
import { book, plan, type StageSpec } from "../../test/support/narration-book.ts";
import {
  HISTORY_PREFIX,
  type NarrationReading,
  NarrationScheduler,
  type NarrationSession,
  SESSION_KEY,
} from "./narration.ts";
import type { NarrationBook, NarrationPlan } from "./narration-data.ts";

// 肩颈: two lines, a tight 1.92 s line between 37 s and 39 s, and a last line with 561 s to spare.
// 腰背: two lines half a second apart. 收尾: two late lines.
const STAGES: StageSpec[] = [
  [
    "肩颈",
    600,
    [
      [5, 6],
      [20, 6],
      [37, 1.92],
      [39, 5],
    ],
  ],
  [
    "腰背",
    300,
    [
      [5, 0.3],
      [5.5, 6],
    ],
  ],
  [
    "收尾",
    240,
    [
      [170, 7],
      [185, 6],
    ],
  ],
];

/**
 * Copies a plan with prepareEarly set on the third cue of the first stage, the 1.92 s line at 37
 * s, in every version. The recorded plan itself is left unchanged.
 */
function tight(recorded: NarrationPlan): NarrationPlan {
  return {
    ...recorded,
    versions: recorded.versions.map((version) =>
      version.map((entry, s) =>
        s === 0
          ? { ...entry, clips: entry.clips.map((cue, c) => (c === 2 ? { ...cue, prepareEarly: true } : cue)) }
          : entry,
      ),
    ),
  };
}

// The same flow with a longer closing, recorded too, so that an edit of the closing still finds
// a recorded plan (the tight line would not survive adaptation's 0.1 s margin).
const EDITED: StageSpec[] = [...STAGES.slice(0, 2), ["收尾", 300, [[230, 7]]]];
/**
 * Both p1 flows must match by signature: adaptStage would refuse the first stage, since 37 + 1.92
 * + 0.1 = 39.02 runs past the next cue at 39.
 */
const BOOK: NarrationBook = book({
  p1: [tight(plan("standard", STAGES)), tight(plan("edited", EDITED))],
  p4: [plan("standard", STAGES)],
});

/**
 * Seconds become minutes here and flowSignature multiplies them by 60 again, so the default stages
 * match the "standard" plan exactly. Overrides are spread last and replace whole fields, stages
 * included.
 */
function session(overrides: Partial<NarrationSession> = {}): NarrationSession {
  return {
    id: "s1",
    projectId: "p1",
    status: "running",
    stages: STAGES.map(([area, seconds]) => ({ area, minutes: seconds / 60 })),
    events: [],
    preferences: null,
    ...overrides,
  } as NarrationSession;
}

/** The reading `elapsed` seconds into stage `index` of the session. */
function at(index: number, elapsed: number, overrides: Partial<NarrationReading> = {}): NarrationReading {
  // Lengths come from STAGES, not from the session passed to update, so an overridden stage list
  // does not change the reading.
  const lengths = STAGES.map(([, seconds]) => seconds);
  // The whole-session remainder adds the full length of the stages still to come: 36 s into the
  // first stage leaves 564 + 300 + 240 = 1104 s, given in milliseconds.
  const later = lengths.slice(index + 1).reduce((sum, s) => sum + s, 0);
  return {
    index,
    stageRemaining: (lengths[index] - elapsed) * 1000,
    remaining: (lengths[index] - elapsed + later) * 1000,
    waiting: false,
    due: false,
    ...overrides,
  };
}

/** Storage as JSON text, as local storage keeps it. */
function storage(initial: Record<string, unknown> = {}) {
  // Keeping text means each read parses a fresh object, so a scheduler cannot share a live record
  // with the store or with another scheduler.
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    data,
    read: (key: string) => (data.has(key) ? JSON.parse(data.get(key) as string) : undefined),
    save: (key: string, value: unknown) => void data.set(key, JSON.stringify(value)),
  };
}

/**
 * Each call without a store gets a new empty one. A random source of 0 with no history picks
 * version 0, which the cue helper also assumes by default.
 */
function scheduler(store = storage(), random = () => 0) {
  return new NarrationScheduler(BOOK, { read: store.read, save: store.save, random });
}

/**
 * Feeds the readings in order to the same scheduler, so it advances its state. A decision without
 * a clip field and one with a null clip both come out as null.
 */
const played = (
  s: NarrationScheduler,
  sess: NarrationSession,
  readings: NarrationReading[],
  blocked = false,
) => readings.map((reading) => s.update(sess, reading, { blocked }).clip?.id ?? null);

/**
 * The version in an id counts from 0, while the version in a decision counts from 1.
 */
const cue = (stage: number, c: number, version = 0) => `standard.v${version}.s${stage}.c${c}`;

describe("NarrationScheduler.update", () => {
  test("every session and stage begins with one stop; cues play at their moment, once", () => {
    const s = scheduler();
    const first = s.update(session(), at(0, 1));
    expect(first).toEqual({ stop: true, supported: true, clip: null, duck: false, version: 1 });
    expect(s.update(session(), at(0, 2)).stop).toBe(false);
    const decision = s.update(session(), at(0, 5));
    // ttlMs is the time from the request to the deadline: 20 - 5 = 15 s.
    expect(decision.clip).toEqual({
      id: cue(0, 0),
      offset: 5,
      seconds: 6,
      deadline: 20,
      group: "massage",
      ttlMs: 15000,
    });
    expect(played(s, session(), [at(0, 5), at(0, 5.2)])).toEqual([null, null]);
    expect(s.update(session(), at(1, 0)).stop).toBe(true);
    expect(s.update(null, null)).toEqual({ stop: true, supported: false, duck: false });
    expect(s.update(null, null).stop).toBe(false);
  });

  test("a reload mid-stage keeps the version and the seen set", () => {
    const store = storage();
    // 0.55 of ten versions gives index 5, reported as 6. The second scheduler's 0 would lead to
    // another version if the stored record were ignored.
    const before = scheduler(store, () => 0.55);
    expect(played(before, session(), [at(0, 4), at(0, 5)])).toEqual([null, cue(0, 0, 5)]);
    const after = scheduler(store, () => 0);
    expect(after.update(session(), at(0, 6)).version).toBe(6);
    expect(played(after, session(), [at(0, 7), at(0, 20)])).toEqual([null, cue(0, 1, 5)]);
    expect(store.read(SESSION_KEY)).toMatchObject({ id: "s1", version: 5, seen: ["0:0", "0:1"] });
  });

  // The expected versions fit a draw among those absent from the recent history. After [0, 1, 2]
  // seven remain, 3 to 9, and 0.5 * 7 = 3.5 falls on index 3, version 6. The kept list holds at
  // most the last three.
  test.each([
    [[], 0, 0, [0]],
    [[1, 2, 3, 4], 0, 0, [3, 4, 0]],
    [[1, 2, 3, 4], 0.99, 9, [3, 4, 9]],
    [[7, 8, 9], 0.99, 6, [8, 9, 6]],
    [[0, 1, 2], 0.5, 6, [1, 2, 6]],
  ])("history %j with random %s: version %s, history %j", (history, random, version, kept) => {
    const store = storage({ [`${HISTORY_PREFIX}p1`]: history });
    expect(scheduler(store, () => random).update(session(), at(0, 1)).version).toBe(version + 1);
    expect(store.read(`${HISTORY_PREFIX}p1`)).toEqual(kept);
  });

  // The values are out of range, fractional and of the wrong type. The old record's seen entry
  // goes with it, which is why the first line plays again, now in version 1.
  test.each([10, 2.5, "3"])("a stored record with version %j is replaced by a fresh choice", (version) => {
    const store = storage({ [SESSION_KEY]: { id: "s1", version, signature: "", seen: ["0:0"] } });
    const s = scheduler(store, () => 0.15);
    expect(s.update(session(), at(0, 1)).version).toBe(2);
    expect(played(s, session(), [at(0, 5)])).toEqual([cue(0, 0, 1)]);
  });

  test("hidden 10 s before a cue and shown 20 s later: the cue is marked and never played", () => {
    const s = scheduler();
    // The line at 5 s is already 5 s past at this first reading, so it counts as seen without
    // having been played.
    s.update(session(), at(0, 10));
    expect(s.update(session(), at(0, 10.2), { blocked: true }).stop).toBe(true);
    expect(played(s, session(), [at(0, 20), at(0, 25)], true)).toEqual([null, null]);
    expect(played(s, session(), [at(0, 30), at(0, 31)])).toEqual([null, null]);
    expect(s.outcomes.get("0:1")).toBe("blocked");
    expect(s.record?.seen).toEqual(["0:0", "0:1"]);
  });

  // The reading at 36 s puts the first two lines well behind, leaving the tight one next. In the
  // announcement case 300 s remaining is crossed 200 ms after the second reading, before the
  // line's own moment 400 ms ahead; at 37 s the line still has 2 s, enough for it to play.
  test.each([
    ["first reached at 37.1 s: 1.9 s left is below 1.97 s, dropped", [at(0, 36), at(0, 37.1)], [null, null]],
    ["sent early at 36.6 s with its delay", [at(0, 36), at(0, 36.6)], [null, cue(0, 2)]],
    ["not yet at 36.4 s (600 ms ahead)", [at(0, 36), at(0, 36.4), at(0, 36.6)], [null, null, cue(0, 2)]],
    [
      "not early when the five-minute announcement comes first",
      [at(0, 36), at(0, 36.6, { remaining: 300_200 }), at(0, 37, { remaining: 299_800 })],
      [null, null, cue(0, 2)],
    ],
  ])("the tight line: %s", (_, readings, clips) => {
    const s = scheduler();
    expect(played(s, session(), readings)).toEqual(clips);
  });

  test("the early request carries delayMs and the budget to its deadline; ttlMs is capped at 60000", () => {
    const s = scheduler();
    s.update(session(), at(0, 36));
    // From 36.6 s the cue is 400 ms away and its deadline at 39 s is 2400 ms away.
    expect(s.update(session(), at(0, 36.6)).clip).toMatchObject({
      delayMs: 400,
      ttlMs: 2400,
      prepareEarly: true,
    });
    // The last line could wait until the stage ends, 600 - 39 = 561 s, so the cap decides.
    expect(s.update(session(), at(0, 39)).clip).toMatchObject({ id: cue(0, 3), deadline: 600, ttlMs: 60000 });
  });

  test("two cues due in one update: both seen, only the later one plays", () => {
    const s = scheduler();
    s.update(session(), at(1, 4.5));
    // At 5.6 s the first line is only 0.6 s old, so lateness does not drop it; its deadline, the
    // next cue at 5.5 s, has passed.
    expect(played(s, session(), [at(1, 5.6), at(1, 6)])).toEqual([cue(1, 1), null]);
    expect(s.record?.seen).toEqual(["1:0", "1:1"]);
    expect(s.outcomes.get("1:0")).toBe("no-time");
  });

  test("a cue more than 1.5 s past is dropped as late, one within 1.5 s still plays", () => {
    const s = scheduler();
    s.update(session(), at(0, 1));
    // 6.5 s is exactly 1.5 s after the first cue, so the limit itself is still in time; 21.6 s is
    // 1.6 s after the second.
    expect(played(s, session(), [at(0, 6.5), at(0, 21.6)])).toEqual([cue(0, 0), null]);
    expect(s.outcomes.get("0:1")).toBe("late");
  });

  test.each([
    ["a pause", { status: "paused" as const }, {}],
    ["a gate", {}, { waiting: true }],
    ["the end", {}, { due: true }],
  ])("%s answers stop once; afterwards the next cue plays at its moment", (_, changed, flags) => {
    const s = scheduler();
    s.update(session(), at(0, 3));
    const held = [s.update(session(changed), at(0, 4, flags)), s.update(session(changed), at(0, 4, flags))];
    expect(held.map((d) => [d.stop, d.clip, d.duck])).toEqual([
      [true, undefined, false],
      [false, undefined, false],
    ]);
    expect(played(s, session(), [at(0, 4.5), at(0, 5)])).toEqual([null, cue(0, 0)]);
  });

  test("a block (volume 0, call, hidden) stops once and keeps supported", () => {
    const s = scheduler();
    s.update(session(), at(0, 3));
    const blocked = [1, 2].map(() => s.update(session(), at(0, 4), { blocked: true }));
    expect(blocked).toEqual([
      { stop: true, supported: true, duck: false },
      { stop: false, supported: true, duck: false },
    ]);
  });

  test.each([
    ["p4", session({ projectId: "p4" })],
    ["a quiet session", session({ preferences: { quiet: true } })],
  ])("%s never plays; supported follows the plan", (_, quietSession) => {
    // The readings cross the cues at 5 s and 20 s, so silence here does not come from a lack of
    // due lines.
    const s = scheduler();
    const decisions = [at(0, 4), at(0, 5), at(0, 20)].map((r) => s.update(quietSession, r));
    expect(decisions.every((d) => d.clip === undefined && d.supported && !d.duck)).toBe(true);
  });

  test("a stage the plan does not cover is unsupported", () => {
    const s = scheduler();
    // No recorded stage in the book has this area, so adaptation leaves a silent, unsupported
    // entry for it.
    const uncovered = session({
      stages: [{ area: "腹股沟舒缓", minutes: 10 }, ...session().stages.slice(1)],
    });
    expect(s.update(uncovered, at(0, 5))).toMatchObject({ supported: false, duck: false });
  });

  test.each([
    ["a later stage's edit keeps the current stage's seen lines", {}, null],
    ["an upgrade clears them", { upgradeRevision: 1 }, "edited.v0.s0.c1"],
  ])("%s", (_, upgrade, replayed) => {
    const store = storage();
    const s = scheduler(store);
    expect(played(s, session(), [at(0, 4), at(0, 5), at(0, 20)])).toEqual([null, cue(0, 0), cue(0, 1)]);
    // Five minutes is the 300 s closing of the "edited" plan, so the edited flow resolves to that
    // plan by exact match.
    const stages = session().stages.map((stage, i) => (i === 2 ? { ...stage, minutes: 5 } : stage));
    const edited = session({ stages, ...upgrade });
    expect(played(s, edited, [at(0, 20.2)])).toEqual([replayed]);
    // Both cases end with the same set: after an upgrade the line at 5 s is 15.2 s past and is
    // marked again without playing, while the one at 20 s is replayed.
    expect(store.read(SESSION_KEY)?.seen).toEqual(["0:0", "0:1"]);
  });

  // The line runs from 5 s to 11 s. Music goes down ahead of a line, at 1.5 s before but not yet
  // at 3 s, and is up again 1.5 s after the end; 18.6 s is 1.4 s before the next line.
  test.each([
    [2, false, false],
    [3.5, false, true],
    [8, true, true],
    [11, true, true],
    [12.5, true, false],
    [18.6, true, true],
  ])("at %s s (line at 5 s played: %s) the music is ducked: %s", (elapsed, heard, duck) => {
    // A 6 s line at 5 s, the next at 20 s: 9 s of gap is more than the 5 s bridge.
    const s = scheduler();
    s.update(session(), at(0, 1));
    if (heard) s.update(session(), at(0, 5));
    expect(s.update(session(), at(0, elapsed)).duck).toBe(duck);
  });

  test.each([
    [1, true],
    [undefined, false],
  ])("with serviceGuidance %s an 8 s gap after a closing line keeps the music down: %s", (guidance, duck) => {
    // The shipped tables are recorded against another book, so the book's plan answers either way.
    const s = scheduler();
    const flow = session({ serviceGuidance: guidance });
    s.update(flow, at(2, 169));
    expect(s.update(flow, at(2, 170)).clip?.id).toBe(cue(2, 0));
    // The closing line ends at 177 s and the next starts at 185 s. One second into that gap the
    // music is up without guidance, so only a longer bridge can hold it down.
    expect(s.update(flow, at(2, 178)).duck).toBe(duck);
  });

  test("failing storage counts as absent and never stops playback", () => {
    const s = new NarrationScheduler(BOOK, {
      read: () => {
        throw new Error("unreadable");
      },
      save: () => {
        throw new Error("full");
      },
      random: () => 0,
    });
    // With nothing readable the version is drawn afresh, and the failed saves must not keep the
    // due cue from being returned.
    expect(played(s, session(), [at(0, 4), at(0, 5)])).toEqual([null, cue(0, 0)]);
  });
});
