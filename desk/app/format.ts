// How the console writes money, times and the one-line registration.
import type { DeskRegistration, DeskRoom, DeskTechnician } from "../../core/desk-board.ts";

import { shopTimeOfDay, shopTimeWithSeconds } from "../../core/shop-time.ts";

export const timeOfDay = shopTimeOfDay;
export const timeWithSeconds = shopTimeWithSeconds;

export { yuan } from "../../report-view/text.ts";

/** How long something has waited: m:ss, counting whole seconds gone by. */
export function age(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

export type PairingState = { kind: "paired" | "pending" | "none"; text: string };

export function pairingState(room: DeskRoom, now: number): PairingState {
  if (room.tablets > 0) {
    const contact = room.online
      ? "在线"
      : room.lastSeenAt === null
        ? "主机启动后未联系"
        : `最后联系 ${timeWithSeconds(room.lastSeenAt)}`;
    return { kind: "paired", text: `已配对 · ${contact}` };
  }
  if (room.code && room.code.expiresAt > now) {
    return {
      kind: "pending",
      text: `待配对 · 配对码 ${room.code.code}（${timeOfDay(room.code.expiresAt)} 前有效）`,
    };
  }
  return { kind: "none", text: "未配对" };
}

export const NOTHING_TO_NOTE = "无需特别说明";

/** What the therapist must mind: the alerts chosen, "其他" as the guest's own words. */
export function alertTexts(registration: DeskRegistration): string[] {
  return registration.alerts
    .filter((a) => a !== NOTHING_TO_NOTE)
    .map((a) => (a === "其他" && registration.alertOther ? registration.alertOther : a));
}

/**
 * The therapist: number and name from the roster, else the name written in. Found by the entry
 * chosen, not by its number: a number freed by a removal may belong to someone else by now.
 */
export function technicianLabel(
  registration: DeskRegistration,
  technicians: readonly DeskTechnician[],
): string {
  const technician = registration.technicianId
    ? technicians.find((t) => t.id === registration.technicianId)
    : technicians.find((t) => t.code === registration.technicianCode);
  return technician ? `${technician.code}号 ${technician.name}` : registration.therapist;
}

/** The guest's registration in pieces, each shown apart from the others: who, with whom, and what the therapist must mind. */
export function registrationParts(
  registration: DeskRegistration | undefined,
  technicians: readonly DeskTechnician[],
): string[] {
  if (!registration) return [];
  const who = technicianLabel(registration, technicians);
  const alerts = alertTexts(registration);
  return [
    registration.guestName || "顾客未留名",
    who && `疗愈师 ${who}`,
    registration.strength && `力度${registration.strength}`,
    registration.focus.length > 0 && `重点 ${registration.focus.join("、")}`,
    alerts.length > 0 && `注意 ${alerts.join("、")}`,
  ].filter((part): part is string => Boolean(part));
}
