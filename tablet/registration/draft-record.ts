// The stored registration draft: what is written under `quenlo.registration.draft`, and the checks a
// stored record must pass before an entry takes it over again.
import { normalizeRegistration } from "../../core/guest-registration.ts";
import { isRecord } from "../../core/records.ts";

export type Operation = "create" | "update" | "newGuest";
export const OPERATIONS: readonly Operation[] = ["create", "update", "newGuest"];

export interface Base {
  id: string | null;
  revision: number;
}

export interface DraftRecord {
  version: 1;
  scope: string;
  draft: Record<string, unknown>;
  base: Base;
  operation: Operation;
  saveId: string;
  activeTab: number;
}

const SAVE_ID = /^[A-Za-z0-9_-]{8,100}$/;

export const isSaveId = (value: unknown): value is string => typeof value === "string" && SAVE_ID.test(value);

function isBase(value: unknown): value is Base {
  if (!isRecord(value)) return false;
  const { id, revision } = value;
  return (
    Number.isSafeInteger(revision) && (revision as number) >= 0 && (id === null || typeof id === "string")
  );
}

function passes(draft: unknown): boolean {
  try {
    normalizeRegistration(draft);
    return true;
  } catch {
    return false;
  }
}

/**
 * The stored record when it may be restored in `scope`, else null (the caller then removes it). The
 * tab falls back to 0 rather than refusing the record.
 */
export function restorable(value: unknown, scope: string): DraftRecord | null {
  if (!scope || !isRecord(value) || value.scope !== scope || value.version !== 1) return null;
  const { operation, saveId, base, draft, activeTab } = value;
  if (!OPERATIONS.includes(operation as Operation) || !isSaveId(saveId) || !isBase(base)) return null;
  if (!isRecord(draft) || !passes(draft)) return null;
  const tab = Number.isInteger(activeTab) && (activeTab as number) >= 0 && (activeTab as number) <= 2;
  return {
    version: 1,
    scope,
    draft: { ...draft },
    base: { id: base.id, revision: base.revision },
    operation: operation as Operation,
    saveId,
    activeTab: tab ? (activeTab as number) : 0,
  };
}

/** The stored registration's id and revision, as a draft's base. */
export function baseOf(registration: Record<string, unknown> | null): Base | null {
  if (!registration) return null;
  const revision = registration.revision;
  return {
    id: typeof registration.id === "string" ? registration.id : null,
    revision: Number.isSafeInteger(revision) && (revision as number) >= 0 ? (revision as number) : 0,
  };
}

/** True when a restored draft was based on other ground than the host's latest registration. */
export function restoredOnOtherGround(base: Base, latest: Record<string, unknown> | null): boolean {
  const current = baseOf(latest);
  return base.id !== (current?.id ?? null) || base.revision !== (current?.revision ?? 0);
}

/** Today on the host-corrected clock in China Standard Time: the date and arrival time only. */
export function today(now: number): { date: string; arrivalTime: string } {
  const text = new Date(now + 8 * 3_600_000).toISOString();
  return { date: text.slice(0, 10), arrivalTime: text.slice(11, 16) };
}
