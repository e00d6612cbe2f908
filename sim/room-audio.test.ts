import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { readManifests } from "./manifests.ts";
import { createRoomAudio, type RoomDevices } from "./room-audio.ts";

/**
 * `bbbb` has neither words nor length, so what plays falls back to "" and 0.
 */
const MANIFESTS: Record<string, unknown> = {
  "/voice-narration/manifest.json": {
    clips: { aaaa: { file: "aaaa.mp3", text: "请放松双肩", seconds: 6.5 }, bbbb: { file: "bbbb.wav" } },
  },
  "/voice-prompts/manifest.json": {
    clips: {
      five: { file: "five.wav", text: "本次服务还剩五分钟", aliases: [], seconds: 2.4 },
      stage_x: { file: "stage_x.wav", text: "现在进行腹部。", aliases: ["现在进行腹部（可选）"] },
    },
  },
};

/** Devices on fake timers: each sound plays until the test ends it. */
function room() {
  const heard: string[] = [];
  const logged: string[] = [];
  const ends: Array<() => void> = [];
  const devices: RoomDevices = {
    // Vitest's fake timers replace `Date` too, so the clock and the timeouts move together and a
    // start time can be compared exactly.
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    manifests: readManifests(async (path) => MANIFESTS[path]),
    play(path) {
      heard.push(path);
      let end: () => void = () => {};
      // The executor runs at once, so `end` is already the real resolver when it is stored below.
      const done = new Promise<void>((resolve) => {
        end = resolve;
      });
      ends.push(end);
      return {
        done,
        // Stopping must also settle `done`, because the room awaits it before it lets go of the
        // sound.
        stop() {
          heard.push(`stop ${path}`);
          end();
        },
      };
    },
    log: (message, detail) => logged.push(`${message} ${JSON.stringify(detail)}`),
  };
  // Ends only the sounds started so far; a prompt that starts afterwards needs another call.
  // Ending a sound twice does nothing.
  const endAll = () => {
    for (const end of ends) end();
  };
  return { audio: createRoomAudio(devices), heard, logged, endAll };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("narration", () => {
  // The time to live counts from the request, not from the end of the delay: after a 400 ms delay
  // the clip is 400 ms old, past its 300, and is dropped.
  test.each([
    ["at once without a delay", { delayMs: undefined, ttlMs: 5000 }, 0, ["/voice-narration/aaaa.mp3"]],
    ["after its delay", { delayMs: 400, ttlMs: 5000 }, 399, []],
    ["after its delay", { delayMs: 400, ttlMs: 5000 }, 400, ["/voice-narration/aaaa.mp3"]],
    ["never after its time to live", { delayMs: 400, ttlMs: 300 }, 1000, []],
  ])("plays %s (%j, %s ms later)", async (_, fields, later, heard) => {
    const r = room();
    r.audio.handle("narration.play", { id: "aaaa", ...fields });
    await vi.advanceTimersByTimeAsync(later);
    expect(r.heard).toEqual(heard);
  });

  test("stop silences what plays and what waits; a new request replaces the old one", async () => {
    const r = room();
    r.audio.handle("narration.play", { id: "aaaa", ttlMs: 9000 });
    await vi.advanceTimersByTimeAsync(0);
    // This request already stops `aaaa`, so the stop that follows only clears the 200 ms timer and
    // no second "stop" is heard.
    r.audio.handle("narration.play", { id: "bbbb", ttlMs: 9000, delayMs: 200 });
    r.audio.handle("narration.stop", {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.heard).toEqual(["/voice-narration/aaaa.mp3", "stop /voice-narration/aaaa.mp3"]);
    expect(r.audio.current()).toBeNull();
  });

  test("what plays is named with its words, its length and its start", async () => {
    const r = room();
    r.audio.handle("narration.play", { id: "aaaa", ttlMs: 9000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.audio.current()).toEqual({
      kind: "narration",
      name: "aaaa",
      text: "请放松双肩",
      seconds: 6.5,
      startedAt: Date.now(),
    });
    r.audio.handle("narration.stop", {});
    r.audio.handle("speak", { text: "本次服务还剩五分钟" });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.audio.current()).toMatchObject({ kind: "prompt", text: "本次服务还剩五分钟", seconds: 2.4 });
    // The prompt is still playing here, yet `current()` reports the narration, which takes
    // precedence.
    r.audio.handle("narration.play", { id: "bbbb", ttlMs: 9000 });
    await vi.advanceTimersByTimeAsync(0);
    // A manifest without the words still names the clip.
    expect(r.audio.current()).toMatchObject({ kind: "narration", name: "bbbb", text: "", seconds: 0 });
  });

  test("an id the folder does not hold is logged", async () => {
    const r = room();
    r.audio.handle("narration.play", { id: "cccc", ttlMs: 9000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.logged).toEqual(['no clip {"id":"cccc"}']);
  });
});

describe("prompts and music", () => {
  test("speak plays the clip whose text or alias matches, in order; any other text is logged", async () => {
    const r = room();
    // The first text matches an alias. The second lacks the final "。" of the clip's text and is
    // skipped, and the third waits until the first clip ends.
    for (const text of ["现在进行腹部（可选）", "现在进行腹部", "本次服务还剩五分钟"])
      r.audio.handle("speak", { text });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.heard).toEqual(["/voice-prompts/stage_x.wav"]);
    r.endAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.heard).toEqual(["/voice-prompts/stage_x.wav", "/voice-prompts/five.wav"]);
    expect(r.logged).toContain('no clip {"text":"现在进行腹部"}');
  });

  // `handle` records a request before it returns, so no clock has to move here.
  test("every audio request is kept, the duck among them; other actions are not the room's", () => {
    const r = room();
    r.audio.handle("music.duck", { active: true });
    r.audio.handle("music.duck", { active: false });
    expect(r.audio.handle("config", {})).toBe(false);
    expect(r.audio.requests.map((request) => request.action)).toEqual(["music.duck", "music.duck"]);
  });
});
