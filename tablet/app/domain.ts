import { hasOwn } from "../../core/records.ts";
import { failure } from "./failure.ts";

/** The platform's random facilities; either may be missing (no `randomUUID` outside secure contexts). */
export interface RandomSource {
  randomUUID?: () => string;
  getRandomValues?: (array: Uint8Array) => Uint8Array;
}

/**
 * An identifier that lets the host recognise a resent request. A UUID where the platform makes one,
 * else the time in hex and 16 random bytes (cryptographic where possible).
 */
export function requestId(
  source: RandomSource = globalThis.crypto,
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  if (typeof source?.randomUUID === "function") return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === "function") source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(random() * 256);
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${Math.floor(now).toString(16)}-${hex}`;
}

export type CallSource = "touch" | "voice";

export interface CallRecord {
  requestId: string;
  kind: "call";
  message: string;
  source: CallSource;
  createdAt: number;
}

export const CALL_MESSAGE_MAX = 400;

/** `now` is the tablet's own clock: the outbox orders calls by when they were made here. */
export function pendingCall(
  message: string,
  source: CallSource = "touch",
  now: number = Date.now(),
  id: string = requestId(),
): CallRecord {
  const text = String(message ?? "").trim();
  if (!text || text.length > CALL_MESSAGE_MAX) throw failure("需求请填写1至400个字");
  return { requestId: id, kind: "call", message: text, source, createdAt: now };
}

export type Stamped<T> = T & { requestId: string };

/**
 * One identifier for the life of a dialog. Once a body has been tried, the host may have applied it,
 * so a changed body under the same identifier would be ambiguous and is refused.
 */
export function stableRequest(id: string = requestId()): <T extends object>(body: T) => Stamped<T> {
  let sent: string | undefined;
  return <T extends object>(body: T): Stamped<T> => {
    const text = JSON.stringify(body);
    if (sent !== undefined && sent !== text) {
      throw failure("此请求已尝试发送，请先向前台核对本次请求，再关闭窗口重新填写");
    }
    sent = text;
    const copy = { ...body } as Record<string, unknown>;
    delete copy.requestId;
    copy.requestId = id;
    return copy as Stamped<T>;
  };
}

export interface VoiceItem {
  name: string;
  unit: string;
}

/** Table order decides which item takes a count said between two item names. */
export const VOICE_ITEMS: readonly VoiceItem[] = [
  { name: "毛巾", unit: "条" },
  { name: "浴巾", unit: "条" },
  { name: "温水", unit: "杯" },
  { name: "热水", unit: "杯" },
  { name: "纸巾", unit: "份" },
  { name: "拖鞋", unit: "双" },
  { name: "果盘", unit: "份" },
  { name: "茶水", unit: "杯" },
];

export interface CallItem {
  name: string;
  quantity: number;
  unit: string;
}

export type VoiceResult =
  | { kind: "cancel" }
  | { kind: "confirm" }
  | { kind: "wake" }
  | { kind: "review"; text: string }
  | { kind: "call"; text: string; items?: CallItem[] };

const CANCEL = ["取消", "不用了", "算了", "不要发", "取消呼叫"];
const CONFIRM = ["发送", "确认", "确认发送", "好的发送"];
const ASK_STAFF = ["前台来房间", "前台来一下", "请前台来房间", "请前台来一下"];
/** Requests the voice path must not send on its own: money, time and session changes. */
const STAFF_MATTERS = ["充值", "充卡", "升级", "加钟", "结束", "暂停", "付款"];
const NEGATIONS = ["不要", "不用", "不需要", "别拿", "取消"];
const FILLERS = [
  "麻烦",
  "请",
  "帮我",
  "给我",
  "我们",
  "帮忙",
  "送来",
  "送",
  "拿来",
  "拿",
  "需要",
  "要",
  "再",
  "和",
  "还有",
  "以及",
  "一下",
  "谢谢",
  "来",
  "点",
  "些",
  "一杯",
  "一条",
  " ",
];
const COUNT_VALUES: Record<string, number> = {
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
};
const CLASSIFIERS = "条杯份双个张块";
/** After these a count is a vague amount (一点, 一些), not a number of items. */
const VAGUE = "点些";
const QUANTITY_MAX = 10;

const isCountChar = (char: string | undefined): boolean =>
  char !== undefined && (hasOwn(COUNT_VALUES, char) || (char >= "0" && char <= "9"));
const isClassifier = (char: string | undefined): boolean => !!char && CLASSIFIERS.includes(char);

function countRunEnd(text: string, start: number): number {
  let end = start;
  while (isCountChar(text[end])) end += 1;
  return end;
}

/** NaN for a run that is not a count, such as 十二. */
function countValue(run: string): number {
  if (/^[0-9]+$/.test(run)) return Number(run);
  return run.length === 1 ? COUNT_VALUES[run] : Number.NaN;
}

interface Occurrence {
  end: number;
  quantity: number;
}

/** The occurrence of `name` starting at `start`, a before count with its classifier tried first. */
function occurrenceAt(text: string, start: number, name: string): Occurrence | undefined {
  let before = "";
  let at = start;
  const runEnd = countRunEnd(text, start);
  if (runEnd > start && isClassifier(text[runEnd]) && text.startsWith(name, runEnd + 1)) {
    before = text.slice(start, runEnd);
    at = runEnd + 1;
  }
  if (!text.startsWith(name, at)) return undefined;
  let end = at + name.length;
  let after = "";
  const afterEnd = countRunEnd(text, end);
  if (afterEnd > end) {
    const next = text[afterEnd];
    if (isClassifier(next)) {
      after = text.slice(end, afterEnd);
      end = afterEnd + 1;
    } else if (!next || !VAGUE.includes(next)) {
      after = text.slice(end, afterEnd);
      end = afterEnd;
    }
  }
  const quantity = before ? countValue(before) : after ? countValue(after) : 1;
  return { end, quantity };
}

/** Takes every valid occurrence of the item out of `text`; invalid ones stay for review. */
function extractItem(text: string, item: VoiceItem, items: CallItem[]): string {
  let rest = "";
  let at = 0;
  while (at < text.length) {
    const found = occurrenceAt(text, at, item.name);
    if (!found) {
      rest += text[at];
      at += 1;
      continue;
    }
    if (Number.isInteger(found.quantity) && found.quantity >= 1 && found.quantity <= QUANTITY_MAX) {
      items.push({ name: item.name, quantity: found.quantity, unit: item.unit });
    } else {
      rest += text.slice(at, found.end);
    }
    at = found.end;
  }
  return rest;
}

function withoutFillers(text: string): string {
  let rest = "";
  let at = 0;
  while (at < text.length) {
    const filler = FILLERS.find((word) => text.startsWith(word, at));
    if (filler) at += filler.length;
    else {
      rest += text[at];
      at += 1;
    }
  }
  return rest;
}

/** Turns a recognised transcript into a decision; anything not plainly understood goes to review. */
export function parseVoice(transcript: unknown): VoiceResult {
  const s = String(transcript ?? "")
    .replace(/\s/gu, "")
    .replace(/[，。！？、,.!?]/gu, " ")
    .replace(/呼叫前台/gu, "")
    .replace(/前台前台/gu, "")
    .replace(/^ +| +$/gu, "");
  if (CANCEL.includes(s)) return { kind: "cancel" };
  if (CONFIRM.includes(s)) return { kind: "confirm" };
  if (!s) return { kind: "wake" };
  const review = { kind: "review", text: s } as const;
  if (STAFF_MATTERS.some((word) => s.includes(word))) return review;
  if (NEGATIONS.some((word) => s.includes(word))) return review;
  if (ASK_STAFF.includes(s)) return { kind: "call", text: "请前台来房间" };
  // 俩 already holds its measure word: 拿俩毛巾 means 拿两个毛巾.
  let rest = s.replace(/俩/gu, "两个");
  const items: CallItem[] = [];
  for (const item of VOICE_ITEMS) rest = extractItem(rest, item, items);
  if (!items.length || withoutFillers(rest)) return review;
  const text = items.map((entry) => `${entry.name} ${entry.quantity} ${entry.unit}`).join(" · ");
  return { kind: "call", text, items };
}
