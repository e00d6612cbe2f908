/*
 * Plays the update course by hand and compares its record, its answers and the events it emits. A
 * fresh course starts idle for every case, and since nothing runs by a timer, each call takes
 * effect before it returns, so the tests need no waiting.
 */
import { describe, expect, test } from "vitest";
import { createUpdateCourse, NOT_IDLE } from "./update-course.ts";

/**
 * Builds a course at version 0.6.0 whose events land in an array, so a test can compare what was
 * sent with what `record()` says.
 */
function course() {
  const events: Record<string, unknown>[] = [];
  return { course: createUpdateCourse("0.6.0", (event) => events.push(event)), events };
}

describe("the stand-in's update course", () => {
  test("from idle to ready in steps, each sent as an update event", () => {
    const { course: c, events } = course();
    const seen: string[] = [];
    // Seven steps reach from idle to confirmation: one to checking, four through 0, 25, 50 and 75,
    // then 75 + 25 reaches 100 and gives ready, not a fifth downloading step.
    for (let i = 0; i < 7; i++) {
      c.next();
      const r = c.record();
      seen.push(r.status === "downloading" ? `downloading ${r.progress}` : r.status);
    }
    expect(seen).toEqual([
      "checking",
      "downloading 0",
      "downloading 25",
      "downloading 50",
      "downloading 75",
      "ready",
      "confirmation",
    ]);
    expect(events.map((e) => (e.status === "downloading" ? `downloading ${e.progress}` : e.status))).toEqual(
      seen,
    );
    expect(events.at(-1)).toMatchObject({ type: "update", status: "confirmation", version: "0.7.0" });
  });

  test("a check while a download runs changes nothing; after an error it starts over", () => {
    const { course: c, events } = course();
    c.set({ status: "downloading", progress: 50 });
    // `set` sends an event itself, so the count is taken after it; the check must add none.
    const sent = events.length;
    expect(c.answer("update.check")).toEqual({ ok: true, data: {} });
    expect(c.record()).toMatchObject({ status: "downloading", progress: 50 });
    expect(events).toHaveLength(sent);
    c.fail("断网");
    expect(c.answer("update.info")).toMatchObject({ ok: true, data: { status: "error", error: "断网" } });
    c.answer("update.check");
    expect(c.record()).toMatchObject({ status: "checking", error: "" });
  });

  test.each([
    ["not downloaded", { status: "downloading" }, { ok: false, error: "尚未下载新版" }, "downloading"],
    ["room busy", { status: "ready", idle: false }, { ok: false, error: NOT_IDLE }, "ready"],
    ["permission first", { status: "ready", idle: true, permissionNeeded: true }, { ok: true }, "ready"],
    ["ready", { status: "ready", idle: true }, { ok: true }, "confirmation"],
    ["confirmed", { status: "confirmation", idle: true }, { ok: true }, "installing"],
  ] as const)("install: %s", (_, state, answer, after) => {
    const { course: c } = course();
    c.set(state);
    expect(c.answer("update.install")).toMatchObject(answer);
    expect(c.record().status).toBe(after);
    // Only the permission row starts with true: its first install clears the flag and leaves the
    // status at ready.
    expect(c.record().permissionNeeded).toBe(false);
  });
});
