/*
 * Builds the grammar once and checks it from two sides: its exact contents and order, including
 * equality with the JSON file on disk, and what the tablet's parser makes of its phrases. The
 * parser gets each phrase with its spaces removed. Positions and totals are fixed numbers derived
 * from the phrase lists and VOICE_ITEMS, so a change to either means updating them and writing the
 * JSON file again.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { parseVoice, VOICE_ITEMS } from "../tablet/app/domain.ts";
import { buildVoiceGrammar, GRAMMAR_PATH, grammarText } from "./voice-grammar.ts";

const grammar = buildVoiceGrammar();
const vocabulary = (phrases: string[]) => new Set(phrases.flatMap((text) => text.split(" ")));
const ITEM_NAMES = VOICE_ITEMS.map((item) => item.name);
const COUNT_WORDS: Record<string, number> = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5 };

describe("voice grammar", () => {
  test("the shipped file is exactly the generated one", () => {
    expect(readFileSync(GRAMMAR_PATH, "utf8")).toBe(grammarText(grammar));
  });

  test("list sizes, uniqueness, word form and vocabulary", () => {
    expect(grammar.wake).toHaveLength(12);
    // The total is 1 unknown, 955 spoken phrases (17 fixed, 936 for items, 2 combined) and 953
    // prefixed copies.
    expect(grammar.commands).toHaveLength(1909);
    for (const list of [grammar.wake, grammar.commands]) {
      expect(new Set(list).size).toBe(list.length);
      // Words must be parted by exactly one space, with none at either end.
      for (const text of list) expect(text).toMatch(/^\S+( \S+)*$/);
    }
    expect(vocabulary(grammar.commands).size).toBe(49);
    // The wake list adds seven words to the 49 of the commands: 上, 下, 首, 暂停, 播放, 继续 and 音乐.
    expect(vocabulary([...grammar.wake, ...grammar.commands]).size).toBe(56);
  });

  test("wake phrases in their order, with no 请 form of 继续 音乐", () => {
    expect(grammar.wake.join("|")).toBe(
      "呼叫 前台|前台 前台|上 一 首|下 一 首|暂停 音乐|播放 音乐|继续 音乐|请 上 一 首|请 下 一 首|请 暂停 音乐|请 播放 音乐|[unk]",
    );
  });

  test("commands: unknown, fixed, items by item and lead-in, combined, then the prefixed copies", () => {
    const { commands } = grammar;
    expect(commands[0]).toBe("[unk]");
    expect(commands.slice(1, 4)).toEqual(["呼叫 前台", "前台 前台", "取消"]);
    expect(commands[17]).toBe("调 低 空调 温度");
    VOICE_ITEMS.forEach(({ name, unit }, i) => {
      // Each item fills 117 places: 9 lead-ins times 13 phrases, one bare and two word orders for
      // each of 6 counts. Blocks start at 18, after the unknown entry and 17 fixed phrases.
      const block = commands.slice(18 + 117 * i, 18 + 117 * (i + 1));
      expect(block.slice(0, 3)).toEqual([name, `一 ${unit} ${name}`, `${name} 一 ${unit}`]);
      // The last lead-in, 不用 送, starts at 8 × 13 = 104 within the block.
      expect(block.slice(104)).toContain(`不用 送 ${name} 五 ${unit}`);
      expect(block.filter((text) => text.includes(name))).toHaveLength(117);
    });
    const helped = commands.indexOf("帮 我 拿 两 条 毛巾");
    expect(commands[helped + 1]).toBe("帮 我 拿 毛巾 两 条");
    const spoken = commands.slice(1, 956);
    expect(spoken.at(-2)).toBe("拿 两 条 毛巾 再 送 一 杯 温水");
    expect(commands.slice(956)).toEqual(
      spoken
        .filter((text) => text !== "呼叫 前台" && text !== "取消 呼叫")
        .map((text) => `呼叫 前台 ${text}`),
    );
  });
});

describe("every command phrase against the parser", () => {
  const said = (text: string) => parseVoice(text.replaceAll(" ", ""));

  test("item phrases give a call with the item and the count said, unless they decline", () => {
    const itemPhrases = grammar.commands.filter((text) => ITEM_NAMES.some((name) => text.includes(name)));
    expect(itemPhrases).toHaveLength(2 * (936 + 2));
    for (const text of itemPhrases) {
      const result = said(text);
      if (/不要 拿|不用 送/.test(text)) {
        expect(result, text).toEqual({
          kind: "review",
          text: text.replaceAll(" ", "").replace(/^呼叫前台/, ""),
        });
        continue;
      }
      const words = text.split(" ");
      const expected = VOICE_ITEMS.filter((item) => words.includes(item.name)).map((item) => {
        const at = words.indexOf(item.name);
        // The count stands two words before the name (两 条 毛巾) or right after it (毛巾 两 条); a bare
        // name means one.
        const count = COUNT_WORDS[words[at - 2]] ?? COUNT_WORDS[words[at + 1]] ?? 1;
        return { name: item.name, quantity: count, unit: item.unit };
      });
      expect(result, text).toMatchObject({ kind: "call", items: expected });
    }
  });

  test.each([
    ["呼叫 前台", { kind: "wake" }],
    ["取消 呼叫", { kind: "cancel" }],
    ["呼叫 前台 算 了", { kind: "cancel" }],
    ["呼叫 前台 好的 发送", { kind: "confirm" }],
    ["请 前台 来 房间", { kind: "call", text: "请前台来房间" }],
    ["呼叫 前台 前台 来 一下", { kind: "call", text: "请前台来房间" }],
  ])("%s", (text, expected) => {
    expect(said(text)).toEqual(expected);
  });

  test("the air-conditioner phrases give review", () => {
    const phrases = grammar.commands.filter((text) => text.includes("空调"));
    // Four fixed phrases name the air conditioner, and each has a prefixed copy.
    expect(phrases).toHaveLength(8);
    for (const text of phrases) expect(said(text).kind, text).toBe("review");
  });
});
