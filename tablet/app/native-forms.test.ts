/*
 * Feeds hand-written records to the readers of `native-forms.ts` and pins both halves of a
 * reading: the value the app goes on with and the Chinese problem sentences. The first table runs
 * its readers while the tests are being collected, so one that throws there stops the whole file,
 * not a single case. Problems are compared as whole ordered lists, so rewording a sentence or
 * reordering the members of a form breaks cases here.
 */
import { describe, expect, test } from "vitest";
import {
  readConfigRecord,
  readLibraryRecord,
  readNativeResponse,
  readPairScanEvent,
  readProgressEvent,
  readSpeechEvent,
  readStateAnswer,
  readUpdateRecord,
} from "./native-forms.ts";

/**
 * Satisfies every required member of the configuration form, so a case that spreads it and alters
 * one member gets problems from that member alone. `kiosk` and `recognition` may be absent, so
 * they are left out. A member newly required by the form must be added here too, or the first row
 * reports it as 缺少.
 */
const CONFIG = {
  paired: true,
  base: "http://127.0.0.1:17780",
  name: "1号房平板",
  version: "1.2.0",
  pairingScope: "shop-1",
  voicePending: [],
  voiceEnabled: true,
  voiceHoursOpen: true,
  voiceHoursLabel: "14:00—次日05:00",
  voiceOpening: "14:00",
  musicVoiceEnabled: true,
  narrationVolume: 35,
  promptVolume: 55,
  idleScreenMinutes: 20,
  connection: { running: true },
};
const CALL = { requestId: "r-1", kind: "call", message: "毛巾 2 条", source: "voice", createdAt: 1 };

describe("a reading keeps what matches and names the rest", () => {
  test.each([
    ["a whole configuration record", readConfigRecord(CONFIG), []],
    [
      "a member missing and one of the wrong kind",
      readConfigRecord({ ...CONFIG, version: undefined, narrationVolume: "35" }),
      ["缺少 version", 'narrationVolume 应为 0 到 100 的数字，收到 "35"'],
    ],
    [
      "a nested record",
      readConfigRecord({ ...CONFIG, connection: { running: "yes" } }),
      ['connection.running 应为 true 或 false，收到 "yes"'],
    ],
    [
      "the library's count as text, and its playback without a title",
      readLibraryRecord({
        status: "current",
        availableCount: "118",
        playback: { count: 5, source: "library" },
      }),
      ['availableCount 应为不小于 0 的整数，收到 "118"', "缺少 playback.title"],
    ],
    ["not a record at all", readProgressEvent("12"), ['应为 JSON 对象，收到 "12"']],
    [
      "a position past the duration",
      readProgressEvent({ position: 500_000, duration: 200_000, playing: true }),
      ["position（500000）超过了 duration（200000）"],
    ],
    [
      "a position that is not a number, named as sent rather than as JSON's null",
      readProgressEvent({ position: Number.NaN, duration: 200_000, playing: true }),
      ["position 应为不小于 0 的毫秒数，收到 NaN"],
    ],
    [
      "an update status nobody named, kept for the view",
      readUpdateRecord({ status: "available", version: 7 }),
      [
        'status 应为 idle、checking、current、waiting、downloading、ready、confirmation、installing、error 之一，收到 "available"',
      ],
    ],
    [
      "a scan that says nothing",
      readPairScanEvent({ type: "pair-scan" }),
      ["应带 text（扫到的文字）或 error（失败原因）"],
    ],
    [
      "a scan whose text is a number",
      readPairScanEvent({ type: "pair-scan", text: 42 }),
      ["text 应为文字，收到 42"],
    ],
    [
      "speech sent by the voice service without its request",
      readSpeechEvent({ type: "speech", text: "毛巾", handledInService: true }),
      ["handledInService 为 true 时应带非空的 requestId"],
    ],
  ])("%s", (_, reading, problems) => {
    expect(reading.problems).toEqual(problems);
  });

  test("the value leaves out what is wrong, keeps what the form does not name, and keeps good calls of a list", () => {
    const { value, problems } = readConfigRecord({
      ...CONFIG,
      narrationVolume: 150,
      voicePending: [CALL, 3],
      kiosk: {},
    });
    // 150 is a finite number but past the limit of 100, so the member is deleted rather than
    // clamped, and `narrationVolume` in `narration-volume.ts` would then fall back to 35.
    expect(value.narrationVolume).toBeUndefined();
    expect(value.voicePending).toEqual([CALL]);
    expect(value.name).toBe("1号房平板");
    // The order follows the form, not the record: `voicePending` stands before `narrationVolume`
    // there. The index 1 is the item's place in the list as sent, before the bad item is filtered
    // out.
    expect(problems).toEqual([
      "voicePending[1] 应为呼叫记录（带 requestId 与 message），收到 3",
      "narrationVolume 应为 0 到 100 的数字，收到 150",
      "缺少 kiosk.locked",
      "缺少 kiosk.needsSetup",
    ]);
    // An unknown status is reported yet kept, unlike a member of the wrong kind, which is dropped.
    expect(readUpdateRecord({ status: "available" }).value.status).toBe("available");
    // Even null reads as an empty record, so callers can look up members without a null check.
    expect(readConfigRecord(null).value).toEqual({});
  });
});

describe("the answer of state", () => {
  const snapshot = { room: { id: "room-1" }, tickets: [], now: 1_000, revision: 4 };
  test.each([
    ["a snapshot", snapshot, snapshot, []],
    ["unchanged", { unchanged: true }, { unchanged: true }, []],
    [
      "a snapshot without its revision",
      { ...snapshot, revision: undefined },
      { ...snapshot, revision: undefined },
      ["房间快照缺少 revision"],
    ],
    [
      "a room without an id",
      { ...snapshot, room: {} },
      null,
      ["前台返回的房间数据无法识别：应为房间快照（room、tickets、now）或 unchanged"],
    ],
  ])("%s", (_, answer, value, problems) => {
    // A missing `revision` is only a problem and the snapshot stays usable, while a room without
    // an id turns the value into null.
    expect(readStateAnswer(answer)).toEqual({ value, problems });
  });
});

describe("a native response", () => {
  test.each([
    ["ok with data", { ok: true, data: { a: 1 } }, { ok: true, answer: { a: 1 } }, []],
    ["without ok or data: the whole response", { paired: true }, { ok: true, answer: { paired: true } }, []],
    ["ok as text", { ok: "true", data: 1 }, { ok: true, answer: 1 }, ['ok 应为 true 或 false，收到 "true"']],
  ])("%s", (_, response, value, problems) => {
    // Only an `ok` of exactly false refuses, so the text "true" still yields its data, 1, along
    // with a problem.
    expect(readNativeResponse(response)).toEqual({ value, problems });
  });

  test("a refusal carries its text and flags, or says 操作失败", () => {
    const refused = readNativeResponse({ ok: false, unauthorized: true }).value;
    expect(refused.ok).toBe(false);
    // Narrows the union so that `failure` can be read below; a wrong outcome has already failed on
    // the line above.
    if (refused.ok) return;
    expect(refused.failure.message).toBe("操作失败");
    expect(refused.failure.unauthorized).toBe(true);
    // Null has no `ok` of false, so it counts as an empty answer, and only the problem list shows
    // that something was wrong.
    expect(readNativeResponse(null).problems).toEqual([
      "回答应为 JSON 对象（带 ok、data 或 error），收到 null",
    ]);
  });
});
