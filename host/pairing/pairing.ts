import { hash, timingSafeEqual } from "node:crypto";
import type { PairingAttempts, PairingCodeRecord } from "../store/store.ts";

export type RandomBytes = (size: number) => Buffer;

export const PAIRING_CODE_TTL_MS = 10 * 60_000;
export const MAX_FAILED_ATTEMPTS = 5;
export const PAIRING_LOCK_MS = 60_000;
/** Wrong codes from all clients together within this window beyond the ceiling mean someone is guessing. */
export const HOST_MISS_WINDOW_MS = 10 * 60_000;
export const HOST_MISS_CEILING = 30;
/** What each wrong code costs its client while the host is being guessed at. */
export const GUESSING_DELAY_MS = 5_000;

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

/** Why a locked client is refused: a lockout starts its count again, a guessing hold keeps it. */
export function lockMessage(attempts: PairingAttempts): string {
  return attempts.failures === 0 ? "配对码错误次数过多，请1分钟后再试" : "配对尝试过于频繁，请稍后再试";
}

export function underAttack(hostMisses: number): boolean {
  return hostMisses > HOST_MISS_CEILING;
}

/**
 * A client's count after one more wrong code, with `hostMisses` the wrong codes of all clients in
 * the window, this one included. Five in a row lock the client for a minute; beyond the host's
 * ceiling each wrong code also holds its answer back, and the client cannot try again meanwhile.
 */
export function afterFailedAttempt(
  attempts: PairingAttempts,
  now: number,
  hostMisses: number,
): PairingAttempts & { delayMs: number } {
  const failures = attempts.failures + 1;
  const delayMs = underAttack(hostMisses) ? GUESSING_DELAY_MS : 0;
  if (failures >= MAX_FAILED_ATTEMPTS) return { failures: 0, lockedUntil: now + PAIRING_LOCK_MS, delayMs };
  const lockedUntil = delayMs ? Math.max(attempts.lockedUntil, now + delayMs) : attempts.lockedUntil;
  return { failures, lockedUntil, delayMs };
}

/**
 * Whom wrong codes are counted against: the peer's IPv4 address, or the /64 network of an IPv6
 * one, since a single IPv6 host can take any address of its network.
 */
export function pairingClient(address: string | undefined): string {
  const text = (address ?? "").toLowerCase();
  if (text.startsWith("::ffff:") && text.includes(".")) return text.slice(7);
  if (!text.includes(":")) return text;
  const [head, tail = ""] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = text.includes("::") && tail ? tail.split(":") : [];
  const groups = text.includes("::")
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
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
