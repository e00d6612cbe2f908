/**
 * The guest registration record: its choice lists and limits, the normaliser every record passes before
 * a save, and the decisions the front-desk host makes over its stored registrations.
 */

import { hasOwn } from "./records.ts";
import { cleanText, isTimeOfDay } from "./text-checks.ts";

/** Text fields and their limits in UTF-16 code units, in record order. */
export const REGISTRATION_TEXT_LIMITS = {
  guestName: 40,
  date: 10,
  arrivalTime: 5,
  therapist: 30,
  technicianId: 100,
  oilNote: 200,
  avoidNote: 200,
  alertOther: 200,
  productNote: 200,
  extraNote: 400,
} as const;

/** Choice fields and their values in display order, in record order. */
export const registrationChoices = {
  oil: ["葵花籽", "玫瑰", "老姜", "试香后选择"],
  aroma: [
    "鼠尾草海盐",
    "孟宗竹",
    "塔罗科血橙",
    "白茉莉与薄荷",
    "无人区玫瑰",
    "璀璨之光（英国梨与小苍兰）",
    "暂不需要",
  ],
  bath: ["需要泡浴", "不需要", "先了解"],
  bathOrder: ["护理前", "护理后", "听取建议"],
  bathLiquid: ["玫瑰", "牛奶", "红酒", "瑶浴中草药"],
  scrub: ["需要", "不需要"],
  salt: ["牛奶", "玫瑰", "青瓜", "薰衣草", "芦荟", "现场选择"],
  focus: ["头颈", "肩背", "腰部", "手臂", "腿部", "足部", "臀部", "全身均衡"],
  avoid: ["无", "有"],
  strength: ["轻柔", "适中", "偏重", "边做边调整"],
  conversation: ["安静休息", "适度聊天"],
  music: ["轻一点", "正常音量", "不放音乐"],
  temperature: ["稍暖", "适中", "稍凉"],
  alerts: ["无需特别说明", "精油过敏", "气味敏感", "皮肤敏感", "近期损伤", "其他"],
} as const satisfies Record<string, readonly string[]>;

export type RegistrationTextField = keyof typeof REGISTRATION_TEXT_LIMITS;
export type RegistrationChoiceField = keyof typeof registrationChoices;

export const MULTIPLE_CHOICE_FIELDS = [
  "focus",
  "alerts",
] as const satisfies readonly RegistrationChoiceField[];
type MultipleChoiceField = (typeof MULTIPLE_CHOICE_FIELDS)[number];

/** A normalised registration: every field present, texts trimmed, multiple choices without repeats. */
export type Registration = { [K in RegistrationTextField]: string } & {
  [K in Exclude<RegistrationChoiceField, MultipleChoiceField>]: string;
} & { [K in MultipleChoiceField]: string[] };

const TEXT_FIELDS = Object.keys(REGISTRATION_TEXT_LIMITS) as RegistrationTextField[];
/** The text fields written in several lines; the others keep to one. */
const TEXT_AREAS = new Set<string>(["productNote", "extraNote"]);
const CHOICE_FIELDS = Object.keys(registrationChoices) as RegistrationChoiceField[];

/** The 24 editable fields, texts first, in record order. */
export const REGISTRATION_FIELDS: readonly (keyof Registration)[] = [...TEXT_FIELDS, ...CHOICE_FIELDS];

const KNOWN_FIELDS = new Set<string>(REGISTRATION_FIELDS);
const MULTIPLE = new Set<string>(MULTIPLE_CHOICE_FIELDS);

const FORMAT_MESSAGE = "登记内容格式无效";
const CHOICE_MESSAGE = "登记选项无效";

function fail(message: string): never {
  throw new Error(message);
}

function isValidDate(text: string): boolean {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return false;
  const [year, month, day] = text.split("-").map(Number);
  // A day past the month's end rolls over into the next month, so reading the day back refuses 02-30;
  // setUTCFullYear keeps years below 100 as written.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.toISOString().slice(0, 10) === text;
}

