/*
 * Pins down the room app's rules for request ids, call records, repeatable requests, spoken
 * requests, service start requests and spoken service prompts. Most cases are tables of input and
 * exact result, and a property test feeds parseVoice random transcripts. The service cases use
 * projects from the host's seed file, so changing stage lengths or ids there can break the times
 * expected here. The prompt tests read the session through the real clock and pass one set of
 * announced keys from call to call, because servicePrompts both reads and changes that set.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { clock } from "../core/clock.ts";
import type { Project, Session } from "../core/types.ts";
import seed from "../host/seed/projects.json";
import {
  defaultServiceRequest,
  parseVoice,
  pendingCall,
  requestId,
  servicePrompts,
  stableRequest,
  VOICE_ITEMS,
} from "./domain.ts";

/**
 * Every form of id must fit this pattern, whichever random source produced it.
 */
const ID_FORM = /^[A-Za-z0-9-]{8,100}$/;

describe("requestId", () => {
  test("uses the platform's UUID generator where there is one", () => {
    const id = requestId(globalThis.crypto);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(requestId(globalThis.crypto)).not.toBe(id);
  });

  test("without a UUID generator: hex time, a hyphen and 16 cryptographic bytes", () => {
    // Multiples of 17 give the bytes 00, 11, 22 up to ff, so a lost leading zero or a swapped byte
    // would show in the expected text.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    const source = {
      getRandomValues: (array: Uint8Array) => {
        array.set(bytes);
        return array;
      },
    };
    // The time 1,700,000,000,000 is 18bcfe56800 in hex. The third argument throws, which proves
    // that the weaker source is not touched while getRandomValues exists.
    const id = requestId(source, 1_700_000_000_000, () => {
      throw new Error("the pseudo-random source must not be used");
    });
    expect(id).toBe("18bcfe56800-00112233445566778899aabbccddeeff");
    expect(id).toMatch(ID_FORM);
  });

  test("without any platform source: pseudo-random bytes covering 0 to 255", () => {
    // Scaled to a byte, 0 gives 00, 0.999999 gives ff (255.99 rounded down) and 0.5 gives 80.
    // Sixteen bytes are 32 hex digits, so the repeated pattern is cut after its sixteenth byte.
    const values = [0, 0.999999, 0.5];
    let call = 0;
    const id = requestId({}, 255, () => values[call++ % values.length]);
    expect(id).toBe(`ff-${"00ff80".repeat(6).slice(0, 32)}`);
    expect(id).toMatch(ID_FORM);
  });
});

describe("pendingCall", () => {
  test("trims the message and builds the record in field order", () => {
    const record = pendingCall("  毛巾 2 条\n", "voice", 42, "id-1234567");
    // Comparing entries instead of the object makes the field order part of the check, which
    // toEqual on an object would ignore.
    expect(Object.entries(record)).toEqual([
      ["requestId", "id-1234567"],
      ["kind", "call"],
      ["message", "毛巾 2 条"],
      ["source", "voice"],
      ["createdAt", 42],
    ]);
    // Without further arguments the source is touch, and each call gets a new id even for the same
    // message.
    expect(pendingCall("热水").source).toBe("touch");
    expect(pendingCall("热水").requestId).not.toBe(pendingCall("热水").requestId);
  });

  test.each([
    ["blank", " \u3000\n "],
    ["401 characters", "水".repeat(401)],
  ])("refuses a %s message", (_, message) => {
    expect(() => pendingCall(message)).toThrow("需求请填写1至400个字");
  });

  test("accepts exactly 400 characters", () => {
    // The raw text has 402 characters. It passes because the limit is applied after trimming.
    expect(pendingCall(` ${"水".repeat(400)} `).message).toHaveLength(400);
  });
});

