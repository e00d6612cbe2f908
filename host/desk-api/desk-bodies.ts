// The form of every desk route's body. A route not listed here takes no members at all.
import { clerkNameProblem } from "../../core/day-report.ts";
import { checkPictureAddress, PAYMENT_CHANNELS } from "../../core/picture-check.ts";
import { cleanText, hasVisibleText, isTimeOfDay } from "../../core/text-checks.ts";
import {
  anyValue,
  type Field,
  type Form,
  flag,
  optional,
  readForm,
  recordId,
  refuseForbiddenNames,
  required,
  roomId,
  text,
  wholeNumber,
} from "../http/forms.ts";
import { HttpError, isRecord } from "../http/http.ts";
import { MAX_CLOCK_ADVANCE_MS } from "../shop/clock.ts";
import { REQUEST_ID } from "../shop/commands/request-id.ts";
import { CAPABILITY_NAMES } from "../shop/snapshot.ts";
import type { Technician } from "../store/registration-store.ts";

/**
 * A body once read: the member names a form or settings let through, each with its checked value.
 * Values stay unknown, so code that uses one must narrow its type first.
 */
type Body = Record<string, unknown>;

/** The settings that hold a payment code: one per channel the room app reads. */
export const PICTURE_KEYS: readonly string[] = PAYMENT_CHANNELS.map((channel) => `${channel}QR`);
const TECHNICIANS_MAX = 50;
/**
 * The end of a sentence, not a whole one: the callers put a subject such as 交班人姓名 in front of it,
 * so it has to read on from there.
 */
const INVISIBLE_NAME = "不能只有空格或看不见的字符，请填写能看清的名字";
const ADDRESSES_MAX = 20;
const ROOMS_MAX = 20;

/**
 * The never return type lets a refusal stand as one branch of a conditional expression, and lets
 * the compiler narrow the value after an if that refuses, as list does with its array.
 */
function refuse(message: string): never {
  throw new HttpError(400, message);
}

/**
 * A required array of at most max items. The length is checked before item sees anything, so an
 * overlong list is turned down without reading its entries. An empty array passes. An item that
 * refuses ends the whole list, since its error is thrown through map.
 */
function list<T>(max: number, message: string, item: (value: unknown, index: number) => T): Field<T[]> {
  return required((value) => {
    if (!Array.isArray(value) || value.length > max) refuse(message);
    return value.map(item);
  });
}

/**
 * Built anew for each entry because the messages name its place in the roster; n counts from 1, so
 * the entry at index 0 is reported as 第1位技师.
 */
function technicianForm(n: number) {
  const who = `技师名册无效：第${n}位技师`;
  return {
    id: text(/^[A-Za-z0-9_-]{1,100}$/, `${who}的账号须为1至100位字母、数字、-或_`),
    code: text(/^\d{2}$/, `${who}的工号须为两位数字的文字，如"01"`),
    name: required((value) => {
      // Cleaned and trimmed before it is measured, and the same text is returned, so the limit of
      // 30 holds for what is kept. A value that is not text becomes empty and falls to the next
      // check.
      const name = typeof value === "string" ? cleanText(value).trim() : "";
      if (!name || name.length > 30) refuse(`${who}的姓名须为1至30个字`);
      return hasVisibleText(name) ? name : refuse(`${who}的姓名${INVISIBLE_NAME}`);
    }),
    active: flag(`${who}的在岗状态须为 true 或 false`),
  };
}

/**
 * Reads the roster in three passes: the shape of each entry, then unique accounts, then unique
 * numbers among those on duty. The first fault refuses the whole roster, so a caller gets either a
 * complete list or an error. An empty list is accepted.
 */