function normalizeChoice(field: RegistrationChoiceField, value: unknown): string | string[] {
  const values: readonly string[] = registrationChoices[field];
  const isValue = (entry: unknown) => typeof entry === "string" && values.includes(entry);
  if (MULTIPLE.has(field)) {
    if (value != null && !Array.isArray(value)) fail(CHOICE_MESSAGE);
    // Spread so that holes of a sparse list are checked too; the count is taken before repeats are dropped.
    const entries: unknown[] = [...(value ?? [])];
    if (entries.length > values.length || !entries.every(isValue)) fail(CHOICE_MESSAGE);
    return [...new Set(entries as string[])];
  }
  const text = value ?? "";
  if (text !== "" && !isValue(text)) fail(CHOICE_MESSAGE);
  return text as string;
}

/** Checks a registration and returns it in normal form; throws with the text to show. Never changes the input. */
export function normalizeRegistration(input: unknown): Registration {
  if (typeof input !== "object" || input === null || Array.isArray(input)) fail(FORMAT_MESSAGE);
  if (Object.keys(input).some((key) => !KNOWN_FIELDS.has(key))) fail("登记内容含未知字段");
  const source = input as Record<string, unknown>;
  const read = (field: string) => (hasOwn(source, field) ? source[field] : undefined);
  const record: Record<string, string | string[]> = {};

  for (const field of TEXT_FIELDS) {
    const value = read(field) ?? "";
    if (typeof value !== "string") fail(FORMAT_MESSAGE);
    const text = cleanText(value, TEXT_AREAS.has(field)).trim();
    if (text.length > REGISTRATION_TEXT_LIMITS[field]) fail("登记内容过长");
    record[field] = text;
  }
  const { technicianId, date, arrivalTime } = record as Pick<Registration, RegistrationTextField>;
  if (technicianId && !/^[A-Za-z0-9_-]{1,100}$/.test(technicianId)) fail("疗愈师账号无效，请重新选择");
  if (date && !isValidDate(date)) fail("请填写有效日期");
  if (arrivalTime && !isTimeOfDay(arrivalTime)) fail("请填写有效到店时间");

  for (const field of CHOICE_FIELDS) record[field] = normalizeChoice(field, read(field));
  const registration = record as Registration;
  const { focus, alerts } = registration;
  if (focus.includes("全身均衡") && focus.length > 1) fail("全身均衡与重点部位只能选一种");
  if (alerts.includes("无需特别说明") && alerts.length > 1) fail("无需特别说明不能与其他提醒同时选择");

  // Answers that only make sense under another choice are dropped when that choice rules them out.
  if (registration.bath !== "需要泡浴") registration.bathOrder = "";
  if (registration.scrub === "不需要") registration.salt = "";
  if (registration.avoid !== "有") registration.avoidNote = "";
  if (!alerts.includes("其他")) registration.alertOther = "";
  return registration;
}

// ---- Host side: decisions over the front-desk host's stored registrations ----

/** The host's fields beside the editable ones; they must be stripped before a record is normalised again. */
export interface StoredRegistration {
  id: string;
  roomId: string;
  revision: number;
  createdAt: number;
  updatedAt: number;
}

export interface ConsultationNotice {
  roomId: string;
  registrationId: string;
  revision: number;
  /** "update" for a changed registration; anything else is a new one. */
  kind: string;
  viewedAt: number | null;
}

export interface EndedSession {
  roomId: string;
  /** Missing in records from before sessions were bound to a registration. */
  registrationId?: string | null;
  endedAt: number | null;
}

export interface HostRoom {
  id: string;
  name: string;
  session?: { registrationId?: string | null } | null;
}

export interface RegistrationHostState<R extends StoredRegistration = StoredRegistration> {
  /** Newest first per room: the first entry of a room is its current registration. */
  consultations?: R[];
  consultationNotices?: ConsultationNotice[];
  consultationRequests?: { registrationId: string }[];
  sessions?: EndedSession[];
  rooms: HostRoom[];
}

export interface ConsultationAlert {
  id: string;
  group: string;
  priority: 1;
  visualOnly: true;
  text: string;
  /** The notice's registration and revision, which marking it viewed names. */
  registrationId: string;
  revision: number;
}

/** A registration waits this long for its room's next session. */
export const REGISTRATION_WAIT_MS = 86_400_000;
/** A registration no session holds is removed this long after it was last touched. */
export const REGISTRATION_EXPIRY_MS = 432_000_000;

