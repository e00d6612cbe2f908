// The one page-wide state: the held snapshot, the outbox, the native configuration, the link and
// pairing flags and the clock offset to the host.

import { isRecord } from "../../core/records.ts";
import type { Session } from "../../core/types.ts";
import { KEYS, readJson, writeJson } from "./storage.ts";

export interface CallRecord {
  requestId: string;
  kind: "call";
  message: string;
  source: "touch" | "voice";
  createdAt: number;
}

/** The room snapshot as far as the shell relies on its shape; features read their own members. */
export interface Snapshot {
  room: { id: string; name?: string; session?: Session | null } & Record<string, unknown>;
  tickets: Record<string, unknown>[];
  projects: Record<string, unknown>[];
  settings: Record<string, unknown>;
  capabilities?: Record<string, unknown>;
  rechargeRoster?: Record<string, unknown>;
  revision?: unknown;
  now: number;
}

export interface PageState {
  snapshot: Snapshot | null;
  lastAccepted: Snapshot | null;
  outbox: CallRecord[];
  config: Record<string, unknown>;
  online: boolean;
  offset: number;
  busy: boolean;
  pairingInvalid: boolean;
  pairingEpoch: number;
}

export const MALFORMED_SNAPSHOT = "前台返回的房间数据无法识别";

/** A snapshot the screens can draw: a room with a text id, lists where lists are required. */
export function isSnapshot(value: unknown): value is Snapshot {
  if (!isRecord(value) || !isRecord(value.room) || typeof value.room.id !== "string") return false;
  const session = value.room.session;
  if (session !== undefined && session !== null && !isSession(session)) return false;
  if (!Array.isArray(value.tickets) || !value.tickets.every(isRecord)) return false;
  if (value.projects !== undefined && !(Array.isArray(value.projects) && value.projects.every(isRecord)))
    return false;
  if (value.settings !== undefined && !isRecord(value.settings)) return false;
  return true;
}

const isList = (v: unknown) => v === undefined || v === null || Array.isArray(v);

/** A session the clock can read: its counters are numbers and its lists are lists. */
function isSession(value: unknown): boolean {
  if (!isRecord(value) || typeof value.id !== "string") return false;
  if (
    !Array.isArray(value.stages) ||
    !value.stages.every((s) => isRecord(s) && typeof s.minutes === "number")
  ) {
    return false;
  }
  if (!isList(value.confirmed) || !isList(value.events) || !isList(value.spaStageEnds)) return false;
  if (Array.isArray(value.events) && !value.events.every(isRecord)) return false;
  return Number.isFinite(value.activeMs) && Number.isFinite(value.anchorAt);
}

export function isCallRecord(value: unknown): value is CallRecord {
  return (
    isRecord(value) &&
    typeof value.requestId === "string" &&
    value.requestId !== "" &&
    typeof value.message === "string"
  );
}

const isCallList = (value: unknown): value is CallRecord[] => Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export const state: PageState = {
  snapshot: null,
  lastAccepted: null,
  outbox: [],
  config: {},
  online: false,
  offset: 0,
  busy: false,
  pairingInvalid: false,
  pairingEpoch: 0,
};

/**
 * The project chosen in the staff project guide; lives as long as the page. The workspace draws the
 * choice and the registration reads it while no session runs.
 */
export const guide = { selectedProjectId: "" };

/** What a new page starts from: the cached snapshot, the unconfirmed calls and the clock offset. */
export function restoreAtLoad(target: PageState = state): void {
  target.snapshot = readJson<Snapshot | null>(KEYS.cache, null, (v): v is Snapshot | null => isSnapshot(v));
  target.outbox = readJson<CallRecord[]>(KEYS.outbox, [], isCallList).filter(isCallRecord);
  target.offset = readJson<number>(KEYS.offset, 0, isFiniteNumber);
  target.config = {};
  target.online = false;
}

/** Host-corrected time: every session timing runs on it. */
export function now(target: PageState = state): number {
  return Date.now() + target.offset;
}

export function saveOutbox(target: PageState = state): boolean {
  return writeJson(KEYS.outbox, target.outbox);
}

/** Adds the native part's unsent voice calls to the outbox, once per request id. */
export function mergePending(value: unknown, target: PageState = state): void {
  if (!Array.isArray(value)) return;
  const known = new Set(target.outbox.map((item) => item.requestId));
  for (const item of value) {
    if (isCallRecord(item) && !known.has(item.requestId)) {
      target.outbox.push(item);
      known.add(item.requestId);
    }
  }
  saveOutbox(target);
}
