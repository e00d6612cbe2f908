import { hash, timingSafeEqual } from "node:crypto";

export type RandomBytes = (size: number) => Buffer;

export const PAIRING_CODE_TTL_MS = 10 * 60_000;
export const MAX_FAILED_ATTEMPTS = 5;
export const PAIRING_LOCK_MS = 60_000;

/** Wrong codes in a row, and until when pairing stays refused after too many. */
export type PairingAttempts = { failures: number; lockedUntil: number };

export type PairingCodeRecord = { roomId: string; code: string; expiresAt: number };

/** A uniformly drawn six-digit code; rejection sampling keeps the low codes from being likelier. */
export function drawPairingCode(random: RandomBytes): string {
  const span = 2 ** 32;
  const limit = span - (span % 1_000_000);
  for (;;) {
    const value = random(4).readUInt32BE(0);
    if (value < limit) return String(value % 1_000_000).padStart(6, "0");
  }
}

export function isLocked(attempts: PairingAttempts, now: number): boolean {
  return now < attempts.lockedUntil;
}

export function afterFailedAttempt(attempts: PairingAttempts, now: number): PairingAttempts {
  const failures = attempts.failures + 1;
  if (failures >= MAX_FAILED_ATTEMPTS) return { failures: 0, lockedUntil: now + PAIRING_LOCK_MS };
  return { failures, lockedUntil: attempts.lockedUntil };
}

export type CodeCheck = "ok" | "unknown" | "expired";

export function checkCode(record: PairingCodeRecord | undefined, now: number): CodeCheck {
  if (!record) return "unknown";
  return now >= record.expiresAt ? "expired" : "ok";
}

export function newToken(random: RandomBytes): string {
  return random(32).toString("hex");
}

export function tokenHash(token: string): string {
  return hash("sha256", token, "hex");
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The token of an `Authorization: Bearer …` header, or null when the header is missing or malformed. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer ([0-9a-f]{64})$/.exec(header ?? "");
  return match ? match[1] : null;
}