function currentRegistration<R extends StoredRegistration>(
  state: RegistrationHostState<R>,
  roomId: string,
): R | undefined {
  return (state.consultations ?? []).find((registration) => registration.roomId === roomId);
}

/** Notices not yet viewed that still describe their room's current registration at its current revision. */
export function pendingConsultations(state: RegistrationHostState): ConsultationNotice[] {
  return (state.consultationNotices ?? []).filter((notice) => {
    const current = currentRegistration(state, notice.roomId);
    return (
      // A notice stored without the member has never been viewed either.
      notice.viewedAt == null && current?.id === notice.registrationId && current.revision === notice.revision
    );
  });
}

export function consultationAlerts(state: RegistrationHostState): ConsultationAlert[] {
  return pendingConsultations(state).map((notice) => {
    const roomName = state.rooms.find((room) => room.id === notice.roomId)?.name ?? "房间";
    const news = notice.kind === "update" ? "服务要求已更新。" : "有新的服务登记。";
    return {
      id: `consultation:${notice.registrationId}:${notice.revision}`,
      group: `consultation:${notice.roomId}`,
      priority: 1,
      visualOnly: true,
      text: `${roomName}，${news}`,
      registrationId: notice.registrationId,
      revision: notice.revision,
    };
  });
}

function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The room's registration that waits for its next session, or null. */
export function registrationForNextService<R extends StoredRegistration>(
  state: RegistrationHostState<R>,
  roomId: string,
  now: number,
): R | null {
  const registration = currentRegistration(state, roomId);
  if (!registration) return null;
  const age = now - registration.createdAt;
  // A record without a creation time cannot be shown to be fresh, so it waits for nobody.
  if (!(age >= 0 && age < REGISTRATION_WAIT_MS)) return null;
  const used = (state.sessions ?? []).some(
    (session) =>
      session.roomId === roomId &&
      (session.registrationId !== undefined
        ? session.registrationId === registration.id
        : isTime(session.endedAt) && session.endedAt >= registration.createdAt),
  );
  return used ? null : registration;
}

/** The registration of the room's running session, or, while the room is idle, the one waiting for it. */
export function registrationForRoom<R extends StoredRegistration>(
  state: RegistrationHostState<R>,
  roomId: string,
  now: number,
): R | null {
  const session = state.rooms.find((room) => room.id === roomId)?.session;
  if (!session) return registrationForNextService(state, roomId, now);
  const id = session.registrationId;
  if (id == null) return null;
  return (state.consultations ?? []).find((registration) => registration.id === id) ?? null;
}

/** Ids of the registrations due for removal: held by no running session and untouched for five days. */
export function expiredRegistrationIds(state: RegistrationHostState, now: number): Set<string> {
  const lastEnd = new Map<string, number>();
  for (const session of state.sessions ?? []) {
    const { registrationId: id, endedAt } = session;
    if (id != null && isTime(endedAt)) lastEnd.set(id, Math.max(lastEnd.get(id) ?? endedAt, endedAt));
  }
  const active = new Set(state.rooms.map((room) => room.session?.registrationId));
  const expired = new Set<string>();
  for (const registration of state.consultations ?? []) {
    if (active.has(registration.id)) continue;
    // Times a record lacks do not count; the session end counts as 0 when there was none.
    const times = [lastEnd.get(registration.id) ?? 0, registration.updatedAt, registration.createdAt];
    const touched = Math.max(...times.filter(isTime));
    if (now - touched >= REGISTRATION_EXPIRY_MS) expired.add(registration.id);
  }
  return expired;
}

/** Removes the registrations with these ids, with their requests and notices, from the state in place. */
export function removeRegistrations<R extends StoredRegistration>(
  state: RegistrationHostState<R>,
  ids: ReadonlySet<string>,
): void {
  state.consultations = (state.consultations ?? []).filter((registration) => !ids.has(registration.id));
  state.consultationRequests = (state.consultationRequests ?? []).filter(
    (request) => !ids.has(request.registrationId),
  );
  state.consultationNotices = (state.consultationNotices ?? []).filter(
    (notice) => !ids.has(notice.registrationId),
  );
}
