// The registration form's decisions over plain data: the working copy built from the caller's
// initial record, the technician picker's options, the rules of a change, and the bath summary.
import {
  REGISTRATION_TEXT_LIMITS,
  type RegistrationChoiceField,
  type RegistrationTextField,
  registrationChoices,
} from "../../core/guest-registration.ts";
import { hasOwn, isRecord } from "../../core/records.ts";

export type WorkingCopy = Record<RegistrationTextField, string> &
  Record<Exclude<RegistrationChoiceField, "focus" | "alerts">, string> & {
    focus: string[];
    alerts: string[];
  };

export interface Technician {
  id: string;
  code: string;
  name: string;
  active: boolean;
}

/** The compact options of the caller; none means the full form. */
export interface CompactOptions {
  oil?: boolean;
  bath?: boolean;
  bathOrder?: boolean;
}

export interface TechnicianOption {
  value: string;
  label: string;
  number: string;
  detail: string;
}

const TEXT_FIELDS = Object.keys(REGISTRATION_TEXT_LIMITS) as RegistrationTextField[];
const CHOICE_FIELDS = Object.keys(registrationChoices) as RegistrationChoiceField[];
export const EXCLUSIVE: Readonly<Record<"focus" | "alerts", string>> = {
  focus: "全身均衡",
  alerts: "无需特别说明",
};
export const NUMBERS = Array.from({ length: 10 }, (_, i) => `${String(i + 1).padStart(2, "0")}号`);
export const EMPTY_OPTION: TechnicianOption = {
  value: "",
  label: "暂未确定",
  number: "—",
  detail: "暂未确定",
};

const text = (value: unknown) => (typeof value === "string" ? value : "");
const pad = (n: number) => String(n).padStart(2, "0");

/** The technicians the host marks active, read defensively. */
export function rosterOf(technicians: unknown): Technician[] {
  if (!Array.isArray(technicians)) return [];
  return technicians
    .filter(isRecord)
    .filter((t) => t.active === true && typeof t.id === "string" && t.id !== "")
    .map((t) => ({ id: t.id as string, code: text(t.code), name: text(t.name), active: true }));
}

/** The technician id a stored registration names; empty for a working copy, which has no `id`. */
export function savedTechnicianId(initial: Record<string, unknown>): string {
  return hasOwn(initial, "id") ? text(initial.technicianId) : "";
}

/** The working copy of Part "the form" from the caller's initial record, at the tablet's local `now`. */
export function workingCopy(
  initial: Record<string, unknown>,
  roster: readonly Technician[],
  compact: boolean,
  now: Date,
): WorkingCopy {
  const copy: Record<string, string | string[]> = {};
  for (const field of TEXT_FIELDS) copy[field] = text(initial[field]);
  const saved = savedTechnicianId(initial);
  if (!compact && roster.length === 0) copy.technicianId = "";
  const found = roster.find((t) => t.id === copy.technicianId);
  if (found && !saved) copy.therapist = found.name.slice(0, 30);
  else if (!found && !saved && roster.length > 0 && copy.technicianId) {
    copy.technicianId = "";
    copy.therapist = "";
  }
  if (!hasOwn(initial, "date")) {
    copy.date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  }
  if (!hasOwn(initial, "arrivalTime")) copy.arrivalTime = `${pad(now.getHours())}:${pad(now.getMinutes())}`;
  for (const field of CHOICE_FIELDS) {
    const value = initial[field];
    copy[field] =
      field === "focus" || field === "alerts" ? (Array.isArray(value) ? [...value] : []) : text(value);
  }
  return copy as WorkingCopy;
}

/** Which field the technician picker edits. */
export function technicianField(
  compact: boolean,
  roster: readonly Technician[],
): "technicianId" | "therapist" {
  return compact || roster.length > 0 ? "technicianId" : "therapist";
}

