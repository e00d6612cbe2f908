// Writes tablet/public/voice-grammar.json, the closed phrase lists of the tablet's speech recogniser.
// Words are the recogniser's vocabulary, separated by single spaces; "[unk]" absorbs all other speech.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { VOICE_ITEMS } from "../tablet/app/domain.ts";

export interface VoiceGrammar {
  wake: string[];
  commands: string[];
}

const UNKNOWN = "[unk]";
const CALL = "呼叫 前台";

const WAKE = [
  CALL,
  "前台 前台",
  "上 一 首",
  "下 一 首",
  "暂停 音乐",
  "播放 音乐",
  "继续 音乐",
  "请 上 一 首",
  "请 下 一 首",
  "请 暂停 音乐",
  "请 播放 音乐",
  UNKNOWN,
];

const FIXED = [
  CALL,
  "前台 前台",
  "取消",
  "不用 了",
  "算 了",
  "不要 发",
  "取消 呼叫",
  "发送",
  "确认",
  "确认 发送",
  "好的 发送",
  "请 前台 来 房间",
  "前台 来 一下",
  "帮 我 关 一下 空调",
  "帮 我 开 一下 空调",
  "调 高 空调 温度",
  "调 低 空调 温度",
];

/**
 * The empty lead-in yields the bare item phrases. The last two entries decline an item, and the
 * parser answers them with a review instead of a call.
 */
const LEAD_INS = ["", "拿", "送", "请 拿", "帮 我 拿", "给 我", "麻烦 送", "不要 拿", "不用 送"];
// The recogniser counts to five; the parser still takes larger counts if they arrive.
const COUNTS = ["一", "两", "二", "三", "四", "五"];
const COMBINED = ["拿 两 条 毛巾 再 送 一 杯 温水", "拿 一 条 毛巾 和 一 杯 温水"];

/**
 * Dropping empty words keeps the empty lead-in from leaving a space at the front.
 */
const phrase = (...words: string[]): string => words.filter(Boolean).join(" ");

function itemPhrases(): string[] {
  const phrases: string[] = [];
  for (const { name, unit } of VOICE_ITEMS) {
    for (const lead of LEAD_INS) {
      phrases.push(phrase(lead, name));
      for (const count of COUNTS) {
        // Both word orders are listed, so 两 条 毛巾 and 毛巾 两 条 are each a phrase of their own.
        phrases.push(phrase(lead, count, unit, name), phrase(lead, name, count, unit));
      }
    }
  }
  return phrases;
}

export function buildVoiceGrammar(): VoiceGrammar {
  const spoken = [...FIXED, ...itemPhrases(), ...COMBINED];
  // Phrases that already hold the word 呼叫 get no prefix, which leaves out 呼叫 前台 and 取消 呼叫. The
  // others can be spoken in one breath after the call.
  const prefixed = spoken
    .filter((text) => !text.split(" ").includes("呼叫"))
    .map((text) => `${CALL} ${text}`);
  return { wake: [...WAKE], commands: [UNKNOWN, ...spoken, ...prefixed] };
}

export const GRAMMAR_PATH = fileURLToPath(new URL("../tablet/public/voice-grammar.json", import.meta.url));

export const grammarText = (grammar: VoiceGrammar): string => `${JSON.stringify(grammar, null, 2)}\n`;

// Writes only when run as a script; the test imports this module and must not overwrite the file
// it compares.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  writeFileSync(GRAMMAR_PATH, grammarText(buildVoiceGrammar()));
}
