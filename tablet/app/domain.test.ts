/*
 * Exercises the identifier, call record, body stamping and transcript parsing functions directly,
 * with time, identifiers and random sources passed in wherever an exact result is expected. Fixed
 * cases pin literal outputs, and one property test feeds generated transcripts to the parser and
 * checks rules that hold for whatever call comes back. No state is shared between tests: each
 * stamper is made inside the test that uses it.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { parseVoice, pendingCall, requestId, stableRequest, VOICE_ITEMS } from "./domain.ts";

/**
 * Wide enough for both forms an identifier can take: a 36-character UUID, or hex time, a hyphen
 * and 32 hex digits.
 */
const ID_FORM = /^[A-Za-z0-9-]{8,100}$/;

describe("requestId", () => {
  test("uses the platform's UUID generator where there is one", () => {
    const id = requestId(globalThis.crypto);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(requestId(globalThis.crypto)).not.toBe(id);
  });

  test("without a UUID generator: hex time, a hyphen and 16 cryptographic bytes", () => {
    // Multiples of 17 run 0x00, 0x11 up to 0xff, so each byte prints as a doubled digit and a lost
    // leading zero or a swapped byte would show at once.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    const source = {
      getRandomValues: (array: Uint8Array) => {
        array.set(bytes);
        return array;
      },
    };
    const id = requestId(source, 1_700_000_000_000, () => {
      throw new Error("the pseudo-random source must not be used");
    });
    expect(id).toBe("18bcfe56800-00112233445566778899aabbccddeeff");
    expect(id).toMatch(ID_FORM);
  });

  test("without any platform source: pseudo-random bytes covering 0 to 255", () => {
    // Multiplied by 256 and floored, these give 0, 255 and 128, that is 00, ff and 80: both ends
    // of the byte range and its middle.
    const values = [0, 0.999999, 0.5];
    let call = 0;
    // The source must be an empty object; `undefined` would bring in the default, the platform's
    // own crypto.
    const id = requestId({}, 255, () => values[call++ % values.length]);
    // Sixteen bytes are five full triples and one more 00, hence six repeats cut to 32 hex digits.
    expect(id).toBe(`ff-${"00ff80".repeat(6).slice(0, 32)}`);
    expect(id).toMatch(ID_FORM);
  });
});

describe("pendingCall", () => {
  test("trims the message and builds the record in field order", () => {
    const record = pendingCall("  毛巾 2 条\n", "voice", 42, "id-1234567");
    // Comparing entries rather than the object makes the field order count, which `toEqual` on an
    // object ignores.
    expect(Object.entries(record)).toEqual([
      ["requestId", "id-1234567"],
      ["kind", "call"],
      ["message", "毛巾 2 条"],
      ["source", "voice"],
      ["createdAt", 42],
    ]);
    expect(pendingCall("热水").source).toBe("touch");
    // The default identifier is evaluated on each call, so two calls with the same text stay two
    // requests.
    expect(pendingCall("热水").requestId).not.toBe(pendingCall("热水").requestId);
  });

  // The blank row includes the ideographic space U+3000, which `trim` also removes, so the text
  // ends up empty.
  test.each([
    ["blank", " \u3000\n "],
    ["401 characters", "水".repeat(401)],
  ])("refuses a %s message", (_, message) => {
    expect(() => pendingCall(message)).toThrow("需求请填写1至400个字");
  });

  test("accepts exactly 400 characters", () => {
    // The input is 402 characters long with its spaces; the limit applies after trimming.
    expect(pendingCall(` ${"水".repeat(400)} `).message).toHaveLength(400);
  });
});

describe("stableRequest", () => {
  test("keeps one identifier, added last, for equal bodies", () => {
    const stamp = stableRequest();
    const first = stamp({ amount: 100, channel: "aggregate" });
    const again = stamp({ amount: 100, channel: "aggregate" });
    expect(Object.keys(first)).toEqual(["amount", "channel", "requestId"]);
    expect(first.requestId).toMatch(ID_FORM);
    expect(again.requestId).toBe(first.requestId);
    // The identifier belongs to one stamper, so a second stamper gets its own even for another
    // first body.
    expect(stableRequest()({}).requestId).not.toBe(first.requestId);
  });

  test("refuses a changed body after the first attempt, then still accepts the first", () => {
    const stamp = stableRequest("fixed-id-1");
    stamp({ amount: 100, channel: "aggregate" });
    // The second variant holds the same values in another key order. Bodies are compared as JSON
    // text, so it counts as changed.
    for (const changed of [
      { amount: 200, channel: "aggregate" },
      { channel: "aggregate", amount: 100 },
    ]) {
      expect(() => stamp(changed)).toThrow("此请求已尝试发送，请先向前台核对本次请求，再关闭窗口重新填写");
    }
    // A refusal throws before the remembered text is replaced, so the first body can still be
    // resent under its identifier.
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

  // Items are extracted in table order, each from what the earlier ones left. In 温水三毛巾 the 三 has
  // no classifier, so 毛巾 cannot take it as a count before its name and gets 1; 温水 then finds 三
  // after its name and gets 3. In 浴巾两条毛巾 the 两条 does fit before 毛巾, which comes first in the
  // table, so 浴巾 is left with 1. Whatever remains after items and fillers, such as the 两 of 两毛巾,
  // sends the whole transcript to review.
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
    // `toMatchObject` lets the rows leave out `items`; the last test of this group checks those
    // entries in full.
    expect(parseVoice(transcript)).toMatchObject(expected as object);
  });

  test("any transcript yields a decision; item calls stay within the table and the count limits", () => {
    // Item names, counts, classifiers, vague words, fillers and command words are mixed, so that
    // random joins often come near the grammar, which plain random strings seldom do.
    const words =
      "毛巾 浴巾 温水 茶水 0 7 12 一 两 俩 十 条 杯 个 点 些 请 拿 再 ， 。 呼叫前台 取消 吧".split(" ");
    // The space is added by hand because the list above is split on spaces.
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
          // A call for the front desk to come carries no item list, so the item rules apply only
          // where there is one.
          if (result.kind !== "call" || !result.items) return;
          expect(result.items.length).toBeGreaterThan(0);
          for (const entry of result.items) {
            // A count outside 1 to 10, or a run such as 十二 that has no value, must leave its text
            // for review and never become an entry.
            expect(Number.isInteger(entry.quantity) && entry.quantity >= 1 && entry.quantity <= 10).toBe(
              true,
            );
          }
          const order = result.items.map((entry) =>
            VOICE_ITEMS.findIndex((item) => item.name === entry.name),
          );
          // Sorting a copy matters, since `sort` works in place and would otherwise change both
          // sides. Equal neighbours are allowed: 毛巾毛巾 gives two entries of the same item.
          expect(order).toEqual([...order].sort((a, b) => a - b));
          // A name missing from the table would give -1, which could still pass the order check by
          // standing first.
          expect(order).not.toContain(-1);
        },
      ),
    );
  });

  test("a call from items carries its entries in table order", () => {
    // The slippers are said first but listed second, since entries follow the table and not the
    // speech.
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