function technicians(value: unknown): Technician[] {
  const roster = list(TECHNICIANS_MAX, `技师名册无效：须为最多${TECHNICIANS_MAX}位技师的列表`, (entry, i) =>
    readForm(entry, technicianForm(i + 1), `技师名册无效：第${i + 1}位技师`),
  ).read(value);
  const seen = new Set<string>();
  // Accounts must differ across the whole roster, off-duty technicians included. The comparison is
  // exact, so a1 and A1 count as two accounts.
  for (const { id } of roster) {
    if (seen.has(id)) refuse(`技师名册无效：账号 ${id} 重复`);
    seen.add(id);
  }
  // The recharge roster offers technicians by their number, so two on duty must not share one.
  const codes = new Set<string>();
  for (const { code, active } of roster) {
    // Someone off duty neither claims a number nor clashes over one: 01 on duty beside 01 off duty
    // passes, while two on duty with 01 are refused.
    if (!active) continue;
    if (codes.has(code)) refuse(`技师名册无效：在岗技师的工号 ${code} 重复`);
    codes.add(code);
  }
  return roster;
}

/** The clerk's name as the handover keeps it: 1 to 20 characters, none that hides or turns text. */
function clerkName(value: unknown): string {
  // Only trimmed, where a technician's name also goes through cleanText: hidden characters inside
  // are a matter for the checks below, not removed silently.
  const name = typeof value === "string" ? value.trim() : "";
  const problem = clerkNameProblem(name);
  if (problem) refuse(problem);
  return hasVisibleText(name) ? name : refuse(`交班人姓名${INVISIBLE_NAME}`);
}

const TIME_OF_DAY = required((value) =>
  typeof value === "string" && isTimeOfDay(value)
    ? value
    : refuse("无法保存设置：营业时间须为 HH:MM（00:00 至 23:59）"),
);
/**
 * Both ends are required, so a change of hours names the pair. They are not compared with each
 * other: open 18:00 with close 02:00 passes.
 */
const BUSINESS_HOURS = { open: TIME_OF_DAY, close: TIME_OF_DAY };

/** Shop settings change member by member; each member is checked by its own rule. */
function settings(body: unknown): Body {
  if (!isRecord(body)) refuse("无法保存设置：内容格式无效");
  refuseForbiddenNames(body);
  // Holds just the members that were sent, so an absent setting stays out of the patch. A refusal
  // at a later member throws the patch away, and no earlier member gets through alone.
  const patch: Body = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === "merchantName") {
      // The limit of 40 applies to the text as sent, before cleanText. An empty name is accepted,
      // because the visibility check below runs only on text that is not empty.
      if (typeof value !== "string" || value.length > 40)
        refuse("无法保存设置：商户名称须为不超过40个字的文字");
      patch[key] = cleanText(value);
      if (value && !hasVisibleText(value)) refuse(`无法保存设置：商户名称${INVISIBLE_NAME}`);
    } else if (key === "businessHours") {
      patch[key] = readForm(value, BUSINESS_HOURS, "无法保存设置：营业时间");
    } else if (PICTURE_KEYS.includes(key)) {
      // What the tablet shows as a payment code; empty clears it, anything else it would show as missing.
      if (typeof value !== "string") refuse("无法保存设置：收款码须为 PNG 或 JPEG 图片的 data 地址，或为空");
      if (value !== "") {
        try {
          // Called for its error alone. The catch turns that error into a 400 with the settings
          // prefix, and the address itself is kept unchanged.
          checkPictureAddress(value);
        } catch (error) {
          refuse(`无法保存设置：${(error as Error).message}`);
        }
      }
      patch[key] = value;
    } else refuse(`无法保存设置：不支持的设置 ${key}`);
  }
  return patch;
}

function features(body: unknown): Body {
  const read = readForm(body, {
    capability: optional(
      required((value) =>
        CAPABILITY_NAMES.includes(value as (typeof CAPABILITY_NAMES)[number])
          ? value
          : refuse("功能名称无效"),
      ),
    ),
    enabled: optional(flag("功能开关须为 true 或 false")),
    omitCapabilities: optional(flag("功能设置无效：omitCapabilities 须为 true 或 false")),
    omitRechargeRoster: optional(flag("功能设置无效：omitRechargeRoster 须为 true 或 false")),
  });
  // Both or neither: an empty body passes, as does one with only omitCapabilities, but enabled
  // without a capability would leave open what to switch.
  if ((read.capability === undefined) !== (read.enabled === undefined)) refuse("功能名称和开关须一同给出");
  return read;
}