describe("stableRequest", () => {
  test("keeps one identifier, added last, for equal bodies", () => {
    // One stamp stands for one attempt by the guest: it holds a single id, so repeated sends of
    // the same body can be recognised as the same request.
    const stamp = stableRequest();
    const first = stamp({ amount: 100, channel: "aggregate" });
    const again = stamp({ amount: 100, channel: "aggregate" });
    expect(Object.keys(first)).toEqual(["amount", "channel", "requestId"]);
    expect(first.requestId).toMatch(ID_FORM);
    expect(again.requestId).toBe(first.requestId);
    expect(stableRequest()({}).requestId).not.toBe(first.requestId);
  });

  test("refuses a changed body after the first attempt, then still accepts the first", () => {
    const stamp = stableRequest("fixed-id-1");
    stamp({ amount: 100, channel: "aggregate" });
    // The second body has the same values in another key order and is refused as well. Callers
    // must therefore build the body with its fields in a fixed order when they send again.
    for (const changed of [
      { amount: 200, channel: "aggregate" },
      { channel: "aggregate", amount: 100 },
    ]) {
      expect(() => stamp(changed)).toThrow("此请求已尝试发送，请先向前台核对本次请求，再关闭窗口重新填写");
    }
    // A refused body does not replace the remembered one, so the first body can still be sent
    // again under its id.
    expect(stamp({ amount: 100, channel: "aggregate" })).toEqual({
      amount: 100,
      channel: "aggregate",
      requestId: "fixed-id-1",
    });
  });
});