/** The picker's options after "暂未确定", in order. */
export function technicianOptions(
  initial: Record<string, unknown>,
  copy: WorkingCopy,
  roster: readonly Technician[],
  compact: boolean,
): TechnicianOption[] {
  if (!compact && roster.length === 0) {
    const numbers = NUMBERS.map((value) => ({
      value,
      label: `${Number.parseInt(value, 10)}号`,
      number: value.slice(0, 2),
      detail: "号",
    }));
    const kept = copy.therapist;
    if (!kept || NUMBERS.includes(kept)) return numbers;
    return [{ value: kept, label: `原登记 · ${kept}`, number: kept, detail: "原登记" }, ...numbers];
  }
  const options = roster.map((t) => ({
    value: t.id,
    label: compact ? `${t.code}号 · ${t.name}` : `${t.code} · ${t.name}`,
    number: t.code,
    detail: t.name,
  }));
  const saved = compact ? savedTechnicianId(initial) : "";
  if (!saved) return options;
  const onRoster = roster.find((t) => t.id === saved);
  const number = text(initial.technicianCode) || onRoster?.code || "—";
  const savedOption = {
    value: saved,
    label: `${number === "—" ? "" : `${number}号 · `}${copy.therapist}`,
    number,
    detail: copy.therapist || "原登记",
  };
  return onRoster ? options.map((o) => (o.value === saved ? savedOption : o)) : [savedOption, ...options];
}

/** A check box on `focus` or `alerts`, with its exclusive value. */
export function toggled(
  field: "focus" | "alerts",
  list: readonly string[],
  value: string,
  checked: boolean,
): string[] {
  if (!checked) return list.filter((v) => v !== value);
  if (value === EXCLUSIVE[field]) return [value];
  return [...list.filter((v) => v !== value && v !== EXCLUSIVE[field]), value];
}

/** Writes one control's value into the copy, with the rules that tie fields together. */
export function applyChange(
  copy: WorkingCopy,
  field: keyof WorkingCopy,
  value: string,
  context: { initial: Record<string, unknown>; roster: readonly Technician[]; checked?: boolean },
): void {
  if (field === "focus" || field === "alerts") {
    copy[field] = toggled(field, copy[field], value, context.checked === true);
    return;
  }
  const before = copy[field];
  copy[field] = value;
  if (before === value) return;
  if (field === "technicianId") {
    const saved = savedTechnicianId(context.initial);
    if (saved && value === saved) copy.therapist = text(context.initial.therapist);
    else copy.therapist = context.roster.find((t) => t.id === value)?.name.slice(0, 30) ?? "";
  } else if (field === "therapist") copy.technicianId = "";
  else if (field === "salt") copy.scrub = "";
}

/** The fields shown only while their condition holds, and the condition. */
export const CONDITIONS: readonly [keyof WorkingCopy, (copy: WorkingCopy) => boolean][] = [
  ["bathOrder", (c) => c.bath === "需要泡浴"],
  ["avoidNote", (c) => c.avoid === "有"],
  ["alertOther", (c) => c.alerts.includes("其他")],
];

export function bathSummary(copy: WorkingCopy): string {
  if (copy.bath === "需要泡浴") return `浴液 ${copy.bathLiquid || "未选"} · 浴盐 ${copy.salt || "未选"}`;
  if (copy.bath === "不需要") return "已选不需要泡澡";
  return copy.bath || "尚未选择";
}

/** Whether compact mode shows the bath control and its picker. */
export function hasBathPicker(compact: CompactOptions | null, copy: WorkingCopy): boolean {
  return !!compact && (compact.bath === true || !!copy.bath || !!copy.bathLiquid || !!copy.salt);
}

/** Whether compact mode shows the oil and aroma groups. */
export function showsOil(compact: CompactOptions, copy: WorkingCopy): boolean {
  return compact.oil === true || !!copy.oil || !!copy.aroma;
}

/** The liquids in the bath picker: the herbal bath first. */
export const PICKER_LIQUIDS = [
  "瑶浴中草药",
  ...registrationChoices.bathLiquid.filter((v) => v !== "瑶浴中草药"),
] as const;

export function copyOf(copy: WorkingCopy): WorkingCopy {
  return JSON.parse(JSON.stringify(copy)) as WorkingCopy;
}
