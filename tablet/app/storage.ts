// The one door to local storage. Reads never fail: absent, unreadable or malformed values give the
// caller's default. Writes report whether they took, and the caller decides what a failed write means.

export const KEYS = {
  token: "quenlo.token",
  cache: "quenlo.cache",
  outbox: "quenlo.outbox",
  offset: "quenlo.offset",
  volume: "quenlo.volume",
  lastSpokenRegistration: "quenlo.lastSpokenRegistration",
  registrationDraft: "quenlo.registration.draft",
  narrationSession: "quenlo.narration.session",
  narrationHistoryPrefix: "quenlo.narration.history.",
  /** The front-desk console's muted chime. */
  deskMuted: "quenlo.desk.muted",
} as const;

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Raw text of a key, or null when absent or unreadable. */
export function readText(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * The JSON value of a key, or `fallback` when it is absent, not JSON, or fails `accept`
 * (a shape check, so that a damaged value never reaches the app).
 */
export function readJson<T>(key: string, fallback: T, accept?: (value: unknown) => value is T): T {
  const text = readText(key);
  if (text === null) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    if (accept && !accept(value)) return fallback;
    return value as T;
  } catch {
    return fallback;
  }
}

export function writeText(key: string, text: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export function writeJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeText(key, text);
}

export function remove(key: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