describe("parseVoice", () => {
  const call = (text: string) => ({ kind: "call", text });
  const review = (text: string) => ({ kind: "review", text });

  // Counts from 1 to 10 are accepted, while 0, 11 and 12 go to review. A count before a name needs
  // a classifier, so 两毛巾 is reviewed, but after a name a bare number will do. That is why 温水三毛巾
  // gives three cups of water and one towel. In 毛巾两杯温水 the towel takes the count, and the water
  // falls back to 1. The unit in the text is the item's own, whatever classifier was spoken.
  test.each<[unknown, unknown]>([
    // the documented examples
    ["呼叫前台", { kind: "wake" }],
    ["呼叫 前台", { kind: "wake" }],
    ["呼叫前台，取消", { kind: "cancel" }],
    ["取消，取消", review("取消 取消")],
    ["拿俩毛巾", call("毛巾 2 条")],
    ["两个毛巾", call("毛巾 2 条")],
    ["两毛巾", review("两毛巾")],
    ["十条毛巾", call("毛巾 10 条")],
    ["毛巾十一条", review("毛巾十一条")],
    ["12条毛巾", review("12条毛巾")],
    ["0条毛巾", review("0条毛巾")],
    ["温水一杯毛巾一条", call("毛巾 1 条 · 温水 1 杯")],
    ["毛巾两杯温水", call("毛巾 2 条 · 温水 1 杯")],
    ["毛巾毛巾", call("毛巾 1 条 · 毛巾 1 条")],
    ["不要拿毛巾", review("不要拿毛巾")],
    ["帮我开一下空调", review("帮我开一下空调")],
    ["加钟", review("加钟")],
    ["毛巾一点", review("毛巾一点")],
    ["请前台来一下", { kind: "call", text: "请前台来房间" }],
    // exact words, white space and marks
    ["前台前台", { kind: "wake" }],
    ["", { kind: "wake" }],
    [undefined, { kind: "wake" }],
    [" 算了。", { kind: "cancel" }],
    ["不用 了", { kind: "cancel" }],
    ["呼叫前台 确认发送！", { kind: "confirm" }],
    ["好的，发送", review("好的 发送")],
    ["前台来房间", { kind: "call", text: "请前台来房间" }],
    ["前台来房间吧", review("前台来房间吧")],
    // review triggers win over items
    ["帮我充值", review("帮我充值")],
    ["毛巾两条，结束服务", review("毛巾两条 结束服务")],
    ["暂停音乐", review("暂停音乐")],
    ["别拿拖鞋", review("别拿拖鞋")],
    ["不需要热水", review("不需要热水")],
    // greedy count runs and the classifier rule
    ["毛巾10条", call("毛巾 10 条")],
    ["毛巾007", call("毛巾 7 条")],
    ["拖鞋二", call("拖鞋 2 双")],
    ["三个三条毛巾", review("三个三条毛巾")],
    ["一二条毛巾", review("一二条毛巾")],
    ["毛巾十二", review("毛巾十二")],
    ["热水一杯两", review("热水一杯两")],
    ["毛巾两张", call("毛巾 2 条")],
    ["六杯茶水", call("茶水 6 杯")],
    ["毛巾俩", call("毛巾 2 条")],
    ["热水一些", review("热水一些")],
    // a count between two names goes to the earlier table item
    ["浴巾两条毛巾", call("毛巾 2 条 · 浴巾 1 条")],
    ["毛巾两条浴巾", call("毛巾 2 条 · 浴巾 1 条")],
    ["温水三毛巾", call("毛巾 1 条 · 温水 3 杯")],
    ["茶水两份果盘", call("果盘 2 份 · 茶水 1 杯")],
    // fillers
    ["麻烦帮我拿两条毛巾再送一杯温水谢谢", call("毛巾 2 条 · 温水 1 杯")],
    ["请给我来点热水", call("热水 1 杯")],
    ["我们要两杯热水", call("热水 2 杯")],
    ["还有纸巾以及果盘", call("纸巾 1 份 · 果盘 1 份")],
    ["温水来一杯", call("温水 1 杯")],
    ["拿一条毛巾和一杯温水", call("毛巾 1 条 · 温水 1 杯")],
    ["毛巾吧", review("毛巾吧")],
    ["谢谢", review("谢谢")],
    ["一条", review("一条")],
  ])("%s", (transcript, expected) => {
    // toMatchObject lets the table leave out the items of a call; their exact form is checked in
    // the last test of this group.
    expect(parseVoice(transcript)).toMatchObject(expected as object);
  });

  test("any transcript yields a decision; item calls stay within the table and the count limits", () => {
    // Random joins of these words reach combinations that plain random strings would hardly ever
    // form: counts out of range, stray classifiers, and names next to control words.
    const words =
      "毛巾 浴巾 温水 茶水 0 7 12 一 两 俩 十 条 杯 个 点 些 请 拿 再 ， 。 呼叫前台 取消 吧".split(" ");
    const pieces = fc.constantFrom(...words, " ");
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.array(pieces).map((chars) => chars.join("")),
        ),
        (transcript) => {
          const result = parseVoice(transcript);
          expect(["cancel", "confirm", "wake", "review", "call"]).toContain(result.kind);
          // The request for someone to come to the room is a call without items, so it has no
          // quantities or order to check.
          if (result.kind !== "call" || !result.items) return;
          expect(result.items.length).toBeGreaterThan(0);
          for (const entry of result.items) {
            expect(Number.isInteger(entry.quantity) && entry.quantity >= 1 && entry.quantity <= 10).toBe(
              true,
            );
          }
          // Names are turned into table positions, and an unknown name would give -1. Equal
          // positions are allowed, since 毛巾毛巾 yields the same item twice.
          const order = result.items.map((entry) =>
            VOICE_ITEMS.findIndex((item) => item.name === entry.name),
          );
          expect(order).toEqual([...order].sort((a, b) => a - b));
          expect(order).not.toContain(-1);
        },
      ),
    );
  });

  test("a call from items carries its entries in table order", () => {
    // The slippers are spoken first but the towels come first in the result, because entries
    // follow the table and not the speech.
    expect(parseVoice("三双拖鞋，毛巾五条")).toEqual({
      kind: "call",
      text: "毛巾 5 条 · 拖鞋 3 双",
      items: [
        { name: "毛巾", quantity: 5, unit: "条" },
        { name: "拖鞋", quantity: 3, unit: "双" },
      ],
    });
    expect(parseVoice("请前台来房间")).toEqual({ kind: "call", text: "请前台来房间" });
  });
});

const PROJECTS = seed as unknown as Project[];
const MIN = 60_000;
/**
 * Each call returns a deep copy, so a case that alters its project cannot affect another case.
 */
const project = (id: string): Project => structuredClone(PROJECTS.find((candidate) => candidate.id === id)!);

