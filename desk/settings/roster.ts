// The technician numbers the recharge roster offers. A number stays with its technician, active or
// not, so that switching someone back on never meets a namesake number.
import type { DeskTechnician } from "../../core/desk-board.ts";
import { hasVisibleText } from "../../core/text-checks.ts";

export const ROSTER_CODES = ["01", "02", "03", "04", "05", "06", "07", "08", "09", "10"];

/** The numbers no technician holds. */
export function freeCodes(technicians: readonly DeskTechnician[]): string[] {
  const held = new Set(technicians.map((t) => t.code));
  return ROSTER_CODES.filter((code) => !held.has(code));
}

/** Why the technician cannot be switched back on, or null when nothing stands in the way. */
export function activationProblem(technicians: readonly DeskTechnician[], id: string): string | null {
  const technician = technicians.find((t) => t.id === id);
  const holder = technicians.find((t) => t.active && t.code === technician?.code && t.id !== id);
  if (!technician || !holder) return null;
  return `不能启用${technician.name}：工号 ${technician.code} 已由在岗技师 ${holder.name} 使用，请先停用${holder.name}`;
}

/** Why the name cannot stand on the roster, or null: it must show, and fit the tablets' lists. */
export function nameProblem(name: string): string | null {
  if (!name) return "请填写技师姓名";
  if (name.length > 30) return "技师姓名不能超过30个字";
  return hasVisibleText(name) ? null : "技师姓名不能只有空格或看不见的字符，请填写能看清的名字";
}
