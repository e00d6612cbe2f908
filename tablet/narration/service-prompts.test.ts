/*
 * Checks which texts servicePrompts returns at chosen moments of a service. Each case builds a
 * session from the seed catalogue, lets the real clock turn a moment into a reading, and passes
 * both in with a Set that the case owns. That Set carries what was already heard from one call to
 * the next, so the calls inside a case depend on their order. The expected texts are written out
 * here, so a change of wording in the prompts fails these tests.
 */
import { describe, expect, test } from "vitest";
import { clock } from "../../core/clock.ts";
import type { Project, Session } from "../../core/types.ts";
import seed from "../../host/seed/projects.json";
import { servicePrompts } from "./service-prompts.ts";

const PROJECTS = seed as unknown as Project[];
const MIN = 60_000;
/**
 * The clone keeps a case from altering the shared catalogue. An id the catalogue lacks gives
 * undefined, and sessionOf then fails at its first member read.
 */
const project = (id: string): Project => structuredClone(PROJECTS.find((candidate) => candidate.id === id)!);

describe("servicePrompts", () => {
  const GATE = "本环节已到时间，请确认完成后继续";
  const DUE = "本次服务已到时间";
  const FIVE = "本次服务还剩五分钟";

  /** A running session of a catalogue project whose service time equals `now`. */
  function sessionOf(id: string, extra: Partial<Session> = {}): Session {
    // Zero for both activeMs and anchorAt is what makes `now` the service time. `extra` is spread
    // last, so a case can override any default, the status included.
    const source = project(id);
    return {
      id: "s1",
      projectId: source.id,
      projectName: source.name,
      variant: "default",
      status: "running",
      activeMs: 0,
      anchorAt: 0,
      stages: source.flows[0].stages,
      confirmed: [],
      timingMode: source.timingMode,
      timedServiceMinutes: source.timedServiceMinutes ?? source.actualServiceMinutes,
      ...extra,
    };
  }
  const speak = (session: Session | undefined, now: number, announced: Set<string>, narration = false) =>
    servicePrompts(session, clock(session, now), announced, { narration });

  test("step: each stage once, and never where narration introduces the stages", () => {
    const session = sessionOf("p2");
    const announced = new Set<string>();
    expect(speak(session, 0, announced)).toEqual(["现在进行肩颈"]);
    expect(speak(session, 7 * MIN, announced)).toEqual([]);
    expect(speak(session, 8 * MIN, announced)).toEqual(["现在进行腰背"]);
    // A key joins session, project, time completed before an upgrade, upgrade revision, stage
    // index and mode. The two entries differ only in the stage index.
    expect([...announced]).toEqual(["s1:p2:0:0:0:step", "s1:p2:0:0:1:step"]);
    const narrated = new Set<string>();
    // A prompt left to the narration is not marked as heard, because the key is added only after
    // stagePromptDue has agreed.
    expect(speak(session, 0, narrated, true)).toEqual([]);
    expect(narrated.size).toBe(0);
  });

  test("wait and due are spoken once each, with narration too", () => {
    const session = sessionOf("p2");
    const announced = new Set<string>();
    expect(speak(session, 40 * MIN, announced, true)).toEqual([GATE]);
    expect(speak(session, 52 * MIN, announced, true)).toEqual([]);
    // Confirming stage 4 releases the gate. The copy keeps the id and project, so the key prefix
    // stays the same and the set survives.
    const confirmed = { ...session, confirmed: [4] };
    expect(speak(confirmed, 60 * MIN, announced, true)).toEqual([DUE]);
    expect(speak(confirmed, 70 * MIN, announced, true)).toEqual([]);
  });

  test.each([
    ["299 s left", 299_000, [FIVE], 298_000, []],
    ["exactly five minutes left", 300_000, [FIVE], 299_000, []],
    ["295 s left", 295_000, [FIVE], 294_000, []],
    ["294 s left: never for this timeline", 294_000, [], 200_000, []],
    ["301 s left: heard when it falls due", 301_000, [], 299_000, [FIVE]],
  ])("five-minute warning first seen with %s", (_, first, heard, then, heardThen) => {
    // Stage 4 is confirmed because a waiting clock would hold the warning back, and narration
    // keeps the step prompts out of the result. With 294 s left, `now` is 3,306,000 ms: the key is
    // stored but nothing is spoken, so the later call stays silent too. With 301 s left no key is
    // stored yet, so the call at 299 s speaks.
    const session = sessionOf("p2", { confirmed: [4] });
    const announced = new Set<string>();
    expect(speak(session, 60 * MIN - first, announced, true)).toEqual(heard);
    expect(speak(session, 60 * MIN - then, announced, true)).toEqual(heardThen);
  });

  test("the stage prompt comes before the warning", () => {
    const session = sessionOf("p2", { confirmed: [4] });
    // This leaves 299,000 ms, inside the window from 295,000 to 300,000, while the step prompt of
    // the current stage is also still unheard.
    expect(speak(session, 55 * MIN + 1000, new Set())).toEqual(["现在进行头部、头皮", FIVE]);
  });

  test("p4 hears the gate but never the step prompt", () => {
    const session = sessionOf("p4");
    const announced = new Set<string>();
    expect(speak(session, 0, announced)).toEqual([]);
    expect(speak(session, 46 * MIN, announced)).toEqual([]);
    expect(speak(session, 48 * MIN, announced)).toEqual([GATE]);
  });

  test("flexible bath: the ritual names without narration, and the due prompt", () => {
    // The marks end the bath stages at 25, 35 and 45 minutes of service time, so the first ritual
    // starts at 45.
    const marks = { spaStageEnds: [25 * MIN, 35 * MIN, 45 * MIN] };
    const bare = new Set<string>();
    const narrated = new Set<string>();
    expect(speak(sessionOf("p7"), 0, bare)).toEqual([]);
    expect(speak(sessionOf("p7", marks), 45 * MIN, bare)).toEqual(["现在进行闻香礼"]);
    expect(speak(sessionOf("p7", marks), 45 * MIN, narrated, true)).toEqual([]);
    expect(speak(sessionOf("p7", marks), 47 * MIN, bare)).toEqual(["现在进行颂钵"]);
    expect(speak(sessionOf("p7", marks), 60 * MIN, bare)).toEqual([]);
    // The service lasts 90 minutes, so 299 s are left here.
    expect(speak(sessionOf("p7", marks), 85 * MIN + 1000, bare)).toEqual([FIVE]);
    expect(speak(sessionOf("p7", marks), 90 * MIN, narrated, true)).toEqual([DUE]);
  });

  test.each([
    ["quiet", sessionOf("p2", { preferences: { quiet: true } })],
    ["paused", sessionOf("p2", { status: "paused", activeMs: 0 })],
  ])("%s: nothing, and the set is left as it was", (_, session) => {
    // The key belongs to another session. A running, audible session would sweep it out, so its
    // survival shows that the early return comes before the sweep.
    const announced = new Set(["s0:p1:0:0:3:step"]);
    expect(speak(session, 0, announced)).toEqual([]);
    expect([...announced]).toEqual(["s0:p1:0:0:3:step"]);
  });

  test("no session empties the set", () => {
    const announced = new Set(["s1:p2:0:0:0:step"]);
    expect(speak(undefined, 0, announced)).toEqual([]);
    expect(announced.size).toBe(0);
  });

  test("after an upgrade the old keys go and the new timeline is announced again", () => {
    const session = sessionOf("p2");
    const announced = new Set<string>();
    expect(speak(session, 0, announced)).toEqual(["现在进行肩颈"]);
    // Both changed members are part of the key prefix, so the old keys no longer match and are
    // deleted before the stage is looked up.
    const upgraded = { ...session, upgradeRevision: 1, completedBeforeUpgradeMs: 90_000 };
    expect(speak(upgraded, 1000, announced)).toEqual(["现在进行肩颈"]);
    expect([...announced]).toEqual(["s1:p2:90000:1:0:step"]);
    expect(speak(upgraded, 2000, announced)).toEqual([]);
  });
});