describe("defaultServiceRequest", () => {
  // Only the ids matter for choosing a flow, so the stages stay empty.
  const flows = (...ids: string[]) => ids.map((id) => ({ id, label: id, stages: [] }));

  test.each<[string, Project, object]>([
    [
      "guided p3",
      project("p3"),
      { projectId: "p3", variant: "default", technician: "未登记", serviceGuidance: 1 },
    ],
    [
      "p7 with its flexible-bath mode",
      project("p7"),
      { projectId: "p7", variant: "default", technician: "未登记", timingMode: "flexible-bath" },
    ],
    [
      "p7 after bath",
      { ...project("p7"), timingMode: "after-bath" },
      { projectId: "p7", variant: "default", technician: "未登记", timingMode: "after-bath" },
    ],
    [
      "p7 without a mode, kept for review",
      { ...project("p7"), timingMode: undefined, spaTimingReviewPending: true },
      { projectId: "p7", variant: "default", technician: "未登记" },
    ],
    [
      "the default flow wins over the first",
      { ...project("p1"), flows: flows("short", "default") },
      { projectId: "p1", variant: "default", technician: "未登记", serviceGuidance: 1 },
    ],
    [
      "else the first flow",
      { ...project("p1"), flows: flows("short", "long") },
      { projectId: "p1", variant: "short", technician: "未登记", serviceGuidance: 1 },
    ],
  ])("%s", (_, given, expected) => {
    // Comparing the serialised text also checks field order, and a field that is undefined counts
    // as left out.
    expect(JSON.stringify(defaultServiceRequest(given))).toBe(JSON.stringify(expected));
  });

  // A bath project without a timing mode is refused here, while the same project with
  // spaTimingReviewPending set was accepted in the table above. The flag makes the difference, not
  // the missing mode alone.
  test.each<[string, Project, string]>([
    [
      "p7 without a timing mode",
      { ...project("p7"), timingMode: undefined },
      "请先更新 Windows 前台，汤泉计时规则已调整",
    ],
    [
      "p8 without a timing mode",
      { ...project("p8"), timingMode: undefined },
      "请先更新 Windows 前台，汤泉计时规则已调整",
    ],
    ["no flows", { ...project("p2"), flows: [] }, "项目流程尚未配置，请联系前台"],
    ["a flow without id", { ...project("p2"), flows: flows("") }, "项目流程尚未配置，请联系前台"],
    ["no project id", { ...project("p2"), id: "" }, "项目流程尚未配置，请联系前台"],
  ])("refuses %s", (_, given, message) => {
    expect(() => defaultServiceRequest(given)).toThrow(message);
  });
});

