// Passwords are kept as scrypt hashes (node's crypto, with a random salt each), compared in
// constant time; handed-out passwords and tokens are random text, kept only as hashes.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

const N = 16_384;
const R = 8;
const P = 1;
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_BYTES, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split("$");
  if (kind !== "scrypt" || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await derive(password, Buffer.from(salt, "base64"), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A password to hand out once: 16 letters and digits that read unambiguously. */
export function newPassword(): string {
  const letters = "abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789";
  return Array.from({ length: 16 }, () => letters[randomInt(letters.length)]).join("");
}

/** A secret for a cookie, a token or an enrol code; `bytes` random bytes as URL-safe text. */
export const newSecretText = (bytes = 32): string => randomBytes(bytes).toString("base64url");

/** Tokens and codes are random enough to be kept by a plain hash. */
export const tokenHash = (token: string): string => createHash("sha256").update(token).digest("hex");
