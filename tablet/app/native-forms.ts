// The forms of what the native part answers and sends, read in one place: the room app takes the
// value of each reading (members of the wrong kind left out, so their defaults apply) and the
// conformance page shows its problems, so that the two can never disagree about a form.
import { isRecord } from "../../core/records.ts";
import { type Failure, failure } from "./failure.ts";
import type { NativeEvent } from "./features.ts";
import { isCallRecord, isSnapshot, MALFORMED_SNAPSHOT, type Snapshot } from "./state.ts";

export interface Reading<T> {
  value: T;
  /** What does not match the form, each in one Chinese sentence; empty when it all matches. */
  problems: string[];
}

type Fields = Record<string, unknown>;

/** What one member must be: a test and how a person calls what passes it. */
interface Rule {
  is(value: unknown): boolean;
  /** Follows "应为"; a leading space where it starts with a Latin word or a digit. */
  says: string;
}

interface Member {
  rule?: Rule;
  required?: boolean;
  /** A record read with its own form; problems are named "member.inner". */
  form?: Form;
  /** A list whose items must pass this rule; items that fail are left out of the value. */
  each?: Rule;
  /** The texts the form names; another one is reported but kept, as the app shows it as it can. */
  known?: readonly string[];
}

type Form = Record<string, Member>;

const FLAG: Rule = { is: (v) => typeof v === "boolean", says: " true 或 false" };
const TEXT: Rule = { is: (v) => typeof v === "string", says: "文字" };
const FILLED: Rule = { is: (v) => typeof v === "string" && v !== "", says: "非空文字" };
const NUMBER: Rule = { is: (v) => typeof v === "number" && Number.isFinite(v), says: "数字" };
const COUNT: Rule = {
  is: (v) => typeof v === "number" && Number.isInteger(v) && v >= 0,
  says: "不小于 0 的整数",
};
const MS: Rule = { is: (v) => NUMBER.is(v) && (v as number) >= 0, says: "不小于 0 的毫秒数" };
const VOLUME: Rule = {
  is: (v) => NUMBER.is(v) && (v as number) >= 0 && (v as number) <= 100,
  says: " 0 到 100 的数字",
};
/** The update view writes a number as its digits. */
const VERSION: Rule = { is: (v) => TEXT.is(v) || NUMBER.is(v), says: "文字" };
const CALL: Rule = { is: isCallRecord, says: "呼叫记录（带 requestId 与 message）" };

const UPDATE_STATUSES = [
  "idle",
  "checking",
  "current",
  "waiting",
  "downloading",
  "ready",
  "confirmation",
  "installing",
  "error",
] as const;

const need = (rule: Rule): Member => ({ rule, required: true });
const may = (rule: Rule): Member => ({ rule });

/** JSON has no NaN or Infinity and would write null: a problem names what was sent. */
const unlike = (_key: string, value: unknown) =>
  typeof value === "number" && !Number.isFinite(value) ? `（数字 ${value}）` : value;