describe("servicePrompts", () => {
  const GATE = "本环节已到时间，请确认完成后继续";
  const DUE = "本次服务已到时间";
  const FIVE = "本次服务还剩五分钟";

  /** A running session of a catalogue project whose service time equals `now`. */
  function sessionOf(id: string, extra: Partial<Session> = {}): Session {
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
  // The clock reading and the prompts use the same session and time. The caller's set is changed
  // in place, so a test that reuses it sees what earlier calls have already announced.
  const speak = (session: Session | undefined, now: number, announced: Set<string>, narration = false) =>
    servicePrompts(session, clock(session, now), announced, { narration });

  test("step: each stage once, and never where narration introduces the stages", () => {
    const session = sessionOf("p2");
    const announced = new Set<string>();
    expect(speak(session, 0, announced)).toEqual(["现在进行肩颈"]);
    expect(speak(session, 7 * MIN, announced)).toEqual([]);
    expect(speak(session, 8 * MIN, announced)).toEqual(["现在进行腰背"]);
    // A key joins session id, project id, service time completed before an upgrade, upgrade
    // revision, stage index and prompt kind. Stage 0 lasts until minute 8, so minute 7 added
    // nothing.
    expect([...announced]).toEqual(["s1:p2:0:0:0:step", "s1:p2:0:0:1:step"]);
    const narrated = new Set<string>();
    expect(speak(session, 0, narrated, true)).toEqual([]);
    expect(narrated.size).toBe(0);
  });

  test("wait and due are spoken once each, with narration too", () => {
    const session = sessionOf("p2");
    const announced = new Set<string>();
    expect(speak(session, 40 * MIN, announced, true)).toEqual([GATE]);
    expect(speak(session, 52 * MIN, announced, true)).toEqual([]);
    // Stage index 4 ends at minute 40 and needs confirming. Until then the session is held there,
    // which is why minute 52 was silent; once confirmed, it is due at minute 60.
    const confirmed = { ...session, confirmed: [4] };
    expect(speak(confirmed, 60 * MIN, announced, true)).toEqual([DUE]);
    expect(speak(confirmed, 70 * MIN, announced, true)).toEqual([]);
  });

  // The warning starts only with 300 down to 295 seconds left. First seen at 294 seconds, it is
  // skipped for good instead of being spoken late; at 301 seconds nothing is marked yet, so it is
  // still heard at 299.
  test.each([
    ["299 s left", 299_000, [FIVE], 298_000, []],
    ["exactly five minutes left", 300_000, [FIVE], 299_000, []],
    ["295 s left", 295_000, [FIVE], 294_000, []],
    ["294 s left: never for this timeline", 294_000, [], 200_000, []],
    ["301 s left: heard when it falls due", 301_000, [], 299_000, [FIVE]],
  ])("five-minute warning first seen with %s", (_, first, heard, then, heardThen) => {
    const session = sessionOf("p2", { confirmed: [4] });
    const announced = new Set<string>();
    // The service lasts 60 minutes, so subtracting the time left gives the moment to read: 299,000
    // ms left is 3,301,000 ms after the start. Stage 4 is confirmed so that the gate does not hold
    // the clock.
    expect(speak(session, 60 * MIN - first, announced, true)).toEqual(heard);
    expect(speak(session, 60 * MIN - then, announced, true)).toEqual(heardThen);
  });

  test("the stage prompt comes before the warning", () => {
    const session = sessionOf("p2", { confirmed: [4] });
    // With an empty set the current stage is new as well, and 299 seconds are left, so both
    // prompts fall into one call and their order can be seen.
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
    // The last mark is at minute 45, where the first ritual begins; the second follows at minute
    // 47. The service is due at minute 90, so one second after minute 85 leaves 299 seconds and
    // triggers the warning.
    const marks = { spaStageEnds: [25 * MIN, 35 * MIN, 45 * MIN] };
    const bare = new Set<string>();
    const narrated = new Set<string>();
    expect(speak(sessionOf("p7"), 0, bare)).toEqual([]);
    expect(speak(sessionOf("p7", marks), 45 * MIN, bare)).toEqual(["现在进行闻香礼"]);
    expect(speak(sessionOf("p7", marks), 45 * MIN, narrated, true)).toEqual([]);
    expect(speak(sessionOf("p7", marks), 47 * MIN, bare)).toEqual(["现在进行颂钵"]);
    expect(speak(sessionOf("p7", marks), 60 * MIN, bare)).toEqual([]);
    expect(speak(sessionOf("p7", marks), 85 * MIN + 1000, bare)).toEqual([FIVE]);
    expect(speak(sessionOf("p7", marks), 90 * MIN, narrated, true)).toEqual([DUE]);
  });

  test.each([
    ["quiet", sessionOf("p2", { preferences: { quiet: true } })],
    ["paused", sessionOf("p2", { status: "paused", activeMs: 0 })],
  ])("%s: nothing, and the set is left as it was", (_, session) => {
    // The key belongs to a different session and still survives: a quiet or paused session neither
    // speaks nor tidies the set.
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
    // The upgrade changes two parts of the key, so stage 0 counts as new and is announced again.
    // The old key is removed in the same call, which keeps the set from growing with each upgrade.
    const upgraded = { ...session, upgradeRevision: 1, completedBeforeUpgradeMs: 90_000 };
    expect(speak(upgraded, 1000, announced)).toEqual(["现在进行肩颈"]);
    expect([...announced]).toEqual(["s1:p2:90000:1:0:step"]);
    expect(speak(upgraded, 2000, announced)).toEqual([]);
  });
});
