// Request bodies read by their form: known members only, each of its own type, and no
// member name that reaches an object's machinery. A route is given only what its form returned,
// so what it stores is exactly what was checked. Every fault has its own message for the desk.
import { HttpError, isRecord } from "./http.ts";

type Body = Record<string, unknown>;

/** Reads one member's value, or refuses it with the message for its fault. */
export type Field<T = unknown> = { optional: boolean; read(value: unknown): T };
export type Form = Record<string, Field>;
type Read<F extends Form> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

const FORBIDDEN_NAMES = new Set(["__proto__", "constructor", "prototype"]);

function refuse(message: string): never {
  throw new HttpError(400, message);
}

/** Refuses a member named `__proto__`, `constructor` or `prototype` at any depth of a JSON value. */
export function refuseForbiddenNames(value: unknown): void {
  if (Array.isArray(value)) {
    for (const item of value) refuseForbiddenNames(item);
  } else if (isRecord(value)) {
    for (const [key, member] of Object.entries(value)) {
      if (FORBIDDEN_NAMES.has(key)) refuse(`字段名称无效：${key}`);
      refuseForbiddenNames(member);
    }
  }
}

/** The members of `value` by `form`; `what` names the record in the messages, such as "第2位技师". */
export function readForm<F extends Form>(value: unknown, form: F, what = ""): Read<F> {
  if (!isRecord(value)) refuse(`${what}内容格式无效`);
  refuseForbiddenNames(value);
  for (const key of Object.keys(value)) {
    if (!Object.hasOwn(form, key)) refuse(`${what}含不支持的字段：${key}`);
  }
  const out: Body = {};
  for (const [key, field] of Object.entries(form)) {
    const member = value[key];
    if (member === undefined && field.optional) continue;
    out[key] = field.read(member);
  }
  return out as Read<F>;
}

export function required<T>(read: (value: unknown) => T): Field<T> {
  return { optional: false, read };
}

export function optional<T>(field: Field<T>): Field<T | undefined> {
  return { optional: true, read: field.read };
}

/** Text of the pattern, as it stands: a number or anything else that is no text is refused. */
export function text(pattern: RegExp, message: string): Field<string> {
  return required((value) => (typeof value === "string" && pattern.test(value) ? value : refuse(message)));
}

export function flag(message: string): Field<boolean> {
  return required((value) => (typeof value === "boolean" ? value : refuse(message)));
}

export function wholeNumber(min: number, max: number, message: string): Field<number> {
  return required((value) =>
    Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max
      ? (value as number)
      : refuse(message),
  );
}

/** A JSON value that a route checks further by its own rules, such as a project's preferences. */
export const anyValue: Field<unknown> = required((value) => value);

const ID = /^[A-Za-z0-9_-]{1,100}$/;
export const roomId = text(ID, "房间编号无效");
export const recordId = text(ID, "记录编号无效");