/** A value as a person reads it in a problem: its JSON, cut short. */
export function shown(value: unknown): string {
  if (value === undefined) return "（无）";
  if (typeof value === "number" && !Number.isFinite(value)) return String(value);
  let text: string;
  try {
    text = JSON.stringify(value, unlike) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 60 ? `${text.slice(0, 59)}…` : text;
}

function readForm(value: unknown, form: Form, prefix = ""): Reading<Fields> {
  if (!isRecord(value)) {
    return {
      value: {},
      problems: [`${prefix ? `${prefix.slice(0, -1)} ` : ""}应为 JSON 对象，收到 ${shown(value)}`],
    };
  }
  const kept: Fields = { ...value };
  const problems: string[] = [];
  for (const [name, member] of Object.entries(form)) {
    const label = prefix + name;
    const given = value[name];
    if (given === undefined || given === null) {
      delete kept[name];
      if (member.required) problems.push(`缺少 ${label}`);
      continue;
    }
    if (member.form) {
      const inner = readForm(given, member.form, `${label}.`);
      if (isRecord(given)) kept[name] = inner.value;
      else delete kept[name];
      problems.push(...inner.problems);
    } else if (member.each) {
      if (!Array.isArray(given)) {
        delete kept[name];
        problems.push(`${label} 应为列表，收到 ${shown(given)}`);
        continue;
      }
      const rule = member.each;
      given.forEach((item, index) => {
        if (!rule.is(item)) problems.push(`${label}[${index}] 应为${rule.says}，收到 ${shown(item)}`);
      });
      kept[name] = given.filter((item) => rule.is(item));
    } else if (member.rule && !member.rule.is(given)) {
      delete kept[name];
      problems.push(`${label} 应为${member.rule.says}，收到 ${shown(given)}`);
    } else if (member.known && !member.known.includes(given as string)) {
      problems.push(`${label} 应为 ${member.known.join("、")} 之一，收到 ${shown(given)}`);
    }
  }
  return { value: kept, problems };
}

const KIOSK: Form = { locked: need(FLAG), needsSetup: need(FLAG), error: may(TEXT) };
const RECOGNITION: Form = { message: may(TEXT), lastProvider: may(TEXT) };

const CONFIG: Form = {
  paired: need(FLAG),
  base: need(TEXT),
  name: need(TEXT),
  version: need(TEXT),
  pairingScope: need(TEXT),
  voicePending: { each: CALL, required: true },
  voiceEnabled: need(FLAG),
  voiceHoursOpen: need(FLAG),
  voiceHoursLabel: need(TEXT),
  voiceOpening: need(TEXT),
  musicVoiceEnabled: need(FLAG),
  narrationVolume: need(VOLUME),
  promptVolume: need(VOLUME),
  idleScreenMinutes: need(COUNT),
  connection: { form: { running: need(FLAG), batteryExempt: may(FLAG) }, required: true },
  kiosk: { form: KIOSK },
  recognition: { form: RECOGNITION },
};

const MUSIC: Form = {
  projectId: may(TEXT),
  title: need(TEXT),
  count: need(COUNT),
  index: may(COUNT),
  canPrevious: may(FLAG),
  source: need(TEXT),
  playlist: may(TEXT),
  paused: may(FLAG),
  error: may(TEXT),
};

const LIBRARY_FIELDS: Form = {
  availableCount: may(COUNT),
  done: may(COUNT),
  total: may(COUNT),
  error: may(TEXT),
};

const LIBRARY: Form = { status: need(TEXT), ...LIBRARY_FIELDS, playback: { form: MUSIC } };
const LIBRARY_CHANGE: Form = { status: may(TEXT), ...LIBRARY_FIELDS };

const PROGRESS: Form = { position: need(MS), duration: need(MS), playing: need(FLAG) };

const UPDATE: Form = {
  status: { rule: TEXT, known: UPDATE_STATUSES },
  version: may(VERSION),
  currentVersion: may(VERSION),
  progress: may(NUMBER),
  waitReason: may(TEXT),
  error: may(TEXT),
  idle: may(FLAG),
  permissionNeeded: may(FLAG),
};

const VOICE: Form = {
  status: need(TEXT),
  enabled: may(FLAG),
  hoursOpen: may(FLAG),
  hoursLabel: may(TEXT),
  opening: may(TEXT),
  retry: may(FLAG),
  message: may(TEXT),
};

const SPEECH: Form = {
  text: need(TEXT),
  uncertain: may(FLAG),
  handledInService: may(FLAG),
  requestId: may(TEXT),
};

/** Any event record, or its JSON text: it must name its `type`; null when it does not. */
export function readNativeEvent(value: unknown): Reading<NativeEvent | null> {
  let event = value;
  if (typeof event === "string") {
    try {
      event = JSON.parse(event);
    } catch {
      return { value: null, problems: [`事件应为 JSON 对象，收到无法读取的文字 ${shown(value)}`] };
    }
  }
  if (!isRecord(event)) return { value: null, problems: [`事件应为 JSON 对象，收到 ${shown(value)}`] };
  if (typeof event.type !== "string" || !event.type) {
    return { value: null, problems: [`事件缺少 type（事件名），收到 ${shown(event.type)}`] };
  }
  return { value: event as NativeEvent, problems: [] };
}

/** The configuration record of `config`. */
export const readConfigRecord = (value: unknown): Reading<Fields> => readForm(value, CONFIG);

/** The exit protection of `kiosk.info` and of `kiosk` events. */
export const readKioskRecord = (value: unknown): Reading<Fields> => readForm(value, KIOSK);

/** The recogniser's route: the `recognition` member of `config`, and the `voice-route` event. */
export const readRecognitionRecord = (value: unknown): Reading<Fields> => readForm(value, RECOGNITION);

/** The library record of `music.info`, with the playback it carries. */
export const readLibraryRecord = (value: unknown): Reading<Fields> => readForm(value, LIBRARY);

/** The `info` of a `music-library` event: a part of the library record, merged into the last one. */
export const readLibraryChange = (value: unknown): Reading<Fields> => readForm(value, LIBRARY_CHANGE);

/** A `music` event, and the `playback` of the library record. */
export const readMusicEvent = (value: unknown): Reading<Fields> => readForm(value, MUSIC);

/** A `music-progress` event; a position past the duration is named, as the dialog would show it (8:20 / 3:20). */
export function readProgressEvent(value: unknown): Reading<Fields> {
  const reading = readForm(value, PROGRESS);
  const { position, duration } = reading.value;
  if (MS.is(position) && MS.is(duration) && (position as number) > (duration as number)) {
    reading.problems.push(`position（${position}）超过了 duration（${duration}）`);
  }
  return reading;
}

/** The update record of `update.info` and of `update` events; every member may be absent. */
export const readUpdateRecord = (value: unknown): Reading<Fields> => readForm(value, UPDATE);

export const readVoiceEvent = (value: unknown): Reading<Fields> => readForm(value, VOICE);

/** A `speech` event; one the voice service sends by itself names its request. */
export function readSpeechEvent(value: unknown): Reading<Fields> {
  const reading = readForm(value, SPEECH);
  const { handledInService, requestId } = reading.value;
  if (handledInService === true && !FILLED.is(requestId)) {
    reading.problems.push("handledInService 为 true 时应带非空的 requestId");
  }
  return reading;
}

/** A `pair-scan` event: the scanned `text`, or the scanner's `error`. */
export function readPairScanEvent(value: unknown): Reading<Fields> {
  const reading = readForm(value, { text: may(TEXT), error: may(TEXT) });
  const { text, error } = reading.value;
  if (!FILLED.is(error) && text === undefined && reading.problems.length === 0) {
    reading.problems.push("应带 text（扫到的文字）或 error（失败原因）");
  }
  return reading;
}

/** The answer of `state`: a snapshot the screens can draw, or `unchanged`; null when it is neither. */
export function readStateAnswer(value: unknown): Reading<Snapshot | { unchanged: true } | null> {
  if (isRecord(value) && value.unchanged === true) return { value: { unchanged: true }, problems: [] };
  if (!isSnapshot(value) || !NUMBER.is(value.now)) {
    return {
      value: null,
      problems: [`${MALFORMED_SNAPSHOT}：应为房间快照（room、tickets、now）或 unchanged`],
    };
  }
  return { value, problems: value.revision === undefined ? ["房间快照缺少 revision"] : [] };
}

/** What one `__nativeResult` response means: its answer, or its refusal as a failure. */
export type NativeOutcome = { ok: true; answer: unknown } | { ok: false; failure: Failure };

/**
 * A response counts as a refusal only when `ok` is exactly false; its answer is `data` when that is
 * there, else the whole response.
 */
export function readNativeResponse(response: unknown): Reading<NativeOutcome> {
  const problems: string[] = [];
  if (!isRecord(response))
    problems.push(`回答应为 JSON 对象（带 ok、data 或 error），收到 ${shown(response)}`);
  const r = isRecord(response) ? response : {};
  if (r.ok !== undefined && typeof r.ok !== "boolean")
    problems.push(`ok 应为 true 或 false，收到 ${shown(r.ok)}`);
  if (r.ok === false) {
    const message = typeof r.error === "string" && r.error ? r.error : "操作失败";
    const flags = { unauthorized: r.unauthorized === true, staffRequired: r.staffRequired === true };
    return { value: { ok: false, failure: failure(message, flags) }, problems };
  }
  return { value: { ok: true, answer: r.data !== undefined && r.data !== null ? r.data : r }, problems };
}