/**
 * Fixes the shape once when the module loads and returns the reader that runs for each request.
 */
const form =
  (shape: Form) =>
  (body: unknown): Body =>
    readForm(body, shape);

const byId = form({ id: recordId });
const byRoom = form({ roomId });
const current = optional(flag("current 须为 true 或 false"));

/**
 * Keyed by method, a space and the route's pattern, with :id written literally. A lookup with a
 * real id in the path would miss its entry and fall back to the empty form in deskBody.
 */
export const DESK_BODIES: Readonly<Record<string, (body: unknown) => Body>> = {
  "POST pairing-code": form({ roomId, current }),
  "POST pairing-qr": form({
    roomId,
    current,
    addresses: optional(
      list(ADDRESSES_MAX, `前台地址须为最多${ADDRESSES_MAX}个文字的列表`, (value) =>
        typeof value === "string" && value.length <= 100
          ? value
          : refuse("前台地址须为不超过100个字符的文字"),
      ),
    ),
  }),
  "POST pairing-sheet": form({
    renew: optional(flag("renew 须为 true 或 false")),
    roomIds: optional(
      list(ROOMS_MAX, `房间须为最多${ROOMS_MAX}个房间编号的列表`, (value) => roomId.read(value)),
    ),
  }),
  "POST pairing-revoke": byRoom,
  "POST tickets/accept": byId,
  "POST tickets/finish": byId,
  "POST tickets/cancel": byId,
  "POST recharges/verify": byId,
  "POST upgrades": form({
    roomId,
    projectId: optional(text(/^[A-Za-z0-9_-]{1,40}$/, "升级项目不存在")),
    variant: optional(text(/^[A-Za-z0-9_-]{1,40}$/, "自选方案不存在")),
    // Read by the plan rules, which give the preferences kept with the ticket.
    preferences: optional(anyValue),
    // Read stage by stage by the upgrade rules.
    stages: optional(anyValue),
  }),
  "POST upgrades/apply": byId,
  "POST sessions/end": byRoom,
  "POST staff/expire": form({ roomId: optional(roomId) }),
  "POST clock/advance": form({
    ms: required((value) =>
      typeof value === "number" && value >= 0 && value <= MAX_CLOCK_ADVANCE_MS
        ? value
        : refuse("时间调整无效：每次可向后调整0至7天"),
    ),
  }),
  "POST features": features,
  "POST settings": settings,
  "POST payment-code": form({
    channel: optional(
      required((value) =>
        PAYMENT_CHANNELS.includes(value as (typeof PAYMENT_CHANNELS)[number])
          ? value
          : refuse("收款渠道无效"),
      ),
    ),
  }),
  "POST technicians": form({ technicians: required(technicians) }),
  "POST handover": form({ clerk: required(clerkName), requestId: text(REQUEST_ID, "请求编号无效") }),
  "POST day-close": form({
    day: text(/^\d{4}-\d{2}-\d{2}$/, "日期无效：请写成 YYYY-MM-DD，例如 2026-12-22"),
    clerk: required(clerkName),
    requestId: text(REQUEST_ID, "请求编号无效"),
  }),
  "POST webhooks": form({ url: anyValue, events: anyValue, personalData: anyValue }),
  "POST webhooks/:id/test": byId,
  "POST webhooks/:id/pause": byId,
  "POST webhooks/:id/resume": byId,
  "DELETE webhooks/:id": byId,
  "POST feed-tokens": form({ name: anyValue, personalData: anyValue }),
  "DELETE feed-tokens/:id": byId,
  "POST alerts/viewed": form({
    registrationId: recordId,
    revision: wholeNumber(1, Number.MAX_SAFE_INTEGER, "登记版本无效"),
  }),
};

/** The body a route may act on: what its form read, and nothing else. */
export function deskBody(route: string, body: unknown): Body {
  // A new route that takes members needs an entry in the table first; until then it gets a form
  // with no fields.
  return (DESK_BODIES[route] ?? form({}))(body);
}
