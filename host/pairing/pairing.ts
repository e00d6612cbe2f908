import { hash, timingSafeEqual } from "node:crypto";
import type { PairingAttempts, PairingCodeRecord, RetiredCode } from "../store/store.ts";

export type RandomBytes = (size: number) => Buffer;

export const PAIRING_CODE_TTL_MS = 10 * 60_000;
/** Five wrong codes of one client within the window lock it for a minute; older ones are forgotten. */
export const MAX_FAILED_ATTEMPTS = 5;
export const PAIRING_LOCK_MS = 60_000;
/**
 * How long a wrong code is held against its client, and against the host: wrong codes from all
 * clients together within it beyond the ceiling mean someone is guessing.
 */
export const MISS_WINDOW_MS = 10 * 60_000;
/** A code that was used or replaced is told apart from a wrong one until a day after it expired. */
export const RETIRED_CODE_KEEP_MS = 24 * 60 * 60_000;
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
 * A client's count after one more wrong code, with `attempts.failures` its wrong codes in the window
 * and `hostMisses` those of all clients, this one included. The fifth in the window locks the client
 * for a minute and starts its count again (a count of 0); beyond the host's ceiling each wrong code
 * also holds its answer back, and the client cannot try again meanwhile.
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

export type CodeCheck = "ok" | "unknown" | "expired" | "used" | "replaced";

/**
 * What a code is now: a room's current one (valid or expired), or one that a pairing used or the
 * desk replaced before it expired, or none the host knows.
 */
export function checkCode(
  record: PairingCodeRecord | undefined,
  retired: RetiredCode | undefined,
  now: number,
): CodeCheck {
  if (record) return now >= record.expiresAt ? "expired" : "ok";
  if (!retired) return "unknown";
  if (retired.reason === "used") return "used";
  return retired.retiredAt < retired.expiresAt ? "replaced" : "expired";
}

/** The answer to a code that does not pair, and whether it counts as a wrong one. */
export function refusedCode(check: Exclude<CodeCheck, "ok">): {
  status: number;
  message: string;
  miss: boolean;
} {
  switch (check) {
    case "used":
      return { status: 409, message: "该配对码已使用，如本机未完成配对，请在前台重新生成", miss: false };
    case "replaced":
      return { status: 409, message: "配对码已更换，请使用前台最新的配对码", miss: false };
    case "expired":
      return { status: 403, message: "配对码已过期，请在前台重新生成", miss: true };
    default:
      return { status: 403, message: "配对码不正确，请核对前台显示的配对码", miss: true };
  }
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
